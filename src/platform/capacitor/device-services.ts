// Small device facilities in the Capacitor shell. Facilities without a plugin in this build
// (notification sound, gallery, Wi-Fi scan) fall back as noted at each one.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import {
  ForegroundService,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { WebDeviceServices } from '../web/device-services';
import { scansNeedLocation } from './android-version';
import { storedFileUri } from './filesystem-file-store';
import type {
  BluetoothAccess,
  DeviceServices,
  KeepRunningState,
  Orientation,
  PermissionKind,
  PickedFile,
  ShareFile,
  WifiNetwork,
} from '../ports';

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A file name that stays inside the folder it is written to. */
function plainName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/^\.+/, '') || 'file';
}

/** The notification of the foreground service that keeps a logging session running. */
const KEEP_RUNNING_NOTIFICATION = 1701;
/**
 * Android's foreground service type for a connected Bluetooth device (ServiceInfo's
 * FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE); the plugin's enum names only location and
 * microphone, and hands the number to Android as it is.
 */
const CONNECTED_DEVICE = 0x10 as ServiceType;

export class CapacitorDeviceServices implements DeviceServices {
  // The chime and the closed page are the same as in the browser.
  private readonly web = new WebDeviceServices();

  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }

  async playNotificationSound(): Promise<void> {
    await this.web.playNotificationSound();
  }

  async setOrientation(orientation: Orientation): Promise<void> {
    await ScreenOrientation.lock({ orientation });
  }

  async requestPermissions(kinds: PermissionKind[]): Promise<boolean> {
    let granted = true;
    if (kinds.includes('bluetooth') || kinds.includes('location')) {
      granted = (await this.bluetoothAccess(kinds, false)) !== 'denied';
    }
    if (kinds.includes('storage')) {
      const status = await Filesystem.requestPermissions().catch(() => null);
      granted = granted && status?.publicStorage === 'granted';
    }
    return granted;
  }

  async bluetoothAccess(
    _kinds: PermissionKind[],
    offerToSwitchOn: boolean,
  ): Promise<BluetoothAccess> {
    try {
      // Asks for "Nearby devices" (scan and connect) on Android 12 and later, location before.
      // The scan results are never used for location (the manifest says so), so from Android 12
      // on neither a location grant nor location switched on is needed.
      await BleClient.initialize({ androidNeverForLocation: true });
    } catch (error) {
      return /not supported|unavailable/i.test(String(error)) ? 'unsupported' : 'denied';
    }
    if (scansNeedLocation() && !(await BleClient.isLocationEnabled())) {
      return 'location-off';
    }
    if (await BleClient.isEnabled()) return 'ready';
    if (!offerToSwitchOn) return 'off';
    try {
      // The system's own question: "An app wants to turn on Bluetooth".
      await BleClient.requestEnable();
    } catch {
      return 'off';
    }
    return (await BleClient.isEnabled()) ? 'ready' : 'off';
  }

  async openAppSettings(): Promise<void> {
    await BleClient.openAppSettings();
  }

  async openLocationSettings(): Promise<void> {
    await BleClient.openLocationSettings();
  }

  async keepAwake(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  }

  async keepRunning(notice: { title: string; body: string }): Promise<KeepRunningState> {
    // Asked when a session starts logging, the moment the notification is for. Without the
    // grant (Android 13 and later) the service still runs, its notification hidden, and the
    // system may end the app in the background.
    const allowed = await ForegroundService.requestPermissions()
      .then((status) => status.display === 'granted')
      .catch(() => false);
    try {
      await ForegroundService.startForegroundService({
        id: KEEP_RUNNING_NOTIFICATION,
        title: notice.title,
        body: notice.body,
        smallIcon: 'ic_stat_logging',
        silent: true,
        serviceType: CONNECTED_DEVICE,
      });
    } catch {
      return 'failed';
    }
    return allowed ? 'running' : 'no-notifications';
  }

  async stopKeepingRunning(): Promise<void> {
    await ForegroundService.stopForegroundService();
  }

  async pickFile(options?: { accept?: string[] }): Promise<PickedFile | null> {
    try {
      const result = await FilePicker.pickFiles({
        types: options?.accept,
        limit: 1,
        readData: true,
      });
      const file = result.files[0];
      if (!file?.data) return null;
      return { name: file.name, path: file.path, bytes: base64ToBytes(file.data) };
    } catch {
      // The user closed the picker.
      return null;
    }
  }

  async shareStored(paths: readonly string[], title?: string): Promise<boolean> {
    const uris = await Promise.all(paths.map((path) => storedFileUri(path)));
    try {
      await Share.share({ title, files: uris });
      return true;
    } catch {
      return false;
    }
  }

  async share(options: { title?: string; text?: string; files?: ShareFile[] }): Promise<boolean> {
    const uris: string[] = [];
    for (const file of options.files ?? []) {
      const written = await Filesystem.writeFile({
        path: `share/${plainName(file.name)}`,
        data: bytesToBase64(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({
        title: options.title,
        text: options.text,
        files: uris.length > 0 ? uris : undefined,
      });
      return true;
    } catch {
      return false;
    }
  }

  async saveImageToGallery(name: string, bytes: Uint8Array): Promise<boolean> {
    // No media-store plugin in this build: the image goes to the app's documents, where the
    // phone's file manager finds it.
    try {
      await Filesystem.writeFile({
        path: `Pictures/${plainName(name)}`,
        data: bytesToBase64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  async scanWifi(): Promise<WifiNetwork[]> {
    // No Wi-Fi scan plugin in this build: the network name is typed in.
    return [];
  }

  exitProcess(code: number): void {
    App.exitApp().catch(() => this.web.exitProcess(code));
  }
}
