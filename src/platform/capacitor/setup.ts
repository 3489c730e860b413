// The phone app's adapters, handed to the core once at start-up: native preferences, files,
// SQLite, Bluetooth LE, the provisioning channel, device services and the native HTTP client.
// Secrets are sealed as in the browser (the key stays in the WebView's IndexedDB and cannot be
// read out).
import { CapacitorHttp } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { configurePlatform } from '../ports';
import { demoDevices } from '../demo-devices';
import { WebSecureStore } from '../web/secure-store';
import { CapacitorBleCentral } from './ble-central';
import { CapacitorDeviceServices } from './device-services';
import { FilesystemFileStore } from './filesystem-file-store';
import { createNativeHttpAdapter } from './native-http-adapter';
import { CapacitorNativeChannel } from './native-channel';
import { PreferencesStore } from './preferences-store';
import { createCapacitorSqlDriver } from './sqlite-driver';

export interface CapacitorSetupOptions {
  /** Demo mode: simulated controllers and provisioning module instead of the hardware. */
  demo: boolean;
  /** How long an upload or download may stay silent (the settings' request time-out). */
  transferSilenceMs: number;
}

export async function setupCapacitorPlatform({
  demo,
  transferSilenceMs,
}: CapacitorSetupOptions): Promise<void> {
  configurePlatform({
    keyValueStore: new PreferencesStore(),
    secureStore: new WebSecureStore(),
    fileStore: new FilesystemFileStore(),
    sqlDriver: createCapacitorSqlDriver(),
    deviceServices: new CapacitorDeviceServices(),
    httpTransport: createNativeHttpAdapter(CapacitorHttp, { transferSilenceMs }),
    debug: import.meta.env.DEV,
  });
  await installCapacitorDeviceSource(demo);
  applyStatusBar().catch((error: unknown) => console.warn('status bar:', error));
}

/** The app's primary blue, the colour of the status bar where Android lets the app paint it. */
const STATUS_BAR_COLOUR = '#0D7BC7';

/**
 * Light icons on the app's blue where the status bar has a background of its own; where Android
 * draws the app beneath it (edge to edge, Android 15 and later), dark icons over the app's light
 * title bars, so the clock and battery stay readable.
 */
async function applyStatusBar(): Promise<void> {
  const { overlays } = await StatusBar.getInfo();
  if (overlays) {
    await StatusBar.setStyle({ style: Style.Light });
    return;
  }
  await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR });
  await StatusBar.setStyle({ style: Style.Dark });
}

/**
 * Puts one device source in place: the demo's simulators, or the phone's Bluetooth LE and its
 * native provisioning module. The phone's own Wi-Fi scan serves either way.
 */
export async function installCapacitorDeviceSource(simulated: boolean): Promise<void> {
  if (!simulated) {
    configurePlatform({
      bleCentral: new CapacitorBleCentral(),
      nativeChannel: new CapacitorNativeChannel(),
    });
    return;
  }
  const { bleCentral, nativeChannel } = await demoDevices();
  configurePlatform({ bleCentral, nativeChannel });
}
