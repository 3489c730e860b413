// An origin-private file system in memory, shared by the "windows" of a test, that refuses what
// Chromium refuses: a file with an open sync access handle takes no writable stream, no second
// handle (from any window) and no removal. It counts every byte written and every byte a writable
// stream copies from the file it keeps, and can stand at the storage quota.

const refused = (what: string) =>
  new DOMException(`${what}: the file has an open access handle`, 'NoModificationAllowedError');

export class MemoryFile {
  bytes = new Uint8Array(0);
  locked = false;
  written = 0;
  copied = 0;
  /**
   * The room left under the storage quota, when there is one. A sync access handle's write past
   * it keeps what fits and returns a huge count without throwing, as Chromium's did at the quota.
   */
  room: number | null = null;
}

export class MemoryFileHandle {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    readonly file: MemoryFile,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.file.bytes.slice()], this.name);
  }

  async createWritable({ keepExistingData = false } = {}) {
    if (this.file.locked) throw refused('createWritable');
    const file = this.file;
    let swap = keepExistingData ? file.bytes.slice() : new Uint8Array(0);
    if (keepExistingData) file.copied += swap.length;
    let at = 0;
    return {
      async seek(position: number) {
        at = position;
      },
      async write(data: string | Uint8Array) {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        const next = new Uint8Array(Math.max(swap.length, at + bytes.length));
        next.set(swap);
        next.set(bytes, at);
        swap = next;
        at += bytes.length;
        file.written += bytes.length;
      },
      async close() {
        file.bytes = swap;
      },
      async abort() {},
    };
  }

  async createSyncAccessHandle() {
    if (this.file.locked) throw refused('createSyncAccessHandle');
    const file = this.file;
    file.locked = true;
    let open = true;
    return {
      getSize: () => file.bytes.length,
      write(buffer: Uint8Array, { at }: { at: number }) {
        if (!open) throw new DOMException('The handle is closed.', 'InvalidStateError');
        const grows = Math.max(0, at + buffer.length - file.bytes.length);
        const fits =
          file.room === null || grows <= file.room
            ? buffer
            : buffer.subarray(0, Math.max(0, file.room - (at - file.bytes.length)));
        const next = new Uint8Array(Math.max(file.bytes.length, at + fits.length));
        next.set(file.bytes);
        next.set(fits, at);
        if (file.room !== null) file.room -= next.length - file.bytes.length;
        file.bytes = next;
        file.written += fits.length;
        return fits.length === buffer.length ? buffer.length : 0x7fffffff;
      },
      truncate(size: number) {
        if (!open) throw new DOMException('The handle is closed.', 'InvalidStateError');
        if (file.room !== null) file.room += Math.max(0, file.bytes.length - size);
        file.bytes = file.bytes.slice(0, size);
      },
      flush() {},
      close() {
        if (open) file.locked = false;
        open = false;
      },
    };
  }
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryDirectory | MemoryFileHandle>();
  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    let child = this.children.get(name);
    if (child === undefined && create) this.children.set(name, (child = new MemoryDirectory(name)));
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    if (!(child instanceof MemoryDirectory)) throw new DOMException(name, 'TypeMismatchError');
    return child;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    let child = this.children.get(name);
    if (child === undefined && create) {
      this.children.set(name, (child = new MemoryFileHandle(name, new MemoryFile())));
    }
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    if (!(child instanceof MemoryFileHandle)) throw new DOMException(name, 'TypeMismatchError');
    return child;
  }

  async removeEntry(name: string) {
    const child = this.children.get(name);
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    if (child instanceof MemoryFileHandle && child.file.locked) throw refused('removeEntry');
    this.children.delete(name);
  }

  async *entries() {
    yield* this.children.entries();
  }

  /** The root as the file store and the append worker take it. */
  asRoot(): () => Promise<FileSystemDirectoryHandle> {
    return async () => this as unknown as FileSystemDirectoryHandle;
  }
}
