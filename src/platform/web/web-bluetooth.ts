// The Bluetooth LE central of the installable web app, on the browser's Web Bluetooth API.
// Browsers that allow free scanning (requestLEScan) scan with the exact-name filter; the others
// (every browser by default) offer the device chooser filtered on the same names, which reports
// the one device the user picks. GATT operations run one at a time: Web Bluetooth refuses an
// operation while another is in progress on the same device.

import {
  port,
  type BleCentral,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
} from '../ports';

/**
 * The pattern is lower-case only and insists on the leading 0000, so a base UUID carrying a 32-bit
 * value stays in its full form.
 */
const BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** The short form for UUIDs on the Bluetooth base ("fff1"), the full lower-case text otherwise. */
export function shortUuid(uuid: string): string {
  // Lower-casing first lets "FFF1", "fff1" and "0000FFF1-0000-1000-8000-00805F9B34FB" all end up
  // as "fff1", which the characteristic cache relies on for its keys.
  const lower = uuid.toLowerCase();
  return BASE_UUID.exec(lower)?.[1] ?? lower;
}

/** What Web Bluetooth takes for a UUID: a number for a 16-bit short form, the text otherwise. */
function webUuid(uuid: string): BluetoothServiceUUID {
  // Web Bluetooth refuses a bare "fff1" as text, so four hex digits become a number: "fff1" gives
  // 65521.
  return /^[0-9a-f]{4}$/i.test(uuid) ? parseInt(uuid, 16) : uuid.toLowerCase();
}

interface WebBluetoothOptions {
  /** "chooser" never tries free scanning (the default where requestLEScan is missing anyway). */
  scanMode?: 'auto' | 'chooser';
}

/**
 * State of one connection. The identity of onDisconnected also tells this connection from an
 * earlier or later one to the same device.
 */
interface Link {
  server: BluetoothRemoteGATTServer;
  onDisconnected: () => void;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  listeners: { characteristic: BluetoothRemoteGATTCharacteristic; listener: EventListener }[];
}

/**
 * Scanning fills devices, connect() turns a device into an entry in links, and discovery,
 * notifications and writes need that entry to exist and be connected.
 */
export class WebBluetoothCentral implements BleCentral {
  /**
   * Connecting needs the browser's device object, not just its id, so scan results are kept here
   * by id.
   */
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly links = new Map<string, Link>();
  private scan: BluetoothLEScan | null = null;
  private advertisementListener: ((event: Event) => void) | null = null;
  /**
   * Tail of the operation chain, one for the whole central: operations on different devices wait
   * for each other too.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth,
    private readonly options: WebBluetoothOptions = {},
  ) {}

  private api(): Bluetooth {
    if (!this.bluetooth) {
      throw new Error(
        'This browser has no Web Bluetooth. Open the app in Chrome or Edge over https or on 127.0.0.1.',
      );
    }
    return this.bluetooth;
  }

  /** Runs GATT operations strictly one after another. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets the operation's own result or error through next. An operation must not
    // await another serial() call, because that one would be queued behind it and neither could
    // finish.
    const next = this.queue.then(operation, operation);
    // The tail swallows the failure, so one failed operation does not stop those queued after it.
    this.queue = next.catch(() => undefined);
    return next;
  }

  async isAvailable(): Promise<boolean> {
    if (!this.bluetooth) return false;
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async startScan(
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    // Checked before stopScan(), so a missing API is reported before any scan state changes.
    const bluetooth = this.api();
    await this.stopScan();
    const filters = options.names.map((name) => ({ name }));
    const free =
      this.options.scanMode !== 'chooser' && typeof bluetooth.requestLEScan === 'function';
    if (free) {
      try {
        // This resolves once scanning has started, and results keep arriving until stopScan(). The
        // chooser path below resolves only after the user has picked or cancelled.
        await this.startFreeScan(bluetooth, options, filters, onResult);
        return;
      } catch (error) {
        // Free scanning may be present but refused (denied, or its prompt dismissed); the chooser
        // still works then.
        const refused = ['NotAllowedError', 'InvalidStateError'];
        if (!(error instanceof DOMException) || !refused.includes(error.name)) throw error;
      }
    }
    let device: BluetoothDevice;
    try {
      // After a pick by name, the page may reach only the services listed in optionalServices; one
      // left out here stays hidden from discoverServices() later.
      device = await bluetooth.requestDevice({
        filters,
        optionalServices: (options.optionalServices ?? []).map(webUuid),
      });
    } catch (error) {
      // The user closed the chooser: a scan that found nothing, not a failure.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
    // Stored before the callback runs, so onResult may call connect() with this id straight away.
    this.devices.set(device.id, device);
    onResult({ deviceId: device.id, name: device.name ?? '' });
  }

  private async startFreeScan(
    bluetooth: Bluetooth,
    options: BleScanOptions,
    filters: BluetoothLEScanFilter[],
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    const listener = (event: Event) => {
      const advertisement = event as BluetoothAdvertisingEvent;
      const name = advertisement.name ?? advertisement.device.name ?? '';
      if (options.names.length > 0 && !options.names.includes(name)) return;
      this.devices.set(advertisement.device.id, advertisement.device);
      onResult({ deviceId: advertisement.device.id, name, rssi: advertisement.rssi });
    };
    // Added before the scan is requested so that no early advertisement is missed; a refused
    // request removes it again below.
    bluetooth.addEventListener('advertisementreceived', listener);
    try {
      // With repeated devices kept, onResult can run many times for one device, each time with the
      // current rssi.
      this.scan = await bluetooth.requestLEScan({ filters, keepRepeatedDevices: true });
      this.advertisementListener = listener;
    } catch (error) {
      bluetooth.removeEventListener('advertisementreceived', listener);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    this.scan?.stop();
    this.scan = null;
    if (this.advertisementListener && this.bluetooth) {
      this.bluetooth.removeEventListener('advertisementreceived', this.advertisementListener);
    }
    this.advertisementListener = null;
  }

  private async deviceById(deviceId: string): Promise<BluetoothDevice> {
    let device = this.devices.get(deviceId);
    // A page that has not scanned since loading has an empty map, so the browser's own list of
    // permitted devices is searched where it offers one.
    if (!device && typeof this.bluetooth?.getDevices === 'function') {
      // Devices the user allowed earlier survive a page reload.
      device = (await this.bluetooth.getDevices()).find((d) => d.id === deviceId);
      if (device) this.devices.set(deviceId, device);
    }
    if (!device) {
      throw new Error(`Device ${deviceId} is not known to this page. Scan and pick it first.`);
    }
    return device;
  }

  async connect(
    deviceId: string,
    timeoutMs: number,
    onDisconnect: (deviceId: string) => void,
  ): Promise<void> {
    const device = await this.deviceById(deviceId);
    const gatt = device.gatt;
    if (!gatt) throw new Error(`Device ${deviceId} offers no GATT server to connect to.`);
    // Reconnecting replaces the old link silently: its listeners go, and its onDisconnect callback
    // is not called.
    this.dropLink(deviceId);
    const onDisconnected = () => {
      // Only the link that is still registered may report. A second call for the same connection
      // finds no entry, or a newer link with another handler, and returns.
      if (this.links.get(deviceId)?.onDisconnected !== onDisconnected) return;
      this.dropLink(deviceId);
      onDisconnect(deviceId);
    };
    const clock = port('clock');
    let timer: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new Error(`Connection to ${deviceId} timed out after ${timeoutMs} ms.`)),
        timeoutMs,
      );
    });
    try {
      const server = await Promise.race([gatt.connect(), timeout]);
      // Registered only after the connection succeeded, so a failed or timed-out attempt never
      // calls onDisconnect. The cache starts empty because characteristic objects from an earlier
      // connection no longer work.
      this.links.set(deviceId, {
        server,
        onDisconnected,
        characteristics: new Map(),
        listeners: [],
      });
      device.addEventListener('gattserverdisconnected', onDisconnected);
    } catch (error) {
      // Losing the race does not stop gatt.connect(); without this, a connection could still come
      // up after the caller was told it timed out.
      gatt.disconnect();
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** Forgets a link's listeners; the device's own disconnect event is then no longer ours. */
  private dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.server.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
    for (const { characteristic, listener } of link.listeners) {
      characteristic.removeEventListener('characteristicvaluechanged', listener);
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    const onDisconnected = link.onDisconnected;
    // Not queued through serial(), so a disconnect need not wait for operations still pending.
    link.server.disconnect();
    // Browsers differ in whether an own disconnect fires the event; report it exactly once.
    onDisconnected();
  }

