// The demo's stand-ins for hardware: two simulated controllers and the simulated provisioning
// module, with the networks the demo's phone "sees". The simulators are fetched only when they are
// asked for, so a start with real Bluetooth never loads them.
import type { BleCentral, NativeChannel, WifiNetwork } from '../ports';

/** The simulated controllers' identifiers, as the local tab lists them. */
const DEMO_DEVICE_IDS = ['DEMO-00:1A:7D:DA:71:13', 'DEMO-00:1A:7D:DA:71:27'] as const;

interface DemoDevices {
  bleCentral: BleCentral;
  nativeChannel: NativeChannel;
  wifiNetworks: readonly WifiNetwork[];
}

export async function demoDevices(): Promise<DemoDevices> {
  const [
    { SimBleCentral, SimDevice },
    { SimProvisioningModule },
    { DEMO_WIFI_NETWORKS, DEMO_ROUTERS },
  ] = await Promise.all([import('./'), import('./provisioning-module'), import('./wifi-networks')]);
  const bleCentral = new SimBleCentral(
    DEMO_DEVICE_IDS.map((deviceId) => new SimDevice({ deviceId, live: true })),
  );
  // The demo's radio, within reach of the browser console (and the browser tests): drop a
  // controller's link or silence it to see what the screens say, e.g.
  // orvaneDemoRadio.device('DEMO-00:1A:7D:DA:71:13').dropLink().
  (globalThis as { orvaneDemoRadio?: unknown }).orvaneDemoRadio = bleCentral;
  return {
    bleCentral,
    nativeChannel: new SimProvisioningModule({ routers: { ...DEMO_ROUTERS } }),
    wifiNetworks: DEMO_WIFI_NETWORKS,
  };
}
