// The demo's stand-ins for hardware: two simulated controllers and the simulated provisioning
// module, with the networks the demo's phone "sees". The simulators are fetched only when they are
// asked for, so a start with real Bluetooth never loads them.
import type { BleCentral, NativeChannel, WifiNetwork } from '../ports';

/** The simulated controllers' identifiers, as the local tab lists them. */
export const DEMO_DEVICE_IDS = ['DEMO-00:1A:7D:DA:71:13', 'DEMO-00:1A:7D:DA:71:27'] as const;
/** The simulated logger of 200 registers, in range once it is brought in (see below). */
export const DEMO_LOGGER_ID = 'DEMO-00:1A:7D:DA:72:00';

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
    logger,
  ] = await Promise.all([
    import('./'),
    import('./provisioning-module'),
    import('./wifi-networks'),
    import('./demo-logger-product'),
  ]);
  const bleCentral = new SimBleCentral(
    DEMO_DEVICE_IDS.map((deviceId) => new SimDevice({ deviceId, live: true })),
  );
  // The demo's radio, within reach of the browser console (and the browser tests): drop a
  // controller's link or silence it to see what the screens say, e.g.
  // orvaneDemoRadio.device('DEMO-00:1A:7D:DA:71:13').dropLink().
  (globalThis as { orvaneDemoRadio?: unknown }).orvaneDemoRadio = bleCentral;
  // A device screen with far more cells than fit on it: orvaneDemoAddLogger() brings a logger of
  // 200 registers within range, listed beside the controllers from the next scan on.
  (globalThis as { orvaneDemoAddLogger?: unknown }).orvaneDemoAddLogger = () =>
    bleCentral.addDevice(
      new SimDevice({
        deviceId: DEMO_LOGGER_ID,
        productKey: logger.demoLoggerProductKey,
        state: logger.demoLoggerState(),
        live: true,
        measurements: logger.demoLoggerMeasurements,
      }),
    ).deviceId;
  return {
    bleCentral,
    nativeChannel: new SimProvisioningModule({ routers: { ...DEMO_ROUTERS } }),
    wifiNetworks: DEMO_WIFI_NETWORKS,
  };
}
