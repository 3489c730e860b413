// The Bluetooth LE central of the native shell, on @capacitor-community/bluetooth-le. The plugin
// queues its own operations and speaks full 128-bit UUIDs; the app's ports speak the short form
// for UUIDs on the Bluetooth base, so this adapter translates both ways.

import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleScanOptions, BleScanResult, BleServiceInfo } from '../ports';

const BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return BASE_UUID.exec(lower)?.[1] ?? lower;
}

function fullUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid)
    ? `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`
    : uuid.toLowerCase();
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export class CapacitorBleCentral implements BleCentral {
  private initialized: Promise<void> | null = null;

  /**
   * The plugin must be initialised once (it asks for the Bluetooth permissions then). Scan
   * results are never used for location: from Android 12 on no location grant is asked for.
   */
  private ready(): Promise<void> {
    if (!this.initialized) {
      this.initialized = BleClient.initialize({ androidNeverForLocation: true }).catch((error) => {
        this.initialized = null;
        throw error;
      });
    }
    return this.initialized;
  }

  async isAvailable(): Promise<boolean> {
    try {
      await this.ready();
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  }

  async startScan(
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    await this.ready();
    // The plugin filters on one name only; the names are checked here instead.
    await BleClient.requestLEScan({ allowDuplicates: true }, (result: ScanResult) => {
      const name = result.localName ?? result.device.name ?? '';
      if (options.names.length > 0 && !options.names.includes(name)) return;
      onResult({ deviceId: result.device.deviceId, name, rssi: result.rssi });
    });
  }

  async stopScan(): Promise<void> {
    await this.ready();
    await BleClient.stopLEScan();
  }

  async connect(
    deviceId: string,
    timeoutMs: number,
    onDisconnect: (deviceId: string) => void,
  ): Promise<void> {
    await this.ready();
    // The data frames need far more than the default 23-byte MTU: the plugin asks for 512 as
    // part of the connect, and the device grants what it can (read with mtu()).
    await BleClient.connect(deviceId, onDisconnect, { timeout: timeoutMs });
  }

  async mtu(deviceId: string): Promise<number | null> {
    const mtu = await BleClient.getMtu(deviceId);
    return Number.isFinite(mtu) && mtu > 0 ? mtu : null;
  }

  async disconnect(deviceId: string): Promise<void> {
    await BleClient.disconnect(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const services = await BleClient.getServices(deviceId);
    return services.map((service) => ({
      uuid: shortUuid(service.uuid),
      characteristics: service.characteristics.map((c) => ({
        uuid: shortUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    await BleClient.startNotifications(
      deviceId,
      fullUuid(service),
      fullUuid(characteristic),
      (view) => onValue(toBytes(view)),
    );
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const bytes = value.slice();
    await BleClient.write(
      deviceId,
      fullUuid(service),
      fullUuid(characteristic),
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }
}
