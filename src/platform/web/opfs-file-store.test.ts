/*
 * Runs the file store against an in-memory disk and checks what its appends, writes, reads and
 * removals leave behind. The append worker is replaced by its own handler, called in the same
 * thread through a small port, so requests and replies still take the store's usual path. Some
 * tests wrap that handler to refuse, delay or count requests. Each test builds its own disk, which
 * the store and the handler must share, or rows appended by one would be missing from the other's
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory, type MemoryFile } from '../../test-support/memory-opfs';
import { OpfsFileStore } from './opfs-file-store';
import {
  appendHandler,
  appenderOver,
  type AppendPort,
  type AppendReply,
  type AppendRequest,
  type Appender,
} from './opfs-appender';

/** The worker's handler reached through a port, as the store reaches the real worker. */
function inProcess(handler: (request: AppendRequest) => Promise<AppendReply>): Appender {
  // `onmessage` starts as null and is looked up only when a reply is ready, so a listener attached
  // after the port is built still gets it. The handler has to report failure as a reply with `ok:
  // false`; a rejected promise would never be passed on to the port.
  const port: AppendPort = {
    onmessage: null,
    postMessage(request) {
      void handler(request).then((data) => port.onmessage?.({ data } as MessageEvent<AppendReply>));
    },
  };
  return appenderOver(port);
}

/**
 * `appender` is a factory that the store calls on its first append, not when it is built.
 */
function storeOver(disk: MemoryDirectory, appender: () => Appender | null) {
  const root = async () => disk as unknown as FileSystemDirectoryHandle;
  return new OpfsFileStore('documents', root, appender);
}

function withWorker() {
  const disk = new MemoryDirectory('');
  const root = async () => disk as unknown as FileSystemDirectoryHandle;
  return { disk, store: storeOver(disk, () => inProcess(appendHandler(root))) };
}

/**
 * The last name is the file, those before it are folders. Nothing is created on the way, so the
 * file must have been written first.
 */
async function fileOf(disk: MemoryDirectory, ...names: string[]): Promise<MemoryFile> {
  let dir = disk;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(names[names.length - 1])).file;
}

/**
 * Has to start with `/documents`, the folder name given to the store; a path outside that root is
 * refused with an error.
 */
const LOG = '/documents/ble/Halvork_Smart_2026-03-01.csv';
/**
 * Plain ASCII, so its length of 20 is also its size in bytes, which the size and quota sums rely
 * on.
 */
const ROW = '12:00:01,230.5,4.12\n';

