// Work handed to a later turn of the event loop. nextTask goes by message, not by timer: a clock
// held still by a test does not hold it back, and it does not wait for a timer's minimum delay.

/** The longest a piece of background work waits for an idle moment of the page. */
export const IDLE_LIMIT_MS = 1000;

/**
 * Resolves in a task of its own, after the tasks already queued (answers that arrived meanwhile)
 * and the continuations of the one running now.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Resolves once the work under way has had its turn: in a page, at the first idle moment after
 * the next frame has been painted, so that the work never holds back a frame that shows what was
 * just done (at the latest after IDLE_LIMIT_MS, also in a hidden page, which paints no frames);
 * elsewhere, as nextTask.
 */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function') {
    return nextTask();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, IDLE_LIMIT_MS);
    requestAnimationFrame(() => requestIdleCallback(finish, { timeout: IDLE_LIMIT_MS }));
  });
}
