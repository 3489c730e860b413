// The texts of the module cloud's SMS login and of a bound module: fixed texts, the same in both
// languages.

export const smsEn = {
  smsTitle: '登录',
  smsPhoneHint: '手机号',
  smsCodeHint: '验证码',
  smsGetCode: '获取验证码',
  smsGetCodeAgain: '重新获取',
  smsCountdown: '{seconds}s',
  smsLogin: '登录',
  smsPhoneEmpty: '手机号不能为空',
  smsCodeEmpty: '验证码不能为空',
  smsLoginSuccess: 'login success Sms',
  smsLoginFail: 'login fail Sms',
  deviceBound: 'The device is bound',
} as const;

export const smsZh: Record<keyof typeof smsEn, string> = smsEn;