describe('OpfsFileStore appends', () => {
  it('adds a row to a 20 MiB log without copying or rewriting what is there', async () => {
    const { disk, store } = withWorker();
    const day = new Uint8Array(20 * 1024 * 1024).fill(0x31);
    await store.writeBytes(LOG, day);
    const file = await fileOf(disk, 'documents', 'ble', 'Halvork_Smart_2026-03-01.csv');
    // Clears what the 20 MiB write counted, leaving only the append to be measured.
    file.written = 0;

    await store.appendText(LOG, ROW);

    expect(file.copied).toBe(0);
    expect(file.written).toBe(ROW.length);
    expect(file.bytes.length).toBe(day.length + ROW.length);
    expect(new TextDecoder().decode(file.bytes.subarray(day.length))).toBe(ROW);
  });

  it('lets reads see every append started before them and lets writes and removal through', async () => {
    const { disk, store } = withWorker();
    const rows = ['a,1\n', 'b,2\n', 'c,3\n'];
    rows.forEach((row) => void store.appendText(LOG, row));
    expect(await store.readText(LOG)).toBe(rows.join(''));

    // The worker still holds the file open: a replace and a removal must not be refused.
    await store.writeText(LOG, 'title_key\n');
    await store.appendText(LOG, 'd,4\n');
    expect(await store.readText(LOG)).toBe('title_key\nd,4\n');
    // 10 bytes of title line plus 4 of the appended row make 14. Listing does not wait in the
    // file's queue, so the append has to be awaited before it.
    expect((await store.list('/documents/ble')).map((e) => [e.name, e.size])).toEqual([
      ['Halvork_Smart_2026-03-01.csv', 14],
    ]);
    await store.delete(LOG);
    expect(await store.exists(LOG)).toBe(false);
    await store.appendText(LOG, 'e,5\n');
    expect(await store.readText(LOG)).toBe('e,5\n');
    expect((await fileOf(disk, 'documents', 'ble', 'Halvork_Smart_2026-03-01.csv')).copied).toBe(0);
  });

  it.each<[string, () => Appender | null]>([
    ['there are no workers', () => null],
    [
      'the browser has no sync access handles',
      () =>
        inProcess(async ({ id }) => ({
          id,
          ok: false,
          name: 'TypeError',
          message: 'createSyncAccessHandle is not a function',
        })),
    ],
  ])('still appends, by rewriting the file, where %s', async (_case, appender) => {
    const disk = new MemoryDirectory('');
    const store = storeOver(disk, appender);
    await store.appendText(LOG, 'a,1\n');
    await store.appendText(LOG, 'b,2\n');
    expect(await store.readText(LOG)).toBe('a,1\nb,2\n');
  });

  it('reports an append the disk refuses, and the next append starts afresh', async () => {
    const disk = new MemoryDirectory('');
    const root = async () => disk as unknown as FileSystemDirectoryHandle;
    const handler = appendHandler(root);
    let full = true;
    const store = storeOver(disk, () =>
      inProcess(async (request) => {
        // Refuses only the first append; other operations still reach the real handler. A quota
        // error does not count as missing worker support, so the store passes it to the caller and
        // does not fall back to rewriting.
        if (request.op === 'append' && full) {
          full = false;
          return { id: request.id, ok: false, name: 'QuotaExceededError', message: 'disk full' };
        }
        return handler(request);
      }),
    );
    await expect(store.appendText(LOG, 'a,1\n')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await store.appendText(LOG, 'b,2\n');
    expect(await store.readText(LOG)).toBe('b,2\n');
  });

  it('sends a burst that came while the worker was busy as one request, in order and each row once', async () => {
    const disk = new MemoryDirectory('');
    const handler = appendHandler(async () => disk as unknown as FileSystemDirectoryHandle);
    const requests: AppendRequest[] = [];
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const store = storeOver(disk, () =>
      inProcess(async (request) => {
        requests.push(request);
        if (requests.length === 1) await held;
        return handler(request);
      }),
    );
    const first = store.appendText(LOG, 'row 0\n');
    // The first append must have left for the worker before the burst starts. Otherwise all 5001
    // rows would join one batch and only one append request would be seen.
    await expect.poll(() => requests.length).toBe(1);
    const burst = Array.from({ length: 5000 }, (_, i) => store.appendText(LOG, `row ${i + 1}\n`));
    letGo();
    await Promise.all([first, ...burst]);
    const rows = Array.from({ length: 5001 }, (_, i) => `row ${i}\n`).join('');
    expect(await store.readText(LOG)).toBe(rows);
    expect(requests.filter((r) => r.op === 'append')).toHaveLength(2);
  });

  it('does not let an append overtake a write that was asked for before it', async () => {
    const { store } = withWorker();
    // None is awaited in between, so order rests on the queue alone. If the last append joined the
    // first one's waiting batch, the write would replace both rows and leave only the title line.
    const asked = [
      store.appendText(LOG, 'a,1\n'),
      store.writeText(LOG, 'title_key\n'),
      store.appendText(LOG, 'b,2\n'),
    ];
    await Promise.all(asked);
    expect(await store.readText(LOG)).toBe('title_key\nb,2\n');
  });

  it('at the storage quota, fails every append the disk did not take whole and keeps whole rows only', async () => {
    const { disk, store } = withWorker();
    await store.appendText(LOG, ROW);
    const file = await fileOf(disk, 'documents', 'ble', 'Halvork_Smart_2026-03-01.csv');
    // Room for 295 more rows and part of one.
    file.room = 295 * ROW.length + 7;
    // All 2000 calls are made before the queue runs, so they travel as one batch. The room is 295
    // × 20 + 7 = 5907 bytes: 295 rows fit, and the 7 bytes left cannot hold another, so the first
    // 295 resolve and the other 1705 reject.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 2000 }, () => store.appendText(LOG, ROW)),
    );
    const stored = outcomes.filter((o) => o.status === 'fulfilled').length;
    expect(stored).toBe(295);
    expect(outcomes.slice(0, 295).every((o) => o.status === 'fulfilled')).toBe(true);
    expect(outcomes[295]).toMatchObject({
      status: 'rejected',
      reason: { name: 'QuotaExceededError' },
    });
    const text = await store.readText(LOG);
    // The row stored before the limit was set plus the 295 that fitted, with no trace of a cut-off
    // row.
    expect(text).toBe(ROW.repeat(296));
    // Room made again: appends go on from the last whole row.
    file.room = null;
    await store.appendText(LOG, 'next,1\n');
    expect((await store.readText(LOG)).endsWith(`${ROW}next,1\n`)).toBe(true);
  });
});
