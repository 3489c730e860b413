import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { CacheKeys, CacheUtil, iLog } from '../../core/base';
import { LoginCache } from '../../core/net/login-cache';
import { port } from '../../platform/ports';
import { openAgreement } from '../pages/agreement';
import { loadPageHome } from '../pages/home-frame-link';
import { loadLoginPage } from '../pages/login-page-link';
import { showDialog } from '../widgets/dialog-host';
import { px } from '../widgets/fit';
import { onClick } from '../widgets/on-click';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import './privacy-gate.css';

function PrivacyDialog({ answer }: { answer: (agreed: boolean) => void }) {
  const s = useS();
  return (
    <div className="privacy-card" style={{ width: px(315) }}>
      <div className="privacy-title">{s.privacyDialogTitle}</div>
      <div className="privacy-body">
        {s.privacyDialogContent}
        <span
          className="app-link"
          onClick={onClick(() => openAgreement(s.loginProtocol2, 'fwxy.html'))}
        >{`《${s.loginProtocol2}》`}</span>
        {s.privacyDialogAnd}
        <span
          className="app-link"
          onClick={onClick(() => openAgreement(s.loginProtocol3, 'yszc.html'))}
        >{`《${s.loginProtocol3}》`}</span>
        {s.privacyDialogContentEnd}
      </div>
      <div className="privacy-actions">
        <button type="button" className="privacy-disagree" onClick={onClick(() => answer(false))}>
          {s.privacyDialogDisagree}
        </button>
        <button type="button" className="privacy-agree" onClick={onClick(() => answer(true))}>
          {s.privacyDialogAgree}
        </button>
      </div>
    </div>
  );
}

/**
 * The notice every user passes once. Agree is stored before the dialog closes; Disagree ends the
 * app and stores nothing, so the next launch asks again. Neither a tap outside nor the back
 * action closes it.
 */
function _showPrivacyDialog(onAgreed: () => void, mounted: () => boolean): void {
  void showDialog<void>(
    (close) => (
      <PrivacyDialog
        answer={(agreed) => {
          if (!agreed) {
            port('deviceServices').exitProcess(0);
            return;
          }
          void CacheUtil.put(CacheKeys.CACHE_KEY_PRIVACY_AGREED, 'true')
            .catch((error: unknown) =>
              iLog(`storing the privacy agreement failed: ${String(error)}`),
            )
            .then(() => {
              if (mounted()) close();
              onAgreed();
            });
        }}
      />
    ),
    { barrierDismissible: false },
  );
}

/** The app's first screen: the privacy gate, then the login screen or the home frame. */
export function PrivacyGatePage() {
  useS();
  const core = useCore();
  const [agreed, setAgreed] = useState<boolean | null>(null);
  // Null until the first login check has answered: a technician who is still signed in goes
  // straight to the home frame, without a login screen flashing up first.
  const [loginAll, setLoginAll] = useState<boolean | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // _checkPrivacy: only the exact text "true" counts as agreed.
    void CacheUtil.get(CacheKeys.CACHE_KEY_PRIVACY_AGREED)
      .catch(() => null)
      .then((stored) => {
        if (!mounted.current) return;
        if (stored === 'true') {
          setAgreed(true);
          return;
        }
        setAgreed(false);
        requestAnimationFrame(() => {
          if (mounted.current)
            _showPrivacyDialog(
              () => setAgreed(true),
              () => mounted.current,
            );
        });
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  // The login check runs again on every build of the gate; the last answer stays shown meanwhile.
  useEffect(() => {
    if (agreed !== true) return;
    LoginCache.isLoginAll()
      .then((all) => {
        if (mounted.current) setLoginAll(all);
      })
      .catch((error: unknown) => {
        // An unreadable login record is no login: the technician signs in again.
        iLog(`isLoginAll: ${String(error)}`);
        if (mounted.current) setLoginAll(false);
      });
  });

  const homeFrame = useCallback(
    () => loadPageHome(core).then(({ PageHome }) => () => <PageHome />),
    [core],
  );
  const home = useLoadedScreen(agreed === true && loginAll === true, homeFrame, 'home frame');
  // Asked for only once the check says nobody is signed in: a returning technician's start loads
  // the home frame alone (a later log-out or expired login loads it on demand).
  const login = useLoadedScreen(agreed === true && loginAll === false, loginScreen, 'login screen');

  if (agreed !== true || loginAll === null) return <BlankPage />;
  if (!loginAll) return login ? login.render() : <BlankPage />;
  // The home frame's code comes on demand; until it is here the screen stays blank.
  return home ? home.render() : <BlankPage />;
}

function BlankPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

/**
 * A screen whose code comes on demand, once `wanted` has asked for it: how to draw it, or null
 * before and while it loads. `what` names it in the log should the load fail.
 */
function useLoadedScreen(
  wanted: boolean,
  load: () => Promise<() => ReactElement>,
  what: string,
): { render(): ReactElement } | null {
  const [screen, setScreen] = useState<{ render(): ReactElement } | null>(null);
  useEffect(() => {
    if (!wanted || screen) return;
    let live = true;
    load()
      .then((render) => {
        if (live) setScreen({ render });
      })
      .catch((error: unknown) => iLog(`${what}: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [wanted, screen, load, what]);
  return screen;
}

const loginScreen = () => loadLoginPage().then(({ LoginPage }) => () => <LoginPage />);
