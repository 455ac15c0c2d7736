import { SettingMissing, type SettingsStore } from './types';

const PREFIX = 'piece:';

/** Settings in localStorage as JSON, so values keep their shape. */
export function createWebSettings(storage: Storage = window.localStorage): SettingsStore {
  function read(key: string): { found: true; value: unknown } | { found: false } {
    let raw: string | null;
    try {
      raw = storage.getItem(PREFIX + key);
    } catch {
      return { found: false };
    }
    if (raw === null) return { found: false };
    try {
      return { found: true, value: JSON.parse(raw) };
    } catch {
      // A damaged value reads as never written: the caller keeps its default.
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
      storage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
