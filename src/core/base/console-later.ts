import { whenIdle } from '../../platform/tasks';

/** Console work waiting for the next idle moment, in the order it was handed over. */
const pending: (() => void)[] = [];

function flush(): void {
  for (const work of pending.splice(0)) {
    try {
      work();
    } catch (error) {
      console.error('A console trace could not be written:', error);
    }
  }
}

/**
 * Runs a piece of console work (making lines and writing them) at the page's next idle moment
 * rather than now, in the order handed over. A console entry costs about as much as the work
 * that logs it (on a phone it crosses to the system log), so a trace of every request made and
 * written on the spot would hold back the screen that waits for the answer.
 */
export function consoleWorkLater(work: () => void): void {
  pending.push(work);
  if (pending.length === 1) void whenIdle().then(flush);
}
