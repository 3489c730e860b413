/*
 * Checks that concurrent callers share one load and that a failure is not kept, using two prepared
 * promises and a counter.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('a part loaded on demand', () => {
  it('is loaded once for every caller, and loaded again after a failed load', async () => {
    const answers = [Promise.reject(new Error('connection dropped')), Promise.resolve('module')];
    // Rejected before load() ever hands it out, so without a handler here it would count as an
    // unhandled rejection.
    answers[0].catch(() => undefined);
    let loads = 0;
    const load = loadOnce(() => answers[loads++]);
    const [first, second] = [load(), load()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('connection dropped');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    expect(loads).toBe(2);
  });
});
