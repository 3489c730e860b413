/*
 * Draws the Bluetooth scan list and turns taps, pulls and dialog answers into calls on one bloc,
 * which owns the scan and the filter. State comes back through the bloc's streams, each of which
 * redraws the component when it changes. Mounting starts the bloc and then the first refresh;
 * unmounting disposes it, which also stops the scan. Connecting and Wi-Fi provisioning leave this
 * tab, and the scan is stopped before a connection begins.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import { bluetoothOutline, searchOutline, wifiOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { iLog, toast, type Pair } from '../../core/base';
import { enterProvisioning } from '../../core/channel';
import { useCore } from '../base/core-context';
import type { BleScanResult } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { NoticeSlots } from '../base/notice-slots';
import { AlertConnectDialog, ItemDeviceWidget } from '../widgets/device-item';
import { HomeTabHeader } from '../widgets/home-tab-header';
import { onClick } from '../widgets/on-click';
import { useStreamData } from '../widgets/use-stream-data';
import { provisioningModuleAvailable } from '../base/provisioning-availability';
import { DeviceDetailLinks } from './device-detail-links';
import { _Bloc, aliasMap, shownName } from './page-home-local-bloc';
import './page-home-local.css';

/** The local devices tab (tab 0): Bluetooth scan list, filter, aliases, Wi-Fi provisioning. */
export function PageHomeLocal() {
  const s = useS();
  const core = useCore();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one bloc across renders; a plain `new` here would build another on
  // every redraw.
  const [bloc] = useState(() => new _Bloc(core.bluetoothHelper));
  const shown = useStreamData(bloc.shown);
  const finished = useStreamData(bloc.scanFinished);
  const problem = useStreamData(bloc.scanProblem);
  // The value is ignored. The subscription is there for the redraw, because shownName reads
  // aliasMap, a plain map that React does not watch.
  useStreamData(bloc.aliasesChanged);
  // Stays null until the first pull, so the scan started on mounting has no refresher to complete.
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    // Only an 'intl' notice forces a redraw, which picks up the texts again; other notices are
    // ignored.
    NoticeSlots.tabs[0] = (pair: Pair<string, unknown>) => {
      if (pair.first === 'intl') rebuild();
    };
    bloc.start();
    // The pull spinner closes whenever the scan ends, whether the window ran out, a filter was
    // applied or a connect stopped it.
    const subscription = bloc.scanFinished.stream.subscribe((done) => {
      if (done) void refresher.current?.complete();
    });
    // Deferred by a frame, and cancelled in the cleanup so that an unmount before that frame
    // starts no scan on a disposed bloc.
    const frame = requestAnimationFrame(() => void bloc.refresh());
    return () => {
      NoticeSlots.tabs[0] = null;
      cancelAnimationFrame(frame);
      subscription.unsubscribe();
      bloc.dispose();
    };
  }, [bloc]);

  // Keeps the pulled element, since the refresh ends much later and the subscription above is what
  // completes it.
  function onPull(event: CustomEvent<RefresherEventDetail>): void {
    refresher.current = event.target as HTMLIonRefresherElement;
    void bloc.refresh();
  }

  /** A one-field dialog; `commit` answers whether the dialog may close. */
  function textDialog(
    header: string,
    value: string,
    name: string,
    commit: (text: string) => boolean | Promise<boolean>,
  ): void {
    void presentAlert({
      header,
      cssClass: `home-local-dialog-${name}`,
      backdropDismiss: false,
      // The field is named by the dialog's title: it has no label of its own.
      inputs: [
        {
          name: 'text',
          type: 'text',
          value,
          attributes: { 'data-field': name, 'aria-label': header },
        },
      ],
      buttons: [
        { text: s.alertEsc, role: 'cancel' },
        {
          text: s.alertCommit,
          role: 'confirm',
          // Ionic closes the alert unless the handler returns false. A boolean from `commit` is
          // therefore passed straight on, as the filter does, while a promise, as from the alias
          // dialog, keeps the alert open and dismisses it by hand later.
          handler: (data: { text?: string }) => {
            const answer = commit(String(data?.text ?? ''));
            if (answer === true || answer === false) return answer;
            // The dialog closes only once the alias is stored.
            answer
              .then((close) => {
                // The alert is looked up by the class built from `name`, so each kind of dialog
                // needs a name of its own. If it is already gone, nothing happens.
                if (close)
                  void document
                    .querySelector<HTMLIonAlertElement>(`.home-local-dialog-${name}`)
                    ?.dismiss();
              })
              .catch((error: unknown) => iLog(`${name}: ${String(error)}`));
            // Holds the alert open while the promise is pending. If it rejects or answers false,
            // the dialog stays with the typed text.
            return false;
          },
        },
      ],
    });
  }

  // Opens with the filter in force, so confirming an emptied field clears it. The dialog closes at
  // once, without waiting for the scan to stop.
  function openFilter(): void {
    textDialog(s.filter, bloc.filter, 'filter', (text) => {
      void bloc.applyFilter(text);
      return true;
    });
  }

  function openRename(device: BleScanResult): void {
    textDialog(s.text('aliasTitle'), aliasMap.get(device.deviceId) ?? '', 'alias', async (text) => {
      // Refused before the bloc is asked, with the dialog left open for another try.
      if (text === '') {
        toast(s.text('aliasEmpty'));
        return false;
      }
      // Only 'saved' closes the dialog, and in that case the bloc has already announced the change
      // that redraws the names.
      const answer = await bloc.rename(device, text);
      if (answer === 'noId') toast(s.text('remoteIdEmpty'));
      return answer === 'saved';
    });
  }

  async function askConnect(device: BleScanResult): Promise<void> {
    try {
      // The detail screen's code comes while the question is open, so the connect can start on
      // the answer itself rather than after a fetch.
      const detailPage = import('./device-detail-local-page');
      // Keeps a failed load from being reported as an unhandled rejection while the question is
      // open or after a refusal. The await further down still receives the same failure and shows
      // it.
      detailPage.catch(() => {});
      // A refusal leaves the running scan untouched.
      if (!(await AlertConnectDialog.show())) return;
      // Also supersedes a refresh that is still in its pause, which would otherwise start scanning
      // during the connection.
      await bloc.stopScan();
      const { DeviceDetailLocalPage } = await detailPage;
      await DeviceDetailLocalPage.actionStart(device, s, core.bluetoothHelper);
    } catch (error) {
      toast(String(error instanceof Error ? error.message : error));
    }
  }

  async function openWifi(): Promise<void> {
    try {
      const entry = await enterProvisioning(core.channelHelper, {
        // Goes through the bloc rather than the session, so a pending refresh is superseded and
        // the scanning line disappears as well.
        stopScan: () => bloc.stopScan(),
        moduleAvailable: provisioningModuleAvailable,
        showLogin: () => DeviceDetailLinks.showWifiLogin(),
        openModuleList: () => DeviceDetailLinks.openWifiList(),
      });
      if (entry === 'unavailable') toast(s.text('moduleUnavailable'));
    } catch (error) {
      // Failures here are only logged; the user gets a message just for the 'unavailable' answer.
      iLog(`wifi: ${String(error)}`);
    }
  }

  // With no rows, a scan problem takes precedence over the hints. Without one, the hints wait
  // until the scan has finished, and the filter notice appears only if a filter is set. Clearing
  // it there shows stored results again, but devices rejected during the scan need a new pull.
  return (
    <>
      <HomeTabHeader
        title={s.homeLocalTitle}
        actions={
          <>
            <IonButton
              aria-label={s.text('labelSearch')}
              data-action="search"
              onClick={onClick(openFilter)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
            </IonButton>
            <IonButton
              aria-label={s.text('labelWifi')}
              data-action="wifi"
              onClick={onClick(() => void openWifi())}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={wifiOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent data-tab="local">
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          {/* Its spinner is only drawn: the scanning line below says what is going on. */}
          <IonRefresherContent aria-hidden="true" />
        </IonRefresher>
        {!finished && (
          <div className="home-local-scanning" data-state="scanning">
            <IonSpinner name="dots" aria-label={s.text('labelScanning')} />
          </div>
        )}
        {shown.length === 0 ? (
          <div className="app-empty" data-list="empty">
            <IonIcon aria-hidden="true" icon={bluetoothOutline} />
            {problem !== null && <div className="home-local-problem">{problem}</div>}
            {problem === null && finished && bloc.filter !== '' && (
              <div className="home-local-filter-on" data-filter="on">
                <span>{s.text('localFilterOn', { filter: bloc.filter })}</span>
                <button
                  type="button"
                  className="app-button-plain"
                  data-action="clear-filter"
                  onClick={onClick(() => void bloc.applyFilter(''))}
                >
                  {s.text('localFilterClear')}
                </button>
              </div>
            )}
            {problem === null && finished && (
              <div className="home-local-pull-hint">{s.text('pullToScan')}</div>
            )}
          </div>
        ) : (
          <div className="home-local-list" data-list="devices">
            {shown.map((device) => (
              <ItemDeviceWidget
                key={device.deviceId}
                device={device}
                name={shownName(device)}
                onRename={() => openRename(device)}
                onConnect={() => void askConnect(device)}
              />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeLocal.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[0]?.(pair);