  private link(deviceId: string, what: string): Link {
    const link = this.links.get(deviceId);
    // The entry can outlive the connection until the disconnect event arrives, hence the second
    // check on the server itself.
    if (!link || !link.server.connected) {
      throw new Error(`Cannot ${what}: ${deviceId} is not connected. Call connect() first.`);
    }
    return link;
  }

  discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return this.serial(async () => {
      // Looked up when the operation's turn comes, not when it was requested, since the link may
      // have dropped while it waited.
      const link = this.link(deviceId, 'discover services');
      const services = await link.server.getPrimaryServices();
      const result: BleServiceInfo[] = [];
      for (const service of services) {
        const characteristics = await service.getCharacteristics();
        for (const c of characteristics) {
          // Filling the cache here spares later writes and notifications their own lookup.
          link.characteristics.set(`${shortUuid(service.uuid)}/${shortUuid(c.uuid)}`, c);
        }
        result.push({
          uuid: shortUuid(service.uuid),
          characteristics: characteristics.map((c) => ({
            uuid: shortUuid(c.uuid),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          })),
        });
      }
      return result;
    });
  }

  /**
   * Called from inside queued operations, so it runs its lookups directly instead of going through
   * serial().
   */
  private async characteristic(
    link: Link,
    service: string,
    characteristic: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = `${shortUuid(service)}/${shortUuid(characteristic)}`;
    const known = link.characteristics.get(key);
    if (known) return known;
    const found = await (
      await link.server.getPrimaryService(webUuid(service))
    ).getCharacteristic(webUuid(characteristic));
    link.characteristics.set(key, found);
    return found;
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.serial(async () => {
      const link = this.link(deviceId, 'start notifications');
      const target = await this.characteristic(link, service, characteristic);
      const listener: EventListener = () => {
        const view = target.value;
        // The view may cover only part of its buffer: with byteOffset 2 and byteLength 4, bytes 2
        // to 5 are copied. The copy belongs to the receiver.
        if (view)
          onValue(
            new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
          );
      };
      // Listening starts before notifications are switched on, so the first value is not lost.
      target.addEventListener('characteristicvaluechanged', listener);
      // Recorded so that dropLink() can remove the listener, even if startNotifications() then
      // fails.
      link.listeners.push({ characteristic: target, listener });
      await target.startNotifications();
    });
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.serial(async () => {
      const link = this.link(deviceId, 'write');
      const target = await this.characteristic(link, service, characteristic);
      // The bytes are copied when the write's turn comes, so the caller must leave value unchanged
      // until then. The promise resolves once the device has acknowledged the write.
      await target.writeValueWithResponse(value.slice());
    });
  }
}
