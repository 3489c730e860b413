/*
 * Checks that the lazy wrappers behave like the adapter they load: calls and answers pass through
 * unchanged, the loader runs at the first call rather than at wrapping, and a rejected load is not
 * remembered. Stubs stand in for the real adapters, so neither Bluetooth nor a database is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral, SqlDriver } from '../ports';
import { lazyBleCentral, lazySqlDriver } from './lazy-adapters';

function fakeCentral(): BleCentral {
  return {
    isAvailable: vi.fn(async () => true),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    discoverServices: vi.fn(async () => [{ uuid: 'fff0', characteristics: [] }]),
    startNotifications: vi.fn(async () => undefined),
    write: vi.fn(async () => undefined),
  };
}

describe('lazy adapters', () => {
  const onResult = () => {};
  const onDisconnect = () => {};
  const onValue = () => {};
  const bytes = new Uint8Array([1, 2]);

  it.each<[keyof BleCentral, unknown[]]>([
    ['isAvailable', []],
    ['startScan', [{ names: ['Halvork_Smart'] }, onResult]],
    ['stopScan', []],
    ['connect', ['dev-1', 5000, onDisconnect]],
    ['disconnect', ['dev-1']],
    ['discoverServices', ['dev-1']],
    ['startNotifications', ['dev-1', 'fff0', 'fff1', onValue]],
    ['write', ['dev-1', 'fff0', 'fff2', bytes]],
  ])('the Bluetooth central hands %s its arguments and answer unchanged', async (name, args) => {
    const real = fakeCentral();
    const central = lazyBleCentral(async () => real);
    // The method is called detached from its object, which works because the wrapper's arrow
    // functions reach the adapter through a closure and not through this.
    const call = central[name] as (...a: unknown[]) => Promise<unknown>;
    const answer = await call(...args);
    expect(real[name]).toHaveBeenCalledWith(...args);
    // Calls the stub directly to learn its answer. This has to follow the argument check: for
    // methods without arguments, this direct call would satisfy that check by itself.
    expect(answer).toStrictEqual(await (real[name] as (...a: unknown[]) => Promise<unknown>)());
  });

  it('loads the real adapter once, for callers that come before it has arrived', async () => {
    const real = fakeCentral();
    const load = vi.fn(async () => real);
    const central = lazyBleCentral(load);
    expect(load).not.toHaveBeenCalled();
    // Three calls start before the load has settled and must share it; the call after them covers
    // an adapter that is already there.
    await Promise.all([central.isAvailable(), central.stopScan(), central.disconnect('d')]);
    await central.isAvailable();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches the caller, and the next call tries again', async () => {
    const db = { query: vi.fn(), run: vi.fn(), batch: vi.fn(), close: vi.fn() };
    const real: SqlDriver = { open: vi.fn(async () => db) };
    const load = vi
      .fn<() => Promise<SqlDriver>>()
      .mockRejectedValueOnce(new Error('chunk fetch failed'))
      .mockResolvedValue(real);
    const driver = lazySqlDriver(load);
    // The loader's first promise rejects and later ones resolve, so two opens need exactly two
    // loads.
    await expect(driver.open('app.db')).rejects.toThrow('chunk fetch failed');
    expect(await driver.open('app.db')).toBe(db);
    expect(real.open).toHaveBeenCalledWith('app.db');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
