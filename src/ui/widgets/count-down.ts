import { port, type TimerHandle } from '../../platform/ports';

type CountDownLook =
  { kind: 'initial' } | { kind: 'counting'; secondsLeft: number } | { kind: 'after' };

/**
 * The count behind `CustomCountDown`, apart from its looks. Taps are refused while the action is
 * still answering and while the count runs, so a code is never requested twice in one period.
 */
export class CountDownController {
  private elapsed = 0;
  private timer: TimerHandle | null = null;
  private busy = false;
  private counted = false;
  private disposed = false;

  constructor(
    private readonly lengthSeconds: number,
    private readonly onChange: () => void,
  ) {}

  get look(): CountDownLook {
    if (this.timer !== null)
      return { kind: 'counting', secondsLeft: this.lengthSeconds - this.elapsed };
    return this.counted ? { kind: 'after' } : { kind: 'initial' };
  }

  get isCounting(): boolean {
    return this.timer !== null;
  }

  /** Runs the action and, unless it answers false, starts the count. */
  async tap(action: () => Promise<boolean | null | undefined | void>): Promise<void> {
    if (this.busy || this.timer !== null || this.disposed) return;
    this.busy = true;
    let answer: boolean | null | undefined | void;
    try {
      answer = await action();
    } finally {
      this.busy = false;
    }
    if (answer === false || this.disposed) return;
    this.start();
  }

  private start(): void {
    const clock = port('clock');
    this.elapsed = 0;
    this.timer = clock.setInterval(() => {
      this.elapsed += 1;
      if (this.elapsed >= this.lengthSeconds) {
        this.stop();
        this.counted = true;
      }
      this.onChange();
    }, 1000);
    this.onChange();
  }

  private stop(): void {
    if (this.timer !== null) port('clock').clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
