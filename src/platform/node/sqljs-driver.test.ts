/*
 * Runs the Node SQL driver against database files in a temporary folder, which is made anew for
 * each test. Most tests change a table through one connection and then look twice: at the same
 * connection for what is in memory, and through a newly created driver for what reached the file.
 * The second suite swaps in a file store whose writes can be made to fail, to check that memory
 * and file stay in step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore, SqlDatabase, SqlValue } from '../ports';
import { FsFileStore } from './fs-file-store';
import { createNodeSqlDriver } from './sqljs-driver';

let folder: string;
let files: FileStore;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'sqljs-driver-'));
  files = new FsFileStore(folder);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Leaves one row, "kept" with id 1, in t.db; the row counts and ids expected by the tests build on
 * it. Each call makes its own driver.
 */
async function freshTable() {
  const db = await createNodeSqlDriver(files).open('t.db');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
  await db.run('INSERT INTO t (name) VALUES (?1)', ['kept']);
  return db;
}

describe('sql.js driver in Node', () => {
  it('keeps committed rows in the file, so a new driver (a reload) sees them', async () => {
    const db = await freshTable();
    await db.run('INSERT INTO t (name) VALUES (?1)', ['second']);

    // A second driver does not share the first one's open database, so these rows can only come
    // from the file.
    const reopened = await createNodeSqlDriver(files).open('t.db');
    expect(await reopened.query('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'kept' },
      { name: 'second' },
    ]);
    expect(await files.exists(`${folder}/databases/t.db`)).toBe(true);
  });

  it('rolls a failing batch back entirely, in memory and in the file', async () => {
    const db = await freshTable();
    // The third statement repeats "new" from the first and breaks the UNIQUE rule. By then an
    // insert and a rename have already run, so finding just "kept" again proves that both were
    // undone.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (name) VALUES (?1)', params: ['new'] },
        { sql: 'UPDATE t SET name = ?1 WHERE name = ?2', params: ['renamed', 'kept'] },
        { sql: 'INSERT INTO t (name) VALUES (?1)', params: ['new'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);

    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    const reopened = await createNodeSqlDriver(files).open('t.db');
    expect(await reopened.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    // the connection is usable afterwards: no transaction was left open
    await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?1)', params: ['after'] }]);
    // "kept" and "after" make 2; a leftover "new" would make it 3.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('writes the file in the order of the changes when many are started at once', async () => {
    const db = await freshTable();
    // All 50 updates hit the row with id 1 and are started without waiting for each other. The
    // last one started sets v49, so any other value in the file would mean that an older state was
    // written over a newer one.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db.run('UPDATE t SET name = ?1 WHERE id = 1', [`v${i}`]),
      ),
    );
    const reopened = await createNodeSqlDriver(files).open('t.db');
    expect(await reopened.query('SELECT name FROM t')).toEqual([{ name: 'v49' }]);
  });

  it('shares one database per file name, so two opens cannot overwrite each other', async () => {
    const driver = createNodeSqlDriver(files);
    const [a, b] = await Promise.all([driver.open('t.db'), driver.open('t.db')]);
    // The same object is expected even though the second open starts before the first has
    // finished.
    expect(a).toBe(b);
    await a.close();
    const c = await driver.open('t.db');
    // Closing ends the sharing: the next open gives a new object, and the closed one refuses
    // further queries.
    expect(c).not.toBe(a);
    await expect(a.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('reports the rows a statement changed, not the count left by an earlier one', async () => {
    const db = await freshTable();
    const update = await db.run('UPDATE t SET name = ?1', ['x']);
    // Creating a table changes no rows, yet SQLite's own change counter would still hold the 1
    // from the update before it.
    const schema = await db.run('CREATE TABLE u (a)');
    const insert = await db.run('INSERT INTO t (name) VALUES (?1)', ['y']);
    expect(update.changes).toBe(1);
    expect(schema.changes).toBe(0);
    expect(insert).toEqual({ changes: 1, lastInsertRowId: 2 });
  });

  it('binds values as data, so quotes and SQL in a value stay text', async () => {
    const db = await freshTable();
    // Pasted into the statement, the quote would end the text and the rest would run as SQL; bound
    // as a parameter, it comes back character for character.
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (name) VALUES (?1)', [hostile]);
    expect(await db.query('SELECT name FROM t WHERE name = ?1', [hostile])).toEqual([
      { name: hostile },
    ]);
  });

  // The casts get these values past the type checker, so that the check made at run time is what
  // gets tested.
  it.each([
    ['named parameters', { name: 'kept' } as unknown as SqlValue[]],
    ['a bare value', 'kept' as unknown as SqlValue[]],
  ])('refuses %s: parameters are positional only', async (_label, params) => {
    const db = await freshTable();
    await expect(db.query('SELECT * FROM t WHERE name = ?1', params)).rejects.toThrow(
      /positional parameters/,
    );
  });

  it.each(['../escape.db', 'sub/dir.db', '', '..'])(
    'refuses the database name "%s", which is not a plain file name',
    async (name) => {
      await expect(createNodeSqlDriver(files).open(name)).rejects.toThrow(/plain database file/);
    },
  );
});

/** A file store on a disk that is full while `full` is set: every write of a file fails. */
class FullDiskStore extends FsFileStore {
  full = false;

  /**
   * Only writeBytes is made to fail, so reading and opening still work while the disk is full, and
   * the tests can inspect the database in that state.
   */
  override async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    if (this.full) throw new Error('ENOSPC: no space left on device');
    return super.writeBytes(p, bytes);
  }
}

describe('a change whose file write fails', () => {
  let disk: FullDiskStore;

  // Runs after the outer beforeEach, so folder is already set; the new store starts with room on
  // the disk.
  beforeEach(() => {
    disk = new FullDiskStore(folder);
  });

  async function keptTable() {
    const db = await createNodeSqlDriver(disk).open('t.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    await db.run('INSERT INTO t (name) VALUES (?1)', ['kept']);
    return db;
  }

  const names = async (db: SqlDatabase) =>
    (await db.query('SELECT name FROM t ORDER BY id')).map((row) => row.name);
  // Reads through a new driver, so it shows the file's content and not the memory of the
  // connection under test.
  const inFile = async () => names(await createNodeSqlDriver(disk).open('t.db'));

  it.each<[string, (db: SqlDatabase) => Promise<unknown>]>([
    ['a statement', (db) => db.run('INSERT INTO t (name) VALUES (?1)', ['refused'])],
    [
      'a batch',
      (db) =>
        db.batch([
          { sql: 'DELETE FROM t' },
          { sql: 'INSERT INTO t (name) VALUES (?1)', params: ['refused'] },
        ]),
    ],
  ])(
    'leaves %s out of memory too, so the next write does not carry it to disk',
    async (_, change) => {
      const db = await keptTable();
      disk.full = true;
      await expect(change(db)).rejects.toThrow(/ENOSPC/);
      // For the batch this also means that the DELETE was taken back, since "kept" is there again.
      expect(await names(db)).toEqual(['kept']);

      disk.full = false;
      // This write succeeds, so a refused row still held in memory would now reach the file along
      // with "later".
      await db.run('INSERT INTO t (name) VALUES (?1)', ['later']);
      expect(await names(db)).toEqual(['kept', 'later']);
      expect(await inFile()).toEqual(['kept', 'later']);
    },
  );

  it('also fails the changes made on top of it while it was being written', async () => {
    const db = await keptTable();
    disk.full = true;
    const first = db.run('INSERT INTO t (name) VALUES (?1)', ['first']);
    // Made while the first write is under way: it joins the next write, built on "first".
    await Promise.resolve();
    const second = db.run('INSERT INTO t (name) VALUES (?1)', ['second']);
    await expect(first).rejects.toThrow(/ENOSPC/);
    // There is room again before the second change is awaited, yet it must still fail: it was
    // built on "first", which has been taken back. Its error therefore speaks of being undone.
    disk.full = false;
    await expect(second).rejects.toThrow(/undone/);
    expect(await names(db)).toEqual(['kept']);

    await db.run('INSERT INTO t (name) VALUES (?1)', ['third']);
    expect(await inFile()).toEqual(['kept', 'third']);
  });

  it('leaves a database that never reached its file empty', async () => {
    disk.full = true;
    // Opening succeeds on the full disk; the first change is what fails. Having no earlier file to
    // go back to, the database must end up without tables.
    const db = await createNodeSqlDriver(disk).open('t.db');
    await expect(db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')).rejects.toThrow(
      /ENOSPC/,
    );
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
