import { port } from '../../platform/ports';
import { localTimeText } from './local-time-text';

let logFile: string | null = null;

/** Sets (or with null clears) the daily log file that written log lines are appended to. */
export function setLogFile(path: string | null): void {
  logFile = path;
}

export function getLogFile(): string | null {
  return logFile;
}

/** Appends log lines to the current log file without ever making the caller wait or fail. */
class LoggerWriter {
  private static single: LoggerWriter | null = null;

  static get instance(): LoggerWriter {
    return (LoggerWriter.single ??= new LoggerWriter());
  }

  log(message: string): void {
    const file = logFile;
    // Lines logged before start-up has chosen the file are lost on purpose: nothing queues them.
    if (file === null) return;
    try {
      const line = `${localTimeText(port('clock').now())} ${message} \n`;
      port('fileStore')
        .appendText(file, line)
        .catch(() => {});
    } catch {
      // No file store yet: the line is dropped like one logged before the file was set.
    }
  }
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
  if (write) LoggerWriter.instance.log(message);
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
