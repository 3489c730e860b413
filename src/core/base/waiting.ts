import { port, type TimerHandle } from '../../platform/ports';

/** Runs `f`; any error it raises (or its promise rejects with) becomes null. */
export function trySingle<T>(f: () => Promise<T>): Promise<T | null>;
export function trySingle<T>(f: () => T): T | null;
export function trySingle<T>(f: () => T | Promise<T>): T | null | Promise<T | null> {
  try {
    const result = f();
    if (result instanceof Promise) return result.catch(() => null);
    return result;
  } catch {
    return null;
  }
}

/** `f(v)`: lets a value flow into an expression. */
export function letValue<T, R>(v: T, f: (value: T) => R): R {
  return f(v);
}

/**
 * Checks at once and then every `periodMs` until `isResult` takes a check's answer or `limitMs`
 * passes.
 * A slow (asynchronous) check is awaited before the next one is scheduled, so checks never overlap.
 */
function poll<T>(
  limitMs: number,
  periodMs: number,
  check: () => T | Promise<T>,
  isResult: (answer: T) => boolean,
  onLimit: T,
): Promise<T> {
  const clock = port('clock');
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    let nextCheck: TimerHandle | null = null;
    const finish = (settle: () => void) => {
      if (finished) return;
      finished = true;
      clock.clearTimeout(limitTimer);
      if (nextCheck !== null) clock.clearTimeout(nextCheck);
      settle();
    };
    const limitTimer = clock.setTimeout(() => finish(() => resolve(onLimit)), limitMs);
    const run = async () => {
      nextCheck = null;
      let answer: T;
      try {
        answer = await check();
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      if (finished) return;
      if (isResult(answer)) finish(() => resolve(answer));
      else nextCheck = clock.setTimeout(() => void run(), periodMs);
    };
    void run();
  });
}

/** The first non-null answer of `check` (checked at once, then every second), or null after `limitMs`. */
export function withTimeoutOrNull<T>(
  limitMs: number,
  check: () => T | null | undefined | Promise<T | null | undefined>,
): Promise<T | null> {
  return poll<T | null>(
    limitMs,
    1000,
    async () => (await check()) ?? null,
    (answer) => answer !== null,
    null,
  );
}

/** True once `check` answers true (checked at once, then every 100 ms); false after `limitMs`. */
export function withTimeoutBool(
  limitMs: number,
  check: () => boolean | Promise<boolean>,
): Promise<boolean> {
  return poll<boolean>(limitMs, 100, check, (answer) => answer === true, false);
}
