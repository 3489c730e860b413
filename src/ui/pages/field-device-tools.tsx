// The field tools of the local detail screen: the "offline model" badge while the values are
// decoded from a kept thing model, and the three actions save settings, apply settings and the
// service report.
import { IonIcon } from '@ionic/react';
import {
  cloudOfflineOutline,
  documentTextOutline,
  downloadOutline,
  saveOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog, toast } from '../../core/base';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { DB } from '../../core/db';
import {
  OfflineModelCache,
  SnapshotStore,
  collectServiceReport,
  shareServiceReport,
  takeSnapshot,
} from '../../core/field';
import type { BleScanResult } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { Loading } from '../widgets/loading';
import { onClick } from '../widgets/on-click';
import type { Texts } from '../../core/intl';
import '../widgets/field-widgets.css';

/** The name a technician knows the device by: its alias when it has one, else what it advertises. */
export async function fieldDeviceName(device: BleScanResult): Promise<string> {
  try {
    const alias = await (await DB.database).deviceAliasDao.queryByRemoteId(device.deviceId);
    if (alias?.alias) return alias.alias;
  } catch (error) {
    iLog(`alias of ${device.deviceId}: ${String(error)}`);
  }
  return device.name !== '' ? device.name : device.deviceId;
}

function isOfflineModel(cache: OfflineModelCache, session: BluetoothHelper): boolean {
  return cache.isOfflineModel(session.deviceModel);
}

/** True while the session's values come from a kept thing model. */
function useOfflineModel(): boolean {
  const core = useCore();
  const session = core.bluetoothHelper;
  const cache = core.offlineModelCache;
  const [offline, setOffline] = useState(() => isOfflineModel(cache, session));
  // On the session, not on attributeStream: that getter hands out a new observable on every read.
  useEffect(() => {
    const subscription = session.attributeStream.subscribe(() =>
      setOffline(isOfflineModel(cache, session)),
    );
    return () => subscription.unsubscribe();
  }, [cache, session]);
  return offline;
}

/** The small badge that says the values were decoded from the kept thing model. */
function FieldOfflineBadge() {
  const s = useS();
  if (!useOfflineModel()) return null;
  return (
    <span
      className="field-offline-badge"
      data-badge="offline-model"
      title={s.text('offlineModelHint')}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {s.text('offlineModel')}
    </span>
  );
}

async function saveSettings(
  s: Texts,
  session: BluetoothHelper,
  device: BleScanResult,
): Promise<void> {
  try {
    const snapshot = takeSnapshot(session, {
      deviceId: device.deviceId,
      deviceName: await fieldDeviceName(device),
    });
    await SnapshotStore.insert(snapshot);
    toast(s.text('settingsSaved', { count: snapshot.values.length }));
  } catch (error) {
    iLog(`save settings: ${String(error)}`);
    toast(s.text('notConnected'));
  }
}

async function serviceReport(
  s: Texts,
  session: BluetoothHelper,
  device: BleScanResult,
): Promise<void> {
  if (session.deviceModel === null) {
    toast(s.text('notConnected'));
    return;
  }
  Loading.show(s.text('serviceReport'));
  try {
    const data = await collectServiceReport(session, {
      deviceId: device.deviceId,
      deviceName: await fieldDeviceName(device),
    });
    Loading.dismiss();
    await shareServiceReport(s, data);
  } catch (error) {
    iLog(`service report: ${String(error)}`);
    toast(
      s.text('shareFailed', { reason: error instanceof Error ? error.message : String(error) }),
    );
  } finally {
    Loading.dismiss();
  }
}

function Action(props: { icon: string; text: string; name: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="field-action app-tap"
      data-action={props.name}
      onClick={onClick(props.onTap)}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </button>
  );
}

/** The card under the current-device card of the local detail screen. */
export function FieldDeviceTools({ device }: { device: BleScanResult }) {
  const s = useS();
  const core = useCore();
  async function applySettings(): Promise<void> {
    // Loaded on demand: the settings screen stays off the detail screen's first load.
    const { FieldSnapshotPage } = await import('./field-snapshot-page');
    await FieldSnapshotPage.actionStart(device);
  }
  return (
    <div className="field-tools app-card" data-card="field-tools">
      <div className="field-tools-head">
        <span className="field-tools-title">{s.text('fieldTools')}</span>
        <FieldOfflineBadge />
      </div>
      <div className="field-tools-actions">
        <Action
          icon={saveOutline}
          text={s.text('saveSettings')}
          name="save-settings"
          onTap={() => void saveSettings(s, core.bluetoothHelper, device)}
        />
        <Action
          icon={downloadOutline}
          text={s.text('applySettings')}
          name="apply-settings"
          onTap={() => void applySettings()}
        />
        <Action
          icon={documentTextOutline}
          text={s.text('serviceReport')}
          name="service-report"
          onTap={() => void serviceReport(s, core.bluetoothHelper, device)}
        />
      </div>
    </div>
  );
}
