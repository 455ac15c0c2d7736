import { describe, expect, it } from 'vitest';
import { createWebSettings, type KeyValueStorage } from './web';
import { createFakeSettings } from './fake';
import { SettingMissing, type SettingsStore } from './types';

/**
 * After fill() new writes throw as a full browser storage does, while reads and removals go on
 * working.
 */
function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let full = false;
  const s: KeyValueStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return { s, data, fill: () => (full = true) };
}

/**
 * Factories rather than finished stores, so a test starts with an empty one and sees nothing of
 * the others.
 */
const stores: [string, () => SettingsStore][] = [
  ['localStorage', () => createWebSettings({ storage: storage().s })],
  ['fake', () => createFakeSettings()],
];

describe.each(stores)('settings (%s)', (_name, make) => {
  // Zero, null and the empty text are here because they are falsy: a store that tested the value
  // instead of the key's presence would report them missing.
  it.each([
    ['a record', { TKey: 'E01', TName: '张三', nested: { list: [1, '2', null] } }],
    ['a list', ['工序A', '工序|B', 'C"']],
    ['a text', 'https://example.test'],
    ['an empty text', ''],
    ['a number', 2],
    ['zero', 0],
    ['null', null],
  ])('%s keeps its shape', async (_what, value) => {
    const s = make();
    await s.set('k', value);
    expect(await s.get('k')).toEqual(value);
    expect(s.peek('k')).toEqual({ found: true, value });
  });

  it('a key never written, removed, or set to undefined is missing', async () => {
    const s = make();
    await expect(s.get('never')).rejects.toBeInstanceOf(SettingMissing);
    await s.set('k', 1);
    await s.remove('k');
    await expect(s.get('k')).rejects.toBeInstanceOf(SettingMissing);
    await s.set('u', 1);
    // Undefined has no JSON form, so setting it removes the 1 written just before.
    await s.set('u', undefined);
    expect(s.peek('u')).toEqual({ found: false });
  });

  // One store parses the text anew on reading, the other clones, so pushing 2 changes only the
  // caller's list.
  it('a value read out is a copy: changing it changes nothing stored', async () => {
    const s = make();
    await s.set('k', { a: [1] });
    const v = await s.get<{ a: number[] }>('k');
    v.a.push(2);
    expect(await s.get('k')).toEqual({ a: [1] });
  });
});

describe('settings in localStorage', () => {
  it('keeps its keys under a prefix, as JSON', async () => {
    const { s, data } = storage();
    await createWebSettings({ storage: s }).set('DefaultScanType', 1);
    expect([...data]).toEqual([['piece:DefaultScanType', '1']]);
  });

  it.each(['{not json', 'undefined', ''])('a stored value that is not JSON (%j) reads as missing', async (raw) => {
    const settings = createWebSettings({ storage: storage({ 'piece:userInfo': raw }).s });
    await expect(settings.get('userInfo')).rejects.toBeInstanceOf(SettingMissing);
    expect(settings.peek('userInfo')).toEqual({ found: false });
  });

  // The two writes fail at different points: "new" is refused by the full storage, while the
  // cyclic record already fails when turned into JSON, hence a TypeError rather than a quota
  // error. In both cases set() still resolves, and the error reaches onWriteError alone.
  it('a write that does not land (storage full, unstorable value) is reported aside and keeps the old value', async () => {
    const st = storage();
    const failed: string[] = [];
    const settings = createWebSettings({ storage: st.s, onWriteError: (k, e) => failed.push(`${k}:${(e as Error).name}`) });
    await settings.set('a', 'old');
    st.fill();
    await expect(settings.set('a', 'new')).resolves.toBeUndefined();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(settings.set('b', cyclic)).resolves.toBeUndefined();
    expect(await settings.get('a')).toBe('old');
    expect(failed).toEqual(['a:QuotaExceededError', 'b:TypeError']);
  });

  // The storage's own error must not get through, so that callers have one kind of failure to
  // handle when falling back to their default.
  it('a storage that refuses to be read answers missing', async () => {
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    await expect(createWebSettings({ storage: refusing }).get('k')).rejects.toBeInstanceOf(SettingMissing);
  });
});
