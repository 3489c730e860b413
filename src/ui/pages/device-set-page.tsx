import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, hardwareChipOutline } from 'ionicons/icons';
import { iLog } from '../../core/base';
import { useS } from '../app/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import '../widgets/device-detail-widgets.css';

/** The device command screen: the way to the firmware upgrade. */
export function DeviceSetPage() {
  const s = useS();
  return (
    <IonPage data-page="device-set">
      <PageHeader title={s.systemDeviceCommand} />
      <IonContent>
        <div className="device-detail-body">
          <div className="app-card">
            <PressedWidget
              onTap={() =>
                void import('./device-set-version-page')
                  .then(({ DeviceSetVersionPage }) => DeviceSetVersionPage.actionStart())
                  .catch((error: unknown) => iLog(`firmware upgrade screen: ${String(error)}`))
              }
              builder={(pressed) => (
                <div className={`set-row ${pressed ? 'pressed' : ''}`} data-row="upgrade">
                  <span className="set-row-icon">
                    <IonIcon icon={hardwareChipOutline} aria-hidden="true" />
                  </span>
                  <span className="set-row-text">{s.systemDeviceCommandUpgrade}</span>
                  <span className="set-row-detail">{`${s.systemDeviceCommandVersion} 1.10.1`}</span>
                  <IonIcon className="set-row-arrow" icon={chevronForward} aria-hidden="true" />
                </div>
              )}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

DeviceSetPage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceSetPage />).then(() => undefined);
