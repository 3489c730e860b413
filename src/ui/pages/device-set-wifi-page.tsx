import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { showDialog } from '../widgets/dialog-host';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { DeviceSetWifiListPage } from './device-set-wifi-list-page';
import { _DeviceSetWifiBloc } from './wifi-provisioning-bloc';
import './wifi-pages.css';
import { actionLabel } from '../../core/intl/screen-texts';
import { noticeText } from '../../core/intl/notice-texts';

/** The outcome card: closing it, with either answer, returns to the screen. */
function showOutcome(title: string, message: string): Promise<boolean> {
  return showDialog<boolean>(
    (close) => <MyAlertDialog title={title} message={message} result={close} />,
    { dismissValue: false },
  );
}

/** Router name and password for one module, sent to it through the provisioning module. */
export function DeviceSetWifiPage({ mac }: { mac: string }) {
  const s = useS();
  const core = useCore();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<_DeviceSetWifiBloc | null>(null);
  bloc.current ??= new _DeviceSetWifiBloc(core, mac, rebuild, showOutcome);
  const wifi = bloc.current;
  // The router password is masked until the technician asks to see it.
  const [passwordVisible, setPasswordVisible] = useState(false);

  useEffect(() => {
    wifi.start();
    return () => wifi.dispose();
  }, [wifi]);

  const chooseSsid = async () => {
    const choice = await DeviceSetWifiListPage.actionStart();
    if (choice === undefined) return;
    wifi.pick(choice);
  };

  return (
    <IonPage className="wifi-set-page">
      <PageHeader title={s.systemDeviceWifiTitle} />
      <IonContent>
        <div className="wifi-set-body">
          <label className="wifi-set-card app-card">
            <IonIcon icon={wifiOutline} aria-hidden="true" />
            <span className="wifi-set-label">{s.systemDeviceWifiSSID}</span>
            <input
              name="ssid"
              value={wifi.ssid}
              placeholder={s.input}
              autoComplete="off"
              onChange={(e) => wifi.typeSsid(e.target.value)}
            />
            <span
              className="wifi-set-arrow app-tap"
              role="button"
              aria-label={actionLabel('SSID')}
              data-action="SSID"
              onClick={onClick(() => void chooseSsid())}
            >
              <IonIcon aria-hidden="true" icon={chevronForward} />
            </span>
          </label>
          <label className="wifi-set-card app-card">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span className="wifi-set-label">{s.systemDeviceWifiPWD}</span>
            <input
              name="password"
              type={passwordVisible ? 'text' : 'password'}
              value={wifi.password}
              placeholder={s.input}
              autoComplete="off"
              onChange={(e) => {
                wifi.password = e.target.value;
                rebuild();
              }}
            />
            <span
              className="wifi-set-arrow app-tap"
              role="button"
              aria-label={actionLabel('eye')}
              data-action="eye"
              aria-pressed={passwordVisible}
              onClick={() => setPasswordVisible((v) => !v)}
            >
              <IonIcon aria-hidden="true" icon={passwordVisible ? eyeOutline : eyeOffOutline} />
            </span>
          </label>
          {wifi.password === '' && (
            <label className="wifi-set-open" data-field="open">
              <input
                type="checkbox"
                name="open"
                checked={wifi.open}
                onChange={(e) => wifi.markOpen(e.target.checked)}
              />
              <span>{noticeText('wifiOpenNetwork')}</span>
            </label>
          )}
        </div>
      </IonContent>
      <IonFooter className="wifi-set-footer ion-no-border">
        <button
          type="button"
          className="app-button-filled wifi-set-send"
          aria-disabled={!wifi.idle}
          disabled={!wifi.idle}
          onClick={onClick(() => wifi.send())}
        >
          {!wifi.idle && <IonSpinner name="crescent" aria-hidden="true" />}
          <span>{s.btnSendSetting}</span>
        </button>
      </IonFooter>
    </IonPage>
  );
}

/** Opens the Wi-Fi settings of the module with this MAC. */
DeviceSetWifiPage.actionStart = (mac: string): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceSetWifiPage mac={mac} />);
