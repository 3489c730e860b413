// Appends to files of the origin-private file system in place. A writable stream of the main
// thread copies the whole file into a swap file and swaps it back on close, so each log row of a
// day's data log would cost as much as the log is long. A sync access handle writes where it is
// told, but only a dedicated worker may open one: the worker keeps one handle per file open
// between appends, and lets it go when the main thread needs the file for anything else.

/**
 * What the append worker is asked: a path is the list of names below the storage root. The bytes
 * of an append are one or more whole lines, `pieces` their lengths (one piece when left out).
 */
export type AppendRequest =
  | { id: number; op: 'append'; names: string[]; bytes: Uint8Array; pieces?: number[] }
  | { id: number; op: 'release'; names: string[] }
  | { id: number; op: 'release-all' };

/** A failed append says how many of its leading pieces are in the file all the same. */
export type AppendReply =
  | { id: number; ok: true }
  | { id: number; ok: false; name: string; message: string; taken?: number };

/** An append that failed after its first `taken` pieces were written whole. */
export type AppendError = Error & { taken?: number };

/** The part of a sync access handle used here (dedicated workers only). */
interface SyncHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncOpenable {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

/**
 * Writes `bytes` at the end of the file in one write, and checks that it took all of them. At the
 * storage quota a write may keep part of the bytes and still return a count as if it had taken
 * them all (or more), without throwing: the file's size is checked as well as the count. A write
 * that did not take all of them is cut back to the end of the last whole piece it kept (a piece
 * is a whole line, or several) and the append fails, saying how many pieces are in the file, so a
 * file never ends in the middle of a line.
 */
function append(
  handle: SyncHandle,
  names: string[],
  bytes: Uint8Array,
  pieces: number[] = [bytes.length],
): void {
  const start = handle.getSize();
  let written: number;
  try {
    written = handle.write(bytes, { at: start });
  } catch (error) {
    try {
      cutBack(handle, start);
    } catch {
      // the write's own error says more
    }
    throw error;
  }
  const size = handle.getSize();
  if (written === bytes.length && size === start + bytes.length) return;
  const kept = Math.max(0, Math.min(size - start, written));
  let taken = 0;
  let whole = 0;
  while (taken < pieces.length && whole + pieces[taken] <= kept) whole += pieces[taken++];
  cutBack(handle, start + whole);
  throw Object.assign(
    new DOMException(
      `Only ${kept} of ${bytes.length} bytes could be appended to ${names.join('/')}; the file was cut back to its last whole line.`,
      'QuotaExceededError',
    ),
    { taken },
  );
}

function cutBack(handle: SyncHandle, size: number): void {
  if (handle.getSize() > size) handle.truncate(size);
  handle.flush();
}

/**
 * The worker's side: answers requests in the order they come. A file's handle stays open from
 * its first append until a release for it; an append error closes it, so the next append starts
 * from the file as it is.
 */
export function appendHandler(
  storageRoot: () => Promise<FileSystemDirectoryHandle>,
): (request: AppendRequest) => Promise<AppendReply> {
  const open = new Map<string, SyncHandle>();
  let chain: Promise<unknown> = Promise.resolve();

  async function handleOf(names: string[]): Promise<SyncHandle> {
    const key = names.join('/');
    const known = open.get(key);
    if (known !== undefined) return known;
    let dir = await storageRoot();
    for (const name of names.slice(0, -1))
      dir = await dir.getDirectoryHandle(name, { create: true });
    const file = await dir.getFileHandle(names[names.length - 1], { create: true });
    const handle = await (file as unknown as SyncOpenable).createSyncAccessHandle();
    open.set(key, handle);
    return handle;
  }

  function close(names: string[]): void {
    const key = names.join('/');
    const handle = open.get(key);
    open.delete(key);
    handle?.close();
  }

  async function run(request: AppendRequest): Promise<AppendReply> {
    if (request.op === 'release-all') {
      // The window hands its files over to another window of the app: every handle goes.
      for (const key of [...open.keys()]) {
        try {
          close(key.split('/'));
        } catch {
          // a handle that cannot close is unusable, and no longer ours either way
        }
      }
      return { id: request.id, ok: true };
    }
    try {
      if (request.op === 'release') {
        close(request.names);
      } else {
        append(await handleOf(request.names), request.names, request.bytes, request.pieces);
      }
      return { id: request.id, ok: true };
    } catch (error) {
      try {
        close(request.names);
      } catch {
        // the handle is unusable either way
      }
      const { name, message, taken } = error as { name?: string; message?: string; taken?: number };
      return {
        id: request.id,
        ok: false,
        name: name ?? 'Error',
        message: message ?? String(error),
        ...(taken === undefined ? {} : { taken }),
      };
    }
  }

  // One at a time: a release must not close a handle that an append is still opening.
  return (request) => {
    const reply = chain.then(() => run(request));
    chain = reply;
    return reply;
  };
}

/** The main thread's side: one append worker, its requests matched to replies by id. */
export interface Appender {
  /** Fails with an AppendError; `pieces` as in AppendRequest. */
  append(names: string[], bytes: Uint8Array, pieces?: number[]): Promise<void>;
  /** Closes the worker's handle of the file, if it has one, so the main thread may write it. */
  release(names: string[]): Promise<void>;
  /** Closes every handle the worker holds, so another window of the app may open the files. */
  releaseAll(): Promise<void>;
}

/** A port the appender talks through: a Worker, or the handler itself in tests. */
export interface AppendPort {
  postMessage(request: AppendRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

export function appenderOver(port: AppendPort): Appender {
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let next = 1;
  port.onmessage = ({ data }) => {
    const waiting = pending.get(data.id);
    if (waiting === undefined) return;
    pending.delete(data.id);
    if (data.ok) waiting.resolve();
    else {
      const error: AppendError = Object.assign(new Error(data.message), { name: data.name });
      if (data.taken !== undefined) error.taken = data.taken;
      waiting.reject(error);
    }
  };
  port.onerror = (event) => {
    // The worker itself failed (it did not load): every waiting call fails with that reason.
    const error = Object.assign(new Error(`The file append worker failed: ${event.message}`), {
      name: 'AppendWorkerError',
    });
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  function ask(request: Unnumbered<AppendRequest>, transfer: Transferable[]): Promise<void> {
    const id = next++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id } as AppendRequest, transfer);
    });
  }
  return {
    append: (names, bytes, pieces) =>
      ask(
        pieces === undefined
          ? { op: 'append', names, bytes }
          : { op: 'append', names, bytes, pieces },
        [bytes.buffer],
      ),
    release: (names) => ask({ op: 'release', names }, []),
    releaseAll: () => ask({ op: 'release-all' }, []),
  };
}
