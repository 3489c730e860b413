/*
 * Checks the app's texts at two levels: the tables as data, and the S object that reads them in a
 * current language. The table checks flatten the app's own maps and the feature tables into rows,
 * then look for missing texts, unequal value places and keys used twice. The other checks switch
 * language through load, putIntl or the stored choice, and compare what the accessors and the
 * lookup return. Each case starts with an empty in-memory store and a new S, because both hold
 * state that a language switch changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the platform ones.

import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { configurePlatform, resetPlatform, type KeyValueStore } from '../../platform/ports';
import { CacheKeys } from '../base/cache-keys';
import { enMap } from './en-map';
import { Intl } from './intl';
import { FEATURE_TABLES } from './text-table';
import { S, createTexts } from './s';
import type { TextKey } from './text-table';
import type { TextParams } from './texts';
import { zhMap } from './zh-map';

let store: MemoryKeyValueStore;
let s: S;
// The order matters: the platform is reset and given its new store before createTexts runs, so no
// language chosen or stored by an earlier case carries over.
beforeEach(() => {
  resetPlatform();
  store = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: store });
  s = createTexts();
});

/** Every accessor of S with the text it gives in the current language. */
function accessorTexts(): [string, string][] {
  const texts = s as unknown as Record<string, unknown>;
  // Reads the getters from the prototype, so an accessor added to S is covered without being
  // listed here. intl and changes are getters too, but hold no text.
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([name, d]) => d.get && !name.startsWith('_') && name !== 'intl' && name !== 'changes')
    .map(([name]) => [name, texts[name] as string]);
}

