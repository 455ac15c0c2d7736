/*
 * Runs the scan, manual and pick counting screens against a faked server, scanner, log and toasts,
 * and checks what they send, show and record. `build` makes a screen over a test context,
 * `counterServer` answers the lookups and hands other requests to the test's script, and
 * `postOnce` takes one post from load to outcome. Order matters: a screen loads its defaults
 * first, and the pick screen also scans a bundle before it posts. A row enters the log as not
 * uploaded, and the outcome is written onto it once the answer is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_LINES_AFTER_MS, useResultLines } from './countingCore';
import { createScanCountScreen } from './scanCountScreen';
import { createManualCountScreen } from './manualCountScreen';
import { createSelectSkuScreen } from './selectSkuScreen';
import { createTestContext, type Script } from '../testing/context';
import { pathOf } from '../platform/http/fake';
import { TEXT_NOT_LOGGED } from './posting';
import { TEXT_BAD_QUANTITY } from '../core/values';

/**
 * The ticket's TType and TNo differ on purpose of the checks: the scan screen sends PO-1 as the
 * record field, the manual screen T0001, so a mix-up of the two shows.
 */
const DEFAULTS = {
  defaultOpenId: { TType: 5, TKey: 'E01', TName: '张三', TRemark: '', TValue: '', TNum: 0 },
  defaultGroup: { TType: 3, TKey: 2, TName: '一组' },
  defaultWorkPos: { TType: 1, TKey: 7, TName: '车位' },
  defaultLineNo: { TType: 4, TKey: 3, TName: '3号机' },
  defaultSkuList: ['上领', '合肩'],
  defaultBarcodeTicket: { TType: 'PO-1', TNo: 'T0001', TName: '订单一' },
};

type Kind = 'scan' | 'manual' | 'pick';

/** The lookups every counting screen makes, answered; the posts go to `script`. */
const counterServer =
  (script: Script): Script =>
  (path, data) => {
    if (path.endsWith('/WxGetBarcodeLists')) return { Code: 0, DataLists: [] };
    // Two of the three processes are saved defaults and 锁眼 is not, so ticks can be told apart. The
    // bundle's T0002 and 20 differ from the saved ticket's T0001 and the usual quantity 1, which
    // shows where a posted value came from.
    if (path.endsWith('/WxGetSkuName'))
      return {
        Code: 0,
        DataLists: [
          { TName: '上领', TSkuName: '上领' },
          { TName: '合肩', TSkuName: '合肩' },
          { TName: '锁眼', TSkuName: '锁眼' },
        ],
        Barcode: { TNo: 'T0002', TName: '菲 T0002', TQuantityB: 20 },
      };
    return script(path, data);
  };

/**
 * `requests` and `toasts` are functions, so a test reads what has happened up to the moment it
 * calls them, not a list taken when the screen was built.
 */
function build(kind: Kind, script: Script, saved: Record<string, unknown> = DEFAULTS) {
  // Every scan of a test reads the same ticket.
  const ctx = createTestContext({ saved, scans: Array<string>(5).fill('SCANNED-1'), server: counterServer(script) });
  const screen =
    kind === 'scan' ? createScanCountScreen(ctx) : kind === 'manual' ? createManualCountScreen(ctx) : createSelectSkuScreen(ctx);
  const { http, ui, localDb, feedback } = ctx.fakes;
  return { screen, ctx, log: localDb, feedback, requests: () => http.sent(), toasts: ui.texts };
}

async function postOnce(kind: Kind, script: Script, settingsInit?: Record<string, unknown>) {
  const t = build(kind, script, settingsInit);
  await t.screen.load();
  // The pick screen gets its processes, ticket number and quantity from a scanned bundle, so it
  // scans before it posts. On the scan screen the scan is itself the post.
  if (kind === 'pick') await (t.screen as ReturnType<typeof createSelectSkuScreen>).scan();
  if (kind === 'scan') await (t.screen as ReturnType<typeof createScanCountScreen>).scan();
  else await (t.screen as ReturnType<typeof createManualCountScreen>).post();
  const s = t.screen;
  return { ...t, lines: [s.resMsgSuccess.value, s.resMsgError.value, s.resRemark.value] };
}

/**
 * An accepted reply (Code 0) with either message, both or none; the screens must cope with a
 * message that is undefined as well as with an empty one.
 */
const reply = (MsgSuccess?: string, MsgError?: string): Script => () => ({ Code: 0, MsgSuccess, MsgError, Remark: '备注' });

