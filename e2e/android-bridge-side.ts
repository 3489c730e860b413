// A scripted Android side for the phone app in Chromium. The page gets what Capacitor's Android
// shell gives its WebView: `window.androidBridge`, the `native-bridge.js` of @capacitor/android
// and the plugin headers; every plugin call the app makes then crosses Capacitor's real bridge
// and lands here, where a small double answers it: Bluetooth LE from the demo's simulated
// controllers, SQLite from sql.js, files and preferences from memory, HTTP through Node to the
// stand-in, and the rest (share, file picker, app, keep-awake, haptics, orientation, status bar,
// splash screen) recorded. Each call is also checked against the plugin's published TypeScript
// definitions: a method that does not exist, an option the plugin does not take, or a missing
// required option fails the test that made it. Which methods exist at all is what the plugins'
// Android sources offer (their @PluginMethod methods, read as the sync check reads them): the
// shell's plugin headers are built from them, and the double answers no method outside them.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import ts from 'typescript';
import capacitorConfig from '../capacitor.config';
import { SimBleCentral, SimDevice } from '../src/platform/sim';
import { androidPluginMethods, type AndroidPluginMethod } from '../tools/android-sync-check.mjs';

const root = resolve(import.meta.dirname, '..');
const modules = resolve(root, 'node_modules');
/**
 * An ES module has no require of its own; this one finds the path of the sql.js wasm file.
 */
const require = createRequire(import.meta.url);

/** Where each plugin the app uses publishes its interface. */
const CONTRACTS: Record<string, { file: string; type: string }> = {
  BluetoothLe: {
    file: '@capacitor-community/bluetooth-le/dist/esm/definitions.d.ts',
    type: 'BluetoothLePlugin',
  },
  CapacitorSQLite: {
    file: '@capacitor-community/sqlite/dist/esm/definitions.d.ts',
    type: 'CapacitorSQLitePlugin',
  },
  Filesystem: { file: '@capacitor/filesystem/dist/esm/definitions.d.ts', type: 'FilesystemPlugin' },
  Preferences: {
    file: '@capacitor/preferences/dist/esm/definitions.d.ts',
    type: 'PreferencesPlugin',
  },
  Share: { file: '@capacitor/share/dist/esm/definitions.d.ts', type: 'SharePlugin' },
  FilePicker: {
    file: '@capawesome/capacitor-file-picker/dist/esm/definitions.d.ts',
    type: 'FilePickerPlugin',
  },
  App: { file: '@capacitor/app/dist/esm/definitions.d.ts', type: 'AppPlugin' },
  KeepAwake: {
    file: '@capacitor-community/keep-awake/dist/esm/definitions.d.ts',
    type: 'KeepAwakePlugin',
  },
  Haptics: { file: '@capacitor/haptics/dist/esm/definitions.d.ts', type: 'HapticsPlugin' },
  ScreenOrientation: {
    file: '@capacitor/screen-orientation/dist/esm/definitions.d.ts',
    type: 'ScreenOrientationPlugin',
  },
  StatusBar: { file: '@capacitor/status-bar/dist/esm/definitions.d.ts', type: 'StatusBarPlugin' },
  SplashScreen: {
    file: '@capacitor/splash-screen/dist/esm/definitions.d.ts',
    type: 'SplashScreenPlugin',
  },
  CapacitorHttp: { file: '@capacitor/core/types/core-plugins.d.ts', type: 'CapacitorHttpPlugin' },
  ForegroundService: {
    file: '@capawesome-team/capacitor-android-foreground-service/dist/esm/definitions.d.ts',
    type: 'ForegroundServicePlugin',
  },
};

/**
 * What can be checked of a method at run time. For example, options?: { a: string; b?: number }
 * gives optionsOptional true, a as a required string and b as an optional number.
 */
interface MethodShape {
  /** Option names with whether each must be given and the primitive it must be, if one. */
  options: Map<string, { required: boolean; primitive: 'string' | 'number' | 'boolean' | null }>;
  /** Whether the method takes an options object at all. */
  takesOptions: boolean;
  /** Whether the options object may be left out (the bridge then sends an empty one). */
  optionsOptional: boolean;
  /** For addListener: the event names it is declared for (empty: any text). */
  events: string[];
}

/**
 * Filled by the first pluginContracts call and kept for the life of the process. The check runs on
 * each call from the page, and building a TypeScript program each time would be far too slow.
 */
let contractCache: Map<string, Map<string, MethodShape>> | null = null;

