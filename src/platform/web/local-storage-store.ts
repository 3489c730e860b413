import type { KeyValueStore, StoredValue } from '../ports';

// Web storage and native preferences hold only texts, so each value carries its kind: "s:" before a
// text, "i:" before an integer. A value without either mark (written by something else) reads as text.
const TEXT_MARK = 's:';
const INT_MARK = 'i:';

function encodeStoredValue(value: StoredValue): string {
  return typeof value === 'number' ? `${INT_MARK}${value}` : `${TEXT_MARK}${value}`;
}

function decodeStoredValue(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  if (raw.startsWith(TEXT_MARK)) return raw.slice(TEXT_MARK.length);
  if (raw.startsWith(INT_MARK)) {
    const number = Number(raw.slice(INT_MARK.length));
    if (Number.isSafeInteger(number)) return number;
  }
  return raw;
}

/** Where a text-only KeyValueStore keeps its texts; a failed write or removal throws. */
interface TextStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/** The KeyValueStore over a store of texts (web storage, native preferences). */
export class TextKeyValueStore implements KeyValueStore {
  constructor(private readonly texts: TextStore) {}

  async get(key: string): Promise<StoredValue | null> {
    return decodeStoredValue(await this.texts.getItem(key));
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
      await this.texts.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, raw: string): Promise<boolean> {
    try {
      await this.texts.setItem(key, raw);
      return true;
    } catch {
      // Quota exceeded or storage disabled (private mode): the store did not take the value.
      return false;
    }
  }
}

/** The KeyValueStore over the browser's localStorage. */
export class LocalStorageStore extends TextKeyValueStore {
  constructor(storage: Storage = globalThis.localStorage) {
    super(storage);
  }
}
