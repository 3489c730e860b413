import type { FileEntry, FileStore } from '../ports';
import { appenderOver, type AppendError, type AppendPort, type Appender } from './opfs-appender';

const encoder = new TextEncoder();

/** The append worker of the browser, or null where there are no workers (then appends rewrite). */
function appendWorker(): Appender | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./opfs-append-worker.ts', import.meta.url), {
    type: 'module',
    name: 'file-append',
  });
  return appenderOver(worker as unknown as AppendPort);
}

/** An append the worker cannot do at all: no sync access handles here, or no worker. */
function appendUnsupported(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'TypeError' || name === 'AppendWorkerError';
}

/**
 * The names below `root` that `path` leads to. Paths are "/"-separated texts starting with the
 * root; ".." segments are refused outright, so no path can reach outside the documents directory.
 */
export function segmentsBelow(root: string, path: string): string[] {
  if (path !== root && !path.startsWith(`${root}/`)) {
    throw new Error(`A path below ${root} was expected, got "${path}".`);
  }
  const segments = path
    .slice(root.length)
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw new Error(`The path "${path}" climbs out with ".."; use a path below ${root}.`);
  }
  return segments;
}

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** An append waiting for its file's queue, with the caller's answer. */
interface WaitingAppend {
  text: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The FileStore on the browser's origin-private file system. */
export class OpfsFileStore implements FileStore {
  private readonly root: string;
  // One operation per file at a time: OPFS writers replace the file on close, so two overlapping
  // appends (log lines are never awaited) would otherwise lose one of them.
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Undefined until the first append; null once appends have to rewrite the file. */
  private appender: Appender | null | undefined;
  /**
   * Appends that came while their file's queue was busy, by file: they go out together as one
   * write once the queue reaches them, so a burst of log lines costs one trip to the worker, and
   * a burst the worker cannot keep up with waits as text rather than as a chain of calls.
   */
  private readonly waitingAppends = new Map<string, WaitingAppend[]>();

  /**
   * `storageRoot` and `appender` go together: the appender must write below the same root (the
   * default worker uses the browser's own).
   */
  constructor(
    private readonly folderName = 'documents',
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly makeAppender: () => Appender | null = appendWorker,
  ) {
    this.root = `/${folderName}`;
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  private serial<T>(path: string, operation: () => Promise<T>): Promise<T> {
    // An append after this operation must not join the appends waiting before it.
    this.waitingAppends.delete(path);
    const previous = this.queues.get(path) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => {});
    this.queues.set(path, tail);
    void tail.then(() => {
      if (this.queues.get(path) === tail) this.queues.delete(path);
    });
    return next;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (
      await this.storageRoot()
    ).getDirectoryHandle(this.folderName, { create: true });
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsBelow(this.root, path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`A file path was expected, got the folder "${path}".`);
    return (await this.directory(segments, create)).getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsBelow(this.root, path);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const parent = await this.directory(segments, false);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  // Reads wait in the same per-file queue as the writes, so they see every append started before
  // them and never a file in the middle of being rewritten.
  readText(path: string): Promise<string> {
    return this.serial(path, async () => (await (await this.file(path, false)).getFile()).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.serial(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return this.serial(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.slice(0, Math.max(0, maxBytes)).arrayBuffer());
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.serial(path, async () => {
      await this.release(path);
      await this.write(path, text, false);
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.serial(path, async () => {
      await this.release(path);
      await this.write(path, new Uint8Array(bytes), false);
    });
  }

  /**
   * Appends in place through the append worker, so a line costs the same on an empty file and on
   * a day's log; where the browser offers no sync access handles, by rewriting the file. Each
   * append succeeds or fails on its own, also when it went out with others.
   */
  appendText(path: string, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const append = { text, resolve, reject };
      const waiting = this.waitingAppends.get(path);
      if (waiting !== undefined) {
        waiting.push(append);
        return;
      }
      const batch = [append];
      void this.serial(path, () => {
        if (this.waitingAppends.get(path) === batch) this.waitingAppends.delete(path);
        return this.appendAll(path, batch);
      });
      this.waitingAppends.set(path, batch);
    });
  }

  /** Never fails: each append of the batch is answered with its own outcome. */
  private async appendAll(path: string, batch: WaitingAppend[]): Promise<void> {
    try {
      await this.appendNow(
        path,
        batch.map((append) => append.text),
      );
      for (const append of batch) append.resolve();
    } catch (error) {
      // At the quota the worker keeps the leading appends that fit whole; the rest failed.
      const taken = (error as AppendError | null)?.taken ?? 0;
      batch.forEach((append, i) => (i < taken ? append.resolve() : append.reject(error)));
    }
  }

  private async appendNow(path: string, texts: string[]): Promise<void> {
    if (this.appender === undefined) {
      try {
        this.appender = this.makeAppender();
      } catch {
        this.appender = null;
      }
    }
    if (this.appender !== null) {
      const names = [this.folderName, ...segmentsBelow(this.root, path)];
      const pieces = texts.map((text) => encoder.encode(text));
      const bytes = new Uint8Array(pieces.reduce((n, piece) => n + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        bytes.set(piece, at);
        at += piece.length;
      }
      try {
        await this.appender.append(
          names,
          bytes,
          pieces.map((piece) => piece.length),
        );
        return;
      } catch (error) {
        if (!appendUnsupported(error)) throw error;
        this.appender = null;
      }
    }
    await this.write(path, texts.join(''), true);
  }

  /**
   * Waits for every operation under way, then closes every handle the append worker holds: the
   * worker's handles lock the files against the app's other windows as well.
   */
  async releaseHandles(): Promise<void> {
    while (this.queues.size > 0) await Promise.all([...this.queues.values()]);
    if (this.appender) await this.appender.releaseAll();
  }

  /** The worker's handle locks the file against writers and removal: let it go first. */
  private async release(path: string): Promise<void> {
    if (this.appender)
      await this.appender.release([this.folderName, ...segmentsBelow(this.root, path)]);
  }

  private async write(
    path: string,
    data: string | Uint8Array<ArrayBuffer>,
    append: boolean,
  ): Promise<void> {
    const handle = await this.file(path, true);
    const size = append ? (await handle.getFile()).size : 0;
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek(size);
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const base = segmentsBelow(this.root, dir);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.directory(base, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const prefix = [this.root, ...base].join('/');
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (folder as unknown as IterableDirectory).entries()) {
      const entry: FileEntry = {
        path: `${prefix}/${name}`,
        name,
        isDirectory: handle.kind === 'directory',
        size: 0,
        modified: 0,
      };
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        entry.size = file.size;
        entry.modified = file.lastModified;
      }
      entries.push(entry);
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  delete(path: string): Promise<void> {
    return this.serial(path, async () => {
      const segments = segmentsBelow(this.root, path);
      const name = segments.pop();
      if (name === undefined) throw new Error(`The documents directory itself cannot be deleted.`);
      await this.release(path);
      try {
        await (await this.directory(segments, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  async mkdirs(dir: string): Promise<void> {
    await this.directory(segmentsBelow(this.root, dir), true);
  }
}
