/*
 * Exercises FsFileStore on a real temporary folder. Each test gets a fresh base folder with the
 * store rooted in its docs subfolder, and the whole base is removed afterwards. The refusal cases
 * aim outside docs, while the other tests write through the store and read the result back through
 * it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore } from './fs-file-store';

let base: string;
let store: FsFileStore;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'orvane-fs-'));
  store = new FsFileStore(path.join(base, 'docs'));
  root = await store.documentsDirectory();
  // Lies one level above the root, so a path that slipped through would find a real file instead
  // of failing as merely missing.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('FsFileStore', () => {
  // The targets are functions because this table is built before beforeEach has set root and base.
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
    // Each operation starts only when its turn comes, so its rejection is awaited at once and
    // never left unhandled.
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow(/leaves the documents directory/);
    }
  });

  it('accepts a path that dips into a folder and comes back inside the root', async () => {
    // No ble folder exists: the path is reduced as text to note.txt below the root before the disk
    // is touched.
    await store.writeText(`${root}/ble/../note.txt`, 'kept');
    expect(await store.readText(`${root}/note.txt`)).toBe('kept');
  });

  it('appends to a new file in missing folders and keeps earlier lines', async () => {
    const file = `${root}/ble/dev1/2024-03-05.csv`;
    await store.appendText(file, 'a\n');
    // Both characters take three bytes in UTF-8, so a wrong encoding in either direction would
    // show.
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
    // The listed path goes back in unchanged, which is what callers of list rely on.
    expect(await store.readBytes(entries[0].path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.list(`${root}/nothing`)).toEqual([]);
  });

  it('deletes a file and treats a missing one as already gone', async () => {
    await store.writeText(`${root}/x.json`, '{}');
    await store.delete(`${root}/x.json`);
    expect(await store.exists(`${root}/x.json`)).toBe(false);
    await expect(store.delete(`${root}/x.json`)).resolves.toBeUndefined();
  });
});
