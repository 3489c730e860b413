// The one configuration of a build: demo or production, where the platform regions and the
// service host live, and where devices come from (the simulator or real Bluetooth). The logic
// holds no address of its own: the values come from the build's environment (VITE_* at build
// time) and from an app-config.json placed beside the build, in that order of precedence, over
// the demo values when the build is a demo.
import { CacheKeys, CacheUtil, heldCore } from './base';
import { cloudRegions } from './net/cloud-regions';
import { hostSettings, NO_ENDPOINTS, standInEndpoints, type Endpoints } from './net/endpoints';
import { configureRequestLimits, DEFAULT_REQUEST_TIMEOUT_MS } from './net/request-limits';

export type DeviceSource = 'simulated' | 'bluetooth';
export const DEVICE_SOURCES: readonly DeviceSource[] = ['simulated', 'bluetooth'];

export interface AppSettings {
  /** Demo build: the local stand-in as platform by default, and the device source switchable. */
  demo: boolean;
  deviceSource: DeviceSource;
  endpoints: Endpoints;
  /**
   * How long a platform or service-host call may wait for its answer before it fails (every call;
   * transfers count silence, not their length).
   */
  requestTimeoutMs: number;
}

export { DEFAULT_REQUEST_TIMEOUT_MS };

/** Where `npm start` runs the stand-in: the demo's endpoints when nothing else is said. */
export const DEMO_PORTS = { cn: 7201, eu: 7202, us: 7203, service: 7073 } as const;

export function demoEndpoints(): Endpoints {
  const at = (portNumber: number) => `http://127.0.0.1:${portNumber}/`;
  return standInEndpoints({
    cn: at(DEMO_PORTS.cn),
    eu: at(DEMO_PORTS.eu),
    us: at(DEMO_PORTS.us),
    service: at(DEMO_PORTS.service),
  });
}

/**
 * The build-time names of the settings (Vite hands VITE_* variables to the app); each region's
 * host is named by its row of the region table.
 */
function buildSettingNames(): Readonly<Record<string, string>> {
  return {
    demo: 'VITE_DEMO',
    deviceSource: 'VITE_DEVICE_SOURCE',
    ...Object.fromEntries(
      cloudRegions().map((region) => [region.hostSetting, region.buildSetting]),
    ),
    serviceHost: 'VITE_SERVICE_HOST',
    systemDomain: 'VITE_SYSTEM_DOMAIN',
    usSharedAccount: 'VITE_US_SHARED_ACCOUNT',
  };
}

/** Every endpoint setting, the hosts (each region's, then the service host's) first. */
function endpointKeys(): (keyof Endpoints)[] {
  return [...hostSettings(), 'systemDomain', 'usSharedAccount'];
}

function isHostKey(key: string): boolean {
  return (hostSettings() as string[]).includes(key);
}

/** One source of settings, already read: what it says, and what it said wrongly. */
interface Layer {
  demo?: boolean;
  deviceSource?: DeviceSource;
  endpoints: Partial<Endpoints>;
  requestTimeoutMs?: number;
}

function checkEndpoint(key: string, value: unknown, where: string, problems: string[]): boolean {
  if (typeof value !== 'string' || value === '') {
    problems.push(`${where} must be a non-empty text, got ${JSON.stringify(value)}`);
    return false;
  }
  // Hosts end up as the base of every request: only web addresses, never script or file URLs.
  if (isHostKey(key) && !/^https?:\/\/[^/\s]+/i.test(value)) {
    problems.push(`${where} must be an http(s) address like "https://host/", got "${value}"`);
    return false;
  }
  return true;
}

function checkDeviceSource(value: unknown, where: string, problems: string[]): boolean {
  if (DEVICE_SOURCES.includes(value as DeviceSource)) return true;
  problems.push(`${where} must be "simulated" or "bluetooth", got ${JSON.stringify(value)}`);
  return false;
}

/** Reads the VITE_* variables of a build; absent or empty variables say nothing. */
function readBuildLayer(env: Readonly<Record<string, unknown>>, problems: string[] = []): Layer {
  const layer: Layer = { endpoints: {} };
  const names = buildSettingNames();
  const given = (name: string) =>
    env[name] === undefined || env[name] === '' ? undefined : env[name];
  const demo = given(names.demo);
  if (demo !== undefined) {
    if (demo === 'true' || demo === true) layer.demo = true;
    else if (demo === 'false' || demo === false) layer.demo = false;
    else problems.push(`${names.demo} must be "true" or "false", got "${String(demo)}"`);
  }
  const source = given(names.deviceSource);
  if (source !== undefined && checkDeviceSource(source, names.deviceSource, problems)) {
    layer.deviceSource = source as DeviceSource;
  }
  for (const key of endpointKeys()) {
    const value = given(names[key]);
    if (value !== undefined && checkEndpoint(key, value, names[key], problems)) {
      layer.endpoints[key] = value as string;
    }
  }
  return layer;
}

/**
 * Reads an app-config.json:
 * `{ "demo": bool, "deviceSource": "...", "endpoints": { ... }, "requestTimeoutMs": number }`.
 * Only known keys are taken; a wrong value is reported and leaves the other sources in place.
 */
