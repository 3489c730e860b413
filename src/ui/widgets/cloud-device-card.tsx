/*
 * Draws one cloud device as a card that acts as a single button, with click and keyboard both
 * leading to the same `onTap`. Missing names and keys become empty text, so the four lines keep
 * their places. The picture comes from a hook that turns the device's file URL into an image
 * source, and the built-in drawing steps in when there is no source or it fails to load.
 */
import { useState } from 'react';
import { regionTypeText, type DeviceBean } from '../../core/net';
import { useS } from '../base/app-inherited-widget';
import { DevicePicture } from './device-detail-picture';
import { MarqueeText } from './device-detail-marquee';
import { px } from './fit';
import { onClick } from './on-click';
import './cloud-cards.css';
import { activateOnKey } from './key-activation';
import { useProductPicture } from './product-picture-source';

/** The product picture from `fileUrl` (cached), or the built-in picture. */
function ProductPicture({ url, size }: { url: string | null; size: number }) {
  const source = useProductPicture(url);
  // Holds the source that failed, not a plain flag, so a new source is tried without a reset:
  // after `a` fails, a change to `b` no longer matches and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) return <DevicePicture size={size} />;
  // The empty `alt` keeps the picture out of what a screen reader says; the card's text already
  // names the device.
  return (
    <img
      className="cloud-device-picture"
      src={source}
      alt=""
      onError={() => setFailed(source)}
      style={{ width: px(size), height: px(size) }}
    />
  );
}

/** The cloud device card (`ItemDeviceWidget`): status badges, picture and four lines. */
export function ItemDeviceWidget({ device, onTap }: { device: DeviceBean; onTap: () => void }) {
  const s = useS();
  const region = regionTypeText(device.regionType);
  // Just 1 lights the badge; null or another number leaves it off. The wording comes from a
  // separate field of the bean, so this test decides the colour alone.
  const online = device.onlineStatus === 1;
  const running = device.runningStatus === 1;
  // A div with role `button` gets focus from `tabIndex` but no click from Enter or Space, hence
  // the separate key handler.
  return (
    <div
      className="cloud-device-card app-card app-tap"
      role="button"
      tabIndex={0}
      data-device-key={device.deviceKey ?? ''}
      data-region={region}
      onClick={onClick(onTap)}
      onKeyDown={activateOnKey(onTap)}
    >
      <div className="cloud-device-left" style={{ width: px(78) }}>
        <div className="cloud-device-badges">
          <span className={`cloud-badge cloud-badge-online ${online ? 'on' : 'off'}`}>
            {device.deviceOnlineStr}
          </span>
          <span className={`cloud-badge cloud-badge-running ${running ? 'on' : 'off'}`}>
            {device.deviceRunningStr}
          </span>
        </div>
        <ProductPicture url={device.fileUrl} size={62} />
      </div>
      <div className="cloud-device-lines">
        <MarqueeText
          className="cloud-device-title"
          text={`${s.cloudDeviceName}:${device.productName ?? ''} ${region}`}
        />
        <MarqueeText
          className="cloud-device-line"
          text={`${s.cloudDeviceBelong}${device.orgName ?? ''}`}
        />
        <LabelledLine label={s.cloudDeviceName} value={device.deviceName ?? ''} />
        <LabelledLine label={s.cloudDeviceDK} value={device.deviceKey ?? ''} />
      </div>
    </div>
  );
}

/** A label in grey followed by its value, one line that scrolls sideways when too long. */
function LabelledLine({ label, value }: { label: string; value: string }) {
  // The label stays outside the marquee, so it remains in view while a long value scrolls; in the
  // title and organisation lines the label is part of the moving text.
  return (
    <div className="cloud-device-line cloud-device-labelled">
      <span className="cloud-device-label">{label}</span>
      <MarqueeText className="cloud-device-value" text={value} />
    </div>
  );
}
