import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { iLog } from '../../core/base';
import { Intl, putIntl } from '../../core/intl';
import { useS } from '../app/app-inherited-widget';
import { loadSignIn, openHomeFrame } from '../app/home-frame-link';
import { openAgreement } from '../app/privacy-gate-page';
import { RouterUtil } from '../route/router-stack';
import { useCupertino } from '../widgets/cupertino';
import { px } from '../widgets/fit';
import { Loading } from '../widgets/loading';
import { onClick } from '../widgets/on-click';
import './login-page.css';

/** The names the language sheet offers, in `Intl.values` order. */
export const LANGUAGE_NAMES = ['中文', 'English'];

/** The form: account, password, agreement; the login button follows all three. */
function LoginWidget() {
  const s = useS();
  const cupertino = useCupertino();
  const owner = useRef({ toString: () => '_LoginWidgetState' }).current;
  const passwordField = useRef<HTMLInputElement>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [chipIntl, setChipIntl] = useState<Intl>(Intl.zh);
  const [passwordVisible, setPasswordVisible] = useState(false);

  // The sign-in's code is fetched while the form is filled in, so the tap does not wait for it.
  useEffect(() => {
    loadSignIn().catch((error: unknown) => iLog(`login: ${String(error)}`));
  }, []);

  // Untrimmed texts: blanks enable the button, _login then refuses them.
  const loginEnabled = agreed && account !== '' && password !== '';

  async function _login(): Promise<void> {
    if (!loginEnabled) return;
    try {
      const { signIn } = await loadSignIn();
      const { response } = await signIn(account, password, {
        owner,
        onBusy: (busy) => (busy ? Loading.show() : Loading.dismiss()),
      });
      if (response !== null) void openHomeFrame();
    } catch (error) {
      iLog(`login: ${String(error)}`);
    } finally {
      Loading.dismiss();
    }
  }

  async function _bottomLanguage(): Promise<void> {
    const choice = await cupertino.sheet({
      header: s.language,
      actions: LANGUAGE_NAMES,
      cancelText: s.btnEsc,
      cancelRed: true,
    });
    if (choice === null) return;
    const language = Intl.values[choice];
    await putIntl(language);
    setChipIntl(language);
  }

  return (
    <div className="login-body">
      <div className="login-top-bar">
        <div
          className="login-language-chip app-tap"
          role="button"
          aria-label={s.language}
          onClick={onClick(() => void _bottomLanguage())}
        >
          <img
            src={chipIntl === Intl.en ? './images/flag_en.svg' : './images/flag_cn.svg'}
            alt=""
            style={{ width: px(20), height: px(20) }}
          />
          <span>{chipIntl === Intl.en ? 'EN' : 'CN'}</span>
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
            aria-label="eye"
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

      <div className="login-agreement" style={{ margin: `${px(18)} ${px(24)} 0` }}>
        <span
          className={`login-check app-tap ${agreed ? 'checked' : ''}`}
          role="checkbox"
          aria-checked={agreed}
          onClick={() => setAgreed((v) => !v)}
        />
        <span>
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
