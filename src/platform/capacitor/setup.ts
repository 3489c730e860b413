// The phone app's adapters, handed to the core once at start-up: native preferences, files,
// SQLite, Bluetooth LE, the provisioning channel, device services and the native HTTP client.
// Secrets are sealed as in the browser (the key stays in the WebView's IndexedDB and cannot be
// read out).
import { CapacitorHttp } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { configurePlatform } from '../ports';
import { demoDevices } from '../sim/demo-devices';
import { WebSecureStore } from '../web/secure-store';
import { CapacitorBleCentral } from './ble-central';
import { CapacitorDeviceServices } from './device-services';
import { FilesystemFileStore } from './filesystem-file-store';
import { createNativeHttpAdapter } from './native-http-adapter';
import { CapacitorNativeChannel } from './native-channel';
import { PreferencesStore } from './preferences-store';
import { createCapacitorSqlDriver } from './sqlite-driver';

interface CapacitorSetupOptions {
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

/**
 * The app is drawn edge to edge on every Android version (from Android 15 on, with target SDK 36,
 * Android does it whatever the app asks, and a status bar colour is ignored there): the bar is
 * transparent over the screens' own white title bars, which keep clear of it by the safe-area
 * insets. So the icons are always the dark ones, chosen for those white bars. Nothing here reads
 * the plugin's `overlays` answer: it reports a layout flag, not what Android draws.
 */
async function applyStatusBar(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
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
