// What the Wi-Fi provisioning screens say about the answers of the provisioning steps (the steps
// themselves are the core's): the fixed texts of the SMS login, the bound-module toast and the
// title of the outcome card.
import { toast } from '../../core/base';
import {
  requestSmsCode,
  smsLogin,
  type ProvisioningOutcome,
  type SmsChannel,
  type SmsCodeAnswer,
  type SmsLoginAnswer,
} from '../../core/channel';
import { S } from '../../core/intl';

/** The fixed texts of the SMS login, the same in both languages. */
export const SmsTexts = {
  title: '登录',
  phoneHint: '手机号',
  codeHint: '验证码',
  getCode: '获取验证码',
  getCodeAgain: '重新获取',
  login: '登录',
  phoneEmpty: '手机号不能为空',
  codeEmpty: '验证码不能为空',
  loginSuccess: 'login success Sms',
  loginFail: 'login fail Sms',
} as const;

/** The toast on tapping a module that is bound already (a fixed English text). */
export const DEVICE_BOUND = 'The device is bound';

/** The toast of the code button's answer; none when the code was sent. */
export function smsCodeText(answer: SmsCodeAnswer): string | null {
  switch (answer.kind) {
    case 'sent':
      return null;
    case 'phoneEmpty':
      return SmsTexts.phoneEmpty;
    case 'refused':
      return answer.reason ?? S.instance.text('requestFail');
  }
}

export function smsLoginText(answer: SmsLoginAnswer): string {
  switch (answer) {
    case 'loggedIn':
      return SmsTexts.loginSuccess;
    case 'phoneEmpty':
      return SmsTexts.phoneEmpty;
    case 'codeEmpty':
      return SmsTexts.codeEmpty;
    case 'failed':
      return SmsTexts.loginFail;
  }
}

/** The code button: true when the code was sent (the count starts); anything else is said. */
export async function tapSmsCode(channel: SmsChannel, phone: string): Promise<boolean> {
  const answer = await requestSmsCode(channel, phone);
  const text = smsCodeText(answer);
  if (text !== null) toast(text);
  return answer.kind === 'sent';
}

/** The login button: true once the module maker's cloud took the phone and code. */
export async function tapSmsLogin(
  channel: SmsChannel,
  phone: string,
  code: string,
): Promise<boolean> {
  const answer = await smsLogin(channel, phone, code);
  toast(smsLoginText(answer));
  return answer === 'loggedIn';
}

/** The title of the outcome card. */
export function outcomeTitle(
  outcome: ProvisioningOutcome,
  s: { alertSuccess: string; alertFail: string } = S.instance,
): string {
  return outcome.ok ? s.alertSuccess : s.alertFail;
}
