// The Bluetooth LE central of demo mode and tests: the radio between the app and any number of
// simulated devices. It refuses what a real central refuses (unknown devices, operations without a
// link, characteristics the device does not have) with messages that say what to do instead.

import {
  port,
  type BleCentral,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
  type TimerHandle,
} from '../ports';
import { SimDevice } from './sim-device';

function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  const base = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return base ? base[1] : lower;
}

export class SimBleCentral implements BleCentral {
  private readonly devices = new Map<string, SimDevice>();
  private scanTimer: TimerHandle | null = null;
  /** How often a scan reports the devices it hears again. */
  advertiseIntervalMs = 1000;
  available = true;
  /**
   * The air between device and phone: a notification for which this answers true is lost on the
   * way (the device sent it, the app never hears of it). Given the notification as text.
   */
  loseNotification: ((text: string) => boolean) | null = null;
  /** Devices whose link is up, with the callback the app gave for a lost link. */
  private readonly links = new Map<string, (deviceId: string) => void>();

  constructor(devices: SimDevice[] = []) {
    for (const device of devices) this.addDevice(device);
  }

  addDevice(device: SimDevice): SimDevice {
    this.devices.set(device.deviceId, device);
    return device;
  }

  removeDevice(deviceId: string): void {
    this.devices.get(deviceId)?.dropLink();
    this.devices.delete(deviceId);
  }

  device(deviceId: string): SimDevice | undefined {
    return this.devices.get(deviceId);
  }

  get allDevices(): SimDevice[] {
    return [...this.devices.values()];
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startScan(
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    if (!this.available) throw new Error('Bluetooth is off: turn it on and scan again.');
    await this.stopScan();
    const advertise = () => {
      for (const device of this.devices.values()) {
        if (options.names.length > 0 && !options.names.includes(device.name)) continue;
        onResult({ deviceId: device.deviceId, name: device.name, rssi: -60 });
      }
    };
    this.scanTimer = port('clock').setInterval(advertise, this.advertiseIntervalMs);
    advertise();
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) port('clock').clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  get scanning(): boolean {
    return this.scanTimer !== null;
  }

  connect(
    deviceId: string,
    timeoutMs: number,
    onDisconnect: (deviceId: string) => void,
  ): Promise<void> {
    const device = this.devices.get(deviceId);
    if (!device) {
      return Promise.reject(
        new Error(`No simulated device "${deviceId}". Add it with addDevice() before connecting.`),
      );
    }
    return new Promise<void>((resolve, reject) => {
      const clock = port('clock');
      let settled = false;
      const timeout = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(`Connection to ${deviceId} timed out after ${timeoutMs} ms.`));
      }, timeoutMs);
      if (device.ignoreConnect) return;
      device.later(() => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timeout);
        if (device.refuseConnect) {
          reject(new Error(`${deviceId} refused the connection; move closer and try again.`));
          return;
        }
        this.links.set(deviceId, onDisconnect);
        device.attachLink(() => {
          const callback = this.links.get(deviceId);
          this.links.delete(deviceId);
          callback?.(deviceId);
        });
        resolve();
      });
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.devices.get(deviceId);
    const callback = this.links.get(deviceId);
    this.links.delete(deviceId);
    device?.detachLink();
    // Like the platform libraries, a disconnect the app asked for is reported as well.
    callback?.(deviceId);
  }

  private linked(deviceId: string, what: string): SimDevice {
    const device = this.devices.get(deviceId);
    if (!device || !this.links.has(deviceId) || !device.connected) {
      throw new Error(`Cannot ${what}: ${deviceId} is not connected. Call connect() first.`);
    }
    return device;
  }

  private characteristicOf(device: SimDevice, service: string, characteristic: string): void {
    const svc = device.services.find((s) => shortUuid(s.uuid) === shortUuid(service));
    const found = svc?.characteristics.some((c) => shortUuid(c.uuid) === shortUuid(characteristic));
    if (!found) {
      throw new Error(
        `${device.deviceId} has no characteristic ${characteristic} in service ${service}; use one that discoverServices() reported.`,
      );
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const device = this.linked(deviceId, 'discover services');
    return structuredClone(device.services);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const device = this.linked(deviceId, 'start notifications');
    this.characteristicOf(device, service, characteristic);
    device.attachNotifications((value) => {
      const lose = this.loseNotification;
      if (lose !== null && lose(new TextDecoder().decode(value))) return;
      onValue(value);
    });
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    let device: SimDevice;
    try {
      device = this.linked(deviceId, 'write');
      this.characteristicOf(device, service, characteristic);
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = value.slice();
    return new Promise<void>((resolve, reject) => {
      device.later(() => {
        if (!device.connected) {
          reject(
            new Error(`Write to ${deviceId} failed: the link dropped before it was acknowledged.`),
          );
          return;
        }
        device.receive(bytes);
        resolve();
      });
    });
  }
}
