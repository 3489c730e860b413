/** The longest a piece of background work waits for an idle moment of the page. */
export const IDLE_LIMIT_MS = 1000;

/**
 * Resolves once the work already under way has had its turn: in a page, at its next idle moment
 * (after the frame being made is painted; at the latest after IDLE_LIMIT_MS); elsewhere, in a
 * task of its own, after the continuations queued now and what they send. A message, not a
 * timer: a clock held still by a test does not hold it back.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
