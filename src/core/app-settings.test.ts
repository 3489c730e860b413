/*
 * Checks how settings are resolved from the build's variables and a served file, and then how the
 * device source is chosen and switched. The first suite calls resolveAppSettings with plain
 * objects and compares both the settings and the reported problems. The second works on
 * module-level state (the platform's store, the current settings and the installer), so it sets
 * that up and puts it back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import {
  chosenDeviceSource,
  configureAppSettings,
  DEFAULT_REQUEST_TIMEOUT_MS,
  demoEndpoints,
  resolveAppSettings,
  setDeviceSourceInstaller,
  switchDeviceSource,
  type AppSettings,
  type DeviceSource,
} from './app-settings';
import { CacheKeys } from './base';

/**
 * Names every endpoint, so resolving it reports no problem, but leaves out VITE_DEVICE_SOURCE so
 * that the production default shows.
 */
const PRODUCTION_BUILD = {
  VITE_DEMO: 'false',
  VITE_CN_HOST: 'https://cn.platform.example/',
  VITE_EU_HOST: 'https://eu.platform.example/',
  VITE_US_HOST: 'https://us.platform.example/',
  VITE_SERVICE_HOST: 'http://service.example:7073/',
  VITE_SYSTEM_DOMAIN: 'orvane',
  VITE_US_SHARED_ACCOUNT: 'orvane-us',
};

describe('resolveAppSettings', () => {
  it('takes the endpoint settings the demo server hands out', () => {
    // The ports differ from the demo defaults (17201 against 7201), so these addresses cannot have
    // come from the fallback.
    const { settings, problems } = resolveAppSettings({
      served: {
        demo: true,
        deviceSource: 'simulated',
        endpoints: {
          cnHost: 'http://127.0.0.1:17201/',
          euHost: 'http://127.0.0.1:17202/',
          usHost: 'http://127.0.0.1:17203/',
          serviceHost: 'http://127.0.0.1:17204/',
          systemDomain: 'orvane-demo',
          usSharedAccount: 'orvane-us-shared',
        },
      },
    });
    expect(problems).toEqual([]);
    expect(settings.endpoints.cnHost).toBe('http://127.0.0.1:17201/');
    expect(settings.endpoints.serviceHost).toBe('http://127.0.0.1:17204/');
    expect(settings.deviceSource).toBe('simulated');
  });

  it('is a demo on the stand-in with simulated devices when nothing is said', () => {
    expect(resolveAppSettings({})).toEqual({
      settings: {
        demo: true,
        deviceSource: 'simulated',
        endpoints: demoEndpoints(),
        requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
      },
      problems: [],
    });
  });

  it('a production build carries its own endpoints and real Bluetooth, no stand-in address', () => {
    // Nothing here names a device source: 'bluetooth' follows from demo being false.
    const { settings, problems } = resolveAppSettings({ build: PRODUCTION_BUILD });
    expect(problems).toEqual([]);
    expect(settings).toEqual({
      demo: false,
      deviceSource: 'bluetooth',
      endpoints: {
        cnHost: 'https://cn.platform.example/',
        euHost: 'https://eu.platform.example/',
        usHost: 'https://us.platform.example/',
        serviceHost: 'http://service.example:7073/',
        systemDomain: 'orvane',
        usSharedAccount: 'orvane-us',
      },
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    });
  });

  it('a production build missing a host names the setting to fill instead of using 127.0.0.1', () => {
    // Takes VITE_EU_HOST out and keeps the rest, so exactly one problem is due below.
    const { VITE_EU_HOST: _left, ...withoutEu } = PRODUCTION_BUILD;
    const { settings, problems } = resolveAppSettings({ build: withoutEu });
    expect(settings.endpoints.euHost).toBe('');
    // Searches the whole result, since a demo address under any other key would be just as wrong
    // as one under euHost.
    expect(JSON.stringify(settings)).not.toContain('127.0.0.1');
    expect(problems).toEqual([expect.stringContaining('VITE_EU_HOST')]);
  });

  it('a file beside the build overrides the build values key by key', () => {
    // The served layer is assigned over the build layer, so a key it doesn't mention, such as
    // euHost or demo, keeps the build's value.
    const { settings } = resolveAppSettings({
      build: PRODUCTION_BUILD,
      served: { endpoints: { cnHost: 'https://cn2.platform.example/' } },
    });
    expect(settings.endpoints.cnHost).toBe('https://cn2.platform.example/');
    expect(settings.endpoints.euHost).toBe('https://eu.platform.example/');
    expect(settings.demo).toBe(false);
  });

  it('a served file that turns the demo off drops the stand-in defaults it does not repeat', () => {
    const { settings, problems } = resolveAppSettings({
      served: { demo: false, endpoints: { cnHost: 'https://cn.platform.example/' } },
    });
    // The defaults are picked after both layers have been read, so a demo flag from the served
    // file also decides the device source and the endpoints to start from.
    expect(settings.deviceSource).toBe('bluetooth');
    expect(settings.endpoints.usHost).toBe('');
    // Looks for one entry among several, because each endpoint left blank gets its own problem.
    expect(problems.some((problem) => problem.includes('usHost'))).toBe(true);
  });

  // Each row holds a name for the test title, the served object and the text its problem must
  // contain.
  it.each([
    ['a script address', { endpoints: { cnHost: 'javascript:alert(1)' } }, 'endpoints.cnHost'],
    ['a bare word', { endpoints: { serviceHost: 'example' } }, 'endpoints.serviceHost'],
    ['a number', { endpoints: { euHost: 7202 } }, 'endpoints.euHost'],
    ['an empty domain', { endpoints: { systemDomain: '' } }, 'endpoints.systemDomain'],
    ['an unknown device source', { deviceSource: 'usb' }, 'deviceSource'],
    ['a demo flag as text', { demo: 'no' }, '"demo"'],
  ])('refuses %s in app-config.json, says which setting, and keeps the rest', (_c, served, key) => {
    const { settings, problems } = resolveAppSettings({ served });
    // A refused value never enters its layer, so the outcome equals resolving with no sources at
    // all. For the demo flag this means that 'no' leaves the demo on.
    expect(settings).toEqual(resolveAppSettings({}).settings);
    // One problem exactly: these rows all stay demos, so no complaints about missing endpoints are
    // added.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(key);
  });

  // The same checks reached through the build's variables, where the problem names the variable
  // instead of the JSON key. 'yes' is refused because the flag accepts true and false alone.
  it.each([
    ['VITE_CN_HOST', 'file:///etc/passwd'],
    ['VITE_DEVICE_SOURCE', 'serial'],
    ['VITE_DEMO', 'yes'],
  ])('refuses the build setting %s=%s and names it', (name, value) => {
    const { settings, problems } = resolveAppSettings({ build: { [name]: value } });
    expect(settings).toEqual(resolveAppSettings({}).settings);
    expect(problems).toEqual([expect.stringContaining(name)]);
  });

  // null and [] both have typeof 'object', so they need checks of their own. undefined is not in
  // the list because it stands for no served file and reports nothing.
  it.each([null, [], 'text', 5])(
    'keeps the build values when the file is not an object (%j)',
    (raw) => {
      const { settings, problems } = resolveAppSettings({ build: PRODUCTION_BUILD, served: raw });
      expect(settings).toEqual(resolveAppSettings({ build: PRODUCTION_BUILD }).settings);
      expect(problems[0]).toContain('expected a JSON object');
    },
  );
});

