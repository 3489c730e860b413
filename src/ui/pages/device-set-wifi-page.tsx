import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { toast } from '../../core/base';
import { DeviceSetWifiBloc, type ProvisioningOutcome } from '../../core/channel';
import type { S } from '../../core/intl';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { showDialog } from '../widgets/dialog-host';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { DeviceSetWifiListPage } from './device-set-wifi-list-page';
import { outcomeTitle } from './wifi-provisioning-texts';
import './wifi-pages.css';
import { actionLabel } from '../../core/intl/text-forms';

/** The outcome card: closing it, with either answer, returns to the screen. */
function showOutcome(outcome: ProvisioningOutcome, s: S): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <MyAlertDialog title={outcomeTitle(outcome, s)} message={outcome.message} result={close} />
    ),
    { dismissValue: false },
  );
}

/** Router name and password for one module, sent to it through the provisioning module. */
export function DeviceSetWifiPage({ mac }: { mac: string }) {
  const s = useS();
  const core = useCore();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<DeviceSetWifiBloc | null>(null);
  bloc.current ??= new DeviceSetWifiBloc(mac, core.channelHelper, rebuild, (outcome) =>
    showOutcome(outcome, s),
  );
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
              aria-label={actionLabel(s, 'SSID')}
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
              onChange={(e) => wifi.typePassword(e.target.value)}
            />
            <span
              className="wifi-set-arrow app-tap"
              role="button"
              aria-label={actionLabel(s, 'eye')}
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
              <span>{s.text('wifiOpenNetwork')}</span>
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
          onClick={onClick(() => {
            const sent = wifi.send();
            if (sent.kind === 'refused') toast(s.text(sent.reason, { ssid: wifi.ssid }));
          })}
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
