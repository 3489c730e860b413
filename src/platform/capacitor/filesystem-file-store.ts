import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FileStore } from '../ports';
import { segmentsBelow } from '../web/opfs-file-store';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, because btoa takes only code units up to 255. Spreading a large file
  // into a single fromCharCode call could exceed the engine's argument limit.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A read's data as bytes: base64 text on the phone, a Blob in the plug-in's web build. */
async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

const STORE_ROOT = '/documents';
const STORE_DIRECTORY = Directory.Data;

/** The plugin's URI of a file of the store (for sharing it by reference). */
export async function storedFileUri(path: string): Promise<string> {
  const relative = segmentsBelow(STORE_ROOT, path).join('/');
  return (await Filesystem.getUri({ path: relative, directory: STORE_DIRECTORY })).uri;
}

/**
 * The FileStore on @capacitor/filesystem, in the app's private data directory. The documents
 * directory is reported as "/documents"; paths below it map onto the data directory.
 */
export class FilesystemFileStore implements FileStore {
  private readonly root = STORE_ROOT;
  private readonly directory = STORE_DIRECTORY;
  /** Appends of one file, one after the other: each checks the file's size around its write. */
  private readonly appends = new Map<string, Promise<unknown>>();

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  private relative(path: string): string {
    return segmentsBelow(this.root, path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    try {
      // The path conversion sits inside the try as well, so whatever fails here reads as "not
      // there", not only a missing file.
      await Filesystem.stat({ path: this.relative(path), directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The whole file through the WebView's own file server (the URL `convertFileSrc` gives), so a
   * day's log of many megabytes never crosses the plugin bridge as one base64 text. Null where
   * that server does not answer (the plug-in's web build); the caller then reads through the
   * plugin.
   */
  private async fetchWhole(path: string): Promise<Uint8Array | null> {
    if (!Capacitor.isNativePlatform()) return null;
    let info;
    try {
      info = await Filesystem.stat({ path: this.relative(path), directory: this.directory });
    } catch {
      return null; // the plugin's read says what is wrong
    }
    if (info.type !== 'file') return null;
    try {
      const answer = await fetch(Capacitor.convertFileSrc(info.uri));
      if (!answer.ok) return null;
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // A short answer (the file grew or was cut meanwhile) goes the plugin's way instead.
      return bytes.length === info.size ? bytes : null;
    } catch {
      return null;
    }
  }

  async readText(path: string): Promise<string> {
    const fetched = await this.fetchWhole(path);
    if (fetched) return new TextDecoder().decode(fetched);
    const { data } = await Filesystem.readFile({
      path: this.relative(path),
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const fetched = await this.fetchWhole(path);
    if (fetched) return fetched;
    const { data } = await Filesystem.readFile({
      path: this.relative(path),
      directory: this.directory,
    });
    return bytesOf(data);
  }

  async readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    // A zero or negative limit returns before the plugin is called, so it succeeds even for a
    // missing file.
    if (maxBytes <= 0) return new Uint8Array(0);
    // A partial read is native only; the web build of the plug-in reads the whole file.
    const { data } = await Filesystem.readFile({
      path: this.relative(path),
      directory: this.directory,
      offset: 0,
      length: maxBytes,
    });
    // Cuts a whole-file answer down: with maxBytes 4, ten bytes become the first four, while a
    // two-byte file stays two bytes.
    return (await bytesOf(data)).subarray(0, maxBytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: this.relative(path),
      directory: this.directory,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Leaving out the encoding makes the plugin decode the base64 into raw bytes; with UTF8 set,
    // the base64 text itself would be stored.
    await Filesystem.writeFile({
      path: this.relative(path),
      directory: this.directory,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  /**
   * Appends and checks by the file's size that every byte arrived. The plug-in's append may fail
   * part-way (a full disk) and has no truncate: a file that took only part of the text is written
   * again from its bytes before the append, which end with the last whole line, and the append
   * fails, so a file never ends in the middle of a line.
   */
  appendText(path: string, text: string): Promise<void> {
    const previous = this.appends.get(path) ?? Promise.resolve();
    const next = previous.then(
      () => this.appendChecked(path, text),
      () => this.appendChecked(path, text),
    );
    const tail = next.catch(() => {});
    this.appends.set(path, tail);
    void tail.then(() => {
      if (this.appends.get(path) === tail) this.appends.delete(path);
    });
    return next;
  }

  private async appendChecked(path: string, text: string): Promise<void> {
    const relative = this.relative(path);
    const parent = relative.split('/').slice(0, -1).join('/');
    if (parent !== '') await this.ensureFolder(parent);
    const start = await this.sizeOf(relative);
    const length = new TextEncoder().encode(text).length;
    let failure: unknown = null;
    try {
      await Filesystem.appendFile({
        path: relative,
        directory: this.directory,
        data: text,
        encoding: Encoding.UTF8,
      });
    } catch (error) {
      failure = error;
    }
    const size = await this.sizeOf(relative);
    if (failure === null && size === start + length) return;
    if (size > start) {
      const kept = start === 0 ? new Uint8Array(0) : await this.readHead(path, start);
      await this.writeBytes(path, kept);
    }
    throw (
      failure ??
      Object.assign(
        new Error(
          `Only ${Math.max(0, size - start)} of ${length} bytes could be appended to ${path}; the file was cut back to its last whole line.`,
        ),
        { name: 'ShortWriteError' },
      )
    );
  }

  /** The file's size in bytes; 0 for a file that does not exist. */
  private async sizeOf(relative: string): Promise<number> {
    try {
      const info = await Filesystem.stat({ path: relative, directory: this.directory });
      return info.size;
    } catch {
      return 0;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const relative = this.relative(dir);
    let files;
    try {
      ({ files } = await Filesystem.readdir({ path: relative, directory: this.directory }));
    } catch {
      return [];
    }
    // The root case is separate so that an entry becomes "/documents/a.txt" and not
    // "/documents//a.txt".
    const prefix = relative === '' ? this.root : `${this.root}/${relative}`;
    // Folders report size 0 and a missing time becomes 0. Names compare by code unit, so "B" sorts
    // before "a".
    return files
      .map((file) => ({
        path: `${prefix}/${file.name}`,
        name: file.name,
        isDirectory: file.type === 'directory',
        size: file.type === 'directory' ? 0 : file.size,
        modified: file.mtime ?? 0,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const relative = this.relative(path);
    try {
      await Filesystem.deleteFile({ path: relative, directory: this.directory });
    } catch (error) {
      // A missing file is not an error; anything else (a folder, no permission) is.
      if (await this.exists(path)) throw error;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    const relative = this.relative(dir);
    if (relative !== '') await this.ensureFolder(relative);
  }

  private async ensureFolder(relative: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path: relative, directory: this.directory, recursive: true });
    } catch (error) {
      // The plugin refuses to create a folder that exists; only a real failure passes on.
      const exists = await Filesystem.stat({ path: relative, directory: this.directory }).then(
        (info) => info.type === 'directory',
        () => false,
      );
      // A plain file at this path also counts as a failure, since the check accepts only a
      // directory.
      if (!exists) throw error;
    }
  }
}
