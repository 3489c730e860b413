/*
 * Pins down how `LocalWarningList` searches, hides and decides on an alarm. Each test drives a new
 * list through `onWarnings`, `applySearch` and `hide`, then checks the listed ids or the returned
 * alarm flag.
 */
import { describe, expect, it } from 'vitest';
import { LocalWarningList, type ListedWarning } from './local-warning-list';

/**
 * Builds a warning from the fields the search reads plus its rule id. The defaults let a test give
 * only id and rule name when the rest does not matter.
 */
function warning(
  id: number | null,
  ruleName: string,
  code = 'temp',
  displayName = 'Temperature',
  productKey = 'p11u7Y',
): ListedWarning {
  return {
    entity: { id, ruleName, productKey, displayModelName: displayName },
    am: { code, displayName },
    des: `${displayName} > 50`,
  };
}

const overheat = warning(1, 'Overheat', 'temp', 'Temperature');
const lowPressure = warning(2, 'Low pressure', 'press', 'Pressure');

const ids = (list: ListedWarning[]) => list.map((w) => w.entity.id);

describe('LocalWarningList', () => {
  // Matching is by substring and case-sensitive: "heat" is found in "Overheat", while "overheat"
  // is not, because of the capital O.
  it.each([
    ['a key only in the first rule’s name', 'heat', [1]],
    ['a key only in the attribute code', 'press', [2]],
    ['a key only in the attribute name', 'Temper', [1]],
    ['a key in the product key of both', 'p11u', [1, 2]],
    ['a key differing in case', 'overheat', []],
    ['an empty key', '', [1, 2]],
  ])('a search with %s lists %j', (_case, key, listed) => {
    const list = new LocalWarningList(new Set());
    list.onWarnings([overheat, lowPressure]);
    list.applySearch(key);
    expect(ids(list.filtered)).toEqual(listed);
  });

  it('brings every warning back when the search key is emptied again', () => {
    const list = new LocalWarningList(new Set());
    list.onWarnings([overheat, lowPressure]);
    list.applySearch('heat');
    list.applySearch('');
    expect(ids(list.filtered)).toEqual([1, 2]);
  });

  it('alarms once for a new warning, not for the same warning on later events', () => {
    const list = new LocalWarningList(new Set());
    expect(list.onWarnings([overheat])).toBe(true);
    expect(list.onWarnings([overheat])).toBe(false);
    // A new object with the same rule id is still the same warning, so identity rests on the id
    // and not on the reference.
    expect(list.onWarnings([warning(1, 'Overheat')])).toBe(false);
    // One unannounced id is enough: id 1 is known, id 2 is new, so the alarm is raised and both
    // then count as announced.
    expect(list.onWarnings([overheat, lowPressure])).toBe(true);
    expect(list.onWarnings([overheat, lowPressure])).toBe(false);
  });

  it('does not alarm for an empty set, nor for warnings the search leaves out', () => {
    const list = new LocalWarningList(new Set());
    expect(list.onWarnings([])).toBe(false);
    list.applySearch('heat');
    // The key "heat" filters out the pressure warning, so nothing is listed and the warning is not
    // marked as announced.
    expect(list.onWarnings([lowPressure])).toBe(false);
    // The warning shows up once the key is cleared: only then is the user alarmed.
    expect(list.applySearch('')).toBe(true);
  });

  it('keeps a hidden rule out of the list on later events, and never alarms for it', () => {
    const hidden = new Set<number>();
    const list = new LocalWarningList(hidden);
    list.onWarnings([overheat, lowPressure]);
    list.hide(overheat);
    // `hide` only filters the current list, so the test adds the id to the shared set itself; the
    // next event is recomputed from that set.
    hidden.add(1);
    expect(ids(list.filtered)).toEqual([2]);
    expect(list.onWarnings([overheat, lowPressure])).toBe(false);
    expect(ids(list.filtered)).toEqual([2]);

    // A second list has announced nothing yet, so the missing alarm here comes from the hidden set
    // alone.
    const fresh = new LocalWarningList(hidden);
    expect(fresh.onWarnings([overheat])).toBe(false);
    expect(fresh.filtered).toEqual([]);
  });

  it('removes a hidden card at once, before any new event arrives', () => {
    // The hidden set stays empty here, so the removal can only come from `hide` itself.
    const list = new LocalWarningList(new Set());
    list.onWarnings([overheat, lowPressure]);
    list.hide(lowPressure);
    expect(ids(list.filtered)).toEqual([1]);
  });
});
