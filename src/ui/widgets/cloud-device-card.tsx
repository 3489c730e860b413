import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';
import { regionTypeText, type DeviceBean } from '../../core/net';
import { useS } from '../app/app-inherited-widget';
import { DevicePicture } from './device-detail-picture';
import { MarqueeText } from './device-detail-marquee';
import { px } from './fit';
import { onClick } from './on-click';
import './cloud-cards.css';
import { activateOnKey } from './key-activation';

/**
 * Product pictures by address, fetched once per run and kept as object URLs, so a list that is
 * refreshed or paged does not fetch the same few pictures for every card again. Null: the
 * picture could not be fetched as data; the card then lets the image element try the address.
 */
const pictures = new Map<string, Promise<string | null>>();

function cachedPicture(url: string): Promise<string | null> {
  let entry = pictures.get(url);
  if (!entry) {
    entry = fetch(url)
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        return URL.createObjectURL(await answer.blob());
      })
      .catch((error: unknown) => {
        iLog(`product picture ${url}: ${String(error)}`);
        pictures.delete(url);
        return null;
      });
    pictures.set(url, entry);
  }
  return entry;
}

/** The product picture from `fileUrl` (cached), or the built-in picture. */
function ProductPicture({ url, size }: { url: string | null; size: number }) {
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    setFailed(false);
    setSource(null);
    if (url === null || url === '') return;
    let live = true;
    void cachedPicture(url).then((cached) => {
      if (live) setSource(cached ?? url);
    });
    return () => {
      live = false;
    };
  }, [url]);

  if (url === null || url === '' || failed || source === null) return <DevicePicture size={size} />;
  return (
    <img
      className="cloud-device-picture"
      src={source}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: px(size), height: px(size) }}
    />
  );
}

/** The cloud device card (`ItemDeviceWidget`): status badges, picture and four lines. */
export function ItemDeviceWidget({ device, onTap }: { device: DeviceBean; onTap: () => void }) {
  const s = useS();
  const region = regionTypeText(device.regionType);
  const online = device.onlineStatus === 1;
  const running = device.runningStatus === 1;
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
  return (
    <div className="cloud-device-line cloud-device-labelled">
      <span className="cloud-device-label">{label}</span>
      <MarqueeText className="cloud-device-value" text={value} />
    </div>
  );
}
