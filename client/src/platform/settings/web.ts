// Settings in localStorage, one JSON text per key, so values keep their shape.
import { SettingMissing, type SettingsStore } from './types';

export const SETTINGS_PREFIX = 'piece:';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebSettingsDeps {
  /** Defaults to localStorage; memory when the browser refuses it (site data blocked). */
  storage?: KeyValueStorage;
  prefix?: string;
  /** A write that did not land (storage full, value not storable). Callers are not told. */
  onWriteError?: (key: string, error: unknown) => void;
}

function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

function browserStorage(): KeyValueStorage {
  try {
    const s = globalThis.localStorage;
    if (s) return s;
  } catch {
    // access refused
  }
  return memoryStorage();
}

const reportWrite = (key: string, error: unknown) =>
  console.warn(`setting ${key} not saved:`, error instanceof Error ? error.name : typeof error);

export function createWebSettings(deps: WebSettingsDeps = {}): SettingsStore {
  const storage = deps.storage ?? browserStorage();
  const prefix = deps.prefix ?? SETTINGS_PREFIX;
  const onWriteError = deps.onWriteError ?? reportWrite;

  function read(key: string): { found: true; value: unknown } | { found: false } {
    try {
      const raw = storage.getItem(prefix + key);
      // A damaged value reads as never written: the caller keeps its default.
      return raw === null ? { found: false } : { found: true, value: JSON.parse(raw) };
    } catch {
      return { found: false };
    }
  }

  return {
    async get<T>(key: string): Promise<T> {
      const r = read(key);
      if (!r.found) throw new SettingMissing(key);
      return r.value as T;
    },
    peek<T>(key: string) {
      const r = read(key);
      return r.found ? { found: true as const, value: r.value as T } : { found: false as const };
    },
    async set(key, value) {
      try {
        const text = JSON.stringify(value);
        // Nothing JSON can hold (undefined, a function): the key reads as never written.
        if (text === undefined) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, text);
      } catch (err) {
        onWriteError(key, err);
      }
    },
    async remove(key) {
      try {
        storage.removeItem(prefix + key);
      } catch (err) {
        onWriteError(key, err);
      }
    },
  };
}
