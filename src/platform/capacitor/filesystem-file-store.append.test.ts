// Appends of the phone's file store against a double of the Filesystem plug-in's Android side:
// files in memory, an append that writes through a stream and stops where the disk is full, with
// the plug-in's own error, and no way to truncate.
import { Buffer } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the mocked plug-in and the tests. Vitest moves vi.mock above the imports, so state its
 * factory uses has to come from vi.hoisted.
 */
const disk = vi.hoisted(() => ({
  files: new Map<string, Uint8Array>(),
  /** Bytes the disk still takes; null for no limit. */
  room: null as number | null,
  /** Whether an append that ran out of room still reports success (never seen, but possible). */
  silent: false,
}));

vi.mock('@capacitor/filesystem', () => {
  // The store hands over paths without the "/documents" root, so keys look like "ble/name.csv";
  // the directory option is ignored.
  const key = (o: { path: string }) => o.path.replace(/^\/+/, '');
  const bytesOf = (o: { data: string; encoding?: string }) =>
    new Uint8Array(o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64'));
  const missing = (path: string) =>
    Object.assign(new Error(`'stat' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  // Whatever fits stays on the disk before the error is thrown: with room for 7, a 20-byte row
  // leaves 7 bytes behind.
  const store = (path: string, before: Uint8Array, added: Uint8Array, method: string) => {
    const fits = disk.room === null ? added : added.subarray(0, Math.max(0, disk.room));
    const next = new Uint8Array(before.length + fits.length);
    next.set(before);
    next.set(fits, before.length);
    disk.files.set(path, next);
    if (disk.room !== null) disk.room -= fits.length;
    if (fits.length < added.length && !disk.silent) {
      throw Object.assign(new Error(`'${method}' failed with: ENOSPC (No space left on device)`), {
        code: 'OS-PLUG-FILE-0013',
      });
    }
  };
  const Filesystem = {
    // The throw for a missing file matters: the store's size check turns it into 0, the starting
    // size of a new file.
    async stat(o: { path: string }) {
      const file = disk.files.get(key(o));
      if (!file) throw missing(o.path);
      return { type: 'file', size: file.length, mtime: 0, ctime: 0, uri: key(o) };
    },
    async mkdir() {},
    async appendFile(o: { path: string; data: string; encoding?: string }) {
      store(key(o), disk.files.get(key(o)) ?? new Uint8Array(0), bytesOf(o), 'appendFile');
    },
    async writeFile(o: { path: string; data: string; encoding?: string }) {
      // The output stream truncates the file first, so what it held is free again.
      if (disk.room !== null) disk.room += disk.files.get(key(o))?.length ?? 0;
      // The store's rewrite after a failed append comes through here as base64 without an
      // encoding. With 40 good bytes plus 7 partial ones, truncating frees 47, 40 are written, and
      // the room is 7 again.
      store(key(o), new Uint8Array(0), bytesOf(o), 'writeFile');
      return { uri: key(o) };
    },
    async readFile(o: { path: string; encoding?: string; offset?: number; length?: number }) {
      const file = disk.files.get(key(o));
      if (!file) throw missing(o.path);
      // Honours offset and length, because the store reads back only the bytes that were there
      // before the append.
      const part = file.subarray(o.offset ?? 0, (o.offset ?? 0) + (o.length ?? file.length));
      return { data: Buffer.from(part).toString(o.encoding ? 'utf8' : 'base64') };
    },
  };
  return { Filesystem, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } };
});

const { FilesystemFileStore } = await import('./filesystem-file-store');

const LOG = '/documents/ble/Halvork_Smart_2026-03-01.csv';
const ROW = '12:00:01,230.5,4.12\n';
const stored = () => Buffer.from(disk.files.get('ble/Halvork_Smart_2026-03-01.csv')!).toString();

beforeEach(() => {
  disk.files.clear();
  disk.room = null;
  disk.silent = false;
});

describe('FilesystemFileStore appends on a full disk', () => {
  // The first case passes on the plug-in's own error. In the second nothing is thrown, so only the
  // size comparison (47 found, 60 expected) can reveal the loss.
  it.each([
    ['the plug-in fails part-way', false, /ENOSPC/],
    ['the plug-in reports success for part of the text', true, /Only 7 of 20 bytes/],
  ])('%s: the append fails and the file keeps its whole rows', async (_case, silent, error) => {
    const store = new FilesystemFileStore();
    await store.appendText(LOG, ROW);
    await store.appendText(LOG, ROW);
    disk.room = 7;
    disk.silent = silent;
    await expect(store.appendText(LOG, ROW)).rejects.toThrow(error);
    expect(stored()).toBe(ROW.repeat(2));
    // A rejected append must not block the file's queue: once there is room, the next one starts
    // right after the second row.
    disk.room = null;
    await store.appendText(LOG, 'next,1\n');
    expect(stored()).toBe(`${ROW}${ROW}next,1\n`);
  });

  it('appends started together arrive whole and in order, and only the ones that fit succeed', async () => {
    const store = new FilesystemFileStore();
    // Room for 65 bytes: three rows of 20 fit and 5 bytes remain. Each later append writes those
    // 5, is cut back to 60 and leaves 5 free for the next to fail on.
    disk.room = ROW.length * 3 + 5;
    // Started without waiting in between, so the store's queue per file has to keep each size
    // check together with its own write.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => store.appendText(LOG, ROW)),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect(stored()).toBe(ROW.repeat(3));
  });
});
