// The root as the app's start builds it: every process-wide name reads the root in force, two
// roots share nothing, and the device sessions and the HTTP manager wait for first use.
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform, systemClock } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import { buildTestCore, renewTestSessions } from '../test-support/test-core';
import { MapSecureStore } from '../test-support/test-ports';
import {
  Debounce,
  heldCore,
  heldCoreOrNull,
  holdCore,
  setLogFile,
  setToastHook,
  toast,
} from './base';
import { hashOf } from './base/value-equality';
import { BluetoothHelper } from './ble/bluetooth-helper';
import { getWifiDefaults, configureWifiDefaults } from './channel/wifi-defaults';
import { ChannelHelper } from './channel/channel-helper';
import { CloudDeviceHelper } from './cloud/cloud-device-helper';
import { createCore, type Core } from './core-root';
import { buildSessions } from './session-parts';
import { aliasMap } from './db/device-aliases';
import { OfflineModelCache } from './field/offline-model-cache';
import { addCloudRegion, cloudRegions, LoginType, type CloudRegion } from './net/cloud-regions';
import { configureEndpoints, endpoints } from './net/endpoints';
import { HTTPManager } from './net/http-manager';
import { LoginCache } from './net/login-cache';
import { LoginResponse } from './net/login-response';
import { configureRequestLimits, requestLimits } from './net/request-limits';
import { sessionCoordinator } from './net/session-coordinator';
import { StatusCloudHelper } from './status/status-cloud-helper';
import { StatusHelper } from './status/status-helper';
import { appSettings, resolveAppSettings } from './app-settings';

/**
 * Nothing but the test of separate roots uses this entry. The cast lets the bare number 7 stand as
 * a login type, and the assertions look for the region by its name, 'xx'.
 */
const EXTRA_REGION: CloudRegion = {
  type: 7 as LoginType,
  name: 'xx',
  tag: 7,
  hostSetting: 'xxHost',
  buildSetting: 'VITE_XX_HOST',
  loginKey: 'CACHE_KEY_LOGIN_RESPONSE_XX',
  silent: true,
  devicePageRank: 4,
};

afterEach(() => {
  // Several tests leave no root held, or one of their own making. The ports are reset first and a
  // new root is then put in force, so the next test starts from neither.
  resetPlatform();
  buildTestCore();
});

