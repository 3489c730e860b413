// The Bluetooth LE link of the session: the scan for the maker's devices, the link to one device
// with its connection state, the data characteristic found on it with its notifications, and the
// acknowledged writes, which go out one at a time through one queue (a GATT link takes one
// operation at a time; a property write during an upgrade waits for the chunk before it).

import { port, type BleScanResult } from '../../platform/ports';
import { iLog } from '../base';
import { S } from '../intl/s';

/** The only advertised name the app connects to. */
export const DEVICE_NAME = 'Halvork_Smart';
export const SERVICE_PREFIX = 'fff1';
export const CHARACTERISTIC_PREFIX = 'fff2';
export const CONNECT_TIMEOUT_MS = 10000;

/** The data characteristic of the connected device. */
export interface BleCharacteristicRef {
  deviceId: string;
  service: string;
  characteristic: string;
}

/** What the link reports to the session. */
export interface BleLinkEvents {
  /** The device reported connected (true) or disconnected (false). */
  onState(device: BleScanResult, connected: boolean): void;
  /** A notification on the data characteristic. */
  onNotification(bytes: Uint8Array): void;
}

/** ATT's own bytes in every write: a write carries at most MTU − 3 bytes of the frame. */
const ATT_OVERHEAD = 3;

/**
 * A frame longer than one write of the link can carry. It is refused before anything is sent:
 * the device would get a cut frame or the write would fail without saying why.
 */
export class FrameTooLongError extends Error {
  constructor(
    readonly length: number,
    readonly mtu: number,
  ) {
    super(S.instance.text('frameTooLong', { length, limit: mtu - ATT_OVERHEAD, mtu }));
    this.name = 'FrameTooLongError';
  }

  /** The plain sentence, as screens put it into their own texts. */
  override toString(): string {
    return this.message;
  }
}

export class BleLink {
  /** The device of the current connection (a scan result's handle). */
  device: BleScanResult | null = null;
  characteristic: BleCharacteristicRef | null = null;

  // Subscriptions to the central are callbacks; a callback whose generation is no longer the
  // current one has been cancelled and does nothing.
  private scanGeneration = 0;
  private connectionGeneration = 0;
  private notificationGeneration = 0;
  /** Whether the device last reported the link as up. */
  private up = false;
  /** The acknowledged writes, one after another. */
  private writes: Promise<unknown> = Promise.resolve();
  /** The MTU of the current link, where the platform tells it. */
  private mtu: number | null = null;

  constructor(private readonly events: BleLinkEvents) {}

  /** Reports every scan result advertising exactly "Halvork_Smart" until the next scan. */
  async startScan(onResult: (result: BleScanResult) => void): Promise<void> {
    const generation = ++this.scanGeneration;
    await port('bleCentral').startScan(
      { names: [DEVICE_NAME], optionalServices: [SERVICE_PREFIX] },
      (result) => {
        if (generation !== this.scanGeneration || result.name !== DEVICE_NAME) return;
        onResult(result);
      },
    );
  }

  async stopScan(): Promise<void> {
    await port('bleCentral').stopScan();
  }

  /** Links to the device; completes when the central does, or fails with its error. */
  async connect(device: BleScanResult): Promise<void> {
    this.device = device;
    const generation = ++this.connectionGeneration;
    const report = (connected: boolean) => {
      if (generation !== this.connectionGeneration) return;
      this.up = connected;
      this.events.onState(device, connected);
    };
    // The state before the link is up is reported first, as the platform libraries do.
    report(false);
    this.mtu = null;
    const central = port('bleCentral');
    await central.connect(device.deviceId, CONNECT_TIMEOUT_MS, () => report(false));
    // Known before the first write: frames that do not fit are refused, not cut.
    this.mtu = central.mtu
      ? await central.mtu(device.deviceId).catch((error: unknown) => {
          iLog(`MTU of ${device.deviceId}: ${String(error)}`);
          return null;
        })
      : null;
    report(true);
  }

  /** Finds the data characteristic and subscribes to its notifications. */
  async discoverCharacteristic(device: BleScanResult): Promise<void> {
    const central = port('bleCentral');
    const services = await central.discoverServices(device.deviceId);
    const service = services.find((s) => s.uuid.toLowerCase().startsWith(SERVICE_PREFIX));
    const characteristic = service?.characteristics.find((c) =>
      c.uuid.toLowerCase().startsWith(CHARACTERISTIC_PREFIX),
    );
    if (!service || !characteristic) return;
    if (this.device !== device) return;
    this.characteristic = {
      deviceId: device.deviceId,
      service: service.uuid,
      characteristic: characteristic.uuid,
    };
    const generation = ++this.notificationGeneration;
    await central.startNotifications(
      device.deviceId,
      service.uuid,
      characteristic.uuid,
      (bytes) => {
        if (generation === this.notificationGeneration) this.events.onNotification(bytes);
      },
    );
  }

  /** An acknowledged write, after the writes before it; without a live link nothing is sent. */
  write(bytes: Uint8Array): Promise<void> {
    const target = this.characteristic;
    if (target === null || !this.up) return Promise.resolve();
    if (this.mtu !== null && bytes.length > this.mtu - ATT_OVERHEAD) {
      return Promise.reject(new FrameTooLongError(bytes.length, this.mtu));
    }
    const run = this.writes.then(() =>
      port('bleCentral').write(target.deviceId, target.service, target.characteristic, bytes),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Stops listening to the notifications and the connection state. */
  silence(): void {
    this.notificationGeneration++;
    this.connectionGeneration++;
  }

  /** Asks the central to end the link (not waited for) and forgets the device. */
  close(): void {
    const device = this.device;
    if (device !== null) {
      port('bleCentral')
        .disconnect(device.deviceId)
        .catch((error) => iLog(`Disconnecting ${device.deviceId} failed: ${String(error)}`));
    }
    this.device = null;
    this.characteristic = null;
    this.up = false;
    this.mtu = null;
  }
}
