/*
 * Checks which form CacheUtil gives a value in the key-value store, which values it refuses, and
 * that a refused write leaves the earlier entry alone. CacheUtil finds its store through the
 * platform port, so a new in-memory store is configured before each test and no entry carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform, type KeyValueStore } from '../../platform/ports';
// Tests hand the core real Node adapters, as start-up hands it the platform ones.

import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { CacheUtil } from './cache-util';
import { jsonStr } from './json';

class Login {
  constructor(readonly token: string) {}
  toJson() {
    return { access_token: this.token };
  }
}

/**
 * Contains itself, so it has no finite JSON text and encoding it must fail.
 */
const cycle: Record<string, unknown> = {};
cycle.self = cycle;

let store: MemoryKeyValueStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: store });
});

describe('CacheUtil', () => {
  // Safe integers and texts are stored directly, the rest as JSON text. The boolean true therefore
  // reads back as the text "true", and 1.5 as "1.5", while 5 stays a number.
  it.each<[string, unknown, string | number]>([
    ['the text "true"', 'true', 'true'],
    ['the boolean true', true, 'true'],
    ['the integer 5', 5, 5],
    ['a negative integer', -3, -3],
    ['a fraction', 1.5, '1.5'],
    ['null', null, 'null'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a record, through its toJson', new Login('t1'), '{"access_token":"t1"}'],
    ['records nested in a list', [new Login('a')], '[{"access_token":"a"}]'],
    ['a Map', new Map([['k', 1]]), '{"k":1}'],
  ])('stores %s with its kind kept', async (_case, value, stored) => {
    expect(await CacheUtil.put('K', value)).toBe(true);
    expect(await CacheUtil.get('K')).toStrictEqual(stored);
  });

  // Plain JSON.stringify would turn NaN and Infinity into null and answer undefined for undefined
  // or a function, so these rows hold the encoder to failing instead. The entry written first
  // shows that a failed put neither clears nor overwrites.
  it.each<[string, unknown]>([
    ['a cycle', cycle],
    ['a BigInt', 10n],
    ['NaN', Number.NaN],
    ['Infinity nested in a record', { limit: Infinity }],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s, answers false and keeps the earlier value', async (_case, value) => {
    await CacheUtil.put('K', 'before');
    expect(await CacheUtil.put('K', value)).toBe(false);
    expect(await CacheUtil.get('K')).toBe('before');
  });

  it("answers the store's own refusal", async () => {
    const refusing: KeyValueStore = {
      get: async () => null,
      setString: async () => false,
      setInt: async () => false,
      remove: async () => false,
    };
    // Takes the place of the in-memory store for this test. "x" goes through setString and 1
    // through setInt, so both paths must pass the false on.
    configurePlatform({ keyValueStore: refusing });
    expect(await CacheUtil.put('K', 'x')).toBe(false);
    expect(await CacheUtil.put('K', 1)).toBe(false);
  });

  it('get of an absent key is null and remove takes a key away', async () => {
    expect(await CacheUtil.get('missing')).toBeNull();
    await CacheUtil.put('K', 1);
    expect(await CacheUtil.remove('K')).toBe(true);
    expect(await CacheUtil.get('K')).toBeNull();
  });
});

describe('jsonStr', () => {
  it('writes compact JSON without spaces', () => {
    expect(jsonStr({ cfg: { mode: 2 }, list: [1, 'a b'] })).toBe(
      '{"cfg":{"mode":2},"list":[1,"a b"]}',
    );
  });
});
