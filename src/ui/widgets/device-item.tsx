/*
 * Shows one scan result as a card with two tap areas, and holds the dialog that asks whether to
 * connect. Neither part connects or renames anything itself: the card calls back to its owner, and
 * the dialog's show method answers a promise with the choice.
 */
import { IonIcon } from '@ionic/react';
import { bluetooth, createOutline } from 'ionicons/icons';
import type { BleScanResult } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { DevicePicture } from './device-detail-picture';
import { showDialog } from './dialog-host';
import { px } from './fit';
import { onClick } from './on-click';
import './cards.css';

/**
 * `_ItemDeviceWidget`: one scan result. The name-and-identifier area renames the device; the rest
 * of the item asks to connect.
 */
export function ItemDeviceWidget(props: {
  device: BleScanResult;
  /**
   * Shown as given. The card reads no name from device, so a rename becomes visible only when the
   * owner passes the new name.
   */
  name: string;
  onRename: () => void;
  onConnect: () => void;
}) {
  const s = useS();
  // The rename area is nested inside the element that asks to connect, so keeping the two apart
  // rests on the onClick wrapper holding an inner click back from the outer handler.
  return (
    <div
      className="device-item app-card app-tap"
      role="button"
      data-device={props.device.deviceId}
      onClick={onClick(props.onConnect)}
    >
      <div className="device-item-picture">
        <DevicePicture size={56} />
        <span className="device-item-badge">{s.deviceStatusNormal}</span>
      </div>
      <div
        className="device-item-text"
        role="button"
        data-area="rename"
        onClick={onClick(props.onRename)}
      >
        <div className="device-item-name">
          <span>{props.name}</span>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </div>
        <div className="device-item-id">{`${s.cloudDeviceDK}${props.device.deviceId}`}</div>
      </div>
      <IonIcon className="device-item-bluetooth" icon={bluetooth} aria-hidden="true" />
    </div>
  );
}

/** `_AlertConnectDialog`: answers true for "start", false for `disEnable`. */
export function AlertConnectDialog({ result }: { result: (answer: boolean) => void }) {
  // Both buttons only report through result. Since show passes the dialog's close function as
  // result, either answer also closes the dialog, and a caller cannot tell the disEnable button
  // from a dismissal: both give false.
  const s = useS();
  // The badge is 68 high with a top of -34, minus half its height, so the two numbers change
  // together.
  return (
    <div className="app-hint-card" data-dialog="connect" style={{ width: px(300) }}>
      <span
        className="app-hint-card-badge connect-badge"
        style={{ width: px(68), height: px(68), top: px(-34) }}
      >
        <IonIcon icon={bluetooth} aria-hidden="true" />
      </span>
      <div className="app-hint-card-title">{s.homeLocalBluetoothConnect}</div>
      <div className="app-hint-card-message">{s.homeLocalBluetoothConnectHit}</div>
      <div className="app-hint-card-actions">
        <button type="button" className="app-button-filled" onClick={onClick(() => result(true))}>
          {s.homeLocalBluetoothConnectStart}
        </button>
        <button type="button" className="app-button-plain" onClick={onClick(() => result(false))}>
          {s.disEnable}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to connect; false also when the dialog is closed without an answer. */
AlertConnectDialog.show = (): Promise<boolean> =>
  showDialog<boolean>((close) => <AlertConnectDialog result={close} />, { dismissValue: false });
