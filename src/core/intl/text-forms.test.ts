/*
 * Checks durations and icon button names in both languages: each case builds its own texts object,
 * expects Chinese first, then loads English into the same object and expects that.
 */
import { describe, expect, it } from 'vitest';
import { Intl } from './intl';
import { createTexts } from './s';
import { actionLabel, ageText } from './text-forms';

describe('a duration', () => {
  // 7_830_000 ms is 7830 s, so 130 whole minutes, so 2 h 10 min; the 30 s left over are dropped
  // once hours are shown.
  it.each<[number, string, string]>([
    [0, '0 s', '0 秒'],
    [45_999, '45 s', '45 秒'],
    [60_000, '1 min', '1 分'],
    [185_000, '3 min 5 s', '3 分 5 秒'],
    [3_600_000, '1 h', '1 小时'],
    [7_830_000, '2 h 10 min', '2 小时 10 分'],
    [-5_000, '0 s', '0 秒'],
  ])('of %i ms reads "%s" and "%s"', (ms, en, zh) => {
    const s = createTexts();
    expect(ageText(s, ms)).toBe(zh);
    s.load(Intl.en);
    expect(ageText(s, ms)).toBe(en);
  });
});

describe("an icon button's spoken name", () => {
  it.each<[string, string, string]>([
    ['select files', 'Select files', '选择文件'],
    ['SSID', 'Choose a network', '选择网络'],
    // Unknown actions, those an object holds by inheritance too, are named as they are.
    ['share', 'share', 'share'],
    ['constructor', 'constructor', 'constructor'],
  ])('of "%s" is "%s" and "%s"', (action, en, zh) => {
    const s = createTexts();
    expect(actionLabel(s, action)).toBe(zh);
    s.load(Intl.en);
    expect(actionLabel(s, action)).toBe(en);
  });
});
