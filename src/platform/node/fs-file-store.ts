import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, FileStore } from '../ports';

/** How a file is opened for appending; a test hands in one whose writes fail or come up short. */
export type OpenFile = (file: string, flags: 'a') => Promise<FileHandle>;

/** The FileStore on node:fs, rooted in one folder that stands for the documents directory. */
export class FsFileStore implements FileStore {
  private readonly root: string;

  constructor(
    root: string,
    private readonly openFile: OpenFile = (file, flags) => fs.open(file, flags),
  ) {
    this.root = toSlashes(path.resolve(root));
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  /** The native path for `p`; refuses anything outside the root (also through ".."). */
  private resolve(p: string): string {
    if (typeof p !== 'string' || p.length === 0) {
      throw new Error(`A file path below ${this.root} was expected, got an empty path.`);
    }
    const resolved = path.resolve(this.root, p);
    const relative = path.relative(this.root, resolved);
    // Comparing the relative path rather than a text prefix catches siblings: with root /docs,
    // /docs-other/x.txt gives ../docs-other/x.txt and is refused. A name such as "..notes" inside
    // the root passes, because only ".." as a whole segment counts. The absolute check covers
    // Windows, where another drive has no relative path. The root itself gives an empty text and
    // is accepted.
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw new Error(
        `The path "${p}" leaves the documents directory ${this.root}; use a path below it.`,
      );
    }
    return resolved;
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.access(this.resolve(p));
      return true;
    } catch (error) {
      // A refusal from resolve carries no ENOENT code, so it is thrown on instead of being
      // answered with false.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(p: string): Promise<string> {
    return fs.readFile(this.resolve(p), 'utf8');
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.resolve(p)));
  }

  async readHead(p: string, maxBytes: number): Promise<Uint8Array> {
    const handle = await fs.open(this.resolve(p), 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, maxBytes));
      let filled = 0;
      // One read may deliver fewer bytes than asked, so reading goes on until the buffer is full
      // or the file ends. For a 3-byte file and maxBytes 8, a read of 3 is followed by one of 0,
      // and the result is cut to 3 bytes.
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async writeText(p: string, text: string): Promise<void> {
    const file = this.resolve(p);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text, 'utf8');
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(p);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }

  /**
   * Appends in one write and checks that it took every byte. A write that failed (a full disk) or
   * took only part of them is cut back to the size the file had before it, the end of the last
   * whole line, and the append fails: a file never ends in the middle of a line.
   */
  async appendText(p: string, text: string): Promise<void> {
    const file = this.resolve(p);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const bytes = Buffer.from(text, 'utf8');
    const handle = await this.openFile(file, 'a');
    try {
      const start = (await handle.stat()).size;
      let written = 0;
      let failure: unknown = null;
      try {
        ({ bytesWritten: written } = await handle.write(bytes, 0, bytes.length, null));
      } catch (error) {
        failure = error;
      }
      if (failure === null && written === bytes.length) return;
      if ((await handle.stat()).size > start) await handle.truncate(start);
      throw (
        failure ??
        Object.assign(
          new Error(
            `Only ${written} of ${bytes.length} bytes could be appended to ${p}; the file was cut back to its last whole line.`,
          ),
          { name: 'ShortWriteError' },
        )
      );
    } finally {
      await handle.close();
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const folder = this.resolve(dir);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
      const full = path.join(folder, name);
      // An entry can vanish between readdir and stat, or be a link to nothing; it is left out
      // rather than failing the whole list.
      const info = await fs.stat(full).catch(() => null);
      if (info === null) continue;
      entries.push({
        path: toSlashes(full),
        name,
        isDirectory: info.isDirectory(),
        size: info.isDirectory() ? 0 : info.size,
        modified: Math.floor(info.mtimeMs),
      });
    }
    return entries;
  }

  async delete(p: string): Promise<void> {
    // force makes a missing file a success; without recursive, a folder is still rejected.
    await fs.rm(this.resolve(p), { force: true });
  }

  async mkdirs(dir: string): Promise<void> {
    await fs.mkdir(this.resolve(dir), { recursive: true });
  }
}

function isNotFound(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

function toSlashes(p: string): string {
  return p.split(path.sep).join('/');
}
