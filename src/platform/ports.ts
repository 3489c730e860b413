// The outside world as the core sees it. Core code reaches devices, storage, files and the native
// side only through these interfaces; one call to configurePlatform() at start-up hands the
// adapters in (browser, Capacitor, Node, simulators or test fakes).

/** A value the key-value store keeps: text and integers stay apart. */
export type StoredValue = string | number;

/** Persistent key-value preferences (localStorage on the web, Preferences on native). */
export interface KeyValueStore {
  get(key: string): Promise<StoredValue | null>;
  /** Stores a text; answers whether the store took it. */
  setString(key: string, value: string): Promise<boolean>;
  /** Stores an integer; answers whether the store took it. */
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Key-value store for secrets (login records): encrypted at rest, never plain text. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface FileEntry {
  /** Full path, as accepted by the other FileStore operations. */
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Last modification, milliseconds since the epoch (0 when the store does not know). */
  modified: number;
}

/**
 * Files below the application documents directory. Paths are absolute texts with "/" separators
 * that start with documentsDirectory(); adapters refuse paths that leave their root.
 */
export interface FileStore {
  /** The application documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's first `maxBytes` bytes (all of it when it is shorter), without reading the rest. */
  readHead(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Creates or replaces the file, creating missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends UTF-8 text, creating the file and missing parent folders when needed. */
  appendText(path: string, text: string): Promise<void>;
  /** Lists the entries directly inside a folder; an empty list when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  mkdirs(dir: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite database. Parameters are positional ("?") only. */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs every statement in one transaction: all take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Opens SQLite databases by file name (sql.js persisted through the FileStore, or native). */
export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}

export interface BleScanResult {
  deviceId: string;
  name: string;
  rssi?: number;
}

export interface BleCharacteristicInfo {
  uuid: string;
  properties: {
    read?: boolean;
    write?: boolean;
    writeWithoutResponse?: boolean;
    notify?: boolean;
    indicate?: boolean;
  };
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleScanOptions {
  /** Only devices advertising exactly one of these names are reported. */
  names: string[];
  /** Services the app will use after connecting (needed by Web Bluetooth). */
  optionalServices?: string[];
}

/** The Bluetooth LE central role. UUIDs are lower-case 128-bit texts or 16-bit short forms. */
export interface BleCentral {
  /** Whether this platform offers Bluetooth LE at all. */
  isAvailable(): Promise<boolean>;
  startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Connects; rejects when the link is not up within timeoutMs. */
  connect(
    deviceId: string,
    timeoutMs: number,
    onDisconnect: (deviceId: string) => void,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  /**
   * The link's MTU as negotiated after connecting (a write carries at most MTU − 3 bytes), or
   * null where the platform cannot tell. Platforms that never can omit it.
   */
  mtu?(deviceId: string): Promise<number | null>;
  /** Acknowledged write (write with response). */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
}

/** The named message channel to the native side: JSON values, one reply per message. */
export interface NativeChannel {
  /** Sends a message and resolves with the native side's reply. */
  send(message: unknown): Promise<unknown>;
  /** Installs the handler for messages the native side sends on its own. */
  setMessageHandler(handler: ((message: unknown) => Promise<unknown> | unknown) | null): void;
  /** Whether a native module answers on the channel in this build (true when unknown). */
  available?(): Promise<boolean>;
}

export type Orientation = 'portrait' | 'landscape';
export type PermissionKind = 'bluetooth' | 'location' | 'storage';

export interface PickedFile {
  name: string;
  /** A path readable through the FileStore, when the picker copied the file there. */
  path?: string;
  bytes: Uint8Array;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface WifiNetwork {
  ssid: string;
  /** The signal in dBm, where the scanner gives it. */
  level?: number;
  /** Whether the network needs no password, where the scanner says. */
  open?: boolean;
}

/**
 * Whether Bluetooth can be used now: ready; switched off (the user did not switch it on when
 * asked); a permission refused; location switched off where the phone's scans need it (Android
 * 11 and earlier, where a scan with location off finds nothing); or no Bluetooth LE on this phone.
 */
export type BluetoothAccess = 'ready' | 'off' | 'denied' | 'location-off' | 'unsupported';

export type KeepRunningState = 'running' | 'no-notifications' | 'failed';

/** Small device facilities the screens and helpers need. */
export interface DeviceServices {
  hasVibrator(): Promise<boolean>;
  vibrate(): Promise<void>;
  playNotificationSound(): Promise<void>;
  setOrientation(orientation: Orientation): Promise<void>;
  requestPermissions(kinds: PermissionKind[]): Promise<boolean>;
  /**
   * Asks for the Bluetooth permissions (and location where `kinds` names it) and, when
   * `offerToSwitchOn`, offers to switch Bluetooth on. Platforms that cannot tell omit it.
   */
  bluetoothAccess?(kinds: PermissionKind[], offerToSwitchOn: boolean): Promise<BluetoothAccess>;
  /** Opens the system settings page of this app (where refused permissions are given). */
  openAppSettings?(): Promise<void>;
  /** Opens the system's location settings (where location is switched on). */
  openLocationSettings?(): Promise<void>;
  pickFile(options?: { accept?: string[] }): Promise<PickedFile | null>;
  /**
   * Shares files of the file store by where they lie, without reading them (the phone hands the
   * share sheet their URIs). Answers false when the user cancelled. Platforms that cannot omit it.
   */
  shareStored?(paths: readonly string[], title?: string): Promise<boolean>;
  /**
   * Opens the share sheet. Where there is none, files go to the downloads instead, unless
   * `fallbackToDownload` is false (the caller saved them already).
   */
  share(options: {
    title?: string;
    text?: string;
    files?: ShareFile[];
    fallbackToDownload?: boolean;
  }): Promise<boolean>;
  saveImageToGallery(name: string, bytes: Uint8Array): Promise<boolean>;
  /** Keeps the screen on while `on` (a firmware upgrade); platforms without the facility omit it. */
  keepAwake?(on: boolean): Promise<void>;
  /**
   * Keeps the app running with the screen off while a device session logs (on Android a
   * foreground service with its notification, asking first to show notifications). Answers
   * `running`, `no-notifications` when the user did not allow notifications (the service runs,
   * but the phone may still end the app in the background), or `failed`. Platforms whose
   * sessions run as long as their page is open omit it and its stop.
   */
  keepRunning?(notice: { title: string; body: string }): Promise<KeepRunningState>;
  /** Lets the app be stopped in the background again. */
  stopKeepingRunning?(): Promise<void>;
  scanWifi(): Promise<WifiNetwork[]>;
  /** Ends the application process (on the web: closes the app's page). */
  exitProcess(code: number): void;
}

/**
 * A transport for the HTTP client where the platform has one of its own (the phone's native HTTP);
 * shaped as the client's adapter: the request's settings in, the answer out.
 */
export type HttpTransport = (config: any) => Promise<any>;

export type TimerHandle = unknown;

/** Time and timers. Defaults to the globals, so test frameworks' fake timers take over. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  fileStore: FileStore;
  sqlDriver: SqlDriver;
  bleCentral: BleCentral;
  nativeChannel: NativeChannel;
  deviceServices: DeviceServices;
  clock: Clock;
  /** Optional: without one the HTTP client uses the browser's (or Node's) own transport. */
  httpTransport: HttpTransport;
  /** True in development builds: iLog then also writes to the console. */
  debug: boolean;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const installed: Partial<Platform> = { clock: systemClock, debug: false };

/** Installs adapters; later calls replace only the ports they name. */
export function configurePlatform(adapters: Partial<Platform>): void {
  Object.assign(installed, adapters);
}

/** Removes every adapter but the system clock (tests call it between cases). */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as (keyof Platform)[]) delete installed[key];
  Object.assign(installed, { clock: systemClock, debug: false });
}

/** The installed adapter for a port; fails loudly when none was configured. */
export function port<K extends keyof Platform>(name: K): Platform[K] {
  const adapter = installed[name];
  if (adapter === undefined) {
    throw new Error(
      `No ${name} adapter is configured. Call configurePlatform({ ${name}: ... }) at start-up (or in the test's setup) first.`,
    );
  }
  return adapter as Platform[K];
}

/** Whether a port has an adapter (for optional facilities). */
export function hasPort(name: keyof Platform): boolean {
  return installed[name] !== undefined;
}
