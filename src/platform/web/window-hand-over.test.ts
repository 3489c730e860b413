import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDirectory } from '../../test-support/memory-opfs';
import { loadNodeSqlJs } from '../node/sqljs-driver';
import {
  appendHandler,
  appenderOver,
  type AppendPort,
  type AppendReply,
  type AppendRequest,
} from './opfs-appender';
import { OpfsFileStore } from './opfs-file-store';
import { SqlJsDriver } from './sqljs-driver';
import { WindowWriter } from './window-writer';
import { WindowWriterLock, type WriterChannel } from './window-writer-lock';
import { WriterGatedFileStore } from './writer-gated-file-store';

/**
 * Exclusive Web Locks as the browser grants them: a request waits in line behind the holder and
 * earlier requests, `ifAvailable` is granted only with nobody holding or waiting, and a lock goes
 * when the promise its callback returned settles. Modes and options it does not model are refused.
 */
class MemoryLocks {
  private readonly held = new Set<string>();
  private readonly waiting: { name: string; grant: () => void }[] = [];

  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    if (options.mode === 'shared' || options.steal || options.signal) {
      throw new Error('Only plain exclusive requests are modelled here.');
    }
    const free = () => !this.held.has(name) && !this.waiting.some((w) => w.name === name);
    return new Promise((resolve, reject) => {
      const run = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name, mode: 'exclusive' } as Lock))
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name);
            const next = this.waiting.findIndex((w) => w.name === name);
            if (next >= 0) this.waiting.splice(next, 1)[0].grant();
          });
      };
      if (free()) run();
      else if (options.ifAvailable) Promise.resolve(callback(null)).then(resolve, reject);
      else this.waiting.push({ name, grant: run });
    });
  }

  async query(): Promise<LockManagerSnapshot> {
    return {
      held: [...this.held].map((name) => ({ name, mode: 'exclusive' as const })),
      pending: this.waiting.map(({ name }) => ({ name, mode: 'exclusive' as const })),
    };
  }
}

/** The append worker's handler reached through a port, as the store reaches the real worker. */
function inProcessWorker(disk: MemoryDirectory) {
  const handle = appendHandler(disk.asRoot());
  const port: AppendPort = {
    onmessage: null,
    postMessage(request: AppendRequest) {
      void handle(request).then((data) => port.onmessage?.({ data } as MessageEvent<AppendReply>));
    },
  };
  return appenderOver(port);
}

const channels: BroadcastChannel[] = [];
let channelName = '';

afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** One window of the app: its own worker, database copies and lock handle, on the shared disk. */
function openWindow(disk: MemoryDirectory, locks: MemoryLocks) {
  const opfs = new OpfsFileStore('documents', disk.asRoot(), () => inProcessWorker(disk));
  const files = new WriterGatedFileStore(opfs, () => opfs.releaseHandles());
  const databases = new SqlJsDriver(loadNodeSqlJs, files);
  const channel = new BroadcastChannel(channelName);
  channels.push(channel);
  const lock = new WindowWriterLock(
    locks as unknown as LockManager,
    channel as unknown as WriterChannel,
  );
  const writer = new WindowWriter(lock, files, databases);
  return { files, databases, writer };
}

function twoWindows() {
  channelName = `writer-${Math.random()}`;
  const disk = new MemoryDirectory();
  const locks = new MemoryLocks();
  return { disk, locks, first: openWindow(disk, locks), second: openWindow(disk, locks) };
}

const LOG = '/documents/ble/Halvork_Smart_2026-03-01.csv';
const row = (n: number) => `12:00:0${n},230.${n}\n`;

describe('two windows of the app on one disk', () => {
  it('the window that takes over appends to the log the writer kept open; the rows of both stay in order', async () => {
    const { first, second } = twoWindows();
    expect(await first.writer.claim()).toBe(true);
    expect(await second.writer.claim()).toBe(false);

    // Not the writer: refused before any handle is opened, so the writer's appends go through.
    await expect(second.files.appendText(LOG, row(9))).rejects.toMatchObject({
      name: 'NotTheWriterError',
    });
    await first.files.appendText(LOG, row(1));
    await first.files.appendText(LOG, row(2));

    // Rows on their way when the other window asks, and one made while the app stops, all land.
    first.writer.onHandOver(
      async () => {
        void first.files.appendText(LOG, row(5));
      },
      () => {},
    );
    void first.files.appendText(LOG, row(3));
    void first.files.appendText(LOG, row(4));
    expect(await second.writer.takeOver()).toBe(true);
    expect(first.writer.isWriter).toBe(false);

    await second.files.appendText(LOG, row(6));
    await expect(first.files.appendText(LOG, row(9))).rejects.toMatchObject({
      name: 'NotTheWriterError',
    });
    await second.files.appendText(LOG, row(7));
    expect(await second.files.readText(LOG)).toBe([1, 2, 3, 4, 5, 6, 7].map(row).join(''));
  });

  it("records saved in each window after the other's are all kept", async () => {
    const { disk, locks, first, second } = twoWindows();
    await first.writer.claim();
    const db = await first.databases.open('app_database.db');
    await db.run('CREATE TABLE records (name TEXT)');
    // The second window's copy is older than the first window's records.
    const stale = await second.databases.open('app_database.db');
    await db.run('INSERT INTO records VALUES (?)', ['formula']);
    // Saved just as the other window asks: it is in the file before that window reads it.
    const late = db.run('INSERT INTO records VALUES (?)', ['rule']);
    expect(await second.writer.takeOver()).toBe(true);
    await late;

    await expect(stale.run('INSERT INTO records VALUES (?)', ['alias'])).rejects.toThrow(/closed/);
    const taken = await second.databases.open('app_database.db');
    expect(await taken.query('SELECT name FROM records')).toEqual([
      { name: 'formula' },
      { name: 'rule' },
    ]);
    await taken.run('INSERT INTO records VALUES (?)', ['alias']);
    // The first window's copy is gone: nothing of it can be written back over the second's.
    await expect(db.run('INSERT INTO records VALUES (?)', ['lost'])).rejects.toThrow(/closed/);
    const reopened = await first.databases.open('app_database.db');
    await expect(reopened.run('INSERT INTO records VALUES (?)', ['lost'])).rejects.toMatchObject({
      name: 'NotTheWriterError',
    });

    const third = openWindow(disk, locks);
    const fresh = await third.databases.open('app_database.db');
    expect(await fresh.query('SELECT name FROM records')).toEqual([
      { name: 'formula' },
      { name: 'rule' },
      { name: 'alias' },
    ]);
  });

  it('of two windows that ask one after the other, the later one writes', async () => {
    const { disk, locks, first, second } = twoWindows();
    const third = openWindow(disk, locks);
    await first.writer.claim();
    await first.files.appendText(LOG, row(1));

    const asked = [second.writer.takeOver(), third.writer.takeOver()];
    expect(await Promise.all(asked)).toEqual([false, true]);
    expect([first, second, third].map((w) => w.writer.isWriter)).toEqual([false, false, true]);
    await third.files.appendText(LOG, row(2));
    expect(await third.files.readText(LOG)).toBe(row(1) + row(2));
  });
});
