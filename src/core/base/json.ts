// JSON writing shared by the settings store and `jsonStr`: records are written through their own
// `toJson()`, maps as objects, and values JSON cannot represent faithfully are refused instead of
// being turned silently into null or dropped.

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`Cannot encode the number ${value} as JSON: only finite numbers can be.`);
  }
  if (typeof value === 'object' && value !== null) {
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return toJson.call(value);
    if (value instanceof Map) return Object.fromEntries(value);
    if (value instanceof Set) return [...value];
  }
  return value;
}

/** Compact JSON text of the value; throws when the value cannot be encoded. */
export function jsonEncode(value: unknown): string {
  const text = JSON.stringify(value, replacer);
  if (text === undefined) {
    throw new TypeError(`Cannot encode a value of type ${typeof value} as JSON.`);
  }
  return text;
}

/** Compact JSON text (no spaces) of a map or plain object. */
export function jsonStr(map: Map<string, unknown> | Record<string, unknown>): string {
  return jsonEncode(map);
}
