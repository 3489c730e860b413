import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chevronForward, wifi } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';
import { screenText } from '../../core/intl/screen-texts';
import { RouterUtil } from '../route/router-stack';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import { scanWifiSsids } from './wifi-provisioning-bloc';
import './wifi-pages.css';

/** The Wi-Fi networks the phone sees; a tap answers that network's name. */
export function DeviceSetWifiListPage() {
  const [ssids, setSsids] = useState<string[]>([]);

  useEffect(() => {
    let alive = true;
    scanWifiSsids()
      .then((found) => alive && setSsids(found))
      .catch((error: unknown) => iLog(`Wi-Fi scan: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <IonPage className="wifi-ssid-page">
      <PageHeader title="SSID" />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            setSsids([]);
            scanWifiSsids()
              .then(setSsids)
              .catch((error: unknown) => iLog(`Wi-Fi scan: ${String(error)}`))
              .finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {ssids.length > 0 && (
          <div className="wifi-ssid-list app-card">
            {ssids.map((ssid, index) => (
              <PressedWidget
                key={index}
                onTap={() => RouterUtil.pop(ssid)}
                builder={(pressed) => (
                  <div className={`wifi-ssid-row ${pressed ? 'pressed' : ''}`} data-ssid={ssid}>
                    <IonIcon icon={wifi} aria-hidden="true" />
                    <span className={`wifi-ssid-name ${ssid === '' ? 'hidden-network' : ''}`}>
                      {ssid === '' ? screenText('wifiHiddenNetwork') : ssid}
                    </span>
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

/** Answers the chosen SSID, or undefined when the screen is left with the back action. */
DeviceSetWifiListPage.actionStart = (): Promise<string | undefined> =>
  RouterUtil.push<string>(() => <DeviceSetWifiListPage />);
