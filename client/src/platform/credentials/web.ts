// Secrets sealed with AES-GCM under a non-extractable key kept in IndexedDB. Page scripts
// can use the key but never read its bytes; the clear text is stored nowhere.
import type { CredentialStore } from './types';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live. */
export interface KeyVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is there already (another tab may have made one); resolves the key kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  loadSecret(name: string): Promise<unknown>;
  saveSecret(name: string, sealed: Sealed): Promise<void>;
  deleteSecret(name: string): Promise<void>;
}

export const KEY_DATABASE = 'piece-keys';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function createIndexedDbVault(idb: IDBFactory | undefined = globalThis.indexedDB, name = KEY_DATABASE): KeyVault {
  let db: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('IndexedDB is not available');
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => {
        const conn = req.result;
        // Let a newer version of the app upgrade the database; we open again when needed.
        conn.onversionchange = () => {
          conn.close();
          db = null;
        };
        resolve(conn);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    db.catch(() => (db = null));
    return db;
  }

  async function store(which: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await open()).transaction(which, mode).objectStore(which);
  }

  return {
    async loadKey() {
      const key: unknown = await request((await store(KEYS, 'readonly')).get(KEY_ID));
      return key instanceof CryptoKey ? key : undefined;
    },
    async addKey(key) {
      // Read and write in one transaction, so two tabs cannot both store a key.
      const keys = await store(KEYS, 'readwrite');
      const found: unknown = await request(keys.get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      await request(keys.put(key, KEY_ID));
      return key;
    },
    async loadSecret(secret) {
      return request((await store(SECRETS, 'readonly')).get(secret));
    },
    async saveSecret(secret, sealed) {
      await request((await store(SECRETS, 'readwrite')).put(sealed, secret));
    },
    async deleteSecret(secret) {
      await request((await store(SECRETS, 'readwrite')).delete(secret));
    },
  };
}

export interface WebCredentialDeps {
  vault?: KeyVault;
  crypto?: Crypto;
}

const isSealed = (v: unknown): v is Sealed => {
  const s = v as Partial<Sealed> | null;
  return typeof s === 'object' && s !== null && s.iv instanceof Uint8Array && s.iv.length === 12 && s.data instanceof ArrayBuffer;
};

export function createWebCredentials(deps: WebCredentialDeps = {}): CredentialStore {
  const vault = deps.vault ?? createIndexedDbVault();
  const crypto = deps.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;

  function subtle(): SubtleCrypto {
    // Missing outside a secure context (plain http on another host than localhost).
    if (!crypto?.subtle) throw new Error('Web Crypto is not available');
    return crypto.subtle;
  }

  async function existingKey(): Promise<CryptoKey | undefined> {
    if (key) return key;
    const found = await vault.loadKey();
    if (found) key ??= Promise.resolve(found);
    return found;
  }

  function keyForWriting(): Promise<CryptoKey> {
    key ??= (async () => {
      const found = await vault.loadKey();
      if (found) return found;
      const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.addKey(made);
    })();
    key.catch(() => (key = null));
    return key;
  }

  return {
    async get(name) {
      try {
        const sealed = await vault.loadSecret(name);
        if (!isSealed(sealed)) return undefined;
        const k = await existingKey();
        if (!k) return undefined;
        // The name is bound into the seal: a secret copied under another name does not open.
        const clear = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, k, sealed.data);
        return new TextDecoder().decode(clear);
      } catch {
        // Key lost, data damaged, storage gone: as if nothing were stored.
        return undefined;
      }
    },
    async set(name, value) {
      const k = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, k, encoder.encode(value));
      await vault.saveSecret(name, { iv, data });
    },
    async remove(name) {
      await vault.deleteSecret(name);
    },
  };
}
