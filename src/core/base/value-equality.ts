// Value equality and hashing for the base library's small value types: items that carry their own
// `equals`/`hashCode` (records, pairs) are compared by value, everything else by identity.
import { heldCore } from './core-holder';

declare module './core-holder' {
  interface HeldCore {
    readonly identityHashes: IdentityHashes;
  }
}

/**
 * The hashes of objects compared by identity: handed out in order, kept while the object lives.
 * Plain data, so the root can hold one without loading this module at start.
 */
export interface IdentityHashes {
  readonly hashes: WeakMap<object, number>;
  next: number;
}

export function identityHashOf(state: IdentityHashes, key: object): number {
  let hash = state.hashes.get(key);
  if (hash === undefined) {
    hash = state.next++;
    state.hashes.set(key, hash);
  }
  return hash;
}

interface ValueLike {
  equals(other: unknown): boolean;
  hashCode?: number;
}

function isValueLike(value: unknown): value is ValueLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/**
 * Only `a` is asked, through its own `equals`. NaN does not equal itself here, since `===` decides
 * for plain numbers.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueLike(a)) return a.equals(b);
  return false;
}

/**
 * Multiplies by 31 and adds each UTF-16 unit, wrapped to signed 32 bits: "ab" gives 97 × 31 + 98 =
 * 3105.
 */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isValueLike(value) && typeof value.hashCode === 'number') return value.hashCode | 0;
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashText(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
    case 'symbol':
      return hashText(value.toString());
    default:
      return identityHashOf(heldCore().identityHashes, value as object);
  }
}
