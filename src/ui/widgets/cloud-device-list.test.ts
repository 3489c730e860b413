/*
 * Checks the window arithmetic of the device list with plain numbers, without rendering anything.
 * A table pins exact ranges at the edges, and a sweep then checks coverage and size over a long
 * list.
 */
import { describe, expect, it } from 'vitest';
import { cardWindow } from './cloud-device-list';

// A phone-sized list: 100 px cards in a 700 px viewport, the list 60 px below the top.
const at = (scrollTop: number, count: number) =>
  cardWindow({
    scrollTop,
    viewport: 700,
    listTop: 60,
    pitch: 100,
    count,
    overscan: 5,
    minCards: 20,
  });

describe('cardWindow', () => {
  // For the middle case, 150,060 less 60 is 150,000, so the first card is 1500. Eight shown cards
  // and the overscan give 1495 to 1513; that is 18 cards, so the end moves to 1515 to reach 20.
  it.each([
    ['a short list, drawn whole', 0, 12, { start: 0, end: 12 }],
    ['the top of a long list', 0, 3000, { start: 0, end: 20 }],
    ['the middle of a long list', 150_060, 3000, { start: 1495, end: 1515 }],
    ['the end of a long list', 299_360, 3000, { start: 2980, end: 3000 }],
    ['a scroll past the end', 400_000, 3000, { start: 2980, end: 3000 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_what, scrollTop, count, expected) => {
    expect(at(scrollTop, count)).toEqual(expected);
  });

  it('always covers the viewport, wherever it is scrolled', () => {
    for (let scrollTop = 0; scrollTop < 300_000; scrollTop += 7_919) {
      const { start, end } = at(scrollTop, 3000);
      const firstShown = Math.floor(Math.max(0, scrollTop - 60) / 100);
      const lastShown = Math.min(2999, Math.floor((scrollTop - 60 + 700) / 100));
      expect(start).toBeLessThanOrEqual(firstShown);
      expect(end).toBeGreaterThan(lastShown);
      // `end` is exclusive, hence the strict comparison above; this bound keeps the window from
      // passing by drawing everything.
      expect(end - start).toBeLessThanOrEqual(30);
    }
  });
});
