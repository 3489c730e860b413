import { port } from '../../platform/ports';

/** Taps closer than this to the last accepted tap are ignored, across every tappable control. */
export const TAP_DEBOUNCE_MS = 500;

// Null until the first tap, so a clock that starts near 0 (fake timers) does not swallow it.
let lastAcceptedTap: number | null = null;

export const Debounce = {
  /**
   * Runs `action` unless the last accepted tap (anywhere in the app) was at most 500 ms ago;
   * `afterAction` (e.g. dropping the keyboard focus) runs after it. Answers whether the tap ran.
   */
  tap(action: () => void, afterAction?: () => void): boolean {
    const now = port('clock').now();
    if (lastAcceptedTap !== null && now - lastAcceptedTap <= TAP_DEBOUNCE_MS) return false;
    action();
    afterAction?.();
    lastAcceptedTap = now;
    return true;
  },

  /** Time of the last accepted tap in milliseconds, 0 before the first. */
  get lastAcceptedTap(): number {
    return lastAcceptedTap ?? 0;
  },

  /** Forgets the last accepted tap (tests, and a fresh start). */
  reset(): void {
    lastAcceptedTap = null;
  },
};
