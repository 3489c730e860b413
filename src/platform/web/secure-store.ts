import type { SecureStore } from '../ports';

// Secrets are sealed with AES-GCM under a key that cannot be exported: the key lives in IndexedDB
// as a CryptoKey object, so script (or anyone reading the storage) never sees its bytes. The sealed
// text sits in localStorage under the caller's key name; the key name is bound in as associated
// data, so a sealed value copied under another name does not open.

const FORMAT = 'v1';
const DB_NAME = 'orvane-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';

/** Hands out the one sealing key, creating it on first use. */
type SealingKeyProvider = () => Promise<CryptoKey>;

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The sealing key kept in IndexedDB; two tabs creating it at once end up with the same key. */
async function indexedDbSealingKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const read = () => request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    const stored = (await read()) as CryptoKey | undefined;
    if (stored) return stored;
    const fresh = await generateSealingKey();
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      // Another tab added its key first: use that one.
      const winner = (await read()) as CryptoKey | undefined;
      if (winner) return winner;
      throw new Error('The secure store could not keep its key in IndexedDB; is storage blocked?');
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The SecureStore of the web app (also used inside the Capacitor WebView). */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly keyProvider: SealingKeyProvider = indexedDbSealingKey,
  ) {}

  private sealingKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.keyProvider();
      // A failed lookup (storage blocked for a moment) must not stick for the whole session.
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(key);
    if (sealed === null) return null;
    const [format, iv, body] = sealed.split('.');
    if (format !== FORMAT || !iv || !body) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
        await this.sealingKey(),
        fromBase64(body),
      );
      return decoder.decode(plain);
    } catch {
      // Tampered, sealed under a lost key, or moved from another name: treat as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const body = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this.sealingKey(),
        encoder.encode(value),
      );
      this.storage.setItem(key, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(body))}`);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
