/**
 * Key-value settings store. Values keep their shape (record, list, text, number).
 * Reading a key that was never written rejects with SettingMissing; callers keep their default.
 * Writes are fire-and-forget for callers; the promise is there for tests.
 */
export class SettingMissing extends Error {
  constructor(readonly key: string) {
    super(`setting not found: ${key}`);
    this.name = 'SettingMissing';
  }
}

export interface SettingsStore {
  get<T = unknown>(key: string): Promise<T>;
  /** Synchronous read, for the few callers that must answer at once (the base URL). */
  peek<T = unknown>(key: string): { found: true; value: T } | { found: false };
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
