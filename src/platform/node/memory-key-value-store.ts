import type { KeyValueStore, StoredValue } from '../ports';

/** Settings held in memory (tests and tools); texts and integers stay apart like in the real stores. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, StoredValue>();

  async get(key: string): Promise<StoredValue | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return false;
    this.values.set(key, value);
    return true;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }

  /** Everything stored, for tests that inspect the kinds. */
  entries(): [string, StoredValue][] {
    return [...this.values.entries()];
  }
}
