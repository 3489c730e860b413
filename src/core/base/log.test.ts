/*
 * Exercises the logger against a real temporary folder, so the assertions read the text that
 * reached the disk. Before each test the platform is reset, the date is frozen and a fresh day
 * file becomes the log target; afterwards the target is cleared and the folder removed. Logging
 * calls return before their text is written, so most tests poll the file until it holds the
 * expected lines. The cases cover direct lines, lines made later, held lines, failing stores and
 * console output.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the platform ones.

import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform, type FileStore } from '../../platform/ports';
import { Const } from './const';
import { nextTask } from '../../platform/tasks';
import { holdLogLines, ILog, iLog, iLogLater, setLogFile, writeHeldLogLines } from './log';

let root: string;
let logFile: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'orvane-log-'));
  // Drops what an earlier test configured, such as a failing file store or the debug flag.
  resetPlatform();
  configurePlatform({ fileStore: new FsFileStore(root) });
  // Only Date is faked, so setImmediate and real file work still run. Months count from 0, so 2 is
  // March and the file is named 2024-03-05.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 9, 5, 7) });
  // Needs the file store and the faked date in place first, because the path is built from both.
  logFile = await Const.dailyLogFilePath();
  setLogFile(logFile);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogFile(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * A file that does not exist yet reads as empty, so polling can start before the first append
 * creates it.
 */
const fileText = () => readFile(logFile, 'utf8').catch(() => '');

describe('the daily log file', () => {
  it('is named by the local date in the documents directory', () => {
    expect(logFile).toBe(`${root.split(path.sep).join('/')}/2024-03-05.log`);
  });

  it('gets "HH:mm:ss message " and a line break for a written line, without waiting', async () => {
    iLog('abc', true);
    ILog.log('{"PK":"x"}', { write: true });
    await vi.waitFor(async () => expect((await fileText()).split('\n')).toHaveLength(3));
    const lines = (await fileText()).split('\n');
    // Sorting leaves the order of the two lines unchecked; the empty text is what follows the last
    // line break.
    expect(lines.sort()).toEqual(['', '09:05:07 abc ', '09:05:07 {"PK":"x"} ']);
  });

  it('gets nothing from calls that do not ask to write', async () => {
    iLog('console only');
    ILog.log('console only too');
    iLog('written', true);
    await vi.waitFor(async () => expect(await fileText()).toBe('09:05:07 written \n'));
  });

  it('loses lines logged before the file is set instead of queueing them', async () => {
    setLogFile(null);
    iLog('early', true);
    setLogFile(logFile);
    iLog('late', true);
    await vi.waitFor(async () => expect(await fileText()).toBe('09:05:07 late \n'));
  });

  it('keeps a failing append away from the caller', async () => {
    const failing = {
      appendText: vi.fn(() => Promise.reject(new Error('disk full'))),
    } as unknown as FileStore;
    configurePlatform({ fileStore: failing });
    expect(() => iLog('lost', true)).not.toThrow();
    // The first store fails through a rejected promise, this one by throwing during the call;
    // neither may reach the code that logs.
    const throwing = {
      appendText: vi.fn(() => {
        throw new Error('no folder');
      }),
    } as unknown as FileStore;
    configurePlatform({ fileStore: throwing });
    expect(() => iLog('lost', true)).not.toThrow();
    // An unhandled rejection from the first append would fail this test run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failing.appendText).toHaveBeenCalledOnce();
  });
});

describe('a line made and written at an idle moment', () => {
  it('keeps the time of its call and its place among the lines written at once', async () => {
    const make = vi.fn(() => `chunk ${[1, 2, 3].join(', ')}`);
    iLog('before', true);
    iLogLater(make);
    expect(make).not.toHaveBeenCalled();
    // Moving the clock two seconds separates call time from write time: the chunk line must still
    // say 09:05:07 although it is made after this.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 9));
    iLog('after', true);
    iLogLater(() => 'last');
    await vi.waitFor(async () => expect((await fileText()).split('\n')).toHaveLength(5));
    expect(await fileText()).toBe(
      '09:05:07 before \n09:05:07 chunk 1, 2, 3 \n09:05:09 after \n09:05:09 last \n',
    );
    expect(make).toHaveBeenCalledOnce();
  });

  it('is in the file once the held lines are written, without waiting for an idle moment', async () => {
    iLogLater(() => 'chunk 327');
    iLog('firmwareUpgrade true', true);
    // Awaiting this is enough for the text to be on disk, so the file is read once without
    // polling.
    await writeHeldLogLines();
    expect(await fileText()).toBe('09:05:07 chunk 327 \n09:05:07 firmwareUpgrade true \n');
  });

  it('waits, while held, for its holder to say when to write instead of an idle moment', async () => {
    const lines = holdLogLines();
    iLogLater(() => 'chunk 0 sent');
    iLog('chunk 0 accepted', true);
    // Several task turns give an idle write the chance to happen, so the empty file shows that the
    // hold stopped it.
    for (let turn = 0; turn < 5; turn++) await nextTask();
    expect(await fileText()).toBe('');
    lines.writeNow();
    await vi.waitFor(async () =>
      expect(await fileText()).toBe('09:05:07 chunk 0 sent \n09:05:07 chunk 0 accepted \n'),
    );
    iLogLater(() => 'chunk 1 sent');
    lines.release();
    await vi.waitFor(async () => expect(await fileText()).toContain('chunk 1 sent'));
  });

  it('goes to the file that was set when it was logged, and a line that cannot be made says so', async () => {
    const other = logFile.replace('2024-03-05', '2024-03-06');
    iLogLater(() => 'old day');
    iLogLater(() => {
      throw new Error('no frame');
    });
    setLogFile(other);
    iLog('new day', true);
    await vi.waitFor(async () =>
      expect(await readFile(other, 'utf8').catch(() => '')).toBe('09:05:07 new day \n'),
    );
    // Read without polling: once the new file has its line, the older lines must already be in the
    // old one.
    expect(await fileText()).toBe(
      '09:05:07 old day \n09:05:07 (a log line could not be made: Error: no frame) \n',
    );
  });
});

describe('the developer console', () => {
  it('shows the frame line and then the message only in debug builds', () => {
    // The local name hides the global console, hence globalThis; the empty implementation keeps
    // test output quiet.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    iLog('quiet');
    expect(console).not.toHaveBeenCalled();
    configurePlatform({ debug: true });
    ILog.log('loud');
    expect(console).toHaveBeenCalledTimes(2);
    expect(console.mock.calls[0][0]).toMatch(/^Corbel {2}----> /);
    expect(console.mock.calls[1][0]).toBe('loud');
  });
});
