import { port, type StoredValue } from '../../platform/ports';
import { jsonEncode } from './json';

/** The persistent settings store: texts and integers stay apart, anything else becomes JSON text. */
export const CacheUtil = {
  /** Whatever the store holds under the key (text or integer), or null. */
  async get(key: string): Promise<StoredValue | null> {
    return port('keyValueStore').get(key);
  },

  /** Stores the value; false when the store refused it or it cannot be encoded as JSON. */
  async put(key: string, value: unknown): Promise<boolean> {
    const store = port('keyValueStore');
    if (typeof value === 'string') return store.setString(key, value);
    if (typeof value === 'number' && Number.isSafeInteger(value)) return store.setInt(key, value);
    let text: string;
    try {
      text = jsonEncode(value);
    } catch (error) {
      if (port('debug')) console.error(`CacheUtil.put("${key}") did not store the value:`, error);
      return false;
    }
    return store.setString(key, text);
  },

  async remove(key: string): Promise<boolean> {
    return port('keyValueStore').remove(key);
  },
};
