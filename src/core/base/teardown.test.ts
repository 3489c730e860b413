/*
 * Drives Teardown through holding, release and late additions, with live rxjs subscriptions, a
 * StreamData and plain functions as the held parts. Callbacks write into arrays and counters,
 * which the assertions read to see what still ran after the release. Real timers are restored
 * after each case.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamData } from './stream-data';
import { Teardown } from './teardown';

afterEach(() => {
  vi.useRealTimers();
});

describe('Teardown', () => {
  it('lets go of subscriptions, observable values and closing steps once, in the order taken', () => {
    const order: string[] = [];
    const source = new Subject<number>();
    const heard: number[] = [];
    const value = new StreamData(0);
    // Disposing a StreamData completes its stream, so this handler marks the moment the value is
    // let go of.
    value.stream.subscribe({ complete: () => order.push('value') });
    const teardown = new Teardown(value);
    teardown.add(
      source.subscribe((n) => heard.push(n)),
      () => order.push('step'),
    );

    source.next(1);
    teardown.release();
    // The first release emptied the list, so this one finds nothing and cannot push 'step' again.
    teardown.release();
    source.next(2);
    value.value = 3;

    expect(heard).toEqual([1]);
    expect(order).toEqual(['value', 'step']);
    expect(value.isClosed).toBe(true);
  });

  it('stops its clock interval at the release', () => {
    vi.useFakeTimers();
    const teardown = new Teardown();
    let ticks = 0;
    teardown.interval(() => ticks++, 1000);

    vi.advanceTimersByTime(3000);
    teardown.release();
    // Ticks fell at 1000, 2000 and 3000 ms; an interval still running would add five here.
    vi.advanceTimersByTime(5000);

    expect(ticks).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go at once of what is taken after the release, so a late start leaves nothing running', () => {
    vi.useFakeTimers();
    const teardown = new Teardown();
    teardown.release();
    const source = new Subject<number>();
    const heard: number[] = [];
    teardown.add(source.subscribe((n) => heard.push(n)));
    // The interval does start, but `add` sees the release and clears it before its first tick.
    teardown.interval(() => heard.push(-1), 1000);

    source.next(1);
    vi.advanceTimersByTime(2000);

    expect(heard).toEqual([]);
    expect(source.observed).toBe(false);
  });

  it('still lets go of the rest when one part fails to', () => {
    const later = vi.fn();
    const teardown = new Teardown(() => {
      throw new Error('already gone');
    }, later);

    expect(() => teardown.release()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
