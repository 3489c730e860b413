/*
 * Runs the file store against a real temporary folder, made afresh for each test and removed
 * afterwards. The store's root is a subfolder of it, so paths can leave the root and still stay
 * inside the temporary folder. The tests cover path confinement, appending, listing and deleting.
 * The last ones pass the store an opener whose writes run out of room, to check that a failed
 * append leaves earlier lines intact.
 */
import { mkdtemp, open, readFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore, type OpenFile } from './fs-file-store';

let base: string;
let store: FsFileStore;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'orvane-fs-'));
  store = new FsFileStore(path.join(base, 'docs'));
  root = await store.documentsDirectory();
  // A real file just outside the root: a read that slipped past the path check would succeed here
  // instead of failing as not found.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('FsFileStore', () => {
  // Targets are functions because this table is built before beforeEach has set root and base.
  it.each([
    ['a relative climb', () => '../secret.txt'],
    ['a climb after the root', () => `${root}/../secret.txt`],
    ['a climb hidden in the middle', () => `${root}/ble/../../secret.txt`],
    ['a sibling folder sharing the root as prefix', () => `${root}-other/x.txt`],
    ['an absolute path elsewhere', () => `${base}/secret.txt`],
  ])('refuses %s for every operation', async (_case, target) => {
    const p = target();
    const operations = [
      () => store.readText(p),
      () => store.readBytes(p),
      () => store.exists(p),
      () => store.writeText(p, 'x'),
      () => store.writeBytes(p, new Uint8Array([1])),
      () => store.appendText(p, 'x'),
      () => store.list(p),
      () => store.delete(p),
      () => store.mkdirs(p),
    ];
    for (const operation of operations) {
      // Matching the message ties the rejection to the path check; a plain missing-file error
      // would not pass, and exists must reject rather than answer false.
      await expect(operation()).rejects.toThrow(/leaves the documents directory/);
    }
  });

  it('accepts a path that dips into a folder and comes back inside the root', async () => {
    await store.writeText(`${root}/ble/../note.txt`, 'kept');
    expect(await store.readText(`${root}/note.txt`)).toBe('kept');
  });

  it('appends to a new file in missing folders and keeps earlier lines', async () => {
    const file = `${root}/ble/dev1/2024-03-05.csv`;
    await store.appendText(file, 'a\n');
    // Seven UTF-8 bytes but three characters, so the append's completeness check has to count
    // bytes.
    await store.appendText(file, '中文\n');
    expect(await store.readText(file)).toBe('a\n中文\n');
  });

  it('lists a folder with paths the other operations accept, and a missing folder as empty', async () => {
    await store.writeBytes(`${root}/ble/b.bin`, new Uint8Array([1, 2, 3]));
    await store.mkdirs(`${root}/ble/sub`);
    const entries = await store.list(`${root}/ble`);
    expect(entries.map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['b.bin', false, 3],
      ['sub', true, 0],
    ]);
    expect(await store.readBytes(entries[0].path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.list(`${root}/nothing`)).toEqual([]);
  });

  it('deletes a file and treats a missing one as already gone', async () => {
    await store.writeText(`${root}/x.json`, '{}');
    await store.delete(`${root}/x.json`);
    expect(await store.exists(`${root}/x.json`)).toBe(false);
    await expect(store.delete(`${root}/x.json`)).resolves.toBeUndefined();
  });

  /**
   * A disk with room for `room` more bytes: a write past it stores what fits, then (as the
   * kernel does) either reports the short count or fails with ENOSPC.
   */
  function fullDisk(room: number, how: 'short' | 'ENOSPC'): OpenFile {
    // The remaining room lives in this closure and carries over between appends, although each
    // append opens a new handle.
    return async (file, flags) => {
      const handle = await open(file, flags);
      const write = (async (buffer: Buffer, offset: number, length: number) => {
        const fits = Math.min(length, room);
        room -= fits;
        const { bytesWritten } = await handle.write(buffer, offset, fits, null);
        if (fits < length && how === 'ENOSPC') {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        }
        return { bytesWritten, buffer };
      }) as FileHandle['write'];
      // Only write is replaced; stat, truncate and close are still found on the real handle
      // through the prototype.
      return Object.assign(Object.create(handle) as FileHandle, { write });
    };
  }

  it.each(['short', 'ENOSPC'] as const)(
    'a full disk (%s) fails the append and leaves the file at its last whole line',
    async (how) => {
      // Each row is 20 bytes: the first append leaves room for 5, so the second stores 5 and is
      // cut back from 25 to 20.
      const full = new FsFileStore(path.join(base, 'docs'), fullDisk(25, how));
      const file = `${root}/ble/day.csv`;
      const row = '12:00:01,230.5,4.12\n';
      await full.appendText(file, row);
      await expect(full.appendText(file, row)).rejects.toThrow(
        how === 'short' ? /Only 5 of 20 bytes/ : /ENOSPC/,
      );
      // Cutting the file back does not restore room, so this append stores nothing and must fail
      // too.
      await expect(full.appendText(file, row)).rejects.toThrow();
      expect(await readFile(path.join(base, 'docs', 'ble', 'day.csv'), 'utf8')).toBe(row);
    },
  );
});
