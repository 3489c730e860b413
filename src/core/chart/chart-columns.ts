// Chart data column by column: the sample times and one value column per label, the shape the
// chart page draws from. A JSON text of chart rows becomes these columns in the page; the day's
// data log can become them directly, without the text in between (a day of ten attributes is
// about 14 million characters of it).

/** Times, labels and one value column per label; NaN where a row has no number for it. */
export interface ChartColumns {
  /** The time text of each row ("HH:mm:ss"). */
  times: string[];
  labels: string[];
  /** values[k][i]: the value of labels[k] in row i. */
  values: Float64Array[];
}

const TIME_KEY = 'tsTime';

/** A numeric value of a row; anything else (empty text, a word, a missing member) is a gap. */
export function chartValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const number = Number(value);
  return Number.isFinite(number) ? number : NaN;
}

/** A time member as text; a row without one gets the empty text. */
function chartTime(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The labels of the rows in the order they first appear, the time member left out. */
export function labelsOf(rows: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (key !== TIME_KEY) seen.add(key);
  return [...seen];
}

/** The rows of a parsed JSON array (anything but an object is skipped) as columns. */
export function columnsOfRows(items: readonly unknown[]): ChartColumns {
  const rows = items.filter(isRow);
  const labels = labelsOf(rows);
  const times = rows.map((row) => chartTime(row[TIME_KEY]));
  const values = labels.map((label) => {
    const column = new Float64Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      column[i] = Object.hasOwn(rows[i], label) ? chartValue(rows[i][label]) : NaN;
    }
    return column;
  });
  return { times, labels, values };
}
