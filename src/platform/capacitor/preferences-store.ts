import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../ports';
import { decodeStoredValue, encodeStoredValue } from '../web/local-storage-store';

/** The KeyValueStore over the native preferences (texts only, so values carry their kind). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<StoredValue | null> {
    const { value } = await Preferences.get({ key });
    return decodeStoredValue(value);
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
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: string): Promise<boolean> {
    try {
      await Preferences.set({ key, value });
      return true;
    } catch {
      return false;
    }
  }
}
