// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import DefaultSettingsPage from './DefaultSettingsPage.vue';
import type { SettingsStore } from '../platform/settings/types';
import type { Reply } from '../core/request';
import { PARAMETER_GET } from '../api/parameters';
import { WX_GET_EMPLOYEE } from '../api/account';
import { createTestContext, type TestContext } from '../testing/context';
import { mountPage } from '../testing/page';
import type { SentRequest } from '../platform/http/fake';
import { createDefaultSettingsScreen, entryText, startTab } from './defaultSettingsScreen';

const USER = { TUserId1: 'R000000042', TLoginType: 'UserPwd', TPhone: '13800000000', TPassword: 'HASH' };
const APP_ID = 'wx0123456789abcdef';
/** A refusal: the request client turns it into no reply. */
const REFUSED: Reply = { Code: 9 };

/**
 * TSort doubles as the Id, and the screen takes the Id as an entry's TKey; a key of 11 in a check
 * therefore points to W2.
 */
const param = (TType: number, TName: string, TSort: number) => ({ Id: TSort, TType, TName, TSort });
/** One parameter of every server type 1..8, then a second work position and three processes. */
const PARAMS = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((t) => param(t, 'T' + t, t * 10)),
  param(1, 'W2', 11),
  param(4, 'A', 41),
  param(4, 'B', 42),
  param(4, 'C', 43),
];
/**
 * Employees have neither type nor Id: the screen makes TOpenId their key and FirstName their name,
 * and gives them type 5.
 */
const EMPLOYEES = [
  { TOpenId: 'E-1', FirstName: 'Li' },
  { TOpenId: 'E-2', FirstName: 'Wang' },
];
const ok = (DataLists: unknown[]): Reply => ({ Code: 0, DataLists });

interface Fakes {
  ctx: TestContext;
  writes: Map<string, unknown>;
  calls: () => SentRequest[];
  toasts: () => string[];
  backs: () => number;
  /** Releases the settings reads held back with `holdReads`. */
  release: () => void;
}

/**
 * Replies are looked up by the exact path, and a path with no entry is refused. Passing `replies`
 * replaces both default lists, so a test has to name each request it wants answered.
 */
