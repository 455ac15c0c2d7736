import type { SettingsStore } from '../platform/settings/types';
import type { CredentialStore } from '../platform/credentials/types';
import { CREDENTIAL_USER_PASSWORD, KEY_BASE_URL, KEY_USER_INFO } from './keys';
import type { UserInfo } from './userinfo';
import { isRecord } from './values';

export interface AccountStorage {
  initBaseUrl(): void;
  getBaseUrl(): string;
}

/** The saved server base URL; synchronous because every request reads it. */
export function createAccountStorage(settings: SettingsStore, defaultBaseUrl: string): AccountStorage {
  const saved = (): string => {
    const r = settings.peek<unknown>(KEY_BASE_URL);
    return r.found && typeof r.value === 'string' ? r.value.trim() : '';
  };
  return {
    initBaseUrl() {
      if (!saved()) void settings.set(KEY_BASE_URL, defaultBaseUrl);
    },
    getBaseUrl() {
      return saved() || defaultBaseUrl;
    },
  };
}

/**
 * The saved login record. The password hash lives in the credential store and is joined
 * back on every read; the plain settings never hold it.
 */
export interface UserInfoStorage {
  /** Rejects like a settings read when nothing was ever saved. */
  load(): Promise<UserInfo>;
  /** The same record without its password, for readers that only show or filter by it. */
  loadRecord(): Promise<UserInfo>;
  save(info: UserInfo): Promise<void>;
  remove(): Promise<void>;
}

export function createUserInfoStorage(settings: SettingsStore, credentials: CredentialStore): UserInfoStorage {
  // A read right after a login (the home screen shown again) must see the record just saved.
  let writing: Promise<void> = Promise.resolve();
  const queue = (work: () => Promise<void>): Promise<void> => {
    const p = writing.then(work, work);
    writing = p.catch(() => undefined);
    return p;
  };
  async function loadRecord(): Promise<UserInfo> {
    await writing;
    const stored = await settings.get<unknown>(KEY_USER_INFO);
    const record: UserInfo = isRecord(stored) ? { ...stored } : {};
    delete record.TPassword;
    return record;
  }
  return {
    loadRecord,
    async load() {
      const record = await loadRecord();
      const password = await credentials.get(CREDENTIAL_USER_PASSWORD).catch(() => undefined);
      if (password !== undefined) record.TPassword = password;
      return record;
    },
    save(info) {
      return queue(async () => {
        const { TPassword, ...rest } = info;
        // Password first: a reader that sees the new record must find its password.
        if (TPassword) await credentials.set(CREDENTIAL_USER_PASSWORD, TPassword);
        else await credentials.remove(CREDENTIAL_USER_PASSWORD);
        await settings.set(KEY_USER_INFO, rest);
      });
    },
    remove() {
      return queue(async () => {
        await settings.remove(KEY_USER_INFO);
        await credentials.remove(CREDENTIAL_USER_PASSWORD);
      });
    },
  };
}
