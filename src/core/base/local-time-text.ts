// The two local-time texts the start-up path writes: the time of a log line and the date that
// names the daily log file. They are fixed patterns, so they are written out here; the date
// library behind DateTimeUtil (every pattern) stays off the first screen's load.

const two = (n: number) => String(n).padStart(2, '0');

/** The time as a Date; a time that is none fails as the date library's formatting does. */
function dateOf(time: Date | number): Date {
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) throw new RangeError('Invalid time value');
  return at;
}

/** Local time as "HH:mm:ss" (DateTimeUtil.PATTERN_TIME). */
export function localTimeText(time: Date | number): string {
  const at = dateOf(time);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Local date as "yyyy-MM-dd" (DateTimeUtil.PATTERN_DATE). */
export function localDateText(time: Date | number): string {
  const at = dateOf(time);
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}
