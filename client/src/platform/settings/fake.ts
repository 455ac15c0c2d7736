// In memory; values are copied in and out as a real store would.
import { SettingMissing, type SettingsStore } from './types';

/**
 * The returned data is the live map: a test that reads or changes it directly bypasses the copying
 * done by the methods.
 */
export function createFakeSettings(initial: Record<string, unknown> = {}): SettingsStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  return {
    data,
    async get<T>(key: string) {
      // Asks for the key, not the value, so a stored null is still found. Being async, the method
      // rejects instead of throwing.
      if (!data.has(key)) throw new SettingMissing(key);
      return structuredClone(data.get(key)) as T;
    },
    peek<T>(key: string) {
      return data.has(key) ? { found: true as const, value: structuredClone(data.get(key)) as T } : { found: false as const };
    },
    async set(key, value) {
      // Matches the localStorage store, where undefined also leaves the key missing.
      if (value === undefined) data.delete(key);
      else data.set(key, structuredClone(value));
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
