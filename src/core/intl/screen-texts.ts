// The texts of screen states (connection, age of values, sign-in without signal) and the spoken
// names of icon buttons, in both languages, following the app's current language. Kept apart from
// the app's own text table so that table stays as it is.
import { featureTexts } from './feature-texts';
import { Intl } from './intl';
import { S } from './s';

const en = {
  // Icon buttons and other controls a screen reader names.
  labelBack: 'Back',
  labelMenu: 'Menu',
  labelMore: 'More',
  labelSearch: 'Search',
  labelWifi: 'Wi-Fi provisioning',
  labelShowPassword: 'Show password',
  labelExpand: 'Show details',
  labelScanning: 'Scanning for devices',
  labelCloudLists: 'Device lists by status',
  labelCompare: 'Comparison',
  labelLoading: 'Loading',
  labelUpgradeProgress: 'Firmware upgrade progress',
  // The local device list.
  pullToScan: 'Pull the list down to scan again.',
  // Sign-in without signal.
  signInNoSignal: 'No connection to the platform. Check the signal and try again.',
  signInNotAnswering: 'The platform is not answering. Signing in goes on in the background.',
  signInLocalTools: 'Use the Bluetooth tools',
  signInLocalToolsHint:
    'Scanning, connecting, values, warnings and writes work without signal; thing models seen before are kept on this phone.',
  // The connection of the local detail screen.
  deviceId: 'ID {id}',
  linkConnecting: 'Connecting…',
  linkConnected: 'Connected',
  linkWaitingValues: 'Connected, waiting for the first values',
  linkLost: 'Link lost at {time}. The values below are from then; tap Reconnect to connect again.',
  linkFailed: 'Could not connect. Check that the device is on and near, then tap Reconnect.',
  linkReconnect: 'Reconnect',
  linkNoModel:
    'Connected, but this product’s thing model is not on this phone yet, so its values cannot be shown. It is fetched from the platform once, which needs signal.',
  linkModelRetry: 'Try again',
  linkModelFetching: 'Fetching the thing model…',
  linkModelStillMissing: 'The platform could not be reached; the thing model is still missing.',
  valuesStale: 'No new values for {age}; last values at {time}.',
  valuesFresh: 'Values of {time}',
  // The cloud detail screen.
  cloudWaiting: 'Waiting for the platform’s first values',
  cloudUpdated: 'Values updated at {time}',
  cloudNotAnswering: 'The platform is not answering; values shown are from {time}.',
  cloudNotAnsweringNoValues: 'The platform is not answering; no values yet.',
  // Formulas.
  formulaMark: 'formula',
  formulaValueHint: 'Shown through the formula {formula}; the device holds {raw}.',
  historyRawValues: 'Raw values as the platform recorded them (formulas not applied).',
  formulaSaveQuestion:
    'Save the formula {formula} for {name}? Its values are then shown through it.',
  formulaRemoveQuestion:
    'Remove the formula of {name}? Its values are then shown as the device reports them.',
  formulaTypedNotSent: 'The value {value} you typed is not sent; tap {commit} to send it.',
  formulaNoValueSent: 'No value is sent to the device.',
  formulaUnchanged: 'The formula has not changed: nothing to save.',
  formulaUnchangedCommit:
    'The formula has not changed: nothing to save. To send a value, tap {commit}.',
  // Warnings.
  warningFiredValue: 'Value',
  warningFiredAt: 'Time',
} as const;

export type ScreenTextKey = keyof typeof en;