describe('the text table', () => {
  it('holds the same 165 keys in the same order in both languages, none with an empty text', () => {
    // Compares arrays rather than sets, so a key that is out of order fails as well as a missing
    // one.
    expect([...zhMap().keys()]).toEqual([...enMap().keys()]);
    expect(zhMap().size).toBe(165);
    for (const map of [zhMap(), enMap()]) {
      expect([...map.entries()].filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it.each([Intl.zh, Intl.en])('gives every accessor a text of the %s map', (language) => {
    s.load(language);
    const map = language === Intl.en ? enMap() : zhMap();
    // Looks only for membership: an accessor that reads the wrong key still passes here, and the
    // worded examples under "S accessors" pin some of them exactly.
    const texts = new Set(map.values());
    for (const [name, text] of accessorTexts()) {
      expect(text, name).not.toBe('');
      expect(texts.has(text), name).toBe(true);
    }
  });
});

/** The places a text leaves for values, as "{name}" names them, sorted. */
function places(text: string): string[] {
  // Sorted because the two languages may order their values differently. Repeats are kept, so a
  // place used twice in one language and once in the other counts as a difference.
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

/** Every table of the app, its own first, as [table, key, English, Chinese] rows. */
function tableRows(): [string, string, string, string | undefined][] {
  const rows: [string, string, string, string | undefined][] = [...enMap()].map(([key, en]) => [
    'app',
    key,
    en,
    zhMap().get(key),
  ]);
  for (const [name, [en, zh]] of Object.entries(FEATURE_TABLES)) {
    const chinese = zh as Readonly<Record<string, string>>;
    for (const [key, text] of Object.entries(en)) rows.push([name, key, text, chinese[key]]);
    for (const key of Object.keys(zh)) {
      // A key found only in the Chinese table gets a row with an empty English text, so the check
      // for missing texts reports it instead of passing over it.
      if (!Object.hasOwn(en, key)) rows.push([name, key, '', chinese[key]]);
    }
  }
  return rows;
}

describe('every table of the app', () => {
  it('holds each key in both languages, with a text in each', () => {
    const missing = tableRows().filter(([, , en, zh]) => en.trim() === '' || !zh?.trim());
    expect(missing).toEqual([]);
  });

  it('leaves the same "{name}" places for values in both languages of a text', () => {
    const differing = tableRows()
      .filter(([, , en, zh]) => places(en).join() !== places(zh ?? '').join())
      .map(([table, key, en, zh]) => [table, key, places(en), places(zh ?? '')]);
    expect(differing).toEqual([]);
  });

  it('gives no key to two tables, so no text hides another', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [table, key] of tableRows()) {
      const first = seen.get(key);
      // The same key matters only across tables. As the map then takes the latest table, a key in
      // three tables gives two entries: first with second, and second with third.
      if (first !== undefined && first !== table) twice.push(`${key}: ${first} and ${table}`);
      seen.set(key, table);
    }
    expect(twice).toEqual([]);
  });

  it.each([Intl.en, Intl.zh])('reaches every key through the one lookup (%s)', (language) => {
    s.load(language);
    // No values are passed, so places such as "{name}" must come back untouched and the result can
    // be compared with the raw table text.
    const wrong = tableRows()
      .filter(([, key, en, zh]) => s.text(key as TextKey) !== (language === Intl.en ? en : zh))
      .map(([table, key]) => `${table}.${key}`);
    expect(wrong).toEqual([]);
  });
});

describe('the one lookup', () => {
  // A count of 0 must show as 0, not as a missing value. In the last row the inserted "{raw}" must
  // not be filled in turn, and "$&" must stay literal, though String.replace expands it in a
  // replacement string.
  it.each<[TextKey, TextParams, string]>([
    [
      'linkLost',
      { time: '10:42:07' },
      'Link lost at 10:42:07. The values below are from then; tap Reconnect to connect again.',
    ],
    ['snapshotValues', { count: 0 }, '0 values'],
    // A place the caller leaves out stays in the text, where it shows rather than vanishes.
    [
      'formulaValueHint',
      { formula: 'x*2' },
      'Shown through the formula x*2; the device holds {raw}.',
    ],
    [
      'formulaValueHint',
      { formula: '{raw}', raw: '$&' },
      'Shown through the formula {raw}; the device holds $&.',
    ],
  ])('words %s with %o', (key, params, text) => {
    s.load(Intl.en);
    expect(s.text(key, params)).toBe(text);
  });
});

describe('a texts part', () => {
  it('keeps its own language and stores it in its own store', async () => {
    const kept: [string, string][] = [];
    const own = createTexts({
      get: async () => null,
      put: async (key, value) => kept.push([key, value]),
    });
    await own.putIntl(Intl.en);
    // The second S still has the Chinese it started with: the language belongs to each object, not
    // to the module.
    expect([own.intl, s.intl]).toEqual([Intl.en, Intl.zh]);
    expect(kept).toEqual([[CacheKeys.CACHE_KEY_INTL, 'en']]);
    expect(await store.get(CacheKeys.CACHE_KEY_INTL)).toBeNull();
    expect([own.text('linkReconnect'), s.text('linkReconnect')]).toEqual(['Reconnect', '重新连接']);
  });
});

describe('S accessors', () => {
  it.each<[keyof S, string, string]>([
    ['btnCommit', '确 定', 'Confirm'],
    ['btnEsc', '取 消', 'Cancel'],
    ['wifiBind', '已绑定', 'bound'],
    ['selectTimeMax30Days', '最多3天的数据', 'Maximum 3-day data'],
    ['backupData', '备份配置数据', 'backup data'],
    ['property', '属性', 'Property'],
    ['deviceStatusErrorAlarm', '故障+告警', 'Fault + Alarm'],
    ['homeMessageWaringRuleParamConditionGt', '大于', 'more than the'],
    [
      'systemSetCleanAlertConnect',
      '本地数据589M\n确认是否清除',
      'Local data 589M\nConfirm whether to clear it',
    ],
    [
      'privacyDialogContentEnd',
      '的全部内容。如您同意，请点击"同意"开始接受我们的服务。',
      '. If you agree, please click "Agree" to start using our services.',
    ],
    ['privacyDialogAnd', '和', ' and '],
  ])('%s reads "%s" in Chinese and "%s" in English', (accessor, zh, en) => {
    expect(s[accessor]).toBe(zh);
    s.load(Intl.en);
    expect(s[accessor]).toBe(en);
  });
});

describe('language choice', () => {
  it.each<[string, string | number | null, Intl]>([
    ['"en"', 'en', Intl.en],
    ['"zh"', 'zh', Intl.zh],
    ['a name of no language', 'fr', Intl.zh],
    ['an integer', 1, Intl.zh],
  ])('a stored %s makes that language current', async (_case, stored, expected) => {
    // Starts from the opposite language, so the result cannot come from what was already current.
    // For "fr" and 1 this shows that an unusable stored value really switches to Chinese.
    s.load(Intl.en === expected ? Intl.zh : Intl.en);
    if (typeof stored === 'number') await store.setInt(CacheKeys.CACHE_KEY_INTL, stored);
    else if (stored !== null) await store.setString(CacheKeys.CACHE_KEY_INTL, stored);
    expect(await s.getCacheIntl()).toBe(expected);
    expect(s.intl).toBe(expected);
  });

  it('with nothing stored answers zh and keeps a language chosen in this run', async () => {
    await s.putIntl(Intl.en);
    await store.remove(CacheKeys.CACHE_KEY_INTL);
    // The answer and the current language differ here on purpose: an empty store answers zh, but
    // does not undo the English chosen in this run.
    expect(await s.getCacheIntl()).toBe(Intl.zh);
    expect(s.intl).toBe(Intl.en);
    expect(s.deviceStatusErrorAlarm).toBe('Fault + Alarm');
  });

  it('switches at once on putIntl, before the store has finished writing', async () => {
    const written: string[] = [];
    const slow: KeyValueStore = {
      get: async () => null,
      setString: (_key, value) => {
        written.push(value);
        // This promise never settles, so a putIntl that waited for the write would hang the case
        // until it timed out.
        return new Promise<boolean>(() => {});
      },
      setInt: async () => true,
      remove: async () => true,
    };
    // Replaces the store after s was created; the write expected below shows that s looks the
    // store up when it saves.
    configurePlatform({ keyValueStore: slow });
    const heard: Intl[] = [];
    const subscription = s.changes.subscribe((l) => heard.push(l));
    await s.putIntl(Intl.en);
    subscription.unsubscribe();
    expect(s.wifiBind).toBe('bound');
    expect(heard).toEqual([Intl.en]);
    expect(written).toEqual(['en']);
  });

  it('prints languages as "Intl." and the name, in picker order', () => {
    expect(Intl.values.map(String)).toEqual(['Intl.zh', 'Intl.en']);
    expect(Intl.values.map((l) => l.index)).toEqual([0, 1]);
  });
});