describe('the device source', () => {
  let store: MemoryKeyValueStore;
  // Both are computed once for the suite, which works because resolveAppSettings reads neither the
  // store nor the current settings.
  const demo: AppSettings = resolveAppSettings({}).settings;
  const production: AppSettings = resolveAppSettings({ build: PRODUCTION_BUILD }).settings;

  beforeEach(() => {
    // A new store for each test, so a choice stored by one cannot decide the next.
    store = new MemoryKeyValueStore();
    configurePlatform({ keyValueStore: store });
  });
  afterEach(() => {
    resetPlatform();
    setDeviceSourceInstaller(null);
    // The current settings cannot be unset from outside, so this puts back what appSettings()
    // answers before anything is configured.
    configureAppSettings(demo);
  });

  // The columns are title, settings, stored value and expected source; null means nothing is
  // stored.
  it.each<[string, AppSettings, string | null, DeviceSource]>([
    ['a demo without a choice uses the configured source', demo, null, 'simulated'],
    ['a demo follows the stored choice', demo, 'bluetooth', 'bluetooth'],
    ['a demo ignores a stored value it does not know', demo, 'usb', 'simulated'],
    ['a production build ignores a stored choice', production, 'simulated', 'bluetooth'],
  ])('%s', async (_case, settings, stored, expected) => {
    // Written straight to the store because switchDeviceSource would refuse 'usb' as well as any
    // switch in production.
    if (stored !== null) await store.setString(CacheKeys.CACHE_KEY_DEVICE_SOURCE, stored);
    expect(await chosenDeviceSource(settings)).toBe(expected);
  });

  it('switching in a demo stores the choice and puts it in place at once', async () => {
    configureAppSettings(demo);
    const installed: DeviceSource[] = [];
    // Has to be set before switching: without an installer, switchDeviceSource throws, and by then
    // it has already stored the choice.
    setDeviceSourceInstaller(async (source) => {
      installed.push(source);
    });
    await switchDeviceSource('bluetooth');
    expect(installed).toEqual(['bluetooth']);
    // The demo settings say 'simulated', so this answer can come from the stored choice alone.
    expect(await chosenDeviceSource()).toBe('bluetooth');
  });

  it('a production build refuses to switch and stores nothing', async () => {
    configureAppSettings(production);
    setDeviceSourceInstaller(async () => {
      // If the installer did run, its message would not match the pattern expected below, and the
      // test would fail.
      throw new Error('must not be called');
    });
    await expect(switchDeviceSource('simulated')).rejects.toThrow(/only .* in a demo build/);
    // The demo check comes before the write in switchDeviceSource, so a refused switch leaves the
    // key without a value.
    expect(await store.get(CacheKeys.CACHE_KEY_DEVICE_SOURCE)).toBeNull();
  });
});