/** The methods of each plugin interface with their option shapes, read from its .d.ts. */
export function pluginContracts(): Map<string, Map<string, MethodShape>> {
  if (contractCache) return contractCache;
  const files = Object.values(CONTRACTS).map((c) => resolve(modules, c.file));
  // One program holds all the definition files, so a declaration they share is parsed once and the
  // checker can follow types across packages.
  const program = ts.createProgram(files, {
    noEmit: true,
    skipLibCheck: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    target: ts.ScriptTarget.ES2022,
  });
  const checker = program.getTypeChecker();
  // Reduces an option's type to one primitive, leaving null and undefined out of account. A
  // boolean, which the checker sees as true | false, gives 'boolean', and 'a' | 'b' gives
  // 'string'. A mix such as string | number, or an object, gives null, and contractProblem then
  // leaves the value's type unchecked.
  const primitiveOf = (type: ts.Type): 'string' | 'number' | 'boolean' | null => {
    const parts = type.isUnion() ? type.types : [type];
    const kinds = new Set(
      parts
        .filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)))
        .map((t) =>
          t.flags & ts.TypeFlags.StringLike
            ? 'string'
            : t.flags & ts.TypeFlags.NumberLike
              ? 'number'
              : t.flags & ts.TypeFlags.BooleanLike
                ? 'boolean'
                : 'other',
        ),
    );
    return kinds.size === 1 && !kinds.has('other')
      ? ([...kinds][0] as 'string' | 'number' | 'boolean')
      : null;
  };
  const result = new Map<string, Map<string, MethodShape>>();
  for (const [plugin, { file, type }] of Object.entries(CONTRACTS)) {
    // A definition file that has moved stops the run here by name, instead of turning up later as
    // a plugin without methods.
    const source = program.getSourceFile(resolve(modules, file));
    if (!source) throw new Error(`No definitions at ${file} for ${plugin}.`);
    let declaration: ts.InterfaceDeclaration | undefined;
    // Only top-level interfaces are looked at. The callback returns nothing on purpose, since a
    // truthy result would end forEachChild early.
    source.forEachChild((node) => {
      if (ts.isInterfaceDeclaration(node) && node.name.text === type) declaration = node;
    });
    if (!declaration) throw new Error(`${file} declares no ${type}.`);
    const methods = new Map<string, MethodShape>();
    const interfaceType = checker.getTypeAtLocation(declaration);
    // Inherited members are included, so methods that a plugin interface takes from a base
    // interface count too.
    for (const member of checker.getPropertiesOfType(interfaceType)) {
      const memberType = checker.getTypeOfSymbolAtLocation(member, declaration);
      const shape: MethodShape = {
        options: new Map(),
        takesOptions: false,
        optionsOptional: true,
        events: [],
      };
      let anyEvent = false;
      // Overloads are merged into one shape: their options are put together, and for an option
      // named twice the later signature wins. A signature without parameters adds nothing, so a
      // method with only such signatures keeps takesOptions false.
      for (const signature of memberType.getCallSignatures()) {
        const first = signature.getParameters()[0];
        if (!first) continue;
        const firstType = checker.getNonNullableType(
          checker.getTypeOfSymbolAtLocation(first, declaration),
        );
        if (member.name === 'addListener') {
          // A plain-text overload (per-device events such as "notification|id|...") takes any.
          if (firstType.isStringLiteral()) shape.events.push(firstType.value);
          else anyEvent = true;
          continue;
        }
        shape.takesOptions = true;
        const declared = first.valueDeclaration;
        // The parameter is optional when it carries a question mark or a default value.
        shape.optionsOptional =
          declared !== undefined &&
          ts.isParameter(declared) &&
          (declared.questionToken !== undefined || declared.initializer !== undefined);
        // Only a question mark makes an option optional here: a?: string may be left out, while a:
        // string | undefined counts as required.
        for (const option of checker.getPropertiesOfType(firstType)) {
          const optionType = checker.getTypeOfSymbolAtLocation(option, declaration);
          shape.options.set(option.name, {
            required: !(option.flags & ts.SymbolFlags.Optional),
            primitive: primitiveOf(optionType),
          });
        }
      }
      // One plain-text overload makes the named events no limit any more. The empty list tells
      // contractProblem to accept any name.
      if (anyEvent) shape.events = [];
      methods.set(member.name, shape);
    }
    result.set(plugin, methods);
  }
  // Stored only once all plugins are read, so an error above leaves no half-filled cache behind.
  contractCache = result;
  return result;
}

/**
 * The part of a bridge message that is logged and checked. The message also carries a callbackId,
 * which receive needs for the reply but does not keep in the log.
 */
export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What is wrong with a call by the plugin's published interface; null when nothing is. */
export function contractProblem(call: PluginCall): string | null {
  const methods = pluginContracts().get(call.pluginId);
  if (!methods) return `${call.pluginId} is not a plugin of this app`;
  // Removing listeners is bookkeeping that receive does itself, so the options are not compared
  // with the plugin's interface.
  if (call.methodName === 'removeListener' || call.methodName === 'removeAllListeners') return null;
  const shape = methods.get(call.methodName);
  if (!shape) return `${call.pluginId} has no method ${call.methodName}`;
  if (call.methodName === 'addListener') {
    const event = String(call.options.eventName);
    if (shape.events.length > 0 && !shape.events.includes(event)) {
      return `${call.pluginId} sends no "${event}" events (it sends ${shape.events.join(', ')})`;
    }
    return null;
  }
  const given = call.options ?? {};
  if (!shape.takesOptions) {
    return Object.keys(given).length === 0
      ? null
      : `${call.pluginId}.${call.methodName}() takes no options, got ${Object.keys(given).join(', ')}`;
  }
  // Unknown names are looked for before missing ones, so a misspelt option is reported as it was
  // written and not as the absence of the right one.
  for (const [name, value] of Object.entries(given)) {
    const option = shape.options.get(name);
    if (!option) return `${call.pluginId}.${call.methodName}() takes no option "${name}"`;
    // An undefined value passes here and is caught below if the option is required. A null does
    // not pass for a primitive option, because typeof null is 'object'.
    if (value !== undefined && option.primitive !== null && typeof value !== option.primitive) {
      return `${call.pluginId}.${call.methodName}() wants "${name}" as ${option.primitive}, got ${typeof value}`;
    }
  }
  // An empty object stands for an argument left out. With options?: { a: string; b?: number }, {}
  // is accepted, but { b: 1 } goes on to the loop below and is told that it needs "a".
  if (Object.keys(given).length === 0 && shape.optionsOptional) return null;
  for (const [name, option] of shape.options) {
    if (option.required && given[name] === undefined) {
      return `${call.pluginId}.${call.methodName}() needs "${name}"`;
    }
  }
  return null;
}

let androidMethodCache: Map<string, AndroidPluginMethod[]> | null = null;

/** What each plugin offers on Android, from its sources. */
export function androidMethods(): Map<string, AndroidPluginMethod[]> {
  androidMethodCache ??= androidPluginMethods();
  return androidMethodCache;
}

