import { port, type FileStore } from '../../platform/ports';
import { whenIdle } from '../../platform/tasks';
import { heldCore, heldCoreOrNull } from './core-holder';
import { localTimeText } from './local-time-text';

declare module './core-holder' {
  interface HeldCore {
    /** The daily log file and the lines on their way to it. */
    readonly log: LoggerWriter;
  }
}

/** Sets (or with null clears) the daily log file that written log lines are appended to. */
export function setLogFile(path: string | null): void {
  heldCore().log.logFile = path;
}

/** A line handed over to be written later: its file and time are those of the log call. */
interface HeldLine {
  file: string;
  at: number;
  message: string | (() => string);
}

/** Appends log lines to the current log file without ever making the caller wait or fail. */
export class LoggerWriter {
  /** Null until start-up chooses the day's file. */
  logFile: string | null = null;

  /** Lines waiting for the page's next idle moment, in the order they were logged. */
  private held: HeldLine[] = [];
  /** Work that says itself when there is time to write: no idle moment is waited for meanwhile. */
  private holds = 0;

  log(message: string): void {
    // Behind lines still held, a line waits its turn too: the file keeps the order of the calls.
    if (this.held.length > 0) {
      this.hold(message);
      return;
    }
    const file = this.logFile;
    // Lines logged before start-up has chosen the file are lost on purpose: nothing queues them.
    if (file === null) return;
    try {
      this.append({ file, text: `${localTimeText(port('clock').now())} ${message} \n` });
    } catch {
      // No clock yet: the line is dropped like one logged before the file was set.
    }
  }

  /** Makes the line and writes it at the next idle moment, stamped with the time of this call. */
  later(message: () => string): void {
    this.hold(message);
  }

  private hold(message: string | (() => string)): void {
    const file = this.logFile;
    if (file === null) return;
    let at: number;
    try {
      at = port('clock').now();
    } catch {
      return;
    }
    this.held.push({ file, at, message });
    if (this.held.length === 1 && this.holds === 0) this.flushWhenIdle();
  }

  private flushWhenIdle(): void {
    void whenIdle().then(() => {
      if (this.holds === 0) void this.flush();
    });
  }

  holdLines(): { writeNow(): void; release(): void } {
    this.holds++;
    let released = false;
    return {
      writeNow: () => void this.flush(),
      release: () => {
        if (released) return;
        released = true;
        this.holds--;
        if (this.holds === 0 && this.held.length > 0) this.flushWhenIdle();
      },
    };
  }

  /** Writes the held lines, those of one file in one append; answers when the appends are done. */
  flush(): Promise<unknown> {
    const appends: Promise<unknown>[] = [];
    let batch: { file: string; text: string } | null = null;
    for (const line of this.held.splice(0)) {
      let message: string;
      try {
        message = typeof line.message === 'string' ? line.message : line.message();
      } catch (error) {
        message = `(a log line could not be made: ${String(error)})`;
      }
      const text = `${localTimeText(line.at)} ${message} \n`;
      if (batch !== null && batch.file === line.file) batch.text += text;
      else {
        appends.push(this.append(batch));
        batch = { file: line.file, text };
      }
    }
    appends.push(this.append(batch));
    // Lines written at once before these are on the same road: they are in the file too.
    return Promise.all(appends).then(() => this.writing);
  }

  /** The appends one after another: a store may finish two appends out of order otherwise. */
  private writing: Promise<unknown> = Promise.resolve();

  private append(line: { file: string; text: string } | null): Promise<unknown> {
    if (line === null) return Promise.resolve();
    let store: FileStore;
    try {
      store = port('fileStore');
    } catch {
      // No file store yet: the line is dropped like one logged before the file was set.
      return Promise.resolve();
    }
    this.writing = this.writing.then(() => store.appendText(line.file, line.text)).catch(() => {});
    return this.writing;
  }
}

/**
 * The root's writer. Before the start has built a root there is no file to write to, so a line is
 * dropped, as one logged before the file was chosen always was.
 */
function writer(): LoggerWriter | null {
  return heldCoreOrNull()?.log ?? null;
}

function callerFrame(depth: number): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return (frames[depth] ?? '').trim();
}

function logAt(message: string, write: boolean, depth: number): void {
  if (port('debug')) {
    console.log(`Corbel  ----> ${callerFrame(depth)}`);
    console.log(message);
  }
  if (write) writer()?.log(message);
}

/**
 * The log call: the developer console in debug builds; with `write` true (in every build) also one
 * line in the daily log file.
 */
export function iLog(message: string, write = false): void {
  // The console names the caller's caller: most calls arrive through ILog.log or a helper.
  logAt(message, write, 4);
}

export const ILog = {
  log(message: string, options: { write?: boolean } = {}): void {
    logAt(message, options.write ?? false, 3);
  },
};

/**
 * A line for the daily log file that is made and written at the page's next idle moment (at the
 * latest IDLE_LIMIT_MS later), stamped with the time of this call and kept in the order of all
 * written lines. For work that waits on a device's answer, where making the line and handing it
 * to the file would otherwise stand between one exchange and the next.
 */
export function iLogLater(message: () => string): void {
  if (port('debug')) {
    const text = message();
    console.log(`Corbel  ----> ${callerFrame(2)}`);
    console.log(text);
    writer()?.later(() => text);
    return;
  }
  writer()?.later(message);
}

/**
 * Writes the lines still waiting for an idle moment now, and answers once every line logged so far
 * is in its file: for a window about to let its files go.
 */
export async function writeHeldLogLines(): Promise<void> {
  await writer()?.flush();
}

/**
 * Keeps the lines logged from now on (by anyone, so their order stays) from being written at an
 * idle moment: the holder knows better when the page has time, and writes them then with
 * `writeNow`. `release` goes back to idle moments.
 */
export function holdLogLines(): { writeNow(): void; release(): void } {
  return writer()?.holdLines() ?? { writeNow() {}, release() {} };
}
