// How a value is shown with its unit. A thing model may give a scale as the unit ("0.1 bar": the
// register counts tenths of a bar). Glued to the value, 52 and "0.1 bar" read as the one number
// "520.1 bar", and "52 × 0.1 bar" still asks the technician for arithmetic: a number is shown in
// the base unit ("5.2 bar"). Where a value is typed in register counts (an input's range), the
// scale stays visible as "× 0.1 bar".

/** Whether the unit is a scale, i.e. starts with a digit (or a point before one: ".5 mm"). */
export function isScaledUnit(unit: string | null | undefined): boolean {
  return unit !== null && unit !== undefined && /^\.?\d/.test(unit.trimStart());
}

const scaledUnit = /^(\d+(?:\.\d*)?|\.\d+)(\s*)(.*)$/;
const plainNumber = /^[-+]?(\d+(?:\.\d*)?|\.\d+)$/;

function decimalsOf(number: string): number {
  const point = number.indexOf('.');
  return point < 0 ? 0 : number.length - point - 1;
}

/**
 * A number counted in a scaled unit, in the base unit: "52" in "0.1 bar" is ["5.2", " bar"]
 * (the base unit keeps the space the thing model put before it), with as many decimals as the
 * value and the scale carry together. Null for a value that is no plain number (an option's
 * label) or a unit that is no scale.
 */
function inBaseUnit(value: string, unit: string): [string, string] | null {
  const scale = scaledUnit.exec(unit.trim());
  const v = value.trim();
  if (scale === null || !plainNumber.test(v)) return null;
  const factor = Number(scale[1]);
  const product = Number(v) * factor;
  if (!Number.isFinite(product)) return null;
  const shown = product.toFixed(Math.min(20, decimalsOf(v) + decimalsOf(scale[1])));
  // "-0.0" is no reading a device gives.
  const baseUnit = scale[3].trim();
  return [
    Number(shown) === 0 ? shown.replace(/^-/, '') : shown,
    baseUnit === '' ? '' : `${scale[2] === '' ? '' : ' '}${baseUnit}`,
  ];
}

/**
 * A value with its unit: glued as the value cells show it ("398V"), or with a space where
 * `spaced`. A number in a scaled unit is shown in the base unit, spaced as the thing model
 * spaced it unless `spaced` ("0.1 bar": "5.2 bar"; "0.1V": "5.2V"); anything
 * else in a scaled unit, or any value where `asEntered` (a range of register counts to type),
 * as "52 × 0.1 bar". No value gives the unit alone, no unit the value alone.
 */
export function valueWithUnit(
  value: string | null | undefined,
  unit: string | null | undefined,
  { spaced = false, asEntered = false }: { spaced?: boolean; asEntered?: boolean } = {},
): string {
  const v = value ?? '';
  const u = (unit ?? '').trim();
  if (u === '') return v;
  if (v === '') return u;
  if (isScaledUnit(u)) {
    const base = asEntered ? null : inBaseUnit(v, u);
    if (base === null) return `${v} × ${u}`;
    const [number, baseUnit] = base;
    if (baseUnit === '') return number;
    return spaced ? `${number} ${baseUnit.trim()}` : `${number}${baseUnit}`;
  }
  return spaced ? `${v} ${u}` : `${v}${u}`;
}

/** The unit as a suffix after an input field: "× 0.1 bar" for a scale, else the unit itself. */
export function unitSuffix(unit: string | null | undefined): string {
  const u = (unit ?? '').trim();
  return isScaledUnit(u) ? `× ${u}` : u;
}
