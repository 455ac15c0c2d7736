/*
 * Exercises the encrypted credential store against an in-memory vault, so the real Web Crypto
 * calls run without IndexedDB. The vault and its state outlive any one store: building a second
 * store over the same vault acts as a reloaded page or another tab, with no key cached. Tests
 * reach into the shared state to inspect what was written or to damage it before reading back.
 */
import { describe, expect, it } from 'vitest';
import { createWebCredentials, type KeyVault, type Sealed } from './web';

/** The vault as IndexedDB would keep it: one key slot, sealed records copied in and out. */
function memoryVault() {
  const state = { key: undefined as CryptoKey | undefined, secrets: new Map<string, unknown>(), broken: false };
  const check = () => {
    if (state.broken) throw new Error('storage gone');
  };
  const vault: KeyVault = {
    loadKey: async () => (check(), state.key),
    // Keeps the first key and resolves whichever key is kept, as the vault contract asks. The
    // check comes first in each comma expression, so a broken vault rejects before state is
    // touched.
    addKey: async (key) => (check(), (state.key ??= key)),
    // Cloning on the way in and out means callers never share an object with the stored record.
    loadSecret: async (name) => (check(), state.secrets.has(name) ? structuredClone(state.secrets.get(name)) : undefined),
    saveSecret: async (name, sealed) => void (check(), state.secrets.set(name, structuredClone(sealed))),
    deleteSecret: async (name) => void (check(), state.secrets.delete(name)),
  };
  return { vault, state };
}

const bytes = (s: Sealed) => new Uint8Array(s.data);
const contains = (hay: Uint8Array, needle: Uint8Array) => Buffer.from(hay).includes(Buffer.from(needle));

describe('protected credentials', () => {
  it('round-trips a secret; only ciphertext is stored, with a fresh IV each time', async () => {
    const { vault, state } = memoryVault();
    const store = createWebCredentials({ vault });
    const secret = 'E10ADC3949BA59ABBE56E057F20F883E-密码';
    await store.set('userInfo.TPassword', secret);
    const first = state.secrets.get('userInfo.TPassword') as Sealed;
    await store.set('userInfo.TPassword', secret);
    const second = state.secrets.get('userInfo.TPassword') as Sealed;
    expect(await store.get('userInfo.TPassword')).toBe(secret);
    // A new store has no cached key, so this passes only if the key was kept in the vault too.
    expect(await createWebCredentials({ vault }).get('userInfo.TPassword')).toBe(secret);
    expect(contains(bytes(second), new TextEncoder().encode('E10ADC'))).toBe(false);
    // An ArrayBuffer serialises as {}, so the byte search above covers the ciphertext and this one
    // the names and remaining fields.
    expect(JSON.stringify([...state.secrets])).not.toContain('E10ADC');
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('the key cannot be exported', async () => {
    const { vault, state } = memoryVault();
    await createWebCredentials({ vault }).set('k', 'v');
    expect(state.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', state.key as CryptoKey)).rejects.toThrow();
  });

  it('nothing stored, or removed: undefined', async () => {
    const { vault } = memoryVault();
    const store = createWebCredentials({ vault });
    expect(await store.get('k')).toBeUndefined();
    await store.set('k', 'v');
    await store.remove('k');
    expect(await store.get('k')).toBeUndefined();
  });

  // Each case stops get at a different step. A lost key ends it before decryption, and no new key
  // is made; a string as IV fails the shape check. The flipped IV bit keeps the length at 12, so
  // only decryption rejects it. The copied record is intact, but it was sealed with the name
  // 'other' as additional data.
  it.each<[string, (s: ReturnType<typeof memoryVault>['state']) => void]>([
    ['the key was lost', (s) => (s.key = undefined)],
    ['the data was damaged', (s) => new Uint8Array((s.secrets.get('k') as Sealed).data).fill(1, 0, 1)],
    ['the IV was damaged', (s) => ((s.secrets.get('k') as Sealed).iv[0] ^= 1)],
    ['the record is not a sealed one', (s) => s.secrets.set('k', { iv: 'x', data: 'v' })],
    ['the secret was copied under another name', (s) => s.secrets.set('k', s.secrets.get('other'))],
    ['the storage is gone', (s) => (s.broken = true)],
  ])('when %s, get resolves undefined', async (_case, damage) => {
    const { vault, state } = memoryVault();
    await createWebCredentials({ vault }).set('k', 'secret');
    await createWebCredentials({ vault }).set('other', 'another secret');
    damage(state);
    // A new page: nothing cached.
    expect(await createWebCredentials({ vault }).get('k')).toBeUndefined();
  });

  it('two pages writing at once end up with one key that opens both secrets', async () => {
    const { vault } = memoryVault();
    const a = createWebCredentials({ vault });
    const b = createWebCredentials({ vault });
    // Both stores look for a key before either has added one, so each generates its own. The later
    // addKey gets the earlier key back, and both must encrypt with that kept key.
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const c = createWebCredentials({ vault });
    expect([await c.get('one'), await c.get('two')]).toEqual(['1', '2']);
  });

  it('a page without Web Crypto cannot store a secret, and says so', async () => {
    const { vault, state } = memoryVault();
    // With no key in the vault, set has to generate one and fails there, before saveSecret is
    // reached.
    const store = createWebCredentials({ vault, crypto: {} as Crypto });
    await expect(store.set('k', 'v')).rejects.toThrow(/Web Crypto/);
    expect(state.secrets.size).toBe(0);
  });
});
