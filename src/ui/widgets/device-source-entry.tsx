/*
 * Offers a settings row, in demo builds only, that shows the chosen device source and lets the
 * user pick another from a sheet. The stored choice is read once the row mounts; a new pick first
 * stops the scan and drops the connection, then switches the source, and only then updates the
 * row.
 */
import { IonIcon } from '@ionic/react';
import { bluetoothOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  DEVICE_SOURCES,
  appSettings,
  chosenDeviceSource,
  switchDeviceSource,
  type DeviceSource,
} from '../../core/app-settings';
import { iLog, toast } from '../../core/base';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { useCupertino } from './cupertino';
import { onClick } from './on-click';

/** The keys of the device sources' names. */
const SOURCE_NAMES = {
  simulated: 'deviceSourceSimulated',
  bluetooth: 'deviceSourceBluetooth',
} as const satisfies Record<DeviceSource, string>;

/**
 * The settings row of a demo build that switches between the simulated controllers and real
 * Bluetooth. Draws nothing in a production build.
 */
export function DeviceSourceEntry() {
  const s = useS();
  const core = useCore();
  const cupertino = useCupertino();
  // Null until the stored choice has been read; the subtitle stays blank meanwhile, and any pick
  // counts as a change.
  const [source, setSource] = useState<DeviceSource | null>(null);
  const demo = appSettings().demo;

  useEffect(() => {
    if (!demo) return;
    // Cleared by the cleanup, so a read that finishes after the row is gone sets no state.
    let live = true;
    chosenDeviceSource()
      .then((chosen) => {
        if (live) setSource(chosen);
      })
      .catch((error: unknown) => iLog(`device source: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [demo]);

  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!demo) return null;

  async function choose(): Promise<void> {
    const choice = await cupertino.sheet({
      header: s.text('deviceSourceTitle'),
      actions: DEVICE_SOURCES.map((name) => s.text(SOURCE_NAMES[name])),
      cancelText: s.text('deviceSourceCancel'),
      cancelRed: true,
    });
    // The first action has index 0, a valid choice, so the test is against null and not for a
    // falsy value.
    if (choice === null) return;
    // The sheet's actions are mapped from DEVICE_SOURCES in order, so the answered index leads
    // straight back to its source.
    const next = DEVICE_SOURCES[choice];
    if (next === source) return;
    try {
      // A link to a device of the old source would outlive its adapter.
      await core.bluetoothHelper.stopScan().catch(() => undefined);
      // A failed stopScan is ignored, but a failure here goes to the catch and the source is not
      // switched.
      await core.bluetoothHelper.onDisconnect();
      await switchDeviceSource(next);
      // Reached only after the switch has succeeded; on an error the row keeps the old name and a
      // toast appears.
      setSource(next);
    } catch (error) {
      iLog(`device source ${next}: ${String(error)}`);
      toast(s.text('deviceSourceFailed'));
    }
  }

  return (
    <div
      className="settings-entry app-card app-tap"
      role="button"
      data-entry="device-source"
      onClick={onClick(() => void choose())}
    >
      <IonIcon
        className="settings-entry-icon"
        icon={bluetoothOutline}
        aria-hidden="true"
        style={{ color: '#0d7bc7', background: '#0d7bc71a' }}
      />
      <div className="settings-entry-text">
        <div className="settings-entry-title">{s.text('deviceSourceTitle')}</div>
        <div className="settings-entry-subtitle">
          {source === null ? '' : s.text(SOURCE_NAMES[source])}
        </div>
      </div>
      <IonIcon className="settings-entry-arrow" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}
