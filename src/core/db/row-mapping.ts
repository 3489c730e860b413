// Reading columns back into entity fields. SQLite gives back what was stored; a text column that
// somehow holds a number (a hand-edited file, an old build) still reads as text.
import type { SqlRow, SqlValue } from '../../platform/ports';

export function textColumn(row: SqlRow, column: string): string | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return new TextDecoder().decode(value);
}

export function intColumn(row: SqlRow, column: string): number | null {
  const value = row[column];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
