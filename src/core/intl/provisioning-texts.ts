// Why Wi-Fi credentials were not sent to the module, in both languages.

export const provisioningEn = {
  ssidEmpty: 'Enter the network name (SSID) first: nothing was sent to the module.',
  passwordEmpty:
    'Enter the router password: “{ssid}” is not known to be an open network. Nothing was sent to the module.',
} as const;

export const provisioningZh: Record<keyof typeof provisioningEn, string> = {
  ssidEmpty: '请先输入路由器名称（SSID）：未向模组发送任何内容。',
  passwordEmpty: '请输入路由器密码：未知“{ssid}”是开放网络。未向模组发送任何内容。',
};
