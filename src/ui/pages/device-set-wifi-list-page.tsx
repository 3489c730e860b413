import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chevronForward, lockClosedOutline, wifi } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';
import { scanWifiChoices, signalBars, type WifiChoice } from '../../core/channel';
import { RouterUtil } from '../route/router-stack';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import { useS } from '../base/app-inherited-widget';
import './wifi-pages.css';

/** The signal beside a network's name: four bars, as strong as it was heard, and the dBm. */
function Signal({ level }: { level: number }) {
  const s = useS();
  const bars = signalBars(level);
  return (
    <span
      className="wifi-ssid-signal"
      data-bars={bars}
      aria-label={s.text('wifiSignal', { level })}
    >
      <span className="wifi-ssid-bars" aria-hidden="true">
        {[1, 2, 3, 4].map((bar) => (
          <span key={bar} className={bar <= bars ? 'on' : ''} />
        ))}
      </span>
      <span className="wifi-ssid-level">{`${level} dBm`}</span>
    </span>
  );
}

/** The Wi-Fi networks the phone sees; a tap answers that network. */
export function DeviceSetWifiListPage() {
  const s = useS();
  const [choices, setChoices] = useState<WifiChoice[]>([]);

  useEffect(() => {
    let alive = true;
    scanWifiChoices()
      .then((found) => alive && setChoices(found))
      .catch((error: unknown) => iLog(`Wi-Fi scan: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <IonPage className="wifi-ssid-page">
      <PageHeader title={s.text('ssidTitle')} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            setChoices([]);
            scanWifiChoices()
              .then(setChoices)
              .catch((error: unknown) => iLog(`Wi-Fi scan: ${String(error)}`))
              .finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent aria-hidden="true" />
        </IonRefresher>
        {choices.length > 0 && (
          <div className="wifi-ssid-list app-card">
            {choices.map((choice) => (
              <PressedWidget
                key={choice.ssid}
                onTap={() => RouterUtil.pop(choice)}
                builder={(pressed) => (
                  <div
                    className={`wifi-ssid-row ${pressed ? 'pressed' : ''}`}
                    data-ssid={choice.ssid}
                    data-open={choice.open === null ? undefined : String(choice.open)}
                  >
                    <IonIcon icon={wifi} aria-hidden="true" />
                    <span className="wifi-ssid-name">{choice.ssid}</span>
                    {choice.open === false && (
                      <IonIcon
                        className="wifi-ssid-lock"
                        icon={lockClosedOutline}
                        aria-label={s.text('wifiSecured')}
                      />
                    )}
                    {choice.level !== null && <Signal level={choice.level} />}
                    <IonIcon className="wifi-ssid-arrow" icon={chevronForward} aria-hidden="true" />
                  </div>
                )}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Answers the chosen network, or undefined when the screen is left with the back action. */
DeviceSetWifiListPage.actionStart = (): Promise<WifiChoice | undefined> =>
  RouterUtil.push<WifiChoice>(() => <DeviceSetWifiListPage />);
