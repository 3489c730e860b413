import type { KeyValueStore, StoredValue } from '../ports';

// Web storage and native preferences hold only texts, so each value carries its kind: "s:" before a
// text, "i:" before an integer. A value without either mark (written by something else) reads as text.
const TEXT_MARK = 's:';
const INT_MARK = 'i:';

export function encodeStoredValue(value: StoredValue): string {
  return typeof value === 'number' ? `${INT_MARK}${value}` : `${TEXT_MARK}${value}`;
}

export function decodeStoredValue(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  if (raw.startsWith(TEXT_MARK)) return raw.slice(TEXT_MARK.length);
  if (raw.startsWith(INT_MARK)) {
    const number = Number(raw.slice(INT_MARK.length));
    if (Number.isSafeInteger(number)) return number;
  }
  return raw;
}

/** The KeyValueStore over the browser's localStorage. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<StoredValue | null> {
    return decodeStoredValue(this.storage.getItem(key));
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return false;
    return this.write(key, encodeStoredValue(value));
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return false;
    return this.write(key, encodeStoredValue(value));
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  private write(key: string, raw: string): boolean {
    try {
      this.storage.setItem(key, raw);
      return true;
    } catch {
      // Quota exceeded or storage disabled (private mode): the store did not take the value.
      return false;
    }
  }
}
