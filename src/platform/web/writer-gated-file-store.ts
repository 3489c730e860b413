// The files of a window that may or may not be the app's writer. Only one window of the app writes
// at a time (see window-writer-lock): another window's writes would fail on the log files the
// writer's worker holds open, and its copy of the database would overwrite the writer's records.
import type { FileEntry, FileStore } from '../ports';

/** A write asked of a window while another window of the app is the one that writes. */
export class NotTheWriterError extends Error {
  constructor(what: string, path: string) {
    super(
      `${what} ${path} was refused: the app is open in another window, which keeps its files. Use the app there, or take it over here.`,
    );
    this.name = 'NotTheWriterError';
  }
}

/** A FileStore whose writes go through only while this window is the writer. */
export class WriterGatedFileStore implements FileStore {
  private writable = false;
  private readonly underWay = new Set<Promise<unknown>>();

  /** `releaseHandles` lets go of what the files below keep open between writes. */
  constructor(
    private readonly files: FileStore,
    private readonly releaseHandles: () => Promise<void> = async () => {},
  ) {}

  get isWritable(): boolean {
    return this.writable;
  }

  /** This window has become the writer. */
  open(): void {
    this.writable = true;
  }

  /**
   * This window stops being the writer: writes already under way finish, later ones are refused,
   * and once the last one is done nothing of the files is kept open.
   */
  async close(): Promise<void> {
    this.writable = false;
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
    await this.releaseHandles();
  }

  private write<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
    if (!this.writable) return Promise.reject(new NotTheWriterError(what, path));
    const done = operation();
    this.underWay.add(done);
    const forget = () => this.underWay.delete(done);
    done.then(forget, forget);
    return done;
  }

  documentsDirectory(): Promise<string> {
    return this.files.documentsDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  readText(path: string): Promise<string> {
    return this.files.readText(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }

  readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return this.files.readHead(path, maxBytes);
  }

  list(dir: string): Promise<FileEntry[]> {
    return this.files.list(dir);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write('Writing', path, () => this.files.writeText(path, text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write('Writing', path, () => this.files.writeBytes(path, bytes));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.write('Appending to', path, () => this.files.appendText(path, text));
  }

  delete(path: string): Promise<void> {
    return this.write('Deleting', path, () => this.files.delete(path));
  }

  mkdirs(dir: string): Promise<void> {
    return this.write('Creating the folder', dir, () => this.files.mkdirs(dir));
  }
}
