import type { SecureStoreFacility } from './types';

/**
 * The best a browser offers: entries are enciphered with AES-GCM under a key that Web Crypto
 * created as non-extractable and that lives only in IndexedDB. Script on this origin can still
 * ask the browser to decipher (there is no hardware-backed store on the web), but the key bytes
 * can never be read out, and the ciphertext in localStorage is useless anywhere else.
 */
const dbName = 'varqon-secure';
const storeName = 'keys';
const keyId = 'aes';
const prefix = 'varqon.secure.';

function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const req = op(db.transaction(storeName, mode).objectStore(storeName));
      req.onsuccess = () => {
        db.close();
        resolve(req.result);
      };
      req.onerror = () => {
        db.close();
        reject(req.error ?? new Error('IndexedDB request failed'));
      };
    };
  });
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecureStore implements SecureStoreFacility {
  private keyPromise: Promise<CryptoKey> | undefined;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const found = await idb<CryptoKey | undefined>(
        'readonly',
        (s) => s.get(keyId) as IDBRequest<CryptoKey | undefined>,
      );
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb('readwrite', (s) => s.put(made, keyId));
      return made;
    })();
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(prefix + key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(ivText) },
      await this.key(),
      fromB64(dataText),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(prefix + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(prefix + key);
    return Promise.resolve();
  }
}
