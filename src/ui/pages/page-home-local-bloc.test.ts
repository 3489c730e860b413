// The local tab's scan window, result set, filter and aliases, against the real session, the
// simulated radio and real SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { flushIo, settle, useSessionRig } from '../../test-support/session-test-support';
import { DB } from '../../core/db';
import { SimDevice } from '../../platform/sim';
import { configurePlatform, type BleScanResult, type DeviceServices } from '../../platform/ports';
import {
  REFRESH_PAUSE_MS,
  SCAN_WINDOW_MS,
  _Bloc,
  aliasMap,
  matchesFilter,
  saveAlias,
} from './page-home-local-bloc';

const result = (deviceId: string, name: string): BleScanResult => ({ deviceId, name });

describe('matchesFilter', () => {
  // Passed in explicitly, so these cases do not depend on the shared aliasMap that matchesFilter
  // falls back to.
  const aliases = new Map([['id-x', 'x12']]);

  // Names and aliases are compared as contiguous, case-sensitive text: '12' misses 'A1B2', 'ab'
  // misses 'AB12', and 'X12' misses the alias 'x12'. Ids are upper-cased on both sides, so 'da:71'
  // becomes 'DA:71' and is found in the MAC.
  it.each([
    ['12', result('id-1', 'AB12'), true],
    ['12', result('id-x', 'Halvork_Smart'), true],
    ['12', result('id-2', 'ab'), false],
    ['12', result('id-3', 'A1B2'), false],
    ['ab', result('id-4', 'AB12'), false],
    ['X12', result('id-x', 'Halvork_Smart'), false],
    ['', result('id-5', ''), true],
    // The MAC as the card prints it, in either case of its hex digits.
    ['71:27', result('DEMO-00:1A:7D:DA:71:27', 'Halvork_Smart'), true],
    ['da:71', result('00:1A:7D:DA:71:27', 'Halvork_Smart'), true],
    ['71:13', result('00:1A:7D:DA:71:27', 'Halvork_Smart'), false],
  ])('filter %j and %o: %s', (filter, scanned, shown) => {
    expect(matchesFilter(scanned, filter, aliases)).toBe(shown);
  });
});

describe('the local tab logic', () => {
  const rig = useSessionRig({ login: false });
  let bloc: _Bloc;
  let permissions: string[][];

  beforeEach(() => {
    permissions = [];
    // The answer is a refusal on purpose: the refresh tests below show that scanning goes ahead
    // regardless of it.
    configurePlatform({
      deviceServices: {
        requestPermissions: async (kinds) => {
          permissions.push(kinds);
          return false;
        },
      } as Partial<DeviceServices> as DeviceServices,
    });
    // The map is module state that outlives a bloc; an alias left by an earlier test would change
    // what the filter accepts here.
    aliasMap.clear();
    bloc = new _Bloc(BluetoothHelper.instance);
  });

  afterEach(() => {
    bloc.dispose();
    aliasMap.clear();
  });

  const shownIds = () => bloc.shown.value.map((r) => r.deviceId);

  /** Runs one refresh through its pause and into the scan window; `refresh` ends with it. */
  async function refreshIntoWindow(): Promise<{ refresh: Promise<void> }> {
    // Not awaited here: the promise settles only after the scan window, and the caller has to
    // advance the clock through that.
    const refresh = bloc.refresh();
    // The pause starts once permissions, stop and disconnect have answered.
    await flushIo();
    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS + 10);
    await settle(() => !bloc.scanFinished.value, 'the scan window to open');
    // Wrapped in an object because an async function that returned the bare promise would wait for
    // it, and the window would never be advanced.
    return { refresh };
  }

  it('refreshing while connected drops the link before the new scan, even without permissions', async () => {
    bloc.start();
    await BluetoothHelper.instance.connect(rig.handle);
    expect(rig.device.connected).toBe(true);

    const refresh = bloc.refresh();
    await settle(() => !rig.device.connected, 'the link to be dropped');
    // The refresh is now inside its 2000 ms pause, with the link gone and no new scan begun.
    expect(rig.central.scanning).toBe(false);
    expect(BluetoothHelper.instance.device).toBeNull();

    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS + 10);
    await settle(() => rig.central.scanning, 'the scan to start after the pause');
    expect(permissions).toEqual([['bluetooth', 'location']]);

    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    await refresh;
    expect(bloc.scanFinished.value).toBe(true);
    expect(rig.central.scanning).toBe(false);
  });

  it('keeps one row per device over repeated reports and shows two devices of the same name', async () => {
    // The twin must get a row of its own, since rows are keyed by device id. SIM-0003 must be
    // absent, and as the bloc's empty filter accepts everything, it has to be held back before
    // results reach the bloc.
    const twin = rig.central.addDevice(new SimDevice({ deviceId: 'SIM-0002' }));
    rig.central.addDevice(new SimDevice({ deviceId: 'SIM-0003', name: 'Halvork_Smart2' }));
    bloc.start();
    const { refresh } = await refreshIntoWindow();

    await vi.advanceTimersByTimeAsync(3000);
    expect(shownIds()).toEqual([rig.device.deviceId, twin.deviceId]);

    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    await refresh;
  });

  it('a filter stops the scan for good, and results it kept out stay out when it is cleared', async () => {
    rig.device.name = 'Halvork_Smart';
    const other = rig.central.addDevice(new SimDevice({ deviceId: 'SIM-0002' }));
    aliasMap.set(other.deviceId, 'pump 12');
    bloc.start();
    // Set before the scan, so onScanResult applies it on arrival and a rejected result never
    // enters resultSet.
    bloc.filter = '12';
    const { refresh } = await refreshIntoWindow();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownIds()).toEqual([other.deviceId]);

    // The empty text matches every stored result, but the first device was never stored, so only a
    // new refresh could list it.
    await bloc.applyFilter('');
    expect(rig.central.scanning).toBe(false);
    expect(bloc.scanFinished.value).toBe(true);
    expect(shownIds()).toEqual([other.deviceId]);

    // The window's own end does not start anything again.
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    // The superseded refresh still waits out its window, then sees the newer generation and
    // returns without touching the state.
    await refresh;
    expect(rig.central.scanning).toBe(false);
  });

  it('applying a filter shows only the matching results already found', async () => {
    const other = rig.central.addDevice(new SimDevice({ deviceId: 'SIM-0002' }));
    bloc.start();
    await refreshIntoWindow();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownIds()).toHaveLength(2);
    // Added after both devices were stored under the empty filter, so it is applyFilter's own
    // matching that has to pick it up.
    aliasMap.set(other.deviceId, 'x12');

    await bloc.applyFilter('12');
    expect(shownIds()).toEqual([other.deviceId]);
  });

  it('stores one alias row per device, updated in place, and loads it at the next start', async () => {
    expect(await saveAlias('SIM-0001', 'first')).toBe('saved');
    expect(await saveAlias('SIM-0001', 'second')).toBe('saved');
    // Both refused saves must leave the stored row as it was, which the query below confirms.
    expect(await saveAlias('SIM-0001', '')).toBe('empty');
    expect(await saveAlias('', 'nameless')).toBe('noId');

    const rows = await (await DB.database).deviceAliasDao.queryAll();
    expect(rows.map((r) => [r.remoteId, r.alias])).toEqual([['SIM-0001', 'second']]);

    // With the map emptied, the alias can only come back from the table.
    aliasMap.clear();
    bloc.start();
    // start() does not hand out the promise of the load, so the test polls the map.
    await settle(() => aliasMap.size === 1, 'the aliases to load');
    expect(aliasMap.get('SIM-0001')).toBe('second');
  });
});
