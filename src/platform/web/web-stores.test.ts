import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStore } from './local-storage-store';
import { generateSealingKey, WebSecureStore } from './secure-store';

/** The Web Storage interface over a Map, as the browser's localStorage behaves. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * While true, setItem throws before it touches the map, so entries written earlier stay
   * readable.
   */
  failWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // With ?? a stored '' comes back as '', and null is left to mean that the key is missing.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

describe('LocalStorageStore', () => {
  it.each<[string, (s: LocalStorageStore) => Promise<boolean>, string | number]>([
    ['the text "5"', (s) => s.setString('K', '5'), '5'],
    ['the integer 5', (s) => s.setInt('K', 5), 5],
    ['a text that looks like a stored integer', (s) => s.setString('K', 'i:12'), 'i:12'],
    ['the empty text', (s) => s.setString('K', ''), ''],
  ])('reads %s back with its kind', async (_case, write, expected) => {
    const store = new LocalStorageStore(new MapStorage());
    expect(await write(store)).toBe(true);
    // Strict equality tells 5 from '5', so a store that turned the integer into text would fail
    // here.
    expect(await store.get('K')).toStrictEqual(expected);
  });

  it('reads a value another writer left without a kind as text', async () => {
    const storage = new MapStorage();
    // Written straight to the storage, past the store, so the entry carries no mark of its kind.
    // Although '42' looks like a number, it must come back as text.
    storage.setItem('K', '42');
    expect(await new LocalStorageStore(storage).get('K')).toBe('42');
  });

  it('answers false when the browser refuses the write or the number is no integer', async () => {
    const storage = new MapStorage();
    const store = new LocalStorageStore(storage);
    // Runs while writes still work, so this false can only come from the number 1.5, not from the
    // storage.
    expect(await store.setInt('K', 1.5)).toBe(false);
    storage.failWrites = true;
    expect(await store.setString('K', 'x')).toBe(false);
    expect(await store.get('K')).toBeNull();
  });
});

describe('WebSecureStore', () => {
  function sealed() {
    const storage = new MapStorage();
    // The spy still makes real keys; it adds a count of the calls and keeps the promise each one
    // returned.
    const provider = vi.fn(generateSealingKey);
    return { storage, provider, store: new WebSecureStore(storage, provider) };
  }

  it('keeps only ciphertext in storage, under the caller key name, and reads it back', async () => {
    const { storage, store } = sealed();
    const secret = '{"access_token":"tok-123","password":"pw"}';
    expect(await store.set('CACHE_KEY_LOGIN_RESPONSE', secret)).toBe(true);
    const raw = storage.getItem('CACHE_KEY_LOGIN_RESPONSE') ?? '';
    expect(raw).not.toContain('tok-123');
    // The third dot-separated part is Base64. Decoding it matters because a secret that was merely
    // encoded would pass the check on the raw text above.
    expect(atob(raw.split('.')[2])).not.toContain('tok-123');
    expect(await store.get('CACHE_KEY_LOGIN_RESPONSE')).toBe(secret);
  });

  it('creates one key for calls that race on first use, and that key cannot be exported', async () => {
    const { provider, store } = sealed();
    // All three calls start before any of them is awaited, so each can find the key not yet made.
    // What get('a') answers depends on the timing and is not checked.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')]);
    expect(provider).toHaveBeenCalledOnce();
    // The recorded result is the promise the provider returned, hence the await.
    const key = await provider.mock.results[0].value;
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  const CN = 'CACHE_KEY_LOGIN_RESPONSE';
  const EU = 'CACHE_KEY_LOGIN_RESPONSE_EU';
  it.each<[string, (storage: MapStorage) => string]>([
    [
      'copied under another key name',
      (s) => {
        // The sealed text is copied unchanged and the sealing key is the same, so only the entry's
        // name can make the read fail.
        s.setItem(EU, s.getItem(CN)!);
        return EU;
      },
    ],
    [
      'with one character of the ciphertext changed',
      (s) => {
        const [format, iv, body] = s.getItem(CN)!.split('.');
        // The middle is used because the last Base64 character can hold unused bits, where a
        // change might decode to the same bytes. Swapping 'A' for 'B', and anything else for 'A',
        // always changes the character and stays within the alphabet.
        const at = Math.floor(body.length / 2);
        const changed = body[at] === 'A' ? 'B' : 'A';
        s.setItem(CN, [format, iv, body.slice(0, at) + changed + body.slice(at + 1)].join('.'));
        return CN;
      },
    ],
    [
      'replaced by plain text',
      (s) => {
        s.setItem(CN, '{"access_token":"x"}');
        return CN;
      },
    ],
  ])('reads a value %s as absent', async (_case, tamper) => {
    const { storage, store } = sealed();
    await store.set(CN, 'a secret long enough to give the ciphertext a middle');
    // tamper runs first, as the argument, and returns the name to read: EU for the copied entry,
    // CN for the other cases.
    expect(await store.get(tamper(storage))).toBeNull();
  });

  it('cannot open what was sealed under another key', async () => {
    const { storage, store } = sealed();
    await store.set('K', 'secret');
    const other = new WebSecureStore(storage, generateSealingKey);
    expect(await other.get('K')).toBeNull();
  });

  it('retries the key lookup after a failed one', async () => {
    const storage = new MapStorage();
    const provider = vi
      .fn<() => Promise<CryptoKey>>()
      .mockRejectedValueOnce(new Error('blocked'))
      .mockImplementation(generateSealingKey);
    const store = new WebSecureStore(storage, provider);
    // The provider rejects only its first call. The failure must surface as false, not as a
    // rejection, and must not be remembered, or the second set would fail as well.
    expect(await store.set('K', 'v')).toBe(false);
    expect(await store.set('K', 'v')).toBe(true);
    expect(await store.get('K')).toBe('v');
  });
});
