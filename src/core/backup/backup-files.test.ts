/*
 * Checks the listing and the deletion against real files in a temporary directory, and the tap
 * selection on plain sets. The functions under test fetch the file store through the platform port
 * when they are called, so a test changes their behaviour by configuring another store first.
 * Every test starts from a new tree with two files and one subfolder, which is removed afterwards.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Real files below a temporary documents directory, as the phone's file store would hold them.
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform, type FileStore } from '../../platform/ports';
import { deleteSelectedFiles, listFolderNames, toggleFileSelection } from './backup-files';

let root: string;
let ble: string;
let store: FsFileStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'backup-files-'));
  store = new FsFileStore(root);
  configurePlatform({ fileStore: store });
  // The functions get the path the store itself reports, while the direct node:fs calls go through
  // root; both must lead to the same folder.
  ble = `${await store.documentsDirectory()}/ble`;
  await mkdir(path.join(root, 'ble', 'old'), { recursive: true });
  await writeFile(path.join(root, 'ble', 'Halvork_Smart_2026-05-01.csv'), 'time,a\n');
  await writeFile(path.join(root, 'ble', '20260501101010.json'), '{}');
  await writeFile(path.join(root, 'ble', 'old', 'deeper.csv'), '');
});

afterEach(async () => {
  resetPlatform();
  await rm(root, { recursive: true, force: true });
});

describe('listFolderNames', () => {
  it('lists data logs, backups and folders directly in the folder, not what lies deeper', async () => {
    // Sorted because the listing keeps whatever order the store gives; by character code "2" comes
    // before "H" and "H" before "o".
    expect((await listFolderNames(ble)).sort()).toEqual([
      '20260501101010.json',
      'Halvork_Smart_2026-05-01.csv',
      'old',
    ]);
  });

  it('lists nothing for a folder that does not exist yet', async () => {
    expect(await listFolderNames(`${ble}/none`)).toEqual([]);
  });
});

describe('toggleFileSelection', () => {
  it.each([
    ['no limit adds a second name', -1, ['a'], 'b', true, ['a', 'b']],
    ['limit 1 refuses a second name', 1, ['a'], 'b', false, ['a']],
    ['limit 1 still takes the selected name off', 1, ['a'], 'a', true, []],
    ['limit 1 takes a first name', 1, [], 'a', true, ['a']],
    ['limit 2 is no limit', 2, ['a', 'b'], 'c', true, ['a', 'b', 'c']],
  ])('%s', (_case, limit, before, tapped, taken, after) => {
    // The toggle changes the set in place, and a Set keeps insertion order, so the expected array
    // also shows that a new name goes last.
    const selected = new Set(before);
    expect(toggleFileSelection(selected, tapped, limit)).toBe(taken);
    expect([...selected]).toEqual(after);
  });
});

describe('deleteSelectedFiles', () => {
  it('deletes the selected files, takes them off the list and empties the selection', async () => {
    const names = new Set(await listFolderNames(ble));
    const selected = new Set(['20260501101010.json']);
    await deleteSelectedFiles(ble, names, selected);
    expect(await readdir(path.join(root, 'ble'))).not.toContain('20260501101010.json');
    expect(names.has('20260501101010.json')).toBe(false);
    expect(names.size).toBe(2);
    expect(selected.size).toBe(0);
  });

  it('stops at the first file that cannot be deleted and leaves both sets as they were', async () => {
    // Inherits everything from the real store and replaces only delete, so listing still works and
    // every path except b.csv is really removed.
    const failing: FileStore = Object.create(store, {
      delete: {
        value: async (p: string) => {
          if (p.endsWith('/b.csv')) throw new Error('EACCES');
          return store.delete(p);
        },
      },
    });
    configurePlatform({ fileStore: failing });
    await writeFile(path.join(root, 'ble', 'a.csv'), '');
    await writeFile(path.join(root, 'ble', 'b.csv'), '');
    await writeFile(path.join(root, 'ble', 'c.csv'), '');
    const names = new Set(await listFolderNames(ble));
    const selected = new Set(['a.csv', 'b.csv', 'c.csv']);
    await expect(deleteSelectedFiles(ble, names, selected)).rejects.toThrow('EACCES');
    // Deletion follows selection order: a.csv is already gone, b.csv raises and c.csv is never
    // tried.
    expect(await readdir(path.join(root, 'ble'))).toEqual(
      expect.arrayContaining(['b.csv', 'c.csv']),
    );
    expect([...selected]).toEqual(['a.csv', 'b.csv', 'c.csv']);
    // The name a.csv stays listed although its file is gone, because the sets are changed only
    // after the whole loop.
    expect(names.has('a.csv')).toBe(true);
  });
});
