/*
 * Checks the two language maps against each other, the accessors of S against those maps, and the
 * way a language becomes current, is stored and is announced. S is one instance for the whole
 * process, so each test begins with an empty in-memory store and with Chinese loaded again. The
 * accessor checks find the getters by reflection, so a text getter added to S is covered without a
 * change here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the platform ones.

import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { configurePlatform, resetPlatform, type KeyValueStore } from '../../platform/ports';
import { CacheKeys } from '../base/cache-keys';
import { enMap } from './en-map';
import { Intl } from './intl';
import { S, getCacheIntl, putIntl } from './s';
import { zhMap } from './zh-map';

let store: MemoryKeyValueStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: store });
  // resetPlatform replaces the store but not the S instance, so a language left by the previous
  // test has to be undone here.
  S.instance.load(Intl.zh);
});

/** Every accessor of S with the text it gives in the current language. */
function accessorTexts(): [string, string][] {
  const s = S.instance as unknown as Record<string, unknown>;
  // Getters sit on the prototype, so their descriptors list them, while methods such as `load`
  // have no `get` and drop out. `_intlMap`, `intl` and `changes` are getters too but do not return
  // a text.
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([name, d]) => d.get && !name.startsWith('_') && name !== 'intl' && name !== 'changes')
    .map(([name]) => [name, s[name] as string]);
}

describe('the text table', () => {
  it('holds the same 165 keys in the same order in both languages, none with an empty text', () => {
    expect([...zhMap().keys()]).toEqual([...enMap().keys()]);
    // The count is fixed on purpose of the check: adding or removing a key means changing this
    // number together with both maps.
    expect(zhMap().size).toBe(165);
    for (const map of [zhMap(), enMap()]) {
      expect([...map.entries()].filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it.each([Intl.zh, Intl.en])('gives every accessor a text of the %s map', (language) => {
    S.instance.load(language);
    const map = language === Intl.en ? enMap() : zhMap();
    const texts = new Set(map.values());
    for (const [name, text] of accessorTexts()) {
      // An accessor whose key is missing from the map gives '' unless it has its own fallback.
      // Such a fallback passes this line, so the next one also demands a text found in the map.
      expect(text, name).not.toBe('');
      expect(texts.has(text), name).toBe(true);
    }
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
    expect(S.instance[accessor]).toBe(zh);
    S.instance.load(Intl.en);
    expect(S.instance[accessor]).toBe(en);
  });
});

describe('language choice', () => {
  // The integer 1 is the index of English, yet it gives Chinese, because the stored value is
  // compared with names only.
  it.each<[string, string | number | null, Intl]>([
    ['"en"', 'en', Intl.en],
    ['"zh"', 'zh', Intl.zh],
    ['a name of no language', 'fr', Intl.zh],
    ['an integer', 1, Intl.zh],
  ])('a stored %s makes that language current', async (_case, stored, expected) => {
    // Starting from the other language proves that reading the store caused the change.
    S.instance.load(Intl.en === expected ? Intl.zh : Intl.en);
    if (typeof stored === 'number') await store.setInt(CacheKeys.CACHE_KEY_INTL, stored);
    else if (stored !== null) await store.setString(CacheKeys.CACHE_KEY_INTL, stored);
    expect(await getCacheIntl()).toBe(expected);
    expect(S.instance.intl).toBe(expected);
  });

  it('with nothing stored answers zh and keeps a language chosen in this run', async () => {
    await putIntl(Intl.en);
    await store.remove(CacheKeys.CACHE_KEY_INTL);
    expect(await getCacheIntl()).toBe(Intl.zh);
    expect(S.instance.intl).toBe(Intl.en);
    expect(S.instance.deviceStatusErrorAlarm).toBe('Fault + Alarm');
  });

  it('switches at once on putIntl, before the store has finished writing', async () => {
    const written: string[] = [];
    const slow: KeyValueStore = {
      get: async () => null,
      setString: (_key, value) => {
        written.push(value);
        // This promise never settles, so a putIntl that waited for the write would hang the test.
        return new Promise<boolean>(() => {});
      },
      setInt: async () => true,
      remove: async () => true,
    };
    configurePlatform({ keyValueStore: slow });
    const heard: Intl[] = [];
    const subscription = S.instance.changes.subscribe((l) => heard.push(l));
    await putIntl(Intl.en);
    subscription.unsubscribe();
    expect(S.instance.wifiBind).toBe('bound');
    // One entry shows that a single change is announced once.
    expect(heard).toEqual([Intl.en]);
    expect(written).toEqual(['en']);
  });

  it('prints languages as "Intl." and the name, in picker order', () => {
    expect(Intl.values.map(String)).toEqual(['Intl.zh', 'Intl.en']);
    expect(Intl.values.map((l) => l.index)).toEqual([0, 1]);
  });
});
