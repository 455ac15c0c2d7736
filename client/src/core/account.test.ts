/*
 * Exercises the saved login and the saved server address over fake settings. Login calls are
 * started without waiting for them, so the results depend on reads queuing behind earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { createAccountStorage, createUserInfoStorage } from './account';
import { createFakeSettings } from '../platform/settings/fake';
import type { CredentialStore } from '../platform/credentials/types';

/**
 * Each operation takes effect 5 ms late, so a read that did not wait for the save would miss the
 * password.
 */
function slowCredentials(): CredentialStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const later = () => new Promise((r) => setTimeout(r, 5));
  return {
    data,
    get: async (k) => (await later(), data.get(k)),
    set: async (k, v) => void (await later(), data.set(k, v)),
    remove: async (k) => void (await later(), data.delete(k)),
  };
}

describe('saved login', () => {
  it('keeps the password out of the plain settings and joins it back on reading', async () => {
    const settings = createFakeSettings();
    const creds = slowCredentials();
    const store = createUserInfoStorage(settings, creds);
    void store.save({ TGuid: 'g', TPhone: '1', TPassword: 'HASH', TType: 1 });
    // Read at once, as the home screen does right after a login.
    expect(await store.load()).toEqual({ TGuid: 'g', TPhone: '1', TPassword: 'HASH', TType: 1 });
    expect(JSON.stringify([...settings.data])).not.toContain('HASH');
    expect(await store.loadRecord()).toEqual({ TGuid: 'g', TPhone: '1', TType: 1 });
    // Not awaited: the load after it has to wait for the removal, then rejects because no record
    // is left. By then the password is gone too.
    void store.remove();
    await expect(store.load()).rejects.toThrow();
    expect(creds.data.size).toBe(0);
  });

  it.each([
    [undefined, 'http://default'],
    ['', 'http://default'],
    ['  ', 'http://default'],
    ['http://other:8080', 'http://other:8080'],
  ])('base URL saved as %j reads as %s', async (saved, expected) => {
    // undefined stands for a key that was never saved, as opposed to one saved blank.
    const settings = createFakeSettings(saved === undefined ? {} : { BASEURL_KEY: saved });
    const account = createAccountStorage(settings, 'http://default');
    expect(account.getBaseUrl()).toBe(expected);
    account.initBaseUrl();
    // initBaseUrl does not hand back its write, so a microtask turn is given before the store is
    // inspected.
    await Promise.resolve();
    // A blank address is overwritten with the default; a real one stays as saved.
    expect(settings.data.get('BASEURL_KEY')).toBe(saved?.trim() ? saved : 'http://default');
  });
});
