/*
 * Draws the home side drawer: who is signed in, and entries that sign out, open settings, version
 * or privacy pages, or remove the account from the phone. The parent owns the open state; the
 * drawer only asks for a change through onClose. Opening it triggers a fresh account read and
 * registers a system back handler. Signing out and removing the account both ask first, show the
 * loading indicator while they work, and lead to the login screen.
 */
import { IonIcon } from '@ionic/react';
import {
  colorPaletteOutline,
  informationCircleOutline,
  logInOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog, toast } from '../../core/base';
import {
  LoginCache,
  regionLabel,
  signOut,
  signedIn,
  type LoginType,
  type SignedIn,
} from '../../core/net';
import { useS } from '../base/app-inherited-widget';
import { agreementUrl } from './agreement';
import { openLoginScreen } from './login-link';
import { GlobalKey, type PageLifecycle } from '../route/router-stack';
import { useCupertino } from '../widgets/cupertino';
import { Loading } from '../widgets/loading';
import { PressedWidget } from '../widgets/pressed-widget';
import { onSystemBack } from '../route/system-back';
import './home-drawer-widget.css';

/** The drawer issues its requests as one owner, known by its class name. */
const drawerOwner = { toString: () => 'HomeDrawerWidget' };

/**
 * One tappable row; PressedWidget hands the pressed state to the builder, which turns it into a
 * class. The name goes into data-entry and is not shown, so it stays the same in every language.
 */
function Entry(props: {
  icon: string;
  text: string;
  danger?: boolean;
  name: string;
  onTap: () => void;
}) {
  return (
    <PressedWidget
      onTap={props.onTap}
      builder={(pressed) => (
        <div
          className={`drawer-entry ${pressed ? 'pressed' : ''} ${props.danger ? 'danger' : ''}`}
          data-entry={props.name}
        >
          <IonIcon icon={props.icon} aria-hidden="true" />
          <span>{props.text}</span>
        </div>
      )}
    />
  );
}

/** Who is signed in, read again each time the drawer opens. */
function AccountLine({ open }: { open: boolean }) {
  const s = useS();
  const [who, setWho] = useState<SignedIn | null>(null);
  useEffect(() => {
    // The drawer stays mounted while closed, so the effect depends on open, not on mounting. The
    // last answer is kept meanwhile and shows on reopening until the new read replaces it.
    if (!open) return;
    let live = true;
    signedIn()
      .then((found) => {
        if (live) setWho(found);
      })
      .catch((error: unknown) => iLog(`drawer account: ${String(error)}`));
    // Closing or unmounting before the read finishes makes its late answer be ignored.
    return () => {
      live = false;
    };
  }, [open]);
  // Null means no read has succeeded yet, which differs from being signed out, so nothing is
  // claimed.
  if (who === null) return null;
  if (who.regions.length === 0) {
    return (
      <div className="home-drawer-account" data-account="none">
        {s.text('drawerNotSignedIn')}
      </div>
    );
  }
  // A login can exist without a known account name: the regions are still listed, under the
  // unknown-account text, and data-account is empty.
  return (
    <div className="home-drawer-account" data-account={who.account ?? ''}>
      <div className="home-drawer-account-name">
        {who.account === null
          ? s.text('drawerAccountUnknown')
          : s.text('drawerAccount', { account: who.account })}
      </div>
      <div className="home-drawer-account-regions">
        {s.text('drawerRegions', {
          regions: who.regions.map(regionLabel).join(' · '),
        })}
      </div>
    </div>
  );
}