function setup(opts: { stored?: Record<string, unknown>; replies?: Record<string, Reply>; holdReads?: boolean } = {}): Fakes {
  const replies = opts.replies ?? { [PARAMETER_GET]: ok(PARAMS), [WX_GET_EMPLOYEE]: ok(EMPLOYEES) };
  const held: (() => void)[] = [];
  const writes = new Map<string, unknown>();
  const ctx = createTestContext({
    user: USER,
    config: { appId: APP_ID },
    saved: opts.stored,
    server: async (path) => {
      // The server answers after the local settings store, as it does on a device.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return replies[path] ?? REFUSED;
    },
  });
  const store = ctx.fakes.settings;
  // Reads may be held back; writes are recorded as written.
  const settings: SettingsStore = {
    ...store,
    // With `holdReads` the read does not even start until `release`, so the value is the one
    // stored at that time. Without it the read goes straight to the store.
    get: <T>(key: string) =>
      new Promise<T>((resolve, reject) => {
        const answer = () => store.get<T>(key).then(resolve, reject);
        if (opts.holdReads) held.push(answer);
        else answer();
      }),
    set: async (key, value) => {
      // A copy is kept, so a later change to the same object cannot alter what was recorded. It is
      // noted before the store finishes, which lets a test see a write as soon as it begins.
      writes.set(key, structuredClone(value));
      await store.set(key, value);
    },
  };
  // The replacement has to be in place before a screen is created from this context, or its reads
  // and writes would bypass the recording.
  ctx.settings = settings;
  return {
    ctx,
    writes,
    calls: () => ctx.fakes.http.sent(),
    toasts: ctx.fakes.ui.texts,
    // A step of -1 is a return to the previous screen; counting them shows that a save leaves
    // exactly once.
    backs: () => ctx.fakes.history.goes.filter((d) => d === -1).length,
    // `splice(0)` empties the queue as it hands the reads over, so calling `release` again starts
    // none of them twice.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

async function opened(f: Fakes, state?: string) {
  const s = createDefaultSettingsScreen(f.ctx);
  // Waiting for the load means that the saved values and the replies are in, so tests can look at
  // the lists at once.
  await s.load(state);
  return s;
}

type Screen = Awaited<ReturnType<typeof opened>>;
const names = (s: Screen, tab: number) => s.tabLists.value[tab].map((i) => i.TName);
const marks = (s: Screen, tab: number) => s.tabLists.value[tab].map((i) => i.checked);
/**
 * The form in which a chosen work position is stored: neither the mark nor the server's Id or
 * TSort goes with it.
 */
const workPos = (TName: string, TKey: number) => ({ TType: 1, TKey, TName, TRemark: '', TValue: '', TNum: 0 });

describe('default scanning settings: lists', () => {
  // Server types 1, 4, 6 and 7 fill tabs 0 to 3 and the employees fill tab 4; types 2, 3, 5 and 8
  // are offered nowhere.
  it.each([
    [0, ['T1', 'W2']],
    [1, ['T4', 'A', 'B', 'C']],
    [2, ['T6']],
    [3, ['T7']],
    [4, ['Li', 'Wang']],
  ])('server types 1..8: tab %i offers %j only', async (tab, expected) => {
    const s = await opened(setup());
    s.tabSelect(tab);
    expect(s.TabCur.value).toBe(tab);
    expect(names(s, tab)).toEqual(expected);
    // The server's type is replaced by the tab's own, the index plus 1: a process comes in as type
    // 4 and is listed as type 2.
    expect(s.tabLists.value[tab].every((i) => i.TType === tab + 1 && i.TRemark === '' && i.TValue === '' && i.TNum === 0)).toBe(true);
  });

  it('asks for all parameters, then the employees, with the login fields and no type', async () => {
    const f = setup();
    const s = await opened(f);
    // The calls are compared as an ordered list with their whole bodies, so a request too many, a
    // swap or an added type field fails.
    expect(f.calls()).toEqual([
      { path: PARAMETER_GET, data: { ...USER, AppId: APP_ID, Code: '' } },
      { path: WX_GET_EMPLOYEE, data: { AppId: APP_ID, Code: '', ...USER } },
    ]);
    s.tabSelect(4);
    expect(s.tabLists.value[4].map((i) => i.TKey)).toEqual(['E-1', 'E-2']);
    expect(s.tabLists.value[0].map((i) => i.TKey)).toEqual([10, 11]);
    // The index counts from 0 and the label from 1, so index 1 reads [2].
    expect(entryText(1, s.tabLists.value[0][1])).toBe('[2] W2');
  });

  // Only a whole number that is the index of a tab, 0 to 4, is taken; 9, -1, 1.5 and plain text
  // fall back to the first tab.
  it.each([
    ['2', 2],
    ['4', 4],
    [undefined, 0],
    ['', 0],
    ['9', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('start option state %j opens tab %i with its list built', async (state, tab) => {
    expect(startTab(state)).toBe(tab);
    const s = await opened(setup(), state);
    expect(s.TabCur.value).toBe(tab);
    // Loading builds the list of the open tab alone; the others stay empty until `tabSelect` is
    // called for them.
    expect(s.tabLists.value.map((l) => l.length > 0)).toEqual([0, 1, 2, 3, 4].map((t) => t === tab));
  });
});

describe('default scanning settings: marks', () => {
  it('saved processes A and C are marked among A, B, C; none without a saved list', async () => {
    const s = await opened(setup({ stored: { defaultSkuList: ['A', 'C'] } }), '1');
    // The list runs T4, A, B, C, so the saved A and C are the second and fourth marks.
    expect(marks(s, 1)).toEqual([false, true, false, true]);
    const bare = await opened(setup(), '1');
    expect(marks(bare, 1)).toEqual([false, false, false, false]);
  });

  it('choosing X after the saved W, away to another tab and back: only X is marked', async () => {
    const f = setup({ stored: { defaultWorkPos: workPos('T1', 10) } });
    const s = await opened(f);
    expect(marks(s, 0)).toEqual([true, false]);
    s.choose(0, 1);
    expect(marks(s, 0)).toEqual([false, true]);
    // Returning to a tab builds its list anew. The marks must then come from the choice held in
    // the screen, not from the stored T1.
    s.tabSelect(3);
    s.tabSelect(0);
    expect(marks(s, 0)).toEqual([false, true]);
    await s.save();
    expect(f.writes.get('defaultWorkPos')).toEqual(workPos('W2', 11));
  });

  it('two processes of one name: marking one marks both, and the name is kept once', async () => {
    const f = setup({ replies: { [PARAMETER_GET]: ok([param(4, 'A', 1), param(4, 'B', 2), param(4, 'A', 3)]), [WX_GET_EMPLOYEE]: ok([]) } });
    const s = await opened(f, '1');
    // Marks go by name: ticking row 0 adds A, which rows 0 and 2 share. Toggling row 2 later takes
    // A away again, so both lose their mark and only B is left.
    s.toggleSku(0);
    expect(marks(s, 1)).toEqual([true, false, true]);
    s.toggleSku(1);
    expect(s.defaultSkuList.value).toEqual(['A', 'B']);
    s.toggleSku(2);
    expect(marks(s, 1)).toEqual([false, true, false]);
    // The names arrive in another order and with A twice; what is kept follows the order of the
    // list, with each name once.
    s.checkboxChange(['B', 'A', 'A']);
    expect(s.defaultSkuList.value).toEqual(['A', 'B']);
    await s.save();
    expect(f.writes.get('defaultSkuList')).toEqual(['A', 'B']);
  });
});

describe('default scanning settings: save and reset', () => {
  // Holds values the lists could not produce: a process Z that the server does not offer, a group
  // with an extra field and a mark, and records with fields left out. Saving untouched must keep
  // them as they are.
  const full = {
    defaultWorkPos: workPos('T1', 10),
    defaultSkuList: ['A', 'Z'],
    defaultGroup: { TType: 3, TKey: 60, TName: 'T6', TRemark: '', TValue: '', TNum: 0, checked: true, Extra: 'kept' },
    defaultLineNo: { TType: 4, TKey: 70, TName: 'T7' },
    defaultOpenId: { TType: 5, TKey: 'E-2', TName: 'Wang' },
  };
  // The processes are reset to an empty text, not to an empty list or record like the rest; the
  // written value has to keep that form.
  const afterReset = { defaultWorkPos: {}, defaultSkuList: '', defaultGroup: {}, defaultLineNo: {}, defaultOpenId: {} };

  // Settings never written and settings that cannot be read, such as the text junk or the number
  // 7, end in the same empty forms as a reset.
  it.each([
    ['everything saved', full, full],
    ['only an employee saved', { defaultOpenId: full.defaultOpenId }, { ...afterReset, defaultOpenId: full.defaultOpenId }],
    ['nothing ever saved', {}, afterReset],
    ['a reset before', afterReset, afterReset],
    ['unreadable values', { defaultWorkPos: 'junk', defaultSkuList: 7 }, afterReset],
  ])('saving untouched, %s, writes back what was read', async (_case, stored, expected) => {
    const f = setup({ stored });
    const s = await opened(f);
    await s.save();
    expect(Object.fromEntries(f.writes)).toEqual(expected);
    expect([f.toasts(), f.backs()]).toEqual([['设置成功'], 1]);
  });

  it('reset writes the empty records and the empty text, whatever was chosen', async () => {
    const f = setup({ stored: full });
    const s = await opened(f);
    s.choose(0, 1);
    s.reset();
    s.reset();
    await s.save();
    expect(Object.fromEntries(f.writes)).toEqual(afterReset);
    // Two resets and a save give a single toast, with the reset's wording in place of the usual
    // one, and one step back.
    expect([f.toasts(), f.backs()]).toEqual([['重设成功'], 1]);
  });

  it('a save tapped before the saved values arrived waits for them; a choice made meanwhile stays', async () => {
    const f = setup({ stored: full, holdReads: true });
    // Created directly, since `opened` waits for the load, which cannot end while the reads are
    // held.
    const s = createDefaultSettingsScreen(f.ctx);
    const loading = s.load();
    // The employees come last: the lists are in.
    await expect.poll(() => s.items.value.some((i) => i.TType === 5)).toBe(true);
    s.tabSelect(0);
    s.choose(0, 1);
    const saving = s.save();
    // The save is already under way here but must write nothing yet; writing now would overwrite
    // the stored settings with empty ones.
    expect(f.writes.size).toBe(0);
    f.release();
    await Promise.all([loading, saving]);
    // The stored T1 arrives after the choice of W2 and must not replace it, while the four
    // settings not touched take their stored values.
    expect(Object.fromEntries(f.writes)).toEqual({ ...full, defaultWorkPos: workPos('W2', 11) });
    expect(f.backs()).toBe(1);
  });
});

describe('default scanning settings: failed requests', () => {
  it('Parameter/Get fails: no employee request, every list empty, saving writes the values read', async () => {
    const f = setup({ stored: { defaultSkuList: ['A'], defaultOpenId: { TKey: 'E-1', TName: 'Li' } }, replies: { [PARAMETER_GET]: REFUSED, [WX_GET_EMPLOYEE]: ok(EMPLOYEES) } });
    const s = await opened(f);
    // The employees are asked for only after the parameters have come, so a refusal of the first
    // request ends the loading of lists.
    expect(f.calls().map((c) => c.path)).toEqual([PARAMETER_GET]);
    for (const tab of [0, 1, 2, 3, 4]) s.tabSelect(tab);
    expect(s.tabLists.value.flat()).toEqual([]);
    await s.save();
    expect(f.writes.get('defaultSkuList')).toEqual(['A']);
    // The record is written back with the two fields it was read with: saving does not depend on
    // the lists or fill in missing fields.
    expect(f.writes.get('defaultOpenId')).toEqual({ TKey: 'E-1', TName: 'Li' });
  });

  it('WxGetEmployee fails: the current tab stays as first built until its header is tapped; no employees', async () => {
    const f = setup({ stored: { defaultWorkPos: workPos('T1', 10) }, replies: { [PARAMETER_GET]: ok(PARAMS), [WX_GET_EMPLOYEE]: REFUSED } });
    const s = await opened(f);
    expect(f.calls().map((c) => c.path)).toEqual([PARAMETER_GET, WX_GET_EMPLOYEE]);
    // The parameters did arrive, but the open tab's list is not built again when the employees
    // fail; a tap on its header builds it from what is there.
    expect(names(s, 0)).toEqual([]);
    s.tabSelect(0);
    expect([names(s, 0), marks(s, 0)]).toEqual([['T1', 'W2'], [true, false]]);
    s.tabSelect(4);
    expect(names(s, 4)).toEqual([]);
  });

  it('an empty or malformed list reply offers nothing and breaks nothing', async () => {
    // One reply has a text where the list belongs, the other has no list at all; both are accepted
    // replies, so they get past the request client.
    const f = setup({ replies: { [PARAMETER_GET]: { Code: 0, DataLists: 'x' }, [WX_GET_EMPLOYEE]: { Code: 0 } } });
    const s = await opened(f);
    for (const tab of [0, 1, 2, 3, 4]) s.tabSelect(tab);
    expect(s.tabLists.value.flat()).toEqual([]);
  });
});

describe('default scanning settings page', () => {
  async function mounted(f: Fakes, state: string) {
    const page = mountPage(f.ctx, 'pages/set/ticketparaset', DefaultSettingsPage, { state });
    page.load();
    const w = page.wrapper;
    // The tab opened first shows its entries once the lists are in.
    await expect.poll(() => w.findAll('.van-cell').length).toBeGreaterThan(0);
    return w;
  }

  it('shows the tabs and numbered entries; a tap on a check mark ticks once; saving writes the marks', async () => {
    const f = setup({ stored: { defaultSkuList: ['A'] } });
    const w = await mounted(f, '1');
    expect(w.text()).toContain('设置参数');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['岗位', '工序', '组别', '机台', '员工']);
    const cells = w.findAll('[data-tab="1"] .van-cell');
    expect(cells.map((c) => [c.text(), c.attributes('data-checked')])).toEqual([
      ['[1] T4', 'false'],
      ['[2] A', 'true'],
      ['[3] B', 'false'],
      ['[4] C', 'false'],
    ]);
    // The tap lands on the mark inside the cell. If the mark and the cell both acted on it, C
    // would be ticked and unticked at once and be missing from the save.
    await cells[3].find('.van-checkbox').trigger('click');
    await w.find('[data-test="save"]').trigger('click');
    await expect.poll(() => f.writes.get('defaultSkuList')).toEqual(['A', 'C']);
    expect(w.find('[data-test="reset"]').text()).toBe('重 设');
    expect(w.find('[data-test="save"]').text()).toBe('储存设置');
  });

  it('a tap on a tab header builds its list; a tap on an entry makes it the choice', async () => {
    const f = setup();
    const w = await mounted(f, '0');
    // The employees are loaded by now, but their tab shows no entry before its header is tapped.
    expect(w.findAll('[data-tab="4"] .van-cell')).toHaveLength(0);
    await w.findAll('.van-tab')[4].trigger('click');
    const cells = w.findAll('[data-tab="4"] .van-cell');
    expect(cells.map((c) => c.text())).toEqual(['[1] Li', '[2] Wang']);
    await cells[1].find('.van-radio').trigger('click');
    expect(w.findAll('[data-tab="4"] .van-cell').map((c) => c.attributes('data-checked'))).toEqual(['false', 'true']);
    await w.find('[data-test="save"]').trigger('click');
    // The stored record has the employee's TOpenId as its key and leaves out the mark that the
    // page shows.
    await expect.poll(() => f.writes.get('defaultOpenId')).toEqual({ TType: 5, TKey: 'E-2', TName: 'Wang', TRemark: '', TValue: '', TNum: 0 });
    expect([f.toasts(), f.backs()]).toEqual([['设置成功'], 1]);
  });
});
