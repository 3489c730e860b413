/*
 * Drives the polling helpers with fake timers and records the moment of each check. Advancing the
 * time asynchronously also lets the promises between two timers settle, so a whole wait runs
 * without real delay. The exact check times show both the period and that polling has ended. The
 * last group covers `trySingle`, which needs no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trySingle, withTimeoutBool, withTimeoutOrNull } from './waiting';

// Starting at 0 makes the recorded times readable as offsets from the start of the wait.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A check that records when it ran and answers from the time. */
function recorder<T>(answer: (now: number) => T) {
  const times: number[] = [];
  const check = () => {
    times.push(Date.now());
    return answer(Date.now());
  };
  return { times, check };
}

describe('withTimeoutBool', () => {
  it('completes with true at the first check after the condition holds and checks no more', async () => {
    // The condition holds from 250, between two checks, so it is first seen at 300.
    const { times, check } = recorder((now) => now >= 250);
    let result: boolean | undefined;
    void withTimeoutBool(5000, check).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(300);
    expect(result).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(times).toEqual([0, 100, 200, 300]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers false when the limit passes and stops checking then', async () => {
    const { times, check } = recorder(() => false);
    let result: boolean | undefined;
    // The limit of 350 falls between the check at 300 and the one due at 400, which has to be
    // cancelled.
    void withTimeoutBool(350, check).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(350);
    expect(result).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(times).toEqual([0, 100, 200, 300]);
  });

  it('awaits a slow check before scheduling the next, so checks never overlap', async () => {
    let running = 0;
    let overlapped = false;
    const times: number[] = [];
    const check = async () => {
      times.push(Date.now());
      overlapped ||= running > 0;
      running++;
      await new Promise((resolve) => setTimeout(resolve, 150));
      running--;
      return false;
    };
    void withTimeoutBool(1000, check);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlapped).toBe(false);
    // Each check takes 150 ms and the 100 ms period starts only after it, giving steps of 250. The
    // fifth check would be due at 1000, together with the limit; the limit timer was set first, so
    // it fires first and cancels that check.
    expect(times).toEqual([0, 250, 500, 750]);
  });

  // The limit settles the wait at 200 while the check is pending until 500. Its late true must be
  // ignored, which the second expectation verifies.
  it('answers false when a check still running at the limit later says true', async () => {
    const check = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 500));
    let result: boolean | undefined;
    void withTimeoutBool(200, check).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBe(false);
  });
});

describe('withTimeoutOrNull', () => {
  it('checks once a second and answers the first non-null value', async () => {
    // Ready from 2500, hence found by the check at 3000.
    const { times, check } = recorder((now) => (now >= 2500 ? 'ready' : null));
    let result: string | null | undefined;
    void withTimeoutOrNull(10_000, check).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toBe('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([0, 1000, 2000, 3000]);
  });

  // Only null and undefined mean "no answer yet". Advancing by 0 ms is enough, as the first check
  // runs at once and just its promises have to settle.
  it('treats 0, false and the empty text as results, not as "keep waiting"', async () => {
    for (const value of [0, false, '']) {
      const result = withTimeoutOrNull(5000, () => value);
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(value);
    }
  });

  it('answers null after the limit', async () => {
    const { times, check } = recorder(() => undefined);
    // The starting text tells a wait that ended with null from one that never ended.
    let result: unknown = 'pending';
    void withTimeoutOrNull(1500, check).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1500);
    expect(result).toBeNull();
    expect(times).toEqual([0, 1000]);
  });
});

describe('trySingle', () => {
  // The function here is synchronous, so the result is the plain value or null, not a promise.
  it.each([
    ['a value', () => 7, 7],
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
      null,
    ],
  ])('gives %s as its result', (_case, f, expected) => {
    expect(trySingle(f)).toBe(expected);
  });

  // A rejection cannot be caught by the `try` around the call; it becomes null through the
  // promise's own `catch`.
  it('turns a rejected promise into null', async () => {
    await expect(trySingle(() => Promise.reject(new Error('boom')))).resolves.toBeNull();
  });
});