const zh: Record<ScreenTextKey, string> = {
  labelBack: '返回',
  labelMenu: '菜单',
  labelMore: '更多',
  labelSearch: '搜索',
  labelWifi: 'Wi-Fi 配网',
  labelShowPassword: '显示密码',
  labelExpand: '展开详情',
  labelScanning: '正在扫描设备',
  labelCloudLists: '按状态分的设备列表',
  labelCompare: '比较方式',
  labelLoading: '加载中',
  labelUpgradeProgress: '固件升级进度',
  pullToScan: '下拉列表可重新扫描。',
  signInNoSignal: '无法连接云平台，请检查网络信号后重试。',
  signInNotAnswering: '云平台没有应答，登录仍在后台进行。',
  signInLocalTools: '使用蓝牙工具',
  signInLocalToolsHint: '扫描、连接、查看数值、告警和写入无需网络；见过的物模型保存在本机。',
  deviceId: 'ID {id}',
  linkConnecting: '正在连接…',
  linkConnected: '已连接',
  linkWaitingValues: '已连接，等待第一批数据',
  linkLost: '连接已于 {time} 断开，下面是当时的数值；点“重新连接”再次连接。',
  linkFailed: '未能连接。请确认设备已开机并在附近，然后点“重新连接”。',
  linkReconnect: '重新连接',
  linkNoModel:
    '已连接，但本机还没有该产品的物模型，无法显示数值。物模型需在有网络信号时从云平台获取一次。',
  linkModelRetry: '重试',
  linkModelFetching: '正在获取物模型…',
  linkModelStillMissing: '无法连接云平台，仍然没有物模型。',
  valuesStale: '已 {age} 没有新数据；最后数据时间 {time}。',
  valuesFresh: '数据时间 {time}',
  cloudWaiting: '等待云平台的第一批数据',
  cloudUpdated: '数据更新于 {time}',
  cloudNotAnswering: '云平台没有应答；显示的是 {time} 的数据。',
  cloudNotAnsweringNoValues: '云平台没有应答，暂无数据。',
  formulaMark: '公式',
  formulaValueHint: '经公式 {formula} 换算；设备中的值为 {raw}。',
  historyRawValues: '平台记录的原始值（未套用公式）。',
  formulaSaveQuestion: '为“{name}”保存公式 {formula}？之后其数值按此公式显示。',
  formulaRemoveQuestion: '删除“{name}”的公式？之后其数值按设备上报的原值显示。',
  formulaTypedNotSent: '输入的数值 {value} 不会发送；要发送请点“{commit}”。',
  formulaNoValueSent: '不会向设备发送任何数值。',
  formulaUnchanged: '公式没有改动，无需保存。',
  formulaUnchangedCommit: '公式没有改动，无需保存。要发送数值请点“{commit}”。',
  warningFiredValue: '数值',
  warningFiredAt: '时间',
};

/** The spoken names of the icon buttons, by the action they carry in `data-action`. */
const ACTION_LABELS: Record<string, { en: string; zh: string }> = {
  time: { en: 'Time range', zh: '时间范围' },
  edit: { en: 'Edit', zh: '编辑' },
  export: { en: 'Export', zh: '导出' },
  pause: { en: 'Pause', zh: '暂停' },
  resume: { en: 'Resume', zh: '继续' },
  'select files': { en: 'Select files', zh: '选择文件' },
  done: { en: 'Done', zh: '完成' },
  delete: { en: 'Delete', zh: '删除' },
  SSID: { en: 'Choose a network', zh: '选择网络' },
  eye: { en: 'Show password', zh: '显示密码' },
  expand: { en: 'Show details', zh: '展开详情' },
};

/** The spoken name of an icon button in the current language; the action itself when unknown. */
export function actionLabel(action: string): string {
  const label = ACTION_LABELS[action];
  if (label === undefined) return action;
  return S.instance.intl === Intl.en ? label.en : label.zh;
}

/** A screen text in the current language, with "{name}" places filled from `params`. */
export const screenText = featureTexts<ScreenTextKey>(en, zh);

/** A duration in whole seconds as "45 s", "3 min 5 s" or "2 h 10 min" ("秒", "分", "小时"). */
export function ageText(ms: number): string {
  const zhText = S.instance.intl !== Intl.en;
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const [sec, min, hour] = zhText ? [' 秒', ' 分', ' 小时'] : [' s', ' min', ' h'];
  if (seconds < 60) return `${seconds}${sec}`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}${min}${seconds % 60 ? ` ${seconds % 60}${sec}` : ''}`;
  const hours = Math.floor(minutes / 60);
  return `${hours}${hour}${minutes % 60 ? ` ${minutes % 60}${min}` : ''}`;
}