/**
 * Each case holds a name, the server's script, the green, red and black lines, and the logged
 * IsUpload, TStatus and TMsg. What decides the upload flag is the success message: 记录1笔 together
 * with 已扫码 is logged as Y and 1, though its text is the refusal's, while 已扫码 alone gives N and 0
 * and a green line of 0 records.
 */
const OUTCOMES: [string, Script, string[], [string, number, string]][] = [
  ['no reply (refused)', () => ({ Code: 3, Msg: 'x' }), ['', '【失败】', ''], ['N', 0, '失败']],
  ['recorded', reply('记录2笔'), ['【成功】记录2笔', '', '备注'], ['Y', 1, '成功记录2笔']],
  ['recorded and refused', reply('记录1笔', '已扫码'), ['【成功】记录1笔', '【失败】已扫码', '备注'], ['Y', 1, '失败已扫码']],
  ['only refused', reply('', '已扫码'), ['【成功】 0笔记录.', '【失败】已扫码', '备注'], ['N', 0, '失败已扫码']],
  ['both empty', reply(undefined, undefined), ['【成功】 0笔记录.', '', '备注'], ['N', 0, '网络错误']],
  ['no answer', () => null, ['', '【失败】 网络错误.', ''], ['N', 0, '网络错误']],
];

describe.each<Kind>(['scan', 'manual', 'pick'])('%s screen posts', (kind) => {
  it.each(OUTCOMES)('%s', async (_name, script, lines, [upload, status, msg]) => {
    const r = await postOnce(kind, script);
    expect(r.lines).toEqual(lines);
    expect(r.log.rows).toHaveLength(1);
    // The log holds ISkuType as the text 1 for all three screens, whatever number went to the
    // server; the manual screen sends 3.
    expect(r.log.rows[0]).toMatchObject({ IsUpload: upload, TStatus: status, TMsg: msg, ISkuType: '1' });
    // A toast only where the request client refused; a network failure goes without one.
    expect(r.toasts()).toEqual(_name === 'no reply (refused)' ? ['操作失败.'] : []);
    // The success beep needs an upload and an empty red line. A post both recorded and refused is
    // uploaded, yet it must sound as a failure so that the worker looks.
    expect(r.feedback.events).toEqual([upload === 'Y' && !lines[1] ? 'success' : 'failure']);
  });

  it('the result lines are set before the beep and before the outcome is written to the log', async () => {
    const t = build(kind, reply('记录2笔'));
    const s = t.screen;
    const seen: string[] = [];
    // The fake's own function is kept and called from the replacement, so the event is still
    // recorded while `seen` notes what the green line held at that moment.
    const { success } = t.feedback;
    t.feedback.success = () => {
      seen.push('beep ' + s.resMsgSuccess.value);
      success();
    };
    const { setPostOutcome } = t.log;
    t.log.setPostOutcome = (...args) => {
      seen.push('outcome ' + s.resMsgSuccess.value);
      return setPostOutcome(...args);
    };
    await s.load();
    if (kind === 'pick') await (s as ReturnType<typeof createSelectSkuScreen>).scan();
    if (kind === 'scan') await (s as ReturnType<typeof createScanCountScreen>).scan();
    else await (s as ReturnType<typeof createManualCountScreen>).post();
    // Both entries carry the final text: had the line been set later than either step, that entry
    // would end in an empty string.
    expect(seen).toEqual(['beep 【成功】记录2笔', 'outcome 【成功】记录2笔']);
    expect(t.log.rows[0]).toMatchObject({ IsUpload: 'Y', TStatus: 1 });
  });

  it.each([
    ['recorded', reply('记录2笔'), '【成功】记录2笔', ''],
    ['no answer', (() => null) satisfies Script, '', '【失败】 网络错误.'],
  ])('a row the log cannot take (%s): the outcome shows and the worker is told it is not logged', async (_name, script, success, error) => {
    const t = build(kind, script);
    // An insert that yields undefined leaves the post without a row to update. The request must go
    // out all the same, and its result must still be shown.
    t.log.insertPost = async () => undefined;
    const s = t.screen;
    await s.load();
    if (kind === 'pick') await (s as ReturnType<typeof createSelectSkuScreen>).scan();
    if (kind === 'scan') await (s as ReturnType<typeof createScanCountScreen>).scan();
    else await (s as ReturnType<typeof createManualCountScreen>).post();
    expect([s.resMsgSuccess.value, s.resMsgError.value]).toEqual([success, error]);
    // This is the only toast, also when there was no answer: the red line already tells of the
    // network error.
    expect(t.toasts()).toEqual([TEXT_NOT_LOGGED]);
  });

  it('guard: no employee or no process means no request and no row', async () => {
    for (const init of [
      { ...DEFAULTS, defaultOpenId: {} },
      { ...DEFAULTS, defaultSkuList: '' },
    ]) {
      // The pick screen posts ticked rows, and the ticks follow the saved names; with an empty
      // list no row is ticked, which gives the guard an empty process text.
      const r = await postOnce(kind, reply('x'), kind === 'pick' ? { ...init, defaultSkuList: init.defaultSkuList === '' ? [] : init.defaultSkuList } : init);
      expect(r.toasts()).toEqual(['请先设置默认工序和员工.']);
      expect(r.log.rows).toEqual([]);
      // Lookups are allowed before the guard, so only the post paths are counted; both of them
      // contain PostOrder.
      expect(r.requests().filter((q) => q.path.includes('PostOrder'))).toEqual([]);
    }
  });
});