describe('the root in force', () => {
  it('keeps every piece of process state to itself: a second root starts from nothing', async () => {
    // The ports are set once, outside the roots, so both roots below work over the same secure
    // store. What differs between them is therefore state held by the root itself.
    configurePlatform({ secureStore: new MapSecureStore(), clock: systemClock });
    const first = buildTestCore();
    configureEndpoints({ cnHost: 'https://cn.example' });
    configureRequestLimits({ timeoutMs: 1234 });
    setLogFile('/logs/today.log');
    const toasts: string[] = [];
    setToastHook((text) => toasts.push(text));
    await LoginCache.put(LoginResponse.fromJson({ accessToken: 'first-token' }));
    aliasMap.set('AA:01', 'pump 1');
    configureWifiDefaults({ ssid: 'site-1' });
    const undoRegion = addCloudRegion(EXTRA_REGION);
    const firstHash = hashOf({});
    // This tap has to pass here, in the first root; otherwise the tap after the switch would have
    // nothing to be held back by.
    expect(Debounce.tap(() => {})).toBe(true);

    // Building a root also puts it in force, so from here the same global calls read the second
    // root while `first` is kept aside unchanged.
    const second = buildTestCore();
    expect(endpoints().cnHost).toBe('');
    expect(requestLimits().timeoutMs).not.toBe(1234);
    expect(heldCore().log.logFile).toBeNull();
    toast('only the first root hears this');
    expect(toasts).toEqual([]);
    expect(LoginCache.currentMap.get(LoginType.cn)).toBeUndefined();
    expect(aliasMap.size).toBe(0);
    expect(getWifiDefaults().ssid).not.toBe('site-1');
    expect(cloudRegions().map((region) => region.name)).not.toContain('xx');
    // Identity hashes are numbered per root, from 1 with an empty map. A new object hashed first
    // in the second root therefore gets the number the first root gave to its own first object.
    expect(hashOf({})).toBe(firstHash);
    // The first root's tap does not hold back the second root's.
    expect(Debounce.tap(() => {})).toBe(true);
    expect(second.sessionCoordinator).not.toBe(first.sessionCoordinator);

    // Holding the first root again restores all its values without setting them anew: switching
    // roots changes which state is read and resets nothing.
    holdCore(first);
    // The host was given without a trailing slash and reads back with one, so the expected text
    // differs from the configured one.
    expect(endpoints().cnHost).toBe('https://cn.example/');
    expect(requestLimits().timeoutMs).toBe(1234);
    expect(heldCore().log.logFile).toBe('/logs/today.log');
    toast('heard');
    expect(toasts).toEqual(['heard']);
    expect(LoginCache.currentMap.get(LoginType.cn)?.accessToken).toBe('first-token');
    expect(aliasMap.get('AA:01')).toBe('pump 1');
    expect(getWifiDefaults().ssid).toBe('site-1');
    expect(cloudRegions().map((region) => region.name)).toContain('xx');
    undoRegion();
  });

  it('applies the settings it is built from', () => {
    // Only the time-out and the EU host depart from the resolved settings, so the values checked
    // below can come from nowhere but this object.
    const settings = {
      ...resolveAppSettings({}).settings,
      requestTimeoutMs: 4321,
      endpoints: { ...resolveAppSettings({}).settings.endpoints, euHost: 'https://eu.example' },
    };
    const core = createCore({ settings });
    // `createCore` builds a root without putting it in force; the global readers below see it only
    // after this call.
    holdCore(core);
    // The root keeps the settings object itself, not a copy, hence the identity check.
    expect(appSettings()).toBe(settings);
    expect(requestLimits().timeoutMs).toBe(4321);
    expect(endpoints().euHost).toBe('https://eu.example/');
  });

  // Each part is reached through a function because the table is built before any test body runs.
  // Reading the names directly would happen too early, outside the state without a root that is
  // set up below.
  it.each([
    ['BluetoothHelper', () => BluetoothHelper.instance],
    ['CloudDeviceHelper', () => CloudDeviceHelper.instance],
    ['StatusHelper', () => StatusHelper.instance],
    ['StatusCloudHelper', () => StatusCloudHelper.instance],
    ['ChannelHelper', () => ChannelHelper.instance],
    ['OfflineModelCache', () => OfflineModelCache.instance],
    ['LoginCache', () => LoginCache.currentMap],
    ['the session coordinator', () => sessionCoordinator()],
    ['the endpoints', () => endpoints()],
  ])('%s fails, naming the fix, while no root is held', (_name, reach) => {
    holdCore(null);
    expect(reach).toThrow(/No core has been built.*buildTestCore/);
  });

  it('lets a log line and a toast before the start pass without a root, as before a log file', () => {
    holdCore(null);
    expect(() => toast('early')).not.toThrow();
    // `heldCoreOrNull` answers null here where `heldCore` would throw, so the chain falls through
    // to null.
    expect(heldCoreOrNull()?.log.logFile ?? null).toBeNull();
  });
});

