// One cell of every CSV file the app writes (the day's data log, the service report): a text that
// a spreadsheet would run as a formula gets the common apostrophe prefix, and a cell that would
// break the line apart is quoted the standard CSV way. Reading a cell back removes exactly that
// one apostrophe, so what a device sent comes back as it was.

/** How a cell starts that a spreadsheet would run as a formula (or strip as a text marker). */
const FORMULA_START = /^[=+\-@\t\r']/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text that a spreadsheet would take for a formula gets the apostrophe prefix, so it shows as
 * text; so does one that starts with an apostrophe itself, or reading back (which removes one
 * leading apostrophe) would lose it. Numbers such as -12.5 stay as they are.
 */
export function protectCell(text: string): string {
  return FORMULA_START.test(text) && !DECIMAL_NUMBER.test(text) ? `'${text}` : text;
}

/** The cell as read back: the one apostrophe `protectCell` put in front is removed. */
export function unprotectCell(text: string): string {
  return text.startsWith("'") ? text.slice(1) : text;
}

/** The cell as written: protected, then quoted when it holds a comma, a quote or a line break. */
export function csvCell(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const value = protectCell(text);
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}