/** Whether a plugin's Android code has the method; null when it has, else what is wrong. */
export function androidProblem(pluginId: string, methodName: string): string | null {
  const methods = androidMethods().get(pluginId);
  if (!methods) return `no Android plugin is named ${pluginId}`;
  return methods.some((method) => method.name === methodName)
    ? null
    : `${pluginId} has no @PluginMethod ${methodName} on Android`;
}

/**
 * The headers Capacitor's Android shell injects, as its JSExport builds them: every plugin of the
 * app with the methods its Android code offers, and each method's reply kind ("none" left out).
 */
function pluginHeaders(): { name: string; methods: { name: string; rtype?: string }[] }[] {
  return [...pluginContracts().keys()].map((name) => ({
    name,
    methods: (androidMethods().get(name) ?? []).map((method) =>
      method.rtype === 'none' ? { name: method.name } : { name: method.name, rtype: method.rtype },
    ),
  }));
}

/** Runs in the page: the insets as CSS variables on the root element. */
function setInsets(insets: Insets): void {
  const apply = () => {
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${insets[side]}px`);
    }
  };
  if (document.documentElement) apply();
  else document.addEventListener('DOMContentLoaded', apply, { once: true });
}

/**
 * An error that a handler throws on purpose. receive passes its code on to the page; other errors
 * arrive there with a message only.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Expands a 16-bit Bluetooth id with the standard base UUID: "FFE0" becomes
 * "0000ffe0-0000-1000-8000-00805f9b34fb". Anything but four hex digits comes back unchanged,
 * letter case included.
 */
const FULL = (short: string) =>
  /^[0-9a-f]{4}$/i.test(short) ? `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb` : short;

/**
 * Characteristic values cross the bridge as text, two digits per byte without separators: bytes 1
 * and 255 become "01ff". The write handler does the reverse.
 */
function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/**
 * Holds the raw bytes, whichever encoding they were written with; mtime is in milliseconds since
 * the epoch.
 */
interface StoredFile {
  data: Buffer;
  mtime: number;
}

/**
 * Answers one plugin method, directly or through a promise. The result becomes the reply's data,
 * with {} in place of nothing, and a throw becomes a failed reply.
 */
type Handler = (options: Record<string, unknown>, call: { callbackId: string }) => unknown;

export interface AndroidSideOptions {
  /** Preferences the phone already holds (as the app stores them: texts with their "s:" mark). */
  preferences?: Record<string, string>;
  bluetoothOn?: boolean;
  /** Whether the user grants the Bluetooth permissions when asked. */
  grantBluetooth?: boolean;
  /** The phone's Android API level (36: Android 16, the target SDK). */
  apiLevel?: number;
  /** Whether location is switched on in the phone's quick settings. */
  locationOn?: boolean;
  /** What the user grants when asked for precise location: it, or approximate only. */
  locationGrant?: 'precise' | 'approximate';
  /** The largest MTU the controllers' Bluetooth module accepts (247 for most modules). */
  deviceMtu?: number;
  /** Whether the user allows notifications when asked (Android 13 and later ask). */
  allowNotifications?: boolean;
}

/** The foreground service of the app as Android runs it, with the notification it shows. */
export interface ForegroundServiceState {
  id: number;
  title: string;
  body: string;
  serviceType: number;
  /** Whether the notification is shown (notifications allowed); the service runs either way. */
  shown: boolean;
}

const ANDROID_RES = resolve(root, 'android/app/src/main/res');
const MANIFEST = resolve(root, 'android/app/src/main/AndroidManifest.xml');
/** Android's foreground service types by their manifest names (ServiceInfo's constants). */
const SERVICE_TYPES: Record<string, number> = {
  dataSync: 0x01,
  mediaPlayback: 0x02,
  phoneCall: 0x04,
  location: 0x08,
  connectedDevice: 0x10,
  mediaProjection: 0x20,
  camera: 0x40,
  microphone: 0x80,
};
/** The permission Android 14 and later want for each foreground service type. */
const SERVICE_TYPE_PERMISSIONS: Record<number, string> = {
  0x10: 'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  0x08: 'android.permission.FOREGROUND_SERVICE_LOCATION',
  0x80: 'android.permission.FOREGROUND_SERVICE_MICROPHONE',
};

/**
 * What `startForeground` would throw for the committed project, or null: the service must be
 * declared with the type it is started with, and the permissions for it must be asked for.
 * The plugin's service catches the failure and only logs it, so its call resolves either way
 * and Android ends the app a few seconds later; the double names the fault instead.
 */
function foregroundStartProblem(serviceType: number, apiLevel: number): string | null {
  const manifest = readFileSync(MANIFEST, 'utf8');
  const service =
    /<service\b[^>]*android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.AndroidForegroundService"[^>]*>/.exec(
      manifest,
    )?.[0];
  if (!service) return 'the manifest declares no AndroidForegroundService';
  const permissions = new Set(
    [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  if (!permissions.has('android.permission.FOREGROUND_SERVICE')) {
    return 'startForeground without the FOREGROUND_SERVICE permission';
  }
  if (!permissions.has('android.permission.WAKE_LOCK')) {
    return 'the service takes a wake lock without the WAKE_LOCK permission';
  }
  if (apiLevel < 29 || serviceType === 0) return null;
  const declared = (/android:foregroundServiceType="([^"]*)"/.exec(service)?.[1] ?? '')
    .split('|')
    .reduce((bits, name) => bits | (SERVICE_TYPES[name] ?? 0), 0);
  if ((declared & serviceType) !== serviceType) {
    return `startForeground with type ${serviceType}, the manifest declares ${declared}`;
  }
  const needed = SERVICE_TYPE_PERMISSIONS[serviceType];
  if (apiLevel >= 34 && needed && !permissions.has(needed)) {
    return `startForeground with type ${serviceType} without ${needed}`;
  }
  return null;
}

/** Whether the app has the drawable a notification names as its small icon. */
function hasDrawable(name: string): boolean {
  return readdirSync(ANDROID_RES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith('drawable'))
    .some((entry) =>
      readdirSync(resolve(ANDROID_RES, entry.name)).some(
        (file) => file.replace(/\.(xml|png|webp)$/, '') === name,
      ),
    );
}

/** Android's MTU before any is requested. */
const DEFAULT_MTU = 23;
/** What the plugin's Android code requests after service discovery, as part of connect. */
const REQUESTED_MTU = 512;

/** The Android version an API level belongs to, as the WebView's user agent names it. */
function androidVersion(apiLevel: number): number {
  if (apiLevel >= 33) return apiLevel - 20;
  if (apiLevel >= 31) return 12;
  return apiLevel - 19;
}

/** Insets in CSS pixels, as Capacitor's SystemBars hands them to the page. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The bars of a phone: status bar and gesture bar in portrait; the cut-out at the side in landscape. */
const BARS: Record<'portrait' | 'landscape', Insets> = {
  portrait: { top: 32, right: 0, bottom: 16, left: 0 },
  landscape: { top: 24, right: 0, bottom: 16, left: 32 },
};
/** Where the fake keeps the app's files, as the plugin's file URIs name them. */
const FILES_URI = 'file:///data/user/0/app/files';

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The native side of one page. */
export class AndroidSide {
  readonly calls: PluginCall[] = [];
  readonly problems: string[] = [];
  readonly preferences = new Map<string, string>();
  /** Files by "DIRECTORY/relative/path". */
  readonly files = new Map<string, StoredFile>();
  readonly folders = new Set<string>();
  readonly central: SimBleCentral;
  bluetoothOn: boolean;
  grantBluetooth: boolean;
  /** What the system file picker hands back next (null: the user closes it). */
  nextPick: { name: string; mimeType: string; data: Buffer } | null = null;
  /** An answer of the platform's own for requests it picks (a fault), else null. */
  httpFault: ((url: string) => { status: number; data: unknown } | null) | null = null;
  /** While set, chunk writes of a firmware upgrade wait for it. */
  holdChunks: Promise<void> | null = null;
  readonly apiLevel: number;
  /**
   * The status bar plugin's state: the layout flag it sets from `overlaysWebView` at start-up
   * (and that its `overlays` answer reads), the icon style and the colour it was given.
   */
  readonly statusBar: { overlaysFlag: boolean; style: string; colour: string | null };
  orientation: 'portrait' | 'landscape' = 'portrait';
  /** Characters that crossed the plugin bridge, both ways (calls and their answers). */
  bridgeBytes = 0;
  locationOn: boolean;
  locationGrant: 'precise' | 'approximate';
  readonly deviceMtu: number;
  allowNotifications: boolean;
  /** The running foreground service, null while none runs. */
  foregroundService: ForegroundServiceState | null = null;
  /** The MTU each connected device negotiated. */
  private readonly mtus = new Map<string, number>();
  /** How the app initialised the Bluetooth plugin: scans declared as never used for location. */
  private neverForLocation = false;

  private page: Page | null = null;
  private readonly listeners = new Map<string, { pluginId: string; eventName: string }>();
  private readonly handlers = new Map<string, Handler>();
  private sql: SqlJsStatic | null = null;
  /** The plugin's native connections ("RW_name"), kept across reloads of the page. */
  sqliteConnections = new Set<string>();
  private readonly databases = new Map<string, Database>();

  constructor(options: AndroidSideOptions = {}) {
    for (const [key, value] of Object.entries(options.preferences ?? {})) {
      this.preferences.set(key, value);
    }
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.grantBluetooth = options.grantBluetooth ?? true;
    this.apiLevel = options.apiLevel ?? 36;
    this.locationOn = options.locationOn ?? true;
    this.locationGrant = options.locationGrant ?? 'precise';
    this.deviceMtu = options.deviceMtu ?? 247;
    this.allowNotifications = options.allowNotifications ?? true;
    const configured = capacitorConfig.plugins?.StatusBar ?? {};
    this.statusBar = {
      overlaysFlag: configured.overlaysWebView ?? true,
      style: String(configured.style ?? 'DEFAULT').toUpperCase(),
      colour: null,
    };
    this.central = new SimBleCentral([
      new SimDevice({ deviceId: 'DEMO-00:1A:7D:DA:71:13', live: true }),
      new SimDevice({ deviceId: 'DEMO-00:1A:7D:DA:71:27', live: true }),
    ]);
    this.installBluetooth();
    this.installStorage();
    this.installSqlite();
    this.installRecorded();
    this.installHttp();
    this.installForegroundService();
  }

  /** Puts the shell into the page before any of its scripts run. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    // The WebView's local server: file URLs from convertFileSrc are served from the app's files
    // as Capacitor's WebViewLocalServer does, without the bridge.
    await page.route(
      `**/_capacitor_file_${FILES_URI.slice('file://'.length)}/**`,
      async (route) => {
        const prefix = `/_capacitor_file_${FILES_URI.slice('file://'.length)}/`;
        const key = decodeURIComponent(
          new URL(route.request().url()).pathname.slice(prefix.length),
        );
        const file = this.files.get(key);
        if (!file) await route.fulfill({ status: 404, body: '' });
        else
          await route.fulfill({
            status: 200,
            body: file.data,
            contentType: 'application/octet-stream',
          });
      },
    );
    await page.exposeBinding('__androidPostMessage', (_source, text: string) => {
      this.bridgeBytes += text.length;
      void this.receive(JSON.parse(text) as PluginCall & { callbackId: string });
    });
    const bridge = readFileSync(
      resolve(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      'utf8',
    );
    const headers = JSON.stringify(pluginHeaders());
    await page.addInitScript(
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
       window.WEBVIEW_SERVER_URL = location.origin;
       window.androidBridge = { postMessage: (text) => window.__androidPostMessage(text) };
       ${bridge}
       window.Capacitor.PluginHeaders = ${headers};
       Object.defineProperty(navigator, 'userAgent', {
         get: () => 'Mozilla/5.0 (Linux; Android ${androidVersion(this.apiLevel)}; Pixel 7 Build/AP4A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36',
       });
       (${setInsets.toString()})(${JSON.stringify(this.insets())});`,
    );
  }

  /**
   * Whether Android draws the page beneath the status bar: always from Android 15 on (API 35,
   * edge to edge enforced at target SDK 35 and later), else only with the plugin's overlay flag.
   */
  drawnUnderBars(): boolean {
    return this.apiLevel >= 35 || this.statusBar.overlaysFlag;
  }

  /** The insets the page is told (SystemBars' --safe-area-inset-* values). */
  insets(): Insets {
    return this.drawnUnderBars() ? BARS[this.orientation] : NO_INSETS;
  }

  /** As SystemBars does on every change of the window insets: the values into the page's CSS. */
  private async applyInsets(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    await page.evaluate(setInsets, this.insets()).catch(() => undefined);
  }

  /** Calls of one plugin (and method), oldest first. */
  callsOf(pluginId: string, methodName?: string): PluginCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /**
   * Android's back key, as the App plugin's Android code reports it: with a "backButton" listener,
   * that event and then the document's "backbutton" event (which Ionic listens to); without one,
   * the WebView goes back in its history.
   */
  async pressBack(): Promise<void> {
    const listening = [...this.listeners.values()].some(
      (l) => l.pluginId === 'App' && l.eventName === 'backButton',
    );
    const page = this.page;
    if (!listening) {
      await page?.evaluate(() => history.back());
      return;
    }
    await this.emit('App', 'backButton', { canGoBack: false });
    await page?.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /** A file the app wrote below its data directory, as text. */
  dataFile(path: string): string | null {
    // The path is relative and has no leading slash: "logs/a.txt" is looked up as
    // "DATA/logs/a.txt". A missing file gives null, an empty one an empty text.
    return this.files.get(`DATA/${path}`)?.data.toString('utf8') ?? null;
  }

  /**
   * Sorted names of the files directly in a folder. With logs/a.txt and logs/old/b.txt stored,
   * dataNames('logs') gives only "a.txt"; subfolders are not listed.
   */
  dataNames(folder: string): string[] {
    const prefix = `DATA/${folder}/`;
    return [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /** The rows of a query on one of the app's databases. */
  query(database: string, sql: string): Record<string, unknown>[] {
    // An unknown database gives [], and so does a query without rows, for which sql.js returns no
    // result set. Of several statements only the first result set is used.
    const db = this.databases.get(database);
    if (!db) return [];
    const result = db.exec(sql)[0];
    if (!result) return [];
    // Pairs column names with values: columns id and name with the row [1, "x"] give { id: 1,
    // name: "x" }. Two columns of the same name collapse into the last, so such a query needs
    // aliases.
    return result.values.map((row) =>
      Object.fromEntries(result.columns.map((column, i) => [column, row[i]])),
    );
  }

  /**
   * An event is a further answer to the listener's original addListener call; save tells the
   * bridge to keep that callback for the next one. Listeners are served one after another. Events
   * are not queued, so one sent before the app listens is lost.
   */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const [callbackId, listener] of this.listeners) {
      if (listener.pluginId === pluginId && listener.eventName === eventName) {
        await this.answer({
          callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
      }
    }
  }

  /** Answers one plugin method; a method no plugin offers on Android is a fault of the double. */
  protected on(pluginId: string, methodName: string, handler: Handler): void {
    const problem = androidProblem(pluginId, methodName);
    if (problem) throw new Error(`The Android side answers a call no plugin has: ${problem}.`);
    this.handlers.set(`${pluginId}.${methodName}`, handler);
  }

  private async receive(call: PluginCall & { callbackId: string }): Promise<void> {
    const { pluginId, methodName, callbackId } = call;
    const options = call.options ?? {};
    this.calls.push({ pluginId, methodName, options });
    const problem =
      androidProblem(pluginId, methodName) ?? contractProblem({ pluginId, methodName, options });
    if (problem) this.problems.push(problem);
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { pluginId, eventName: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, listener] of this.listeners) {
        if (listener.pluginId === pluginId) this.listeners.delete(id);
      }
      await this.answer({ callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    const handler = this.handlers.get(`${pluginId}.${methodName}`);
    try {
      if (!handler)
        throw new PluginError(
          `${pluginId}.${methodName} is not answered by the test's Android side.`,
          'UNIMPLEMENTED',
        );
      const data = (await handler(options, { callbackId })) ?? {};
      await this.answer({ callbackId, pluginId, methodName, success: true, data });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof PluginError ? error.code : undefined;
      await this.answer({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message, code },
      });
    }
  }

  private async answer(result: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    this.bridgeBytes += JSON.stringify(result).length;
    // As the shell does it: a script run in the page that hands the result to the bridge.
    await page
      .evaluate(
        (r) =>
          (
            window as unknown as { Capacitor: { fromNative(r: unknown): void } }
          ).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  }

  private installBluetooth(): void {
    const id = (options: Record<string, unknown>) => String(options.deviceId);
    // As the plugin's Android code: from Android 12 on it asks for scan and connect, and for
    // precise location too unless told the scans are never used for location; before, for
    // location and the old Bluetooth pair. Any of them refused: "Permission denied.".
    this.on('BluetoothLe', 'initialize', (o) => {
      this.neverForLocation = Boolean(o.androidNeverForLocation);
      const needsPrecise = this.apiLevel >= 31 && !this.neverForLocation;
      if (!this.grantBluetooth) throw new PluginError('Permission denied.');
      if (needsPrecise && this.locationGrant !== 'precise') {
        throw new PluginError('Permission denied.');
      }
    });
    this.on('BluetoothLe', 'isLocationEnabled', () => ({ value: this.locationOn }));
    this.on('BluetoothLe', 'openLocationSettings', () => undefined);
    this.on('BluetoothLe', 'isEnabled', () => ({ value: this.bluetoothOn }));
    this.on('BluetoothLe', 'requestEnable', () => {
      // The user answers the system's "turn on Bluetooth?" with yes.
      this.bluetoothOn = true;
    });
    this.on('BluetoothLe', 'openAppSettings', () => undefined);
    this.on('BluetoothLe', 'requestLEScan', async () => {
      if (!this.bluetoothOn) throw new PluginError('Bluetooth not enabled.');
      // With location off, Android starts the scan and hands it nothing: up to Android 11
      // always, later unless the scans are declared as never used for location.
      const locationNeeded = this.apiLevel <= 30 || !this.neverForLocation;
      if (locationNeeded && !this.locationOn) return;
      await this.central.startScan({ names: [] }, (result) => {
        void this.emit('BluetoothLe', 'onScanResult', {
          device: { deviceId: result.deviceId, name: result.name },
          localName: result.name,
          rssi: result.rssi,
        });
      });
    });
    this.on('BluetoothLe', 'stopLEScan', () => this.central.stopScan());
    this.on('BluetoothLe', 'connect', async (options) => {
      await this.central.connect(id(options), Number(options.timeout ?? 10_000), (deviceId) => {
        this.mtus.delete(deviceId);
        void this.emit('BluetoothLe', `disconnected|${deviceId}`, null);
      });
      // The plugin asks for a larger MTU once the services are found; the device grants what
      // it can.
      this.mtus.set(id(options), Math.min(REQUESTED_MTU, this.deviceMtu));
    });
    this.on('BluetoothLe', 'getMtu', (options) => ({
      value: this.mtus.get(id(options)) ?? DEFAULT_MTU,
    }));
    this.on('BluetoothLe', 'disconnect', async (options) => {
      this.mtus.delete(id(options));
      await this.central.disconnect(id(options));
    });
    this.on('BluetoothLe', 'getServices', async (options) => ({
      services: (await this.central.discoverServices(id(options))).map((service) => ({
        uuid: FULL(service.uuid),
        characteristics: service.characteristics.map((c) => ({
          uuid: FULL(c.uuid),
          properties: {
            broadcast: false,
            read: Boolean(c.properties.read),
            writeWithoutResponse: Boolean(c.properties.writeWithoutResponse),
            write: Boolean(c.properties.write),
            notify: Boolean(c.properties.notify),
            indicate: Boolean(c.properties.indicate),
            authenticatedSignedWrites: false,
          },
          descriptors: [],
        })),
      })),
    }));
    this.on('BluetoothLe', 'startNotifications', async (options) => {
      const key = `notification|${id(options)}|${String(options.service)}|${String(options.characteristic)}`;
      await this.central.startNotifications(
        id(options),
        String(options.service),
        String(options.characteristic),
        (value) => void this.emit('BluetoothLe', key, { value: hex(value) }),
      );
    });
    this.on('BluetoothLe', 'write', async (options) => {
      const bytes = new Uint8Array(Buffer.from(String(options.value), 'hex'));
      // One write carries MTU − 3 bytes; the module rejects a longer one, and the plugin only
      // says the write failed.
      const mtu = this.mtus.get(id(options)) ?? DEFAULT_MTU;
      if (bytes.length > mtu - 3) throw new PluginError('Writing characteristic failed.');
      if (this.holdChunks && Buffer.from(bytes.subarray(0, 6)).toString('latin1') === 'CMD|4|') {
        await this.holdChunks;
      }
      await this.central.write(
        id(options),
        String(options.service),
        String(options.characteristic),
        bytes,
      );
    });
  }

  private installStorage(): void {
    this.on('Preferences', 'get', (o) => ({ value: this.preferences.get(String(o.key)) ?? null }));
    this.on('Preferences', 'set', (o) => void this.preferences.set(String(o.key), String(o.value)));
    this.on('Preferences', 'remove', (o) => void this.preferences.delete(String(o.key)));
    this.on('Preferences', 'keys', () => ({ keys: [...this.preferences.keys()] }));

    const where = (o: Record<string, unknown>) =>
      `${String(o.directory ?? 'DATA')}/${String(o.path).replace(/^\/+|\/+$/g, '')}`;
    const missing = (path: string) =>
      new PluginError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008');
    const decode = (o: Record<string, unknown>) =>
      o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64');
    const parentOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
    const isFolder = (key: string) =>
      this.folders.has(key) || [...this.files.keys()].some((k) => k.startsWith(`${key}/`));
    this.on('Filesystem', 'writeFile', (o) => {
      const key = where(o);
      this.files.set(key, { data: decode(o), mtime: Date.now() });
      return { uri: `${FILES_URI}/${key}` };
    });
    this.on('Filesystem', 'appendFile', (o) => {
      const key = where(o);
      const before = this.files.get(key)?.data ?? Buffer.alloc(0);
      this.files.set(key, { data: Buffer.concat([before, decode(o)]), mtime: Date.now() });
    });
    this.on('Filesystem', 'readFile', (o) => {
      const file = this.files.get(where(o));
      if (!file) throw missing(String(o.path));
      return { data: o.encoding ? file.data.toString('utf8') : file.data.toString('base64') };
    });
    this.on('Filesystem', 'getUri', (o) => ({ uri: `${FILES_URI}/${where(o)}` }));
    this.on('Filesystem', 'stat', (o) => {
      const key = where(o);
      const file = this.files.get(key);
      if (file) {
        return {
          type: 'file',
          size: file.data.length,
          mtime: file.mtime,
          ctime: file.mtime,
          uri: `${FILES_URI}/${key}`,
        };
      }
      if (isFolder(key)) return { type: 'directory', size: 0, mtime: 0, ctime: 0, uri: key };
      throw missing(String(o.path));
    });
    this.on('Filesystem', 'mkdir', (o) => {
      const key = where(o);
      if (isFolder(key)) throw new PluginError('Directory exists', 'OS-PLUG-FILE-0010');
      this.folders.add(key);
    });
    this.on('Filesystem', 'readdir', (o) => {
      const key = where(o).replace(/\/$/, '');
      if (!isFolder(key)) throw missing(String(o.path));
      const names = new Map<string, { type: string; size: number; mtime: number }>();
      for (const [path, file] of this.files) {
        if (!path.startsWith(`${key}/`)) continue;
        const rest = path.slice(key.length + 1);
        const [name, ...deeper] = rest.split('/');
        names.set(
          name,
          deeper.length > 0
            ? { type: 'directory', size: 0, mtime: 0 }
            : { type: 'file', size: file.data.length, mtime: file.mtime },
        );
      }
      for (const folder of this.folders) {
        if (parentOf(folder) === key)
          names.set(folder.slice(key.length + 1), { type: 'directory', size: 0, mtime: 0 });
      }
      return {
        files: [...names].map(([name, info]) => ({
          name,
          ...info,
          ctime: info.mtime,
          uri: `${key}/${name}`,
        })),
      };
    });
    this.on('Filesystem', 'deleteFile', (o) => {
      if (!this.files.delete(where(o))) throw missing(String(o.path));
    });
    this.on('Filesystem', 'requestPermissions', () => ({ publicStorage: 'granted' }));
    this.on('Filesystem', 'checkPermissions', () => ({ publicStorage: 'granted' }));
  }

  private installSqlite(): void {
    const db = async (o: Record<string, unknown>) => {
      const name = String(o.database);
      let database = this.databases.get(name);
      if (!database) {
        this.sql ??= await initSqlJs({
          locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm'),
        });
        database = new this.sql.Database();
        this.databases.set(name, database);
      }
      return database;
    };
    // The plugin's connections live in the native process: a reload of the WebView keeps them,
    // while the page's own list of them starts empty again.
    const connections = new Set<string>();
    const open = new Set<string>();
    const connName = (o: Record<string, unknown>) =>
      `${o.readonly ? 'RO' : 'RW'}_${String(o.database)}`;
    const connected = async (o: Record<string, unknown>) => {
      if (!connections.has(connName(o))) {
        throw new PluginError(`No available connection for database ${String(o.database)}`);
      }
      return db(o);
    };
    const changes = (database: Database) => ({
      changes: {
        changes: database.getRowsModified(),
        lastId: Number(database.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0),
      },
    });
    this.on('CapacitorSQLite', 'createConnection', async (o) => {
      if (connections.has(connName(o))) {
        throw new PluginError(`createConnection: Connection ${String(o.database)} already exists`);
      }
      await db(o);
      connections.add(connName(o));
    });
    this.on('CapacitorSQLite', 'checkConnectionsConsistency', (o) => {
      // As the plugin's Android code: the page's list against the native one; what only the
      // native side holds is dropped, an empty or unsolvable list closes every connection.
      const names = (o.dbNames as string[]) ?? [];
      const modes = (o.openModes as string[]) ?? [];
      const wanted = new Set(names.map((name, i) => `${modes[i]}_${name}`));
      const closeAll = () => {
        connections.clear();
        open.clear();
        return { result: false };
      };
      if (wanted.size === 0 || connections.size < wanted.size) return closeAll();
      for (const key of [...connections]) if (!wanted.has(key)) connections.delete(key);
      const same =
        connections.size === wanted.size && [...wanted].every((key) => connections.has(key));
      return same ? { result: true } : closeAll();
    });
    this.sqliteConnections = connections;
    this.on('CapacitorSQLite', 'open', async (o) => {
      await connected(o);
      open.add(String(o.database));
    });
    this.on('CapacitorSQLite', 'close', (o) => void open.delete(String(o.database)));
    this.on('CapacitorSQLite', 'closeConnection', (o) => {
      if (!connections.delete(connName(o))) {
        throw new PluginError(`No available connection for database ${String(o.database)}`);
      }
      open.delete(String(o.database));
    });
    this.on('CapacitorSQLite', 'isDBOpen', (o) => ({ result: open.has(String(o.database)) }));
    this.on('CapacitorSQLite', 'query', async (o) => {
      const database = await connected(o);
      const statement = database.prepare(String(o.statement));
      try {
        statement.bind((o.values as never[]) ?? []);
        const values: Record<string, unknown>[] = [];
        while (statement.step()) values.push(statement.getAsObject());
        return { values };
      } finally {
        statement.free();
      }
    });
    this.on('CapacitorSQLite', 'run', async (o) => {
      const database = await connected(o);
      database.run(String(o.statement), (o.values as never[]) ?? []);
      return changes(database);
    });
    this.on('CapacitorSQLite', 'execute', async (o) => {
      const database = await connected(o);
      database.exec(String(o.statements));
      return changes(database);
    });
    for (const [method, sql] of [
      ['beginTransaction', 'BEGIN'],
      ['commitTransaction', 'COMMIT'],
      ['rollbackTransaction', 'ROLLBACK'],
    ] as const) {
      this.on('CapacitorSQLite', method, async (o) => {
        const database = await connected(o);
        database.exec(sql);
        return { changes: { changes: 0 } };
      });
    }
    this.on('CapacitorSQLite', 'isTransactionActive', () => ({ result: true }));
  }

  private installRecorded(): void {
    this.on('Share', 'share', () => ({ activityType: 'com.android.mail' }));
    this.on('FilePicker', 'pickFiles', () => {
      const picked = this.nextPick;
      this.nextPick = null;
      if (!picked) throw new PluginError('pickFiles canceled.');
      return {
        files: [
          {
            name: picked.name,
            mimeType: picked.mimeType,
            size: picked.data.length,
            data: picked.data.toString('base64'),
          },
        ],
      };
    });
    this.on('App', 'exitApp', () => undefined);
    this.on('App', 'minimizeApp', () => undefined);
    this.on('KeepAwake', 'keepAwake', () => undefined);
    this.on('KeepAwake', 'allowSleep', () => undefined);
    this.on('Haptics', 'vibrate', () => undefined);
    this.on('ScreenOrientation', 'lock', async (o) => {
      this.orientation = String(o.orientation).startsWith('landscape') ? 'landscape' : 'portrait';
      await this.applyInsets();
    });
    this.on('ScreenOrientation', 'unlock', () => undefined);
    // As the plugin answers: `overlays` is its own layout flag, whatever Android draws.
    this.on('StatusBar', 'getInfo', () => ({
      visible: true,
      style: this.statusBar.style === 'DEFAULT' ? 'LIGHT' : this.statusBar.style,
      color: this.statusBar.colour ?? '#000000',
      overlays: this.statusBar.overlaysFlag,
    }));
    this.on('StatusBar', 'setStyle', (o) => void (this.statusBar.style = String(o.style)));
    this.on('StatusBar', 'setBackgroundColor', (o) => {
      // From Android 15 on the plugin leaves the colour alone (Android ignores it there).
      if (this.apiLevel < 35) this.statusBar.colour = String(o.color);
    });
    this.on('StatusBar', 'setOverlaysWebView', async (o) => {
      this.statusBar.overlaysFlag = Boolean(o.overlay);
      await this.applyInsets();
    });
    this.on('SplashScreen', 'hide', () => undefined);
  }

  /** The foreground service plugin, as its Android code answers. */
  private installForegroundService(): void {
    // Before Android 13 notifications need no grant, and the plugin answers granted.
    const display = () => (this.apiLevel < 33 || this.allowNotifications ? 'granted' : 'denied');
    this.on('ForegroundService', 'checkPermissions', () => ({ display: display() }));
    this.on('ForegroundService', 'requestPermissions', () => ({ display: display() }));
    this.on('ForegroundService', 'startForegroundService', (o) => {
      // The plugin stops a running service first, then starts it anew.
      this.foregroundService = null;
      const icon = String(o.smallIcon);
      // An icon of 0 makes the notification invalid: startForeground throws in the service.
      const problem = hasDrawable(icon)
        ? foregroundStartProblem(Number(o.serviceType ?? 0), this.apiLevel)
        : `the notification's small icon "${icon}" is no drawable of the app`;
      if (problem) {
        this.problems.push(`ForegroundService: ${problem}`);
        return;
      }
      this.foregroundService = {
        id: Number(o.id),
        title: String(o.title),
        body: String(o.body),
        serviceType: Number(o.serviceType ?? 0),
        shown: display() === 'granted',
      };
    });
    this.on('ForegroundService', 'stopForegroundService', () => {
      this.foregroundService = null;
    });
  }

  /** Native HTTP: the request made from Node, answered the way Capacitor's Android handler does. */
  private installHttp(): void {
    this.on('CapacitorHttp', 'request', async (o) => {
      const fault = this.httpFault?.(String(o.url)) ?? null;
      if (fault) return { ...fault, headers: { 'content-type': 'application/json' }, url: o.url };
      const headers = new Headers(o.headers as Record<string, string>);
      let body: BodyInit | undefined;
      if (o.dataType === 'formData') {
        const form = new FormData();
        for (const entry of o.data as {
          key: string;
          value: string;
          type: string;
          fileName?: string;
          contentType?: string;
        }[]) {
          if (entry.type === 'string') form.append(entry.key, entry.value);
          else
            form.append(
              entry.key,
              new Blob([Buffer.from(entry.value, 'base64')], { type: entry.contentType }),
              entry.fileName,
            );
        }
        headers.delete('content-type');
        body = form;
      } else if (o.data !== undefined && o.data !== null) {
        body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
      }
      let answer: Response;
      try {
        // HttpURLConnection follows redirects, body along, unless the call disables them.
        answer = await fetch(String(o.url), {
          method: String(o.method ?? 'GET'),
          headers,
          body,
          redirect: o.disableRedirects === true ? 'manual' : 'follow',
        });
      } catch (error) {
        throw new PluginError(`Failed to connect: ${String(error)}`);
      }
      const type = answer.headers.get('content-type') ?? '';
      const bytes = Buffer.from(await answer.arrayBuffer());
      let data: unknown;
      if (type.includes('application/json')) {
        try {
          data = JSON.parse(bytes.toString('utf8'));
        } catch {
          data = bytes.toString('utf8');
        }
      } else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') {
        data = bytes.toString('base64');
      } else data = bytes.toString('utf8');
      return {
        data,
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        url: answer.url,
      };
    });
  }
}
