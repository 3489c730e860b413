import { port } from '../../platform/ports';
import { heldCore } from './core-holder';

/** Taps closer than this to the last accepted tap are ignored, across every tappable control. */
export const TAP_DEBOUNCE_MS = 500;

declare module './core-holder' {
  interface HeldCore {
    readonly taps: TapDebounce;
  }
}

/** The last accepted tap of the whole app: one tap guard across every tappable control. */
export class TapDebounce {
  // Null until the first tap, so a clock that starts near 0 (fake timers) does not swallow it.
  lastAcceptedTap: number | null = null;
}

const taps = () => heldCore().taps;

export const Debounce = {
  /**
   * Runs `action` unless the last accepted tap (anywhere in the app) was at most 500 ms ago;
   * `afterAction` (e.g. dropping the keyboard focus) runs after it. Answers whether the tap ran.
   */
  tap(action: () => void, afterAction?: () => void): boolean {
    const now = port('clock').now();
    const last = taps().lastAcceptedTap;
    if (last !== null && now - last <= TAP_DEBOUNCE_MS) return false;
    action();
    afterAction?.();
    taps().lastAcceptedTap = now;
    return true;
  },

  /** Time of the last accepted tap in milliseconds, 0 before the first. */
  get lastAcceptedTap(): number {
    return taps().lastAcceptedTap ?? 0;
  },

  /** Forgets the last accepted tap (tests, and a fresh start). */
  reset(): void {
    taps().lastAcceptedTap = null;
  },
};
