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
import type { S, Texts } from '../../core/intl';

/** The keys of the SMS login's fixed texts, the same in both languages. */
export const SmsTexts = {
  title: 'smsTitle',
  phoneHint: 'smsPhoneHint',
  codeHint: 'smsCodeHint',
  getCode: 'smsGetCode',
  getCodeAgain: 'smsGetCodeAgain',
  login: 'smsLogin',
  phoneEmpty: 'smsPhoneEmpty',
  codeEmpty: 'smsCodeEmpty',
  loginSuccess: 'smsLoginSuccess',
  loginFail: 'smsLoginFail',
} as const;

/** The key of the toast on tapping a module that is bound already (a fixed English text). */
export const DEVICE_BOUND = 'deviceBound';

/** The toast of the code button's answer; none when the code was sent. */
export function smsCodeText(s: Texts, answer: SmsCodeAnswer): string | null {
  switch (answer.kind) {
    case 'sent':
      return null;
    case 'phoneEmpty':
      return s.text(SmsTexts.phoneEmpty);
    case 'refused':
      return answer.reason ?? s.text('requestFail');
  }
}

export function smsLoginText(s: Texts, answer: SmsLoginAnswer): string {
  switch (answer) {
    case 'loggedIn':
      return s.text(SmsTexts.loginSuccess);
    case 'phoneEmpty':
      return s.text(SmsTexts.phoneEmpty);
    case 'codeEmpty':
      return s.text(SmsTexts.codeEmpty);
    case 'failed':
      return s.text(SmsTexts.loginFail);
  }
}

/** The code button: true when the code was sent (the count starts); anything else is said. */
export async function tapSmsCode(channel: SmsChannel, phone: string, s: Texts): Promise<boolean> {
  const answer = await requestSmsCode(channel, phone);
  const text = smsCodeText(s, answer);
  if (text !== null) toast(text);
  return answer.kind === 'sent';
}

/** The login button: true once the module maker's cloud took the phone and code. */
export async function tapSmsLogin(
  channel: SmsChannel,
  phone: string,
  code: string,
  s: Texts,
): Promise<boolean> {
  const answer = await smsLogin(channel, phone, code);
  toast(smsLoginText(s, answer));
  return answer === 'loggedIn';
}

/** The title of the outcome card. */
export function outcomeTitle(
  outcome: ProvisioningOutcome,
  s: Pick<S, 'alertSuccess' | 'alertFail'>,
): string {
  return outcome.ok ? s.alertSuccess : s.alertFail;
}