function readServedLayer(raw: unknown, problems: string[] = []): Layer {
  const layer: Layer = { endpoints: {} };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    problems.push(`app-config.json: expected a JSON object, got ${JSON.stringify(raw)}`);
    return layer;
  }
  const source = raw as Record<string, unknown>;
  if (source.demo !== undefined) {
    if (typeof source.demo === 'boolean') layer.demo = source.demo;
    else
      problems.push(
        `app-config.json: "demo" must be true or false, got ${JSON.stringify(source.demo)}`,
      );
  }
  if (
    source.deviceSource !== undefined &&
    checkDeviceSource(source.deviceSource, 'app-config.json: "deviceSource"', problems)
  ) {
    layer.deviceSource = source.deviceSource as DeviceSource;
  }
  const timeout = source.requestTimeoutMs;
  if (timeout !== undefined) {
    if (typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0) {
      layer.requestTimeoutMs = timeout;
    } else {
      problems.push(
        `app-config.json: "requestTimeoutMs" must be a whole number of milliseconds above 0, got ${JSON.stringify(timeout)}`,
      );
    }
  }
  const given = source.endpoints;
  if (given === undefined) return layer;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    problems.push('app-config.json: "endpoints" must be an object of texts');
    return layer;
  }
  for (const key of endpointKeys()) {
    const value = (given as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (checkEndpoint(key, value, `app-config.json: endpoints.${key}`, problems)) {
      layer.endpoints[key] = value as string;
    }
  }
  return layer;
}

/**
 * The settings of this start. A build is a demo unless VITE_DEMO or the served file says
 * otherwise; only a demo falls back to the stand-in's endpoints, so a production build that
 * misses one says so instead of talking to 127.0.0.1.
 */
export function resolveAppSettings(sources: {
  build?: Readonly<Record<string, unknown>>;
  /** The parsed app-config.json, or undefined when none is served. */
  served?: unknown;
}): { settings: AppSettings; problems: string[] } {
  const problems: string[] = [];
  const layers = [readBuildLayer(sources.build ?? {}, problems)];
  if (sources.served !== undefined) layers.push(readServedLayer(sources.served, problems));
  let demo = true;
  let deviceSource: DeviceSource | undefined;
  let requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  for (const layer of layers) {
    if (layer.demo !== undefined) demo = layer.demo;
    if (layer.deviceSource !== undefined) deviceSource = layer.deviceSource;
    if (layer.requestTimeoutMs !== undefined) requestTimeoutMs = layer.requestTimeoutMs;
  }
  const endpoints: Endpoints = { ...(demo ? demoEndpoints() : NO_ENDPOINTS) };
  for (const layer of layers) Object.assign(endpoints, layer.endpoints);
  if (!demo) {
    const names = buildSettingNames();
    for (const key of endpointKeys()) {
      if ((endpoints[key] ?? '') === '') {
        problems.push(
          `No ${key} is configured for this production build: set ${names[key]} when building, or endpoints.${key} in app-config.json beside the build.`,
        );
      }
    }
  }
  return {
    settings: {
      demo,
      deviceSource: deviceSource ?? (demo ? 'simulated' : 'bluetooth'),
      endpoints,
      requestTimeoutMs,
    },
    problems,
  };
}

type DeviceSourceInstaller = (source: DeviceSource) => Promise<void>;

declare module './base/core-holder' {
  interface HeldCore {
    readonly appSettings: AppSettingsPart;
  }
}

/** The settings start-up chose, and how this platform puts a device source in place. */
export class AppSettingsPart {
  current: AppSettings | null = null;
  installer: DeviceSourceInstaller | null = null;
}

const part = () => heldCore().appSettings;

export function configureAppSettings(settings: AppSettings): void {
  part().current = settings;
  configureRequestLimits({ timeoutMs: settings.requestTimeoutMs });
}

/** The settings start-up chose; a demo with nothing else said before that. */
export function appSettings(): AppSettings {
  return part().current ?? resolveAppSettings({}).settings;
}

/**
 * Where devices come from on this start: in a demo build the user's choice on the settings
 * screen, when there is one; otherwise the configured source.
 */
export async function chosenDeviceSource(
  settings: AppSettings = appSettings(),
): Promise<DeviceSource> {
  if (!settings.demo) return settings.deviceSource;
  const stored = await CacheUtil.get(CacheKeys.CACHE_KEY_DEVICE_SOURCE);
  return DEVICE_SOURCES.includes(stored as DeviceSource)
    ? (stored as DeviceSource)
    : settings.deviceSource;
}

/** Start-up hands in how this platform puts a device source in place. */
export function setDeviceSourceInstaller(install: DeviceSourceInstaller | null): void {
  part().installer = install;
}

/** Stores the choice and puts it in place at once (end the BLE session before). */
export async function switchDeviceSource(source: DeviceSource): Promise<void> {
  if (!appSettings().demo) {
    throw new Error('The device source can only be switched in a demo build.');
  }
  if (!DEVICE_SOURCES.includes(source)) {
    throw new Error(
      `Expected "simulated" or "bluetooth" as device source, got "${String(source)}".`,
    );
  }
  if (!(await CacheUtil.put(CacheKeys.CACHE_KEY_DEVICE_SOURCE, source))) {
    throw new Error('The settings store did not take the device source.');
  }
  const installer = part().installer;
  if (installer === null) {
    throw new Error('No device source installer is set: start-up calls setDeviceSourceInstaller.');
  }
  await installer(source);
}