describe.each<Kind>(['scan', 'manual', 'pick'])('%s screen: the typed quantity', (kind) => {
  const typed = async (quantity: string) => {
    const t = build(kind, reply('记录1笔'));
    const s = t.screen;
    await s.load();
    // The bundle brings its own quantity, so the scan has to come before the typing or the typed
    // text would not be the one posted.
    if (kind === 'pick') await (s as ReturnType<typeof createSelectSkuScreen>).scan();
    if (kind === 'scan') {
      (s as ReturnType<typeof createScanCountScreen>).quantity.value = quantity;
      await (s as ReturnType<typeof createScanCountScreen>).scan();
    } else {
      (s as ReturnType<typeof createManualCountScreen>).PostQuantity.value = quantity;
      await (s as ReturnType<typeof createManualCountScreen>).post();
    }
    // `find` gives undefined when no post was sent, and `sent` is then undefined too, which the
    // refusal cases rely on.
    const post = t.requests().find((q) => q.path.includes('PostOrder'));
    return { t, sent: post?.data.TQuantity };
  };

  // The quantity stays text all the way. In １５ each full-width digit is moved down by 0xfee0, so
  // 0xff11 becomes 0x31, the plain 1; the log must get this cleaned text and not the one typed.
  it.each([
    ['12', '12'],
    [' 7 ', '7'],
    ['１５', '15'],
  ])('%j goes out as %j, logged as sent', async (q, out) => {
    const { t, sent } = await typed(q);
    expect(sent).toBe(out);
    expect(t.log.rows.map((r) => r.TQuantity)).toEqual([out]);
    expect(t.toasts()).toEqual([]);
  });

  // Most of these fail the digits-only pattern, 1e3 among them although Number would read it as
  // 1000. The long run of nines passes the pattern but is beyond the safe integers, so it could
  // not be read exactly.
  it.each(['-2', '1.5', '1e3', '12件', '😀', '99999999999999999999'])('%j: told, nothing sent, nothing logged, the field keeps it', async (q) => {
    const { t, sent } = await typed(q);
    expect(sent).toBeUndefined();
    expect(t.log.rows).toEqual([]);
    expect(t.toasts()).toEqual([TEXT_BAD_QUANTITY]);
    const s = t.screen as { quantity?: { value: unknown }; PostQuantity?: { value: unknown } };
    // The two kinds of screen name the field differently; whichever exists must still hold the
    // typed text, so the worker can correct it.
    expect((s.quantity ?? s.PostQuantity)?.value).toBe(q);
  });
});

