// Whether this window writes the app's files, and the hand-over to another window of the app.
import type { ClosableSqlDriver } from './lazy-adapters';
import type { WindowWriterLock } from './window-writer-lock';
import type { WriterGatedFileStore } from './writer-gated-file-store';

export class WindowWriter {
  private stopApp: () => Promise<void> = async () => {};
  private handedOver: () => void = () => {};

  /** Without a lock (no Web Locks in this browser) the window writes, as the only one it knows. */
  constructor(
    private readonly lock: WindowWriterLock | null,
    private readonly files: WriterGatedFileStore,
    private readonly databases: ClosableSqlDriver,
  ) {
    lock?.onHandOver(() => this.handOver());
  }

  get isWriter(): boolean {
    return this.files.isWritable;
  }

  /** Becomes the writer when no other window of the app is; answers whether it did. */
  async claim(): Promise<boolean> {
    if (this.lock === null || (await this.lock.tryHold())) this.files.open();
    return this.isWriter;
  }

  /**
   * Asks the writing window to save everything and let its files go, then writes here. Answers
   * false when a third window asked after this one and writes instead. A database opened here
   * before is a copy from before the other window's last changes: it is closed, so the next open
   * reads the file as that window left it.
   */
  async takeOver(): Promise<boolean> {
    if (this.lock !== null && !(await this.lock.takeOver())) return false;
    await this.databases.closeAll();
    this.files.open();
    return true;
  }

  /**
   * What the app does when another window takes over: `stopApp` stops what makes new rows and
   * records and lets what it started reach the files; the databases and files are closed after
   * it, and then `handedOver` is told, before the other window writes.
   */
  onHandOver(stopApp: () => Promise<void>, handedOver: () => void): void {
    this.stopApp = stopApp;
    this.handedOver = handedOver;
  }

  private async handOver(): Promise<void> {
    try {
      await this.stopApp();
    } finally {
      await this.databases.closeAll();
      await this.files.close();
      this.handedOver();
    }
  }
}