/** The side drawer of the three home tabs. */
export function HomeDrawerWidget({ open, onClose }: { open: boolean; onClose: () => void }) {
  const s = useS();
  const cupertino = useCupertino();

  useEffect(() => {
    if (!open) return;
    // What onSystemBack returns serves as the effect's cleanup, so the handler is registered only
    // while the drawer is open. A new onClose function from the parent also registers it again.
    return onSystemBack(50, () => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  /**
   * Ends the platform session of every region signed in, removes every login and the local one,
   * then shows the login screen. A region that could not be told is named.
   */
  async function _logout(): Promise<void> {
    try {
      const yes = await cupertino.confirm({
        title: s.text('logoutQuestion'),
        cancelText: s.text('logoutCancel'),
        okText: s.text('logoutConfirm'),
      });
      // Returning here still runs the outer finally, so declining the question closes the drawer
      // as well.
      if (!yes) return;
      Loading.show();
      let notEnded: LoginType[] = [];
      try {
        ({ notEnded } = await signOut({ owner: drawerOwner }));
      } catch (error) {
        // An exception is logged and not passed on, so the login screen opens below in this case
        // too.
        iLog(`logout: ${String(error)}`);
      } finally {
        Loading.dismiss();
      }
      openLoginScreen();
      // Runs after the login screen is requested; with two regions left over, the toast names
      // both, separated by a comma.
      if (notEnded.length > 0) {
        const regions = notEnded.map(regionLabel).join(', ');
        toast(s.text('signOutNotEnded', { regions }));
      }
    } finally {
      onClose();
    }
  }

  /**
   * The platform offers no call that deletes an account, so this does what it can and says so:
   * it removes the account's sign-in of every region and the local record from this phone.
   */
  async function _deleteAccount(): Promise<void> {
    const yes = await cupertino.confirm({
      title: s.homeDrawDeleteAccount,
      message: s.homeDrawDeleteAccountConfirm,
      cancelText: s.btnEsc,
      okText: s.btnCommit,
      destructive: true,
    });
    if (!yes) return;
    // Unlike signing out, a declined question leaves the drawer open; it closes only once the user
    // has agreed.
    onClose();
    Loading.show(s.homeDrawDeleteAccountLoading);
    try {
      // The two removals run in order, so if the first fails the local record is not touched.
      await LoginCache.remove();
      await LoginCache.removeLocal();
    } catch (error) {
      iLog(`delete account: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
      // A failure ends here with its message shown: neither the login screen nor the success toast
      // follows, while the finally still takes the loading indicator down.
      return;
    } finally {
      Loading.dismiss();
    }
    openLoginScreen();
    toast(s.text('accountRemoved'));
  }

  function openSettings(): void {
    onClose();
    // The page's module is loaded on the tap, after the drawer has been told to close, so closing
    // does not wait for the load. A new key is made for each opening.
    void import('./set-system-page').then(({ SetSystemPage }) =>
      SetSystemPage.actionStart(new GlobalKey<PageLifecycle>()),
    );
  }

  function openVersion(): void {
    onClose();
    void import('./set-version-page').then(({ SetVersionPage }) => SetVersionPage.actionStart());
  }

  function openPrivacy(): void {
    onClose();
    void import('./web-protocol-page').then(({ WebProtocolPage }) =>
      WebProtocolPage.actionStart(s.systemSetPrivacyPolicy, agreementUrl('yszc.html')),
    );
  }

  // Closed, the drawer stays in the tree without the 'open' class and is hidden from assistive
  // technology. A tap on the scrim, which lies outside the panel, closes it.
  return (
    <div className={`home-drawer ${open ? 'open' : ''}`} aria-hidden={!open}>
      <div className="home-drawer-scrim" onClick={onClose} />
      <aside className="home-drawer-panel" role="navigation">
        <div className="home-drawer-heading">
          <img src="./images/app_logo.svg" alt="" />
          <div>{s.systemSetTitle}</div>
        </div>
        <AccountLine open={open} />
        <div className="home-drawer-entries">
          <Entry
            name="logout"
            icon={logInOutline}
            text={s.homeDrawLoginLogout}
            onTap={() => void _logout()}
          />
          <Entry
            name="settings"
            icon={colorPaletteOutline}
            text={s.systemSetTitle}
            onTap={openSettings}
          />
          <Entry
            name="version"
            icon={informationCircleOutline}
            text={s.homeDrawVersion}
            onTap={openVersion}
          />
          <Entry
            name="privacy"
            icon={shieldCheckmarkOutline}
            text={s.systemSetPrivacyPolicy}
            onTap={openPrivacy}
          />
          <Entry
            name="delete-account"
            icon={personRemoveOutline}
            text={s.homeDrawDeleteAccount}
            danger
            onTap={() => void _deleteAccount()}
          />
        </div>
      </aside>
    </div>
  );
}