describe('what each screen sends and logs', () => {
  it('scan: the scanned text, processes joined in order, the ticket order number, quantity 1', async () => {
    const r = await postOnce('scan', reply('ok'));
    const post = r.requests().find((q) => q.path === '/Tickets/KpApi/WxBarcodePostOrder');
    // The whole body is compared, so an extra field with a value fails as well. Group and line go
    // out as their keys turned to text (2 becomes '2'), the work position by its name, and the
    // record field is the ticket's TType.
    expect(post?.data).toEqual({
      AppId: 'wx0000000000000001',
      Code: '',
      BarcodeTGuid: 'SCANNED-1',
      SkuLists: '上领|合肩',
      TEmployeeId: 'E01',
      ISkuType: 1,
      TotalQty: 0,
      TGroup: '2',
      TWorkPos: '车位',
      TLineNo: '3',
      TBarcodeRecordGuid: 'PO-1',
      TQuantity: 1,
      TPhone: '18800000',
      TPassword: 'HASH',
      TLoginType: 'UserPwd',
    });
    // `toEqual` overlooks a key whose value is undefined, so the absence of this key needs a check
    // of its own.
    expect(Object.keys(post?.data ?? {})).not.toContain('TUserId1');
    expect(r.log.rows[0]).toMatchObject({ BarcodeTGuid: 'SCANNED-1', SkuLists: '上领|合肩', TBarcodeRecordGuid: 'PO-1', TQuantity: 1, TGroup: '2', TWorkPos: '车位' });
  });

  it('manual: the ticket number as both ticket fields, ISkuType 3 sent but "1" logged', async () => {
    const r = await postOnce('manual', reply('ok'));
    const post = r.requests().find((q) => q.path.endsWith('/WxBarcodePostOrderCtB'));
    expect(post?.data).toMatchObject({ BarcodeTGuid: 'T0001', TBarcodeRecordGuid: 'T0001', ISkuType: 3, TQuantity: 1 });
    expect(r.log.rows[0]).toMatchObject({ BarcodeTGuid: 'T0001', TBarcodeRecordGuid: 'T0001', ISkuType: '1' });
    // The ticket list is asked for while the screen loads. Unlike the scan post, this lookup does
    // carry TUserId1.
    expect(r.requests().find((q) => q.path.endsWith('/WxGetBarcodeLists'))?.data).toMatchObject({ removeCache: 3, TUserId1: 'R000000002' });
  });

  it('pick: ticked processes of the scanned bundle, its number and quantity; empty values go as ""', async () => {
    // An empty text and an empty record are the two forms of a setting with no choice; both must
    // go out as an empty text, not as undefined.
    const r = await postOnce('pick', reply('ok'), { ...DEFAULTS, defaultGroup: '', defaultLineNo: {} });
    const post = r.requests().find((q) => q.path.endsWith('/WxBarcodePostOrderCtB'));
    expect(post?.data).toMatchObject({ BarcodeTGuid: 'T0002', TBarcodeRecordGuid: 'T0002', SkuLists: '上领|合肩', TQuantity: 20, TGroup: '', TLineNo: '' });
    // The scanned text serves only to look the bundle up; the post carries the number from the
    // reply, T0002.
    expect(r.requests().find((q) => q.path.endsWith('/WxGetSkuName'))?.data).toMatchObject({ BarcodeTGuid: 'SCANNED-1' });
  });

  it('each post logs the values it was sent with, in the order of the scans', async () => {
    // Every post waits in this list until the test answers it, so two can be under way at once and
    // be answered in a chosen order.
    const held: ((v: unknown) => void)[] = [];
    const t = build('scan', () => new Promise((res) => held.push(() => res({ Code: 0, MsgSuccess: 'ok' }))));
    const s = t.screen as ReturnType<typeof createScanCountScreen>;
    await t.screen.load();
    const first = s.post('A');
    s.quantity.value = '5';
    const second = s.post('B');
    // Rows exist before any answer, as not uploaded.
    await expect.poll(() => held.length).toBe(2);
    // A row starts with the network error as its text, so a post that never gets an answer is
    // already logged rightly. A has the number 1 and B the text 5 set after it: each post takes
    // its values as it starts.
    expect(t.log.rows.map((r) => [r.BarcodeTGuid, r.TQuantity, r.TStatus, r.TMsg])).toEqual([
      ['A', 1, 0, '网络错误'],
      ['B', '5', 0, '网络错误'],
    ]);
    // B is answered before A; each outcome must find its own row, whatever order the answers come
    // in.
    held[1](undefined);
    held[0](undefined);
    await Promise.all([first, second]);
    expect(t.log.rows.map((r) => [r.BarcodeTGuid, r.TStatus])).toEqual([
      ['A', 1],
      ['B', 1],
    ]);
  });

  it('pick: no answer to the ticket lookup changes nothing; a refusal empties the list only', async () => {
    let lookup: 'ok' | 'down' | 'refused' = 'ok';
    const t = build('pick', reply('ok'));
    const s = t.screen as ReturnType<typeof createSelectSkuScreen>;
    const lookups = counterServer(reply('ok'));
    // Replaces the handler beneath the script, so one screen can meet three kinds of lookup reply
    // in turn: null is no answer at all, while the Code 4 text is an answer that refuses.
    t.ctx.fakes.http.setHandler((req) => {
      const path = pathOf(req.url);
      if (path.endsWith('/WxGetSkuName') && lookup === 'down') return null;
      if (path.endsWith('/WxGetSkuName') && lookup === 'refused') return '{"Code":4}';
      return lookups(path, req.data ?? {});
    });
    await s.load();
    await s.scan();
    expect(s.BarcodeSkuLists.value).toHaveLength(3);
    lookup = 'down';
    await s.scan();
    expect(s.BarcodeSkuLists.value).toHaveLength(3);
    expect(t.toasts()).toContain('请求接口失败');
    lookup = 'refused';
    await s.scan();
    expect(s.BarcodeSkuLists.value).toEqual([]);
    // The ticket of the last good scan outlives the refusal; only its processes are gone.
    expect(s.defaultBarcodeTicket.value).toMatchObject({ TNo: 'T0002' });
  });

  it('pick: ticks follow the defaults; rows with the same name tick together; an empty quantity posts 0', async () => {
    const t = build('pick', reply('ok'));
    const s = t.screen as ReturnType<typeof createSelectSkuScreen>;
    await s.load();
    await s.scan();
    expect(s.BarcodeSkuLists.value.map((r) => r.checked)).toEqual([true, true, false]);
    // The names given replace the whole set of ticks, so the two default processes lose theirs.
    s.setTicked(['锁眼']);
    expect(s.BarcodeSkuLists.value.map((r) => r.checked)).toEqual([false, false, true]);
    s.PostQuantity.value = '';
    await s.post();
    // An emptied field is sent as the number 0 here, not as the empty text and not as the bundle's
    // 20.
    expect(t.requests().at(-1)?.data).toMatchObject({ SkuLists: '锁眼', TQuantity: 0 });
  });
});

