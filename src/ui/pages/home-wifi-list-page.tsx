/*
 * Shows the Wi-Fi modules held by a `HomeWifiListBloc` as cards and leads from a tapped card to
 * the Wi-Fi setup screen. The page makes one bloc and keeps it across redraws; the bloc calls back
 * when the page must draw again, and the page then reads `modules` from it anew. An effect starts
 * the bloc on mount and disposes of it on unmount. Pulling down and tapping a card both go to that
 * same bloc.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useReducer, useRef } from 'react';
import { iLog, toast } from '../../core/base';
import { HomeWifiListBloc, type BlueScanResultBean } from '../../core/channel';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { Dot } from '../widgets/dot';
import { px } from '../widgets/fit';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import { DeviceSetWifiPage } from './device-set-wifi-page';
import { ensureBluetoothReady } from './bluetooth-readiness';
import { DEVICE_BOUND } from './wifi-provisioning-texts';
import './wifi-pages.css';

/**
 * The card does not judge the module itself: it passes the tap to the bloc's `choose` and acts on
 * the answer. The kind `bound` only shows a toast; any other kind opens the setup screen with the
 * `mac` from that answer.
 */
function ModuleCard({ module, list }: { module: BlueScanResultBean; list: HomeWifiListBloc }) {
  const s = useS();
  const open = () => {
    const tap = list.choose(module);
    if (tap.kind === 'bound') toast(s.text(DEVICE_BOUND));
    else void DeviceSetWifiPage.actionStart(tap.mac);
  };
  return (
    <PressedWidget
      onTap={open}
      builder={(pressed) => (
        <div
          className={`wifi-module-card app-card ${pressed ? 'pressed' : ''}`}
          data-mac={module.mac ?? ''}
        >
          <div className="wifi-module-top">
            <img src="./images/app_logo.svg" alt="" style={{ width: px(40), height: px(40) }} />
            {module.bindEd === true && <span className="wifi-module-bound">{s.wifiBind}</span>}
          </div>
          <div className="wifi-module-name">{module.platformName ?? ''}</div>
          <div className="wifi-module-status">
            <Dot diameter={6} color="#4dbf4b" />
            <span>{s.deviceStatusRunning}</span>
          </div>
        </div>
      )}
    />
  );
}

/** The Wi-Fi modules found nearby, two per row; pull down to scan again. */
export function HomeWifiListPage() {
  const s = useS();
  const core = useCore();
  // The count itself is never read. Raising it forces a render, which is needed because the bloc's
  // modules live outside React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<HomeWifiListBloc | null>(null);
  // `??=` builds the bloc on the first render only. A bloc built on each render would lose its
  // modules with every redraw it asks for.
  bloc.current ??= new HomeWifiListBloc(
    {
      channel: core.channelHelper,
      bluetooth: core.bluetoothHelper,
      bluetoothReady: ensureBluetoothReady,
    },
    rebuild,
  );
  const list = bloc.current;

  // `list` stays the same object between renders, so a redraw neither restarts nor disposes of the
  // bloc.
  useEffect(() => {
    list.start();
    return () => list.dispose();
  }, [list]);

  return (
    <IonPage className="wifi-list-page">
      <PageHeader title={s.systemDeviceCommandWifiSet} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // `finally` comes after `catch`, so a failed refresh is logged and the refresher's
            // indicator still ends.
            list
              .refresh()
              .catch((error: unknown) => iLog(`module list refresh: ${String(error)}`))
              .finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent aria-hidden="true" />
        </IonRefresher>
        <div className="wifi-module-grid">
          {list.modules.map((module) => (
            <ModuleCard key={module.mac ?? ''} module={module} list={list} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

HomeWifiListPage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <HomeWifiListPage />);
