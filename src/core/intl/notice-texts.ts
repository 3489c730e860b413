// The texts that say what a screen is showing and why (rules kept without a device, the cloud
// tab's region states, a filtered list, Wi-Fi outcomes), in both languages, following the app's
// current language. Kept apart from the app's own text table so that table stays as it is.

export const noticeEn = {
  // The rule list.
  rulesNoDevice:
    'No device is open. These are the rules kept on this phone, by product; they apply when a device of that product is connected.',
  rulesAddNeedsDevice:
    'A new rule needs a connected device of its product: the parameter it watches comes from that device. Connect one, then add the rule.',
  rulesPickNeedsDevice:
    'No device of this rule’s product is connected, so its parameter cannot be changed now. Name, condition and threshold can.',
  rulesProduct: 'Product {key}',
  rulesBrokenThreshold: 'The threshold “{value}” is not a number: this rule never fires. Edit it.',
  rulesTextRefused: '{name} is a text: a rule compares numbers, so it cannot watch it.',
  // The cloud tab and the cloud alarm log.
  cloudOffline:
    'Offline: the Bluetooth tools are in use without signing in, so no cloud region is asked. Sign in to see cloud devices and alarms.',
  cloudNoMatch: 'No device matches “{key}”.',
  cloudNoMatchOrg: 'No device of this organisation in this list.',
  cloudEmpty: 'No devices in this list.',
  cloudNoAlarms: 'No fault or alarm events.',
  cloudDetailKey: 'Device key {key} · {region}',
  // The drawer.
  drawerAccount: 'Signed in as {account}',
  drawerAccountUnknown: 'Signed in',
  drawerRegions: 'Regions: {regions}',
  drawerNotSignedIn: 'Not signed in: Bluetooth tools only',
  // The local device list.
  localFilterOn: 'Filter “{filter}” is on: no device found matches it.',
  localFilterClear: 'Clear the filter',
  // The Wi-Fi network list.
  wifiSignal: 'Signal {level} dBm',
  wifiSecured: 'Needs a password',
  wifiOpenNetwork: 'This network is open: it has no password',
} as const;

export type NoticeTextKey = keyof typeof noticeEn;

export const noticeZh: Record<NoticeTextKey, string> = {
  rulesNoDevice: '当前没有打开的设备。以下是本机保存的规则（按产品）；连接该产品的设备后生效。',
  rulesAddNeedsDevice:
    '新规则需要连接一台该产品的设备：监测参数来自该设备。请先连接设备，再添加规则。',
  rulesPickNeedsDevice:
    '未连接该规则所属产品的设备，暂不能更换监测参数；名称、条件和阈值可以修改。',
  rulesProduct: '产品 {key}',
  rulesBrokenThreshold: '阈值“{value}”不是数字：此规则永远不会触发，请编辑修改。',
  rulesTextRefused: '{name} 是文本参数：规则比较的是数字，不能监测它。',
  cloudOffline:
    '离线：正在未登录使用蓝牙工具，不会访问任何云平台区域。登录后可查看云端设备和告警。',
  cloudNoMatch: '没有与“{key}”匹配的设备。',
  cloudNoMatchOrg: '此列表中没有该组织的设备。',
  cloudEmpty: '此列表中没有设备。',
  cloudNoAlarms: '没有故障或告警事件。',
  cloudDetailKey: '设备 Key {key} · {region}',
  drawerAccount: '已登录：{account}',
  drawerAccountUnknown: '已登录',
  drawerRegions: '区域：{regions}',
  drawerNotSignedIn: '未登录：仅使用蓝牙工具',
  localFilterOn: '已开启筛选“{filter}”：没有找到匹配的设备。',
  localFilterClear: '清除筛选',
  wifiSignal: '信号 {level} dBm',
  wifiSecured: '需要密码',
  wifiOpenNetwork: '这是开放网络，没有密码',
};
