// What the plain records of this folder share: construction from a partial set of fields, and the
// equality rules (same class, same identity fields) with the hash that goes with them, and the JSON
// shape of the thing-model records that nest a list and a derived attribute around their fields.

import type { JsonObject } from './json-readers';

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
function fieldHash(value: string | number | null): number {
  if (value === null) return 0;
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Combines field hashes by exclusive-or. */
function combineHashes(...values: (string | number | null)[]): number {
  return values.reduce<number>((hash, value) => hash ^ fieldHash(value), 0);
}

/** Whether two values are records of exactly the same class (a subclass is another type). */
function sameRecordType(a: object, b: unknown): boolean {
  return (
    typeof b === 'object' && b !== null && Object.getPrototypeOf(b) === Object.getPrototypeOf(a)
  );
}

/** The record fields whose agreement makes two records equal. */
export type IdentityFields<T> = readonly (keyof T & string)[];

/** Equal when `other` is a record of exactly the same class and agrees on every identity field. */
export function sameIdentity<T extends object>(
  record: T,
  other: unknown,
  fields: IdentityFields<T>,
): boolean {
  return (
    sameRecordType(record, other) && fields.every((field) => (other as T)[field] === record[field])
  );
}

/** The hash that goes with `sameIdentity`: the identity fields combined. */
export function identityHash<T extends object>(record: T, fields: IdentityFields<T>): number {
  return combineHashes(...fields.map((field) => record[field] as string | number | null));
}

interface JsonRecord {
  toJson(): JsonObject;
}

/**
 * A nesting record's JSON: its nested list first, then the plain fields, then the derived
 * attribute; an absent list or attribute leaves its key out rather than writing null.
 */
export function nestingJson(
  listKey: string,
  list: readonly JsonRecord[] | null,
  fields: JsonObject,
  attributeModel: JsonRecord | null = null,
): JsonObject {
  const json: JsonObject = {};
  if (list !== null) json[listKey] = list.map((item) => item.toJson());
  Object.assign(json, fields);
  if (attributeModel !== null) json.attributeModel = attributeModel.toJson();
  return json;
}
