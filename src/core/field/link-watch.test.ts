/*
 * Plays short histories of link events into a LinkWatch and checks the view it gives at a chosen
 * time, then checks the cloud counterpart at the edges of its time limit. Times are plain
 * millisecond numbers handed in, so no clock or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { cloudFreshness, LinkWatch, newestValueAt, type LinkView } from './link-watch';

/**
 * The number after up or down is the time of the report, and after values the newest raw stamp.
 * The flag after ended means the attempt succeeded, while the one after model means the thing
 * model is missing.
 */
type Step =
  | ['connecting']
  | ['shown']
  | ['up' | 'down', number]
  | ['ended', boolean]
  | ['values', number | null]
  | ['model', boolean];

function run(steps: Step[]): LinkWatch {
  // A new watch already stands at connecting, so histories that begin with up need no connecting
  // step.
  const watch = new LinkWatch();
  for (const step of steps) {
    if (step[0] === 'connecting') watch.connecting();
    else if (step[0] === 'shown') watch.shown();
    else if (step[0] === 'model') watch.thingModel(step[1]);
    else if (step[0] === 'up') watch.connection(true, step[1]);
    else if (step[0] === 'down') watch.connection(false, step[1]);
    else if (step[0] === 'ended') watch.connectEnded(step[1]);
    else watch.values(step[1]);
  }
  return watch;
}

describe('what the detail screen says about the link', () => {
  // Fresh needs the link up, values shown on this link and a recent stamp. In the reconnect cases
  // the stamp 1_000 survives and is only 1 s old at 2_000, yet the view is waiting, because coming
  // up again after a loss clears the shown mark.
  it.each<[string, Step[], number, LinkView]>([
    [
      'the report of the state before connecting is no loss',
      [['connecting'], ['down', 0]],
      0,
      'connecting',
    ],
    [
      'connected, no value yet: never "running"',
      [['connecting'], ['up', 0], ['ended', true]],
      60_000,
      'waiting',
    ],
    ['a value 2 s old', [['up', 0], ['values', 8_000], ['shown']], 10_000, 'fresh'],
    [
      'the newest value 6 s old: the values stopped',
      [['up', 0], ['values', 4_000], ['shown']],
      10_000,
      'stale',
    ],
    [
      'an older stamp does not hide a newer one',
      [['up', 0], ['shown'], ['values', 9_000], ['values', 1_000]],
      10_000,
      'fresh',
    ],
    [
      'the attempt ends without the link coming up',
      [['connecting'], ['down', 0], ['ended', false]],
      0,
      'failed',
    ],
    [
      'the link goes down after it was up',
      [
        ['up', 0],
        ['values', 1_000],
        ['down', 2_000],
      ],
      3_000,
      'lost',
    ],
    ['a reconnect after a loss', [['up', 0], ['down', 1], ['connecting'], ['up', 5]], 5, 'waiting'],
    [
      'raw values come in but nothing decodes them: not "running"',
      [['connecting'], ['up', 0], ['ended', true], ['values', 900]],
      1_000,
      'waiting',
    ],
    [
      'the thing model could not be had',
      [['connecting'], ['up', 0], ['values', 900], ['model', true]],
      1_000,
      'noModel',
    ],
    [
      'the thing model came in on a retry and its values are shown',
      [['up', 0], ['model', true], ['model', false], ['values', 900], ['shown']],
      1_000,
      'fresh',
    ],
    [
      'a reconnect to a silent device: the last link’s values 1 s old say nothing',
      [['up', 0], ['values', 1_000], ['shown'], ['down', 1_500], ['connecting'], ['up', 1_800]],
      2_000,
      'waiting',
    ],
    [
      'the link drops and comes back by itself',
      [['up', 0], ['values', 1_000], ['shown'], ['down', 1_500], ['up', 1_800]],
      2_000,
      'waiting',
    ],
  ])('%s', (_label, steps, now, view) => {
    expect(run(steps).view(now)).toBe(view);
  });

  it('remembers when the link was lost and the last values before it', () => {
    const watch = run([
      ['up', 0],
      ['values', 1_500],
      ['down', 2_000],
    ]);
    // The loss carries the time of the down report, 2_000, not that of the last value, 1_500.
    expect(watch.lostAt).toBe(2_000);
    // The session forgets its raw values later; the screen keeps their time.
    watch.values(null);
    expect(watch.lastValueAt).toBe(1_500);
  });

  it('finds the newest of the raw values', () => {
    // The newest stamp sits in the middle, so taking simply the first or the last entry would not
    // pass.
    const raw = new Map([
      ['1', { timestamp: 30 }],
      ['7', { timestamp: 90 }],
      ['9', { timestamp: 60 }],
    ]);
    expect(newestValueAt(raw)).toBe(90);
    expect(newestValueAt(new Map())).toBeNull();
  });
});

describe('what the cloud detail screen says about its values', () => {
  // The limit is 2 × 15 s + 5 s = 35 s, counted from the last answer, or from opening while there
  // is none. An answer at 16_000 is 20 s old at 36_000 and still counts as updated; one at 0 is 36
  // s old and does not. That 0 is a real answer time, since only null means no answer yet.
  it.each([
    ['no answer yet, just opened', null, 0, 10_000, 'waiting'],
    ['no answer 36 s after opening', null, 0, 36_000, 'notAnswering'],
    ['answered 20 s ago: one refresh may be late', 16_000, 0, 36_000, 'updated'],
    ['answered 36 s ago: two refreshes went unanswered', 0, 0, 36_000, 'notAnswering'],
  ] as const)('%s', (_label, last, since, now, expected) => {
    expect(cloudFreshness(last, since, now)).toBe(expected);
  });
});