describe('a log cleared while a post is under way', () => {
  it('does not get the late outcome written onto the new row with the same id', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // `answer` gets its real function only when the post reaches the script, so it must not be
    // called before the row is seen in the log.
    const t = build('scan', () => new Promise((res) => (answer = () => res({ Code: 0, MsgSuccess: 'ok' }))));
    const s = t.screen as ReturnType<typeof createScanCountScreen>;
    await s.load();
    const pending = s.post('A');
    await expect.poll(() => t.log.rows.length).toBe(1);
    // Clearing starts the ids again, so the new row gets Id 1, the id the waiting post remembers.
    // Matching on the id alone would mark NEW as uploaded.
    await t.log.clearPosts();
    await t.log.insertPost({ BarcodeTGuid: 'NEW', TStatus: 0, IsUpload: 'N', TMsg: '网络错误' });
    answer(undefined);
    await pending;
    expect(t.log.rows).toEqual([expect.objectContaining({ Id: 1, BarcodeTGuid: 'NEW', TStatus: 0, IsUpload: 'N' })]);
    // The worker still sees the result, though its row is gone.
    expect(s.resMsgSuccess.value).toBe('【成功】ok');
  });
});

describe('the result lines as a post starts', () => {
  const A = { success: '【成功】记录1笔', error: '', remark: '菲号 T1', IsUpload: 'Y', TStatus: 1, TMsg: '成功' } as const;
  const B = { ...A, success: '【成功】 0笔记录.', error: '【失败】已扫码', remark: '菲号 T2' };
  const shown = (l: ReturnType<typeof useResultLines>) => [l.resMsgSuccess.value, l.resMsgError.value, l.resRemark.value];

  // The delay is 50 ms: at 49 the previous outcome is still drawn, at 50 the lines are empty. Both
  // edges are tried, since an outcome arriving in time must cancel the pending emptying.
  it.each([
    ['an outcome in within the delay replaces the last one directly', EMPTY_LINES_AFTER_MS - 1, [A.success, A.error, A.remark]],
    ['no outcome within the delay: the lines are drawn empty', EMPTY_LINES_AFTER_MS, ['', '', '']],
  ])('%s', (_name, wait, before) => {
    vi.useFakeTimers();
    try {
      const l = useResultLines();
      l.showOutcome(A);
      l.clearLines();
      vi.advanceTimersByTime(wait);
      expect(shown(l)).toEqual(before);
      l.showOutcome(B);
      // A later outcome is never emptied by the clear of the post it answered.
      vi.advanceTimersByTime(10 * EMPTY_LINES_AFTER_MS);
      expect(shown(l)).toEqual([B.success, B.error, B.remark]);
    } finally {
      // Restored even when a check fails, since the tests after this one poll and need real time.
      vi.useRealTimers();
    }
  });

  it('the guard stops a post: the lines are emptied all the same', async () => {
    const t = build('scan', reply('x'), { ...DEFAULTS, defaultOpenId: {} });
    const s = t.screen as ReturnType<typeof createScanCountScreen>;
    await s.load();
    s.showOutcome(A);
    await s.post('X');
    expect(t.toasts()).toEqual(['请先设置默认工序和员工.']);
    // The emptying runs on a real timer here, so the lines are polled and not read straight after
    // the post.
    await expect.poll(() => shown(s)).toEqual(['', '', '']);
  });
});
