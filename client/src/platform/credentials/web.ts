import type { CredentialStore } from './types';

const DB_NAME = 'piece-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'piece-secret:';

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const toB64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export interface WebCredentialDeps {
  crypto?: Crypto;
  indexedDB?: IDBFactory;
  storage?: Storage;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB; only the
 * ciphertext reaches localStorage. Page scripts cannot read the key's bytes.
 */
export function createWebCredentials(deps: WebCredentialDeps = {}): CredentialStore {
  const subtle = (deps.crypto ?? window.crypto).subtle;
  const idb = deps.indexedDB ?? window.indexedDB;
  const storage = deps.storage ?? window.localStorage;
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const db = await openKeyDb(idb);
      try {
        const found = await idbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
        if (found) return found;
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idbRequest(db, 'readwrite', (s) => s.put(made, KEY_ID));
        return made;
      } finally {
        db.close();
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (!stored) return undefined;
      try {
        const [iv, data] = stored.split('.');
        const clear = await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, await key(), fromB64(data));
        return new TextDecoder().decode(clear);
      } catch {
        // Key lost or data damaged: as if nothing were stored.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)));
      storage.setItem(PREFIX + name, toB64(iv) + '.' + toB64(data));
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}
