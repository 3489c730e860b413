import type { SecureStore } from '../ports';

/** Secrets held only in process memory (tests and tools): nothing ever reaches a disk. */
export class MemorySecureStore implements SecureStore {
  /** What is held, by key (tests read it). */
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