describe('the device sessions', () => {
  it('are built on first use, once, and are what the process-wide names hand out', async () => {
    let loads = 0;
    // The comma expression counts the call and then hands back the builder, so `loads` tells how
    // often the loader ran, not how often sessions were asked for.
    const core: Core = createCore({ loadSessions: async () => (loads++, buildSessions) });
    holdCore(core);
    expect(core.loadedSessions).toBeNull();
    expect(() => core.bluetoothHelper).toThrow(/await core.loadSessions\(\)/);
    expect(() => BluetoothHelper.instance).toThrow(/await core.loadSessions\(\)/);

    // Both calls are made before the load settles. The first stores its promise in the root and
    // the second is given that same promise, so the loader runs once and both get one set of
    // sessions.
    const [sessions, again] = await Promise.all([core.loadSessions(), core.loadSessions()]);
    expect(again).toBe(sessions);
    expect(loads).toBe(1);
    expect(core.loadedSessions).toBe(sessions);
    expect(BluetoothHelper.instance).toBe(sessions.bluetoothHelper);
    expect(CloudDeviceHelper.instance).toBe(sessions.cloudDeviceHelper);
    expect(StatusHelper.instance).toBe(sessions.statusHelper);
    expect(OfflineModelCache.instance).toBe(sessions.offlineModelCache);
    // The channel installs its native handler when built: only when first asked for.
    expect(core.channelHelper).toBe(core.channelHelper);
  });

  it('renewed for a test keep the logins, endpoints and coordinator of the root before', async () => {
    configurePlatform({
      secureStore: new MapSecureStore(),
      keyValueStore: new MemoryKeyValueStore(),
      clock: systemClock,
    });
    const before = buildTestCore();
    configureEndpoints({ cnHost: 'https://cn.example' });
    await LoginCache.put(LoginResponse.fromJson({ accessToken: 'kept' }));
    // Reading the instance builds the sessions of the first root now, which gives the renewed ones
    // something to differ from.
    const oldSession = BluetoothHelper.instance;

    const renewed = renewTestSessions();
    expect(heldCore()).toBe(renewed);
    expect(BluetoothHelper.instance).not.toBe(oldSession);
    expect(endpoints().cnHost).toBe('https://cn.example/');
    expect(LoginCache.currentMap.get(LoginType.cn)?.accessToken).toBe('kept');
    expect(renewed.sessionCoordinator).toBe(before.sessionCoordinator);
  });

  it('come again after a failed load, and a root without a loader says how to give one', async () => {
    let attempt = 0;
    const core = createCore({
      loadSessions: async () => {
        attempt += 1;
        if (attempt === 1) throw new Error('the chunk did not come');
        return buildSessions;
      },
    });
    // The root forgets a failed load in a handler attached before this one, so by the time this
    // await resumes the next call starts a new load: attempt 1 fails, attempt 2 builds.
    await expect(core.loadSessions()).rejects.toThrow('the chunk did not come');
    const sessions = await core.loadSessions();
    expect(sessions).toBe(core.loadedSessions);
    expect(attempt).toBe(2);
    // With neither a builder nor a loader, the call answers a rejected promise instead of throwing
    // at once, so callers can handle both failures the same way.
    await expect(createCore().loadSessions()).rejects.toThrow(/createCore\(\{ loadSessions \}\)/);
  });

  it('end on a forced re-login of their own root only', async () => {
    configurePlatform({ secureStore: new MapSecureStore() });
    const ended: string[] = [];
    const roots = ['a', 'b'].map((name) => {
      const core = createCore({ sessions: buildSessions });
      // The first read of the getter builds this root's sessions at once from the given builder,
      // with the root's own coordinator. Later reads return the same object, so the replaced
      // method stays in place.
      core.bluetoothHelper.onDisconnect = async () => void ended.push(`${name} BLE`);
      core.cloudDeviceHelper.onDisconnect = async () => void ended.push(`${name} cloud`);
      return core;
    });
    holdCore(roots[0]);
    roots[0].sessionCoordinator.forcedRelogin();
    // Both entries are there as soon as the call returns, the cloud session before the Bluetooth
    // one. Root 'b' has its own coordinator and adds nothing.
    expect(ended).toEqual(['a cloud', 'a BLE']);
  });
});

describe('the HTTP manager', () => {
  it('is built by its own module on first use and then cancels on a forced re-login', () => {
    const core = buildTestCore();
    expect(core.httpManager.built).toBeNull();
    expect(core.net.cancelAll).toBeNull();
    // Building the manager fills two places of the root: the late part that keeps it and the
    // `cancelAll` hook of the network context, both null until now.
    const manager = HTTPManager.of(core);
    expect(core.httpManager.built).toBe(manager);
    expect(HTTPManager.instance).toBe(manager);
    let cleared = 0;
    manager.clearLife = () => void cleared++;
    // If the hook were still null, the optional call would do nothing and the count would stay 0,
    // failing the check below. A count of 1 also shows that the hook looks up `clearLife` when it
    // runs, since the method was replaced after the hook was set.
    core.net.cancelAll?.();
    expect(cleared).toBe(1);
  });
});
