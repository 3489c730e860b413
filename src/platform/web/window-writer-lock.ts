// One window of the app writes its files at a time. The log files stay open in the writer's append
// worker all day, and every window keeps its own copy of the database, which it writes back whole:
// two writing windows lose rows and records. The writer holds a Web Lock; another window asks it,
// over a broadcast channel, to hand over, and is granted the lock once the writer has saved
// everything and let its files go.

const WRITER_LOCK_NAME = 'orvane-assistant-writer';

interface TakeOverMessage {
  kind: 'take-over';
}

/** The parts of a broadcast channel used here. */
export interface WriterChannel {
  postMessage(message: TakeOverMessage): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
}

export class WindowWriterLock {
  private release: (() => void) | null = null;
  private handOver: () => Promise<void> = async () => {};
  private handingOver = false;

  constructor(
    private readonly locks: LockManager,
    private readonly channel: WriterChannel,
    private readonly name = WRITER_LOCK_NAME,
  ) {
    channel.onmessage = ({ data }) => {
      if ((data as Partial<TakeOverMessage> | null)?.kind === 'take-over') void this.answer();
    };
  }

  /** Whether this window is the writer now. */
  get held(): boolean {
    return this.release !== null;
  }

  /**
   * What this window does before another one takes over: stop writing and save everything. The
   * lock goes once it has finished, whether or not it succeeded.
   */
  onHandOver(handler: () => Promise<void>): void {
    this.handOver = handler;
  }

  /** Becomes the writer when no other window is; answers whether it did. */
  tryHold(): Promise<boolean> {
    return this.request({ ifAvailable: true });
  }

  /**
   * Asks the writer to hand over and waits until it has. Answers false when another window asked
   * after this one: the later ask wins, and this window goes on waiting for nothing.
   */
  async takeOver(): Promise<boolean> {
    if (this.held) return true;
    const granted = this.request({});
    this.channel.postMessage({ kind: 'take-over' });
    await granted;
    const state = await this.locks.query();
    if ((state.pending ?? []).some((lock) => lock.name === this.name)) {
      this.letGo();
      return false;
    }
    return true;
  }

  private async answer(): Promise<void> {
    if (!this.held || this.handingOver) return;
    this.handingOver = true;
    try {
      await this.handOver();
    } catch (error) {
      console.error(`Handing the app's files over to another window: ${String(error)}`);
    } finally {
      this.handingOver = false;
      this.letGo();
    }
  }

  private letGo(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  /** Resolves when the lock is granted (true) or, asked only if free, was not (false). */
  private request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(this.name, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          // Held until this window lets it go (or the window closes).
          return new Promise<void>((done) => {
            this.release = done;
            resolve(true);
          });
        })
        .catch(reject);
    });
  }
}

/** The lock of the browser's windows of this app, or null where the browser has no Web Locks. */
export function browserWriterLock(): WindowWriterLock | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined || typeof BroadcastChannel === 'undefined') return null;
  return new WindowWriterLock(
    locks,
    new BroadcastChannel(WRITER_LOCK_NAME) as unknown as WriterChannel,
  );
}
