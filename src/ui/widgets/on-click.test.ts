/*
 * Checks on a fake clock that two separate `onClick` handlers share one debounce window, and where
 * exactly that window ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from '../../core/base';
import { onClick } from './on-click';

describe('onClick', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // The debounce state outlives a single case, so a tap from the previous row could otherwise
    // block this one.
    Debounce.reset();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [300, ['save']],
    [500, ['save']],
    [501, ['save', 'delete']],
  ])('a tap on another control %i ms later runs only when past the shared 500 ms', (gap, ran) => {
    const log: string[] = [];
    const save = onClick(() => log.push('save'));
    const remove = onClick(() => log.push('delete'));
    save();
    vi.advanceTimersByTime(gap);
    remove();
    expect(log).toEqual(ran);
  });
});
