import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { DayLogWriter } from './day-log-writer';

/** A store whose appends finish late and in no particular order, as a busy disk's may. */
class UnorderedAppends extends FsFileStore {
  private calls = 0;
  override async appendText(p: string, text: string): Promise<void> {
    const late = (this.calls++ % 3) * 15;
    await new Promise((resolve) => setTimeout(resolve, 30 - late));
    return super.appendText(p, text);
  }
}

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'orvane-day-log-'));
});

afterEach(async () => {
  resetPlatform();
  await rm(root, { recursive: true, force: true });
});

describe('the day log writer', () => {
  it('keeps the rows in the order of the ticks when the store finishes appends out of order', async () => {
    const files = new UnorderedAppends(root);
    let now = Date.UTC(2026, 11, 20, 9, 0, 0);
    configurePlatform({ fileStore: files, clock: { now: () => now } as never });
    const writer = new DayLogWriter();
    writer.logFile = 'ble/Halvork_Smart_2026-12-20.csv';
    await files.writeText(writer.logFile, '');
    for (let tick = 0; tick < 9; tick++) {
      writer.appendRow([String(tick)]);
      now += 1000;
    }
    // Rows are not waited for by the session; wait here until all nine are on disk.
    const read = async () => (await files.readText(writer.logFile!)).trimEnd().split('\n');
    for (let tries = 0; tries < 100 && (await read()).length < 9; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const rows = await read();
    expect(rows.map((row) => row.split(',')[1])).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
  });
});
