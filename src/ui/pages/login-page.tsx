import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { iLog } from '../../core/base';
import { Intl } from '../../core/intl';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { loadSignIn, openHomeFrame } from './home-frame-link';
import { openAgreement } from './agreement';
import { RouterUtil } from '../route/router-stack';
import { useCupertino } from '../widgets/cupertino';
import { px } from '../widgets/fit';
import { Loading } from '../widgets/loading';
import { activateOnKey } from '../widgets/key-activation';
import { onClick } from '../widgets/on-click';
import './login-page.css';
import { port } from '../../platform/ports';

/** The keys of the names the language sheet offers, in `Intl.values` order. */
const LANGUAGE_NAMES = ['languageChinese', 'languageEnglish'] as const;

/**
 * How long a sign-in may go unanswered before the screen says so and offers the Bluetooth tools.
 * The request itself runs on to its own time-out; a late success still opens the home frame.
 */
const NOT_ANSWERING_MS = 5000;

/** Why the platform could not be used: no answer yet, or no connection at all. */
type SignalProblem = 'notAnswering' | 'noSignal';

/**
 * Without signal the cloud cannot be used, but the Bluetooth tools need no platform: scanning,
 * connecting and values work from the thing models kept on the phone. Opens the home frame on its
 * local tab without a login; the cloud tab asks for one when it is opened.
 */
function SignalNotice(props: { problem: SignalProblem; onLocalTools: () => void }) {
  const s = useS();
  return (
    <div className="login-signal app-card" role="alert" data-state={props.problem}>
      <div className="login-signal-text">
        {s.text(props.problem === 'noSignal' ? 'signInNoSignal' : 'signInNotAnswering')}
      </div>
      <div className="login-signal-hint">{s.text('signInLocalToolsHint')}</div>
      <button
        type="button"
        className="login-signal-button"
        data-action="local-tools"
        onClick={onClick(props.onLocalTools)}
      >
        {s.text('signInLocalTools')}
      </button>
    </div>
  );
}

