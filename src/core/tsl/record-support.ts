// What the plain records of this folder share: construction from a partial set of fields, and the
// hashing behind their equality rules.

type DataFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The data fields of a record, all optional; `Omitted` names derived getters to leave out. */
export type RecordInit<T, Omitted extends keyof T = never> = Partial<Omit<DataFields<T>, Omitted>>;

/** Copies the given fields onto a fresh record; fields left undefined keep their null default. */
export function assignInit<T extends object>(target: T, init: object): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

/** A 32-bit hash of a field value; null hashes to 0, so two nulls agree. */
export function fieldHash(value: string | number | null): number {
  if (value === null) return 0;
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Combines field hashes by exclusive-or. */
export function combineHashes(...values: (string | number | null)[]): number {
  return values.reduce<number>((hash, value) => hash ^ fieldHash(value), 0);
}

/** Whether two values are records of exactly the same class (a subclass is another type). */
export function sameRecordType(a: object, b: unknown): boolean {
  return (
    typeof b === 'object' && b !== null && Object.getPrototypeOf(b) === Object.getPrototypeOf(a)
  );
}
