// Adapters whose code is fetched on their first call, so it does not weigh on the first screen:
// no screen before the home frame opens a database or touches Bluetooth.
import { loadOnce } from '../load-once';
import type { BleCentral, FileStore, SqlDriver } from '../ports';

export function lazyBleCentral(load: () => Promise<BleCentral>): BleCentral {
  const central = loadOnce(load);
  return {
    isAvailable: async () => (await central()).isAvailable(),
    startScan: async (options, onResult) => (await central()).startScan(options, onResult),
    stopScan: async () => (await central()).stopScan(),
    connect: async (deviceId, timeoutMs, onDisconnect) =>
      (await central()).connect(deviceId, timeoutMs, onDisconnect),
    disconnect: async (deviceId) => (await central()).disconnect(deviceId),
    discoverServices: async (deviceId) => (await central()).discoverServices(deviceId),
    startNotifications: async (deviceId, service, characteristic, onValue) =>
      (await central()).startNotifications(deviceId, service, characteristic, onValue),
    write: async (deviceId, service, characteristic, value) =>
      (await central()).write(deviceId, service, characteristic, value),
  };
}

export function lazySqlDriver(load: () => Promise<SqlDriver>): SqlDriver {
  const driver = loadOnce(load);
  return { open: async (name) => (await driver()).open(name) };
}

/** The browser's Web Bluetooth central, fetched on first use. */
export function webBluetoothCentral(): BleCentral {
  const central = lazyBleCentral(() =>
    import('./web-bluetooth').then(({ WebBluetoothCentral }) => new WebBluetoothCentral()),
  );
  // The browser opens its device chooser only within a few seconds of the user's tap: fetch the
  // code shortly after start, so the first scan never spends that time loading it.
  globalThis.setTimeout(() => void central.isAvailable().catch(() => false), 3000);
  return central;
}

/** A driver whose open databases can all be closed at once (their writes finished first). */
export interface ClosableSqlDriver extends SqlDriver {
  closeAll(): Promise<void>;
}

/** The sql.js driver over `files`, fetched on the first open. */
export function webSqlDriver(files: FileStore): ClosableSqlDriver {
  let loaded: Promise<ClosableSqlDriver> | null = null;
  const driver = lazySqlDriver(() => {
    const next = import('./sqljs-driver').then(({ createWebSqlDriver }) =>
      createWebSqlDriver(files),
    );
    loaded = next;
    return next;
  });
  return {
    open: (name) => driver.open(name),
    // Nothing was opened while the code has not even been fetched.
    closeAll: async () => (await loaded?.catch(() => null))?.closeAll(),
  };
}
