// The JSON reading rules shared by every record: the thing-model and cloud records read the
// platform's JSON leniently (any scalar becomes text), the app's own JSON strictly. A key that is
// missing and a key holding null always read the same. Only a record's own members are looked at,
// so a key such as "constructor" never picks up something inherited from Object.
import { quoted } from '../base/quoted';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Malformed data: a value of the wrong JSON type, or a required member that is missing. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A name that matches no member of an enumeration. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${quoted(value)}`;
  return `the ${typeof value} ${String(value)}`;
}

/** Checks that a record is built from a JSON object; anything else is a format error. */
export function asJsonObject(value: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(value)) {
    throw new FormatError(`${record} expects a JSON object, got ${describe(value)}.`);
  }
  return value;
}

/** The member's value; undefined (missing) and null both come back as null. */
export function jsonMember(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

/** Short name of jsonMember for record files (the barrel exports only the long one). */
export const member = jsonMember;

/**
 * The text form of any JSON value: a string itself, a number in its shortest decimal form, a
 * boolean as "true"/"false", an object or array as its compact JSON text; null stays null, and so
 * does a value that cannot be printed. Never throws.
 */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    // A value nested too deeply to print (thousands of levels, from a broken or hostile device)
    // has no text; String() would recurse just as deep.
    return null;
  }
}

const decimalInteger = /^[+-]?\d+$/;

/** Parses a decimal integer text ("12", "-3", "+7"); anything else, "1.5" and "1.0" included, is null. */
export function parseDecimalInt(text: string | null): number | null {
  if (text === null || !decimalInteger.test(text)) return null;
  const value = Number(text);
  // Beyond 2^53 a JavaScript number no longer holds the integer the text names.
  return Number.isSafeInteger(value) ? value : null;
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses a decimal number text ("12", "0.5", "-1e3"); anything else is null. */
export function parseDecimalDouble(text: string | null): number | null {
  if (text === null || !decimalNumber.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

// ---- lenient readers (platform JSON) ----

/** Lenient text: the text form of whatever the member holds; missing → null. */
export function readText(json: Record<string, unknown>, key: string): string | null {
  return textOf(jsonMember(json, key));
}

/** Lenient integer: the member's text form parsed as a decimal integer; otherwise null. */
export function readInt(json: Record<string, unknown>, key: string): number | null {
  return parseDecimalInt(readText(json, key));
}

/** Boolean: must be a JSON boolean or missing; any other type is a format error. */
export function readBool(json: Record<string, unknown>, key: string): boolean | null {
  const value = jsonMember(json, key);
  if (value === null || typeof value === 'boolean') return value;
  throw new FormatError(`"${key}" must be a JSON boolean or null, got ${describe(value)}.`);
}

/**
 * List: read only when the member is an array (missing or another type → null, not an empty
 * list); every element must be a JSON object, else the whole read fails.
 */
export function readList<T>(
  json: Record<string, unknown>,
  key: string,
  fromJson: (element: Record<string, unknown>) => T,
): T[] | null {
  const value = jsonMember(json, key);
  if (!Array.isArray(value)) return null;
  return value.map((element, i) => {
    if (!isJsonObject(element)) {
      throw new FormatError(
        `Each element of "${key}" must be a JSON object; element ${i} is ${describe(element)}.`,
      );
    }
    return fromJson(element);
  });
}

/** Lenient object: the member when it is a JSON object, otherwise null (no error). */
export function readMap(
  json: Record<string, unknown>,
  key: string,
): Record<string, unknown> | null {
  const value = jsonMember(json, key);
  return isJsonObject(value) ? value : null;
}

/** Nested record: read when the member holds a value, which must then be a JSON object. */
export function readObject<T>(
  json: Record<string, unknown>,
  key: string,
  fromJson: (value: Record<string, unknown>) => T,
): T | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  if (!isJsonObject(value)) {
    throw new FormatError(`"${key}" must be a JSON object or null, got ${describe(value)}.`);
  }
  return fromJson(value);
}

/**
 * Enumeration by member name: missing → null; a present name that matches no member is an
 * argument error ("No enum value with that name").
 */
export function readEnum<T extends string>(
  json: Record<string, unknown>,
  key: string,
  values: readonly T[],
): T | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  const found = values.find((v) => v === value);
  if (found === undefined) {
    throw new ArgumentError(
      `No enum value with that name: "${key}" holds ${describe(value)}, expected one of ${values.join(', ')}.`,
    );
  }
  return found;
}

// ---- strict readers (the app's own JSON) ----

/** Strict text: a JSON string or null; any other type is a format error. */
export function readStrictText(json: Record<string, unknown>, key: string): string | null {
  const value = jsonMember(json, key);
  if (value === null || typeof value === 'string') return value;
  throw new FormatError(`"${key}" must be a JSON string or null, got ${describe(value)}.`);
}

/** Strict integer: a JSON number, truncated toward zero, or null; any other type is a format error. */
export function readStrictInt(json: Record<string, unknown>, key: string): number | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new FormatError(`"${key}" must be a JSON number or null, got ${describe(value)}.`);
}

/** Required enumeration: the member must name one of the values; missing or unknown is a format error. */
export function readRequiredEnum<T extends string>(
  json: Record<string, unknown>,
  key: string,
  values: readonly T[],
): T {
  const value = jsonMember(json, key);
  const found = values.find((v) => v === value);
  if (found === undefined) {
    throw new FormatError(
      `"${key}" must name one of ${values.join(', ')}; no element found for ${describe(value)}.`,
    );
  }
  return found;
}
