/*
 * Draws the card for logging in by phone number and SMS code, and runs the login when its button
 * is tapped. The phone and code fields are React state, and their current texts go to `tapSmsCode`
 * and `tapSmsLogin`, which do the requests. The card closes itself only after a successful login;
 * otherwise it stays open with the entered texts.
 */
import { useRef, useState } from 'react';
import { iLog } from '../../core/base';
import { SMS_CODE_COUNT_SECONDS } from '../../core/channel';
import { SmsTexts, tapSmsCode, tapSmsLogin } from './wifi-provisioning-texts';
import { CustomCountDown } from '../widgets/custom-count-down';
import { showDialog } from '../widgets/dialog-host';
import { px } from '../widgets/fit';
import { onClick } from '../widgets/on-click';
import { useS } from '../base/app-inherited-widget';
import '../widgets/wifi-widgets.css';
import { useCore } from '../base/core-context';

/** The SMS login card of the module maker's cloud; answers true once logged in. */
export function MyWifiLoginWidget({ close }: { close: (loggedIn: boolean) => void }) {
  const s = useS();
  const core = useCore();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // A ref rather than state, because it changes at once. A second tap that comes before the next
  // render already finds it set.
  const busy = useRef(false);
  // The code button follows the phone field on every change; it starts disabled.
  const codeEnabled = phone !== '';

  // Runs one login at a time and drops taps made while one is under way. There is no check here
  // for empty fields; the texts are passed on as typed.
  async function login(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      // A false answer closes nothing, so the user can correct the phone number or the code and
      // tap again.
      if (await tapSmsLogin(core.channelHelper, phone, code, s)) close(true);
    } catch (error) {
      // An error thrown by the login is only logged; the card stays open here too.
      iLog(`sms login: ${String(error)}`);
    } finally {
      // Released on every way out, also after an error. Otherwise one failed login would block the
      // button for as long as the card is open.
      busy.current = false;
    }
  }

  // `enabled` only chooses the look of the text. Taps go to the countdown widget's `onTap`, and
  // the running countdown uses the enabled look too.
  const codeText = (text: string, enabled: boolean) => (
    <span className={`wifi-login-code-button ${enabled ? 'enabled' : ''}`}>{text}</span>
  );

  return (
    <div className="wifi-login-card" style={{ width: px(315) }} data-dialog="sms-login">
      <div className="wifi-login-title">{s.text(SmsTexts.title)}</div>
      <div className="wifi-login-field">
        <input
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={phone}
          placeholder={s.text(SmsTexts.phoneHint)}
          onChange={(e) => setPhone(e.target.value)}
        />
      </div>
      <div className="wifi-login-field">
        <input
          name="code"
          type="tel"
          inputMode="tel"
          autoComplete="one-time-code"
          value={code}
          placeholder={s.text(SmsTexts.codeHint)}
          onChange={(e) => setCode(e.target.value)}
        />
        <CustomCountDown
          enabled={codeEnabled}
          length={SMS_CODE_COUNT_SECONDS}
          onTap={() => tapSmsCode(core.channelHelper, phone, s)}
          disabledBuilder={() => codeText(s.text(SmsTexts.getCode), false)}
          initialBuilder={() => codeText(s.text(SmsTexts.getCode), true)}
          countBuilder={(secondsLeft) =>
            codeText(s.text('smsCountdown', { seconds: secondsLeft }), true)
          }
          afterBuilder={() => codeText(s.text(SmsTexts.getCodeAgain), true)}
        />
      </div>
      <button
        type="button"
        className="app-button-filled wifi-login-button"
        onClick={onClick(() => void login())}
      >
        {s.text(SmsTexts.login)}
      </button>
    </div>
  );
}

/** Shows the SMS login as a dialog: true when logged in, undefined when dismissed. */
MyWifiLoginWidget.show = (): Promise<boolean | undefined> =>
  showDialog<boolean | undefined>((close) => <MyWifiLoginWidget close={close} />, {
    dismissValue: undefined,
  });
