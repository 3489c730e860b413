// The texts of the cloud client's failures and of the fleet lists in both languages. Kept apart
// from the app's own text table so that table stays as it is.

export const netEn = {
  platformNoAnswer: 'The platform did not answer. Check the connection and try again.',
  answerTooLarge:
    'The platform sent an answer far larger than expected, so it was refused. Check the host setting.',
  redirectRefused:
    'The platform answered with a redirect to another address. Nothing was sent there; check the host setting.',
  platformFailed: 'The platform request failed. Check the connection and try again.',
  regionsFailed: '{regions} could not be loaded; showing the other regions.',
  signOutNotEnded:
    'Signed out on this phone. {regions} could not be told, so the session there ends only when it expires.',
  regionsFailedAll: 'No region could be loaded. Pull down to try again.',
  orgFilterOn: 'Organisation: {name}',
  orgFilterClear: 'Clear the organisation filter',
} as const;

export type NetTextKey = keyof typeof netEn;

export const netZh: Record<NetTextKey, string> = {
  platformNoAnswer: '平台没有应答，请检查网络后重试。',
  answerTooLarge: '平台返回的数据远超预期，已拒收。请检查服务器地址设置。',
  redirectRefused:
    '平台的应答要求转到另一个地址，应用未向该地址发送任何内容。请检查服务器地址设置。',
  platformFailed: '平台请求失败，请检查网络后重试。',
  regionsFailed: '{regions} 加载失败，仅显示其他区域。',
  signOutNotEnded: '已在本机退出登录。未能通知 {regions}，那里的会话要到期后才会结束。',
  regionsFailedAll: '所有区域均加载失败，下拉重试。',
  orgFilterOn: '组织：{name}',
  orgFilterClear: '清除组织筛选',
};
