import { whenIdle } from '../../platform/tasks';

const pending: unknown[] = [];

function flush(): void {
  const lines = pending.splice(0);
  for (const line of lines) console.log(line);
}

/**
 * Writes a line to the developer console at the page's next idle moment rather than now, one
 * console entry per line and in the order given. A console entry costs about as much as the
 * work that logs it (on a phone it crosses to the system log), so a trace of every request
 * written on the spot would hold back the screen that waits for the answer.
 */
export function consoleLater(line: unknown): void {
  pending.push(line);
  if (pending.length === 1) void whenIdle().then(flush);
}
