/*
 * Drives the countdown controller through fake timers, so a full 60-second period passes at once.
 * Each test taps with a hand-written action, then reads the resulting look, the number of sends or
 * the number of pending timers. Together they cover the running count, the answers that start it,
 * the refused taps and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDownController } from './count-down';

describe('CountDownController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds down after a successful send, then offers the after-count look', async () => {
    const count = new CountDownController(60, () => {});
    await count.tap(async () => true);
    expect(count.look).toEqual({ kind: 'counting', secondsLeft: 60 });
    // The look is elapsed ticks taken from 60: one tick leaves 59, 58 more leave 1, and the 60th
    // ends the count and clears the interval.
    vi.advanceTimersByTime(1000);
    expect(count.look).toEqual({ kind: 'counting', secondsLeft: 59 });
    vi.advanceTimersByTime(58_000);
    expect(count.look).toEqual({ kind: 'counting', secondsLeft: 1 });
    vi.advanceTimersByTime(1000);
    expect(count.look).toEqual({ kind: 'after' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a strict false keeps the count from starting; undefined and null count as success.
  it.each([
    ['false', false, { kind: 'initial' }],
    ['nothing', undefined, { kind: 'counting', secondsLeft: 60 }],
    ['null', null, { kind: 'counting', secondsLeft: 60 }],
  ] as const)(
    'an action answering %s decides whether the count starts',
    async (_n, answer, look) => {
      const count = new CountDownController(60, () => {});
      await count.tap(async () => answer);
      expect(count.look).toEqual(look);
    },
  );

  it('refuses taps while the count runs and while the action is still answering', async () => {
    const count = new CountDownController(60, () => {});
    let sends = 0;
    let answer: (value: boolean) => void = () => {};
    const first = count.tap(() => {
      sends += 1;
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    // This tap arrives while the first action is pending, so it returns without calling its
    // action.
    await count.tap(async () => {
      sends += 1;
      return true;
    });
    answer(true);
    await first;
    // Now the running interval refuses the tap, so sends is still 1.
    await count.tap(async () => {
      sends += 1;
      return true;
    });
    expect(sends).toBe(1);
    vi.advanceTimersByTime(60_000);
    await count.tap(async () => {
      sends += 1;
      return true;
    });
    expect(sends).toBe(2);
  });

  it('stops its timer when disposed, also when the action answers afterwards', async () => {
    const count = new CountDownController(60, () => {});
    await count.tap(async () => true);
    count.dispose();
    expect(vi.getTimerCount()).toBe(0);

    // Here disposal comes before the answer: tap must look at the disposed flag again after its
    // await, or it would start an interval nobody stops.
    const late = new CountDownController(60, () => {});
    let answer: (value: boolean) => void = () => {};
    const pending = late.tap(() => new Promise<boolean>((resolve) => (answer = resolve)));
    late.dispose();
    answer(true);
    await pending;
    expect(vi.getTimerCount()).toBe(0);
  });
});