/** The form: account, password, agreement; the login button follows all three. */
function LoginWidget() {
  const s = useS();
  const core = useCore();
  const cupertino = useCupertino();
  const owner = useRef({ toString: () => '_LoginWidgetState' }).current;
  const passwordField = useRef<HTMLInputElement>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [chipIntl, setChipIntl] = useState<Intl>(Intl.zh);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [signal, setSignal] = useState<SignalProblem | null>(null);
  /** Set once the user went on with the Bluetooth tools: a late sign-in then opens nothing. */
  const leftForLocalTools = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The sign-in's code is fetched while the form is filled in, so the tap does not wait for it.
  useEffect(() => {
    loadSignIn(core).catch((error: unknown) => iLog(`login: ${String(error)}`));
  }, [core]);

  // Untrimmed texts: blanks enable the button, _login then refuses them.
  const loginEnabled = agreed && account !== '' && password !== '';

  async function _login(): Promise<void> {
    if (!loginEnabled) return;
    setSignal(null);
    let answered = false;
    // A platform out of reach can keep the request open for the whole time-out: say so early.
    const notAnswering = port('clock').setTimeout(() => {
      if (answered || !mounted.current) return;
      Loading.dismiss();
      setSignal('notAnswering');
    }, NOT_ANSWERING_MS);
    try {
      const { signIn } = await loadSignIn(core);
      const { response, unreachable } = await signIn(account, password, {
        owner,
        onBusy: (busy) => {
          if (busy && !answered) Loading.show();
          if (!busy) Loading.dismiss();
        },
      });
      answered = true;
      if (response !== null) {
        if (!leftForLocalTools.current) void openHomeFrame(core);
        return;
      }
      if (mounted.current) setSignal(unreachable ? 'noSignal' : null);
    } catch (error) {
      iLog(`login: ${String(error)}`);
      // The sign-in's own code could not be fetched: that too is a missing connection.
      if (mounted.current) setSignal('noSignal');
    } finally {
      answered = true;
      port('clock').clearTimeout(notAnswering);
      Loading.dismiss();
    }
  }

  function openLocalTools(): void {
    leftForLocalTools.current = true;
    void openHomeFrame(core);
  }

  async function _bottomLanguage(): Promise<void> {
    const choice = await cupertino.sheet({
      header: s.language,
      actions: LANGUAGE_NAMES.map((key) => s.text(key)),
      cancelText: s.btnEsc,
      cancelRed: true,
    });
    if (choice === null) return;
    const language = Intl.values[choice];
    await s.putIntl(language);
    setChipIntl(language);
  }

  return (
    <div className="login-body">
      <div className="login-top-bar">
        <div
          className="login-language-chip app-tap"
          role="button"
          tabIndex={0}
          aria-label={`${s.text(chipIntl === Intl.en ? 'languageChipEn' : 'languageChipZh')} ${s.language}`}
          onClick={onClick(() => void _bottomLanguage())}
          onKeyDown={activateOnKey(() => void _bottomLanguage())}
        >
          <img
            src={chipIntl === Intl.en ? './images/flag_en.svg' : './images/flag_cn.svg'}
            alt=""
            style={{ width: px(20), height: px(20) }}
          />
          <span>{s.text(chipIntl === Intl.en ? 'languageChipEn' : 'languageChipZh')}</span>
        </div>
      </div>

      <div className="login-brand" style={{ marginTop: px(40) }}>
        <img src="./images/app_logo.svg" alt="" style={{ width: px(84), height: px(84) }} />
        <div className="login-app-name" style={{ fontSize: px(26) }}>
          {s.appName}
        </div>
      </div>

      <div className="login-form app-card" style={{ margin: `${px(36)} ${px(24)} 0` }}>
        <div className="login-row">
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          <input
            name="account"
            value={account}
            placeholder={s.loginInputHintAccount}
            aria-label={s.loginInputHintAccount}
            autoComplete="username"
            enterKeyHint="next"
            onChange={(e) => setAccount(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') passwordField.current?.focus();
            }}
          />
        </div>
        <div className="login-row-divider" />
        <div className="login-row">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <input
            ref={passwordField}
            name="password"
            type={passwordVisible ? 'text' : 'password'}
            value={password}
            placeholder={s.loginInputHintPWD}
            aria-label={s.loginInputHintPWD}
            autoComplete="current-password"
            enterKeyHint="done"
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="login-eye"
            aria-label={s.text('labelShowPassword')}
            data-action="eye"
            aria-pressed={passwordVisible}
            onClick={() => setPasswordVisible((v) => !v)}
          >
            <IonIcon icon={passwordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        </div>
      </div>

      <button
        type="button"
        className={`login-button ${loginEnabled ? 'enabled' : ''}`}
        aria-disabled={!loginEnabled}
        style={{ margin: `${px(32)} ${px(24)} 0`, height: px(48) }}
        onClick={onClick(() => void _login())}
      >
        {s.login}
      </button>

      {signal !== null && (
        <div style={{ margin: `${px(16)} ${px(24)} 0` }}>
          <SignalNotice problem={signal} onLocalTools={openLocalTools} />
        </div>
      )}

      <div className="login-agreement" style={{ margin: `${px(18)} ${px(24)} 0` }}>
        <span
          className={`login-check app-tap ${agreed ? 'checked' : ''}`}
          role="checkbox"
          tabIndex={0}
          aria-checked={agreed}
          aria-labelledby="login-agreement-text"
          onClick={() => setAgreed((v) => !v)}
          onKeyDown={activateOnKey(() => setAgreed((v) => !v))}
        />
        <span id="login-agreement-text">
          {s.loginProtocol1}
          <span
            className="app-link"
            onClick={onClick(() => openAgreement(s.loginProtocol2, 'fwxy.html'))}
          >
            {s.loginProtocol2}
          </span>
          {s.loginProtocol4}
          <span
            className="app-link"
            onClick={onClick(() => openAgreement(s.loginProtocol3, 'yszc.html'))}
          >
            {s.loginProtocol3}
          </span>
        </span>
      </div>
    </div>
  );
}

/** The login screen; a new one always starts empty, with the agreement unchecked. */
export function LoginPage() {
  return (
    <IonPage className="login-page">
      <IonContent
        fullscreen
        scrollY
        style={
          {
            '--background': "#eef4fb url('./images/login_bg.svg') center top / cover no-repeat",
          } as CSSProperties
        }
      >
        <LoginWidget />
      </IonContent>
    </IonPage>
  );
}

LoginPage.actionStart = (): Promise<void> => RouterUtil.push<void>(() => <LoginPage />);

/** A new login screen with every other screen beneath it removed (log-out, expired login). */
LoginPage.pageStartWithPopUntil = (): void => {
  void RouterUtil.navigatorKey.current?.pushAndRemoveAll(() => <LoginPage />);
};
