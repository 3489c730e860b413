// The frame codec against a hostile module, compared step by step with a reference model of the
// frame rules (tools/fuzz/frames.ts). `npm run fuzz` runs the same with a million notifications.

import { afterEach, describe, expect, it } from 'vitest';
import { fuzzFrames } from '../../../tools/fuzz/frames';
import { resetPlatform } from '../../platform/ports';

afterEach(() => resetPlatform());

describe('frame codec under random, mutated, truncated and flooding notifications', () => {
  it('never throws, files only what a valid frame carries and keeps its buffers bounded', () => {
    const stats = fuzzFrames(50_000, 20260314);
    // The run must have reached the cases it is there for, or it proves nothing.
    expect(stats.reassembled).toBeGreaterThan(100);
    expect(stats.evicted).toBeGreaterThan(0);
    expect(stats.undecodable).toBeGreaterThan(1000);
    expect(stats.productKeys).toBeGreaterThan(0);
    expect(stats.replies).toBeGreaterThan(0);
  });
});
