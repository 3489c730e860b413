// Where the benchmarks stop their clocks: a result counts once its frame is painted, a screen is
// interactive once the main thread stays free after that, and a worker's busy time comes from its
// own profile. A clock that stops early flatters every figure without failing anything, so each
// rule is held here.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from '@playwright/test';
import { allowTsxFunctions, launchChromium } from '../bench/support/chromium';
import { quietFrom, type LongFrame } from '../bench/support/interactive';
import { PAINT_SCRIPT } from '../bench/support/paint';
import { busyMs } from '../bench/support/worker-time';

// A loaded machine may hold a task past the next frame now and then, which this real browser
// shows as one frame more; a clock that stops at the wrong frame does so on every try.
describe('the painted frame', { retry: 2 }, () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    await allowTsxFunctions(page.context());
    await page.addInitScript(PAINT_SCRIPT);
    await page.goto('data:text/html,<p>page</p>');
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  // Each case: where the result is ready, and which frame must have been painted by then,
  // counted from the frame in which it was ready (0: that same frame; 1: the next one).
  const cases = [
    { where: 'inside an animation callback', inFrame: true, chained: 0, frame: 0 },
    // Promise reactions of a callback (how ECharts' "finished" reaches a caller) run after the
    // callback has returned, yet before the frame is painted: still the same frame.
    {
      where: 'in promise reactions after an animation callback',
      inFrame: true,
      chained: 3,
      frame: 0,
    },
    { where: 'in a task between frames', inFrame: false, chained: 0, frame: 1 },
  ];
  it.each(cases)('a result ready $where is timed at the end of its frame', async (c) => {
    const seen = await page.evaluate(async ({ inFrame, chained }) => {
      const w = window as unknown as { __painted(): Promise<number> };
      let frames = 0;
      const count = () => {
        frames += 1;
        if (frames < 4) requestAnimationFrame(count);
      };
      const ready = async () => {
        for (let i = 0; i < chained; i++) await Promise.resolve();
        const before = frames;
        await w.__painted();
        // Frames whose callbacks ran while the result waited for its paint.
        return frames - before;
      };
      const result = inFrame
        ? new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              requestAnimationFrame(count);
              void ready().then(resolve);
            }),
          )
        : new Promise<number>((resolve) =>
            setTimeout(() => {
              requestAnimationFrame(count);
              void ready().then(resolve);
            }, 0),
          );
      return result;
    }, c);
    expect(seen).toBe(c.frame);
  });
});

describe('an interactive screen', () => {
  const cases: { what: string; frames: LongFrame[]; expected: number }[] = [
    { what: 'no long frames: painted is interactive', frames: [], expected: 100 },
    { what: 'a long frame running at the paint', frames: [[80, 190]], expected: 190 },
    { what: 'a long frame within the quiet window', frames: [[130, 220]], expected: 220 },
    {
      what: 'a chain of long frames, out of order',
      frames: [
        [260, 330],
        [130, 220],
      ],
      expected: 330,
    },
    { what: 'a long frame after a quiet window', frames: [[151, 260]], expected: 100 },
    { what: 'a long frame over before the paint', frames: [[20, 90]], expected: 100 },
  ];
  it.each(cases)('$what', ({ frames, expected }) => {
    expect(quietFrom(100, frames)).toBe(expected);
  });
});

describe("a worker's busy time", () => {
  it('counts every sample but the idle ones, each with the time before it', () => {
    const profile = {
      nodes: [
        { id: 1, callFrame: { functionName: '(root)' } },
        { id: 2, callFrame: { functionName: '(idle)' } },
        { id: 3, callFrame: { functionName: 'append' } },
        { id: 4, callFrame: { functionName: '(garbage collector)' } },
      ],
      samples: [2, 3, 3, 2, 4, 2],
      timeDeltas: [5000, 100, 250, 9000, 50, 400],
    };
    expect(busyMs(profile)).toBeCloseTo(0.4, 6);
  });
});
