// How a value is shown with its unit. A thing model may give a scale as the unit ("0.1 bar": the
// register counts tenths of a bar); glued to the value, 52 and "0.1 bar" read as the one number
// "520.1 bar", so a unit that starts with a digit is set apart with "×".

/** Whether the unit is a scale, i.e. starts with a digit (or a point before one: ".5 mm"). */
export function isScaledUnit(unit: string | null | undefined): boolean {
  return unit !== null && unit !== undefined && /^\.?\d/.test(unit.trimStart());
}

/**
 * A value with its unit: glued as the value cells show it ("398V"), or with a space where
 * `spaced`; a scaled unit always as "52 × 0.1 bar". No value gives the unit alone, no unit the
 * value alone.
 */
export function valueWithUnit(
  value: string | null | undefined,
  unit: string | null | undefined,
  { spaced = false }: { spaced?: boolean } = {},
): string {
  const v = value ?? '';
  const u = (unit ?? '').trim();
  if (u === '') return v;
  if (v === '') return u;
  if (isScaledUnit(u)) return `${v} × ${u}`;
  return spaced ? `${v} ${u}` : `${v}${u}`;
}

/** The unit as a suffix after an input field: "× 0.1 bar" for a scale, else the unit itself. */
export function unitSuffix(unit: string | null | undefined): string {
  const u = (unit ?? '').trim();
  return isScaledUnit(u) ? `× ${u}` : u;
}
