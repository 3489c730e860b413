import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, hardwareChipOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';
import type { Core } from '../../core/core-root';
import { firmwareVersionOf } from '../../core/field';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import '../widgets/device-detail-widgets.css';

/** The open device's session: the Bluetooth one, or the cloud one for a cloud device. */
type DeviceSetMode = 'local' | 'cloud';

function sessionOf(core: Core, mode: DeviceSetMode) {
  return mode === 'cloud' ? core.cloudDeviceHelper : core.bluetoothHelper;
}

/** The firmware version the open device reports, kept up to date with its reports. */
function useReportedVersion(mode: DeviceSetMode): string | null {
  const core = useCore();
  const [version, setVersion] = useState(() => firmwareVersionOf(sessionOf(core, mode).current));
  useEffect(() => {
    const subscription = sessionOf(core, mode).attributeStream.subscribe((set) =>
      setVersion(firmwareVersionOf(set)),
    );
    return () => subscription.unsubscribe();
  }, [core, mode]);
  return version;
}

/** The device command screen: the way to the firmware upgrade, with the version the device reports. */
export function DeviceSetPage({ mode = 'local' }: { mode?: DeviceSetMode }) {
  const s = useS();
  const version = useReportedVersion(mode);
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
                  <span className="set-row-detail" data-figure="version">
                    {`${s.systemDeviceCommandVersion} ${version ?? s.text('versionNotReported')}`}
                  </span>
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

// The last step drops whatever the push answers, so callers can wait for the screen but get no
// value from it.
DeviceSetPage.actionStart = (mode: DeviceSetMode = 'local'): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceSetPage mode={mode} />).then(() => undefined);
