// The browser's adapters, handed to the core once at start-up.
import { configurePlatform, type NativeChannel } from '../ports';
import { LocalStorageStore } from './local-storage-store';
import { OpfsFileStore } from './opfs-file-store';
import { WebSecureStore } from './secure-store';
import { createWebSqlDriver } from './sqljs-driver';
import { WebBluetoothCentral } from './web-bluetooth';
import { WebDeviceServices } from './device-services';

/** The native provisioning module exists only in the phone app (and as the demo's simulator). */
const noNativeChannel: NativeChannel = {
  async send() {
    throw new Error(
      'Wi-Fi provisioning needs the phone app: the browser has no native provisioning module.',
    );
  },
  setMessageHandler() {},
};

export interface WebSetupOptions {
  /** Demo mode: a simulated controller instead of Web Bluetooth. */
  demo: boolean;
}

export async function setupWebPlatform({ demo }: WebSetupOptions): Promise<void> {
  const fileStore = new OpfsFileStore();
  configurePlatform({
    keyValueStore: new LocalStorageStore(),
    secureStore: new WebSecureStore(),
    fileStore,
    sqlDriver: createWebSqlDriver(fileStore),
    bleCentral: new WebBluetoothCentral(),
    nativeChannel: noNativeChannel,
    deviceServices: new WebDeviceServices(),
    debug: import.meta.env.DEV,
  });
  if (demo) {
    // The simulators stay off the first load of a real (non-demo) start.
    const [{ SimBleCentral, SimDevice }, { SimProvisioningModule }, { DEMO_WIFI_NETWORKS }] =
      await Promise.all([
        import('../sim'),
        import('../sim/provisioning-module'),
        import('../sim/wifi-networks'),
      ]);
    configurePlatform({
      bleCentral: new SimBleCentral([
        new SimDevice({ deviceId: 'DEMO-00:1A:7D:DA:71:13' }),
        new SimDevice({ deviceId: 'DEMO-00:1A:7D:DA:71:27' }),
      ]),
      nativeChannel: new SimProvisioningModule(),
      deviceServices: new WebDeviceServices(DEMO_WIFI_NETWORKS),
    });
  }
}
