import type { Unsubscribable } from 'rxjs';
import { port } from '../../platform/ports';
import { iLog } from './log';

/** Something a part holds until it goes: a subscription, an observable value, or a closing step. */
export type Held = Unsubscribable | { dispose(): void } | (() => void);

/**
 * What a screen's logic part has set up and must let go of once, when it goes: its
 * subscriptions, its clock timers, the observable values it publishes. Let go of in the order
 * they were taken; whatever is taken after the release is let go of at once, so a late answer
 * leaves nothing running.
 */
export class Teardown {
  private held: Held[];
  private released = false;

  constructor(...parts: Held[]) {
    this.held = parts;
  }

  /** Holds the parts until the release. */
  add(...parts: Held[]): void {
    if (this.released) parts.forEach(letGo);
    else this.held.push(...parts);
  }

  /** Runs `tick` every `ms` on the clock until the release. */
  interval(tick: () => void, ms: number): void {
    const clock = port('clock');
    const handle = clock.setInterval(tick, ms);
    this.add(() => clock.clearInterval(handle));
  }

  /** Lets go of everything held; a second release does nothing. */
  release(): void {
    this.released = true;
    const held = this.held;
    this.held = [];
    held.forEach(letGo);
  }
}

function letGo(part: Held): void {
  // One part that fails to let go must not keep the others held.
  try {
    if (typeof part === 'function') part();
    else if ('unsubscribe' in part) part.unsubscribe();
    else part.dispose();
  } catch (error) {
    iLog(`Letting go of a screen's part failed: ${String(error)}`);
  }
}
