import { describe, expect, it, vi } from 'vitest';

// A table without the keys shows what each accessor falls back to.
vi.mock('./zh-map', () => ({ zhMap: () => new Map<string, string>() }));

// The test's root was built before this file ran, with the real table loaded: the texts are
// loaded again, over the table above.
vi.resetModules();
const { createTexts } = await import('./s');

describe('S with a key missing from the table', () => {
  it.each([
    ['pleaseReLogin', '请重新登录'],
    ['noSelectData', '所选数据为空'],
    ['writeData', '写入数据'],
    ['property', 'Property'],
    ['wifiBind', ''],
    ['appName', ''],
    ['btnCommit', ''],
  ] as const)('%s falls back to "%s"', (accessor, fallback) => {
    expect(createTexts()[accessor]).toBe(fallback);
  });
});
