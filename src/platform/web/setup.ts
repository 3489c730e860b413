// The browser's adapters, handed to the core once at start-up.
import { configurePlatform, type NativeChannel } from '../ports';
import { LocalStorageStore } from './local-storage-store';
import { OpfsFileStore } from './opfs-file-store';
import { WebSecureStore } from './secure-store';
import { webBluetoothCentral, webSqlDriver } from './lazy-adapters';
import { WebDeviceServices } from './device-services';
import { demoDevices } from '../sim/demo-devices';
import { browserWriterLock } from './window-writer-lock';
import { WindowWriter } from './window-writer';
import { WriterGatedFileStore } from './writer-gated-file-store';

/** The native provisioning module exists only in the phone app (and as the demo's simulator). */
const noNativeChannel: NativeChannel = {
  async send() {
    throw new Error(
      'Wi-Fi provisioning needs the phone app: the browser has no native provisioning module.',
    );
  },
  setMessageHandler() {},
};

interface WebSetupOptions {
  /** Demo mode: simulated controllers instead of Web Bluetooth from the start. */
  demo: boolean;
}

/**
 * Puts the browser's adapters in place. Their files take writes only once the window writer it
 * answers has claimed them (or taken them over from another window of the app).
 */
export async function setupWebPlatform({ demo }: WebSetupOptions): Promise<WindowWriter> {
  const opfs = new OpfsFileStore();
  const fileStore = new WriterGatedFileStore(opfs, () => opfs.releaseHandles());
  const sqlDriver = webSqlDriver(fileStore);
  configurePlatform({
    keyValueStore: new LocalStorageStore(),
    secureStore: new WebSecureStore(),
    fileStore,
    sqlDriver,
    debug: import.meta.env.DEV,
  });
  await installWebDeviceSource(demo);
  return new WindowWriter(browserWriterLock(), fileStore, sqlDriver);
}

/**
 * Puts one device source in place: the demo's simulators (controllers, provisioning module and
 * the networks its phone sees), or Web Bluetooth without a provisioning module.
 */
export async function installWebDeviceSource(simulated: boolean): Promise<void> {
  if (!simulated) {
    configurePlatform({
      bleCentral: webBluetoothCentral(),
      nativeChannel: noNativeChannel,
      deviceServices: new WebDeviceServices(),
    });
    return;
  }
  const demo = await demoDevices();
  configurePlatform({
    bleCentral: demo.bleCentral,
    nativeChannel: demo.nativeChannel,
    deviceServices: new WebDeviceServices(demo.wifiNetworks),
  });
}
