/*
 * Runs `DayLogWriter` against real files in a temporary folder, through file stores that delay
 * appends or count the bytes read. One part shows that rows keep their tick order however late
 * each append finishes; the other that `prepareColumns` takes the columns from the start of a day
 * file. Both set `logFile` directly instead of calling `open`, so the file has to be written
 * before the writer uses it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { AttributeModel } from '../tsl/attribute-model';
import { headerText } from './data-log';
import { DayLogWriter } from './day-log-writer';

/** A store whose appends finish late and in no particular order, as a busy disk's may. */
class UnorderedAppends extends FsFileStore {
  private calls = 0;
  override async appendText(p: string, text: string): Promise<void> {
    // The waits cycle through 30, 15 and 0 ms. Of three appends started together the third would
    // land first, so rows stay in order only if each append waits for the one before it.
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
    // The clock reads `now` at each call, so advancing the variable in the loop gives each row its
    // own second.
    configurePlatform({ fileStore: files, clock: { now: () => now } as never });
    const writer = new DayLogWriter();
    writer.logFile = 'ble/Halvork_Smart_2026-12-20.csv';
    // Creating the file first lets the polling below read it before the first row has landed.
    await files.writeText(writer.logFile, '');
    for (let tick = 0; tick < 9; tick++) {
      writer.appendRow([String(tick)]);
      now += 1000;
    }
    // Rows are not waited for by the session; wait here until all nine are on disk.
    const read = async () => (await files.readText(writer.logFile!)).trimEnd().split('\n');
    // At most 100 rounds of 20 ms: if rows go missing the loop ends anyway, and the comparison
    // below fails with the rows that did arrive.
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

describe("the day file's header", () => {
  const columns = (count: number, name: (i: number) => string) =>
    Array.from(
      { length: count },
      (_, i) => new AttributeModel({ displayName: name(i), code: `c${i}` }),
    );
  /** Reads the file's bytes from its start only, and counts them. */
  class CountingReads extends FsFileStore {
    bytesRead = 0;
    override async readBytes(p: string): Promise<Uint8Array> {
      const bytes = await super.readBytes(p);
      this.bytesRead += bytes.length;
      return bytes;
    }
    override async readHead(p: string, maxBytes: number): Promise<Uint8Array> {
      const bytes = await super.readHead(p, maxBytes);
      this.bytesRead += bytes.length;
      return bytes;
    }
  }

  // The 3000 quoted names take about 86,000 bytes, more than the first read of 64 KiB, so the
  // header is complete only after the doubled read of 128 KiB. In the last case the file ends
  // inside the third line, and being shorter than the first read it is accepted as it stands.
  it.each([
    ['a day of rows behind a short header', columns(40, (i) => `参数${i}`), 40_000, null],
    ['a header longer than one read', columns(3000, (i) => `"long, quoted name ${i}"`), 10, null],
    ['a header without a row or a last newline', columns(5, (i) => `p${i}`), 0, 'trim'],
  ])('is taken from the start of the file only: %s', async (_case, header, rows, ending) => {
    const files = new CountingReads(root);
    configurePlatform({ fileStore: files });
    const file = 'ble/Halvork_Smart_2026-12-20.csv';
    let text = '\ufeff' + headerText(header);
    if (ending === 'trim') text = text.replace(/\n$/, '');
    const row = '12:00:00,' + header.map(() => '1.5').join(',') + '\n';
    await files.writeText(file, text + row.repeat(rows));
    const size = (await files.readBytes(file)).length;
    // Measuring the size went through the counting store too, so the count starts again from zero
    // here.
    files.bytesRead = 0;

    const writer = new DayLogWriter();
    writer.logFile = file;
    await writer.prepareColumns(header, 'pk', () => false);

    // Had the columns read back differed from `header`, the writer would have moved to a file with
    // "pk" in its name.
    expect(writer.logFile).toBe(file);
    expect(writer.logColumns.map((c) => [c.displayName, c.code])).toEqual(
      header.map((c) => [c.displayName, c.code]),
    );
    // Only the 40,000-row case gets here: its rows are 169 bytes each, nearly 6.8 MB, while a
    // single 64 KiB read covers its header.
    if (rows > 1000) expect(files.bytesRead).toBeLessThan(size / 10);
  });
});
