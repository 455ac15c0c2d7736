/*
 * Tests for the piece-record log screen, run against a fake local log and a scripted server. Rows
 * are first inserted into the log, then the screen is opened and driven through tabs, uploads,
 * clearing and paging. Outcomes are checked in several places: the rows left in the log, the rows
 * a tab shows, the requests sent and the dialogs raised. The second group uses logs longer than
 * one page of 500 rows, where reading and uploading have to go past what is on screen.
 */
import { describe, expect, it } from 'vitest';
import { createPostLogScreen, rowStatus, rowTitle } from './postLogScreen';
import { createTestContext, type Script } from '../testing/context';
import type { NewPost, PostRecord } from '../core/localdb/types';

/**
 * The defaults describe a row not uploaded yet: IsUpload 'N' together with TStatus 0. Overrides
 * are spread last, so an explicit null such as TQuantity: null replaces the default 10.
 */
const row = (over: NewPost): NewPost => ({
  BarcodeTGuid: 'T1',
  SkuLists: 'A|B',
  TEmployeeId: 'E01',
  ISkuType: '1',
  TGroup: '2',
  TWorkPos: '车位',
  TLineNo: '3',
  TBarcodeRecordGuid: 'PO',
  TQuantity: 10,
  IsUpload: 'N',
  TStatus: 0,
  TMsg: '网络错误',
  TDt: '2026-12-23',
  ...over,
});

/**
 * Rows are inserted one after another, so their Ids run 1, 2, 3 in array order, and the tests rely
 * on that. The screen opens only after the inserts, which is why tab 0 already holds its first
 * page when setup returns.
 */
async function setup(script: Script, rows: NewPost[]) {
  const ctx = createTestContext({ server: script });
  const { localDb: log, http, ui } = ctx.fakes;
  for (const r of rows) await log.insertPost(r);
  const s = createPostLogScreen(ctx);
  await s.open();
  return { s, log, requests: () => http.sent(), ui };
}

const ids = (rows: readonly PostRecord[]) => rows.map((r) => r.Id);

describe('piece-record log', () => {
  it('tabs: not uploaded, uploaded, all, each by ascending id', async () => {
    const { s } = await setup(() => null, [row({}), row({ IsUpload: 'Y', TStatus: 1 }), row({}), row({ IsUpload: 'Y', TStatus: 1 })]);
    expect(ids(s.lists[0].rows)).toEqual([1, 3]);
    await s.selectTab(1);
    expect(ids(s.lists[1].rows)).toEqual([2, 4]);
    await s.selectTab(2);
    expect(ids(s.lists[2].rows)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['MsgSuccess marks uploaded with that message', { Code: 0, MsgSuccess: '记录1笔', MsgError: '' }, ['Y', 1, '记录1笔']],
    ['"已扫码" alone marks uploaded with an empty message', { Code: 0, MsgSuccess: '', MsgError: '已扫码' }, ['Y', 1, '']],
    ['another refusal leaves the row as it was', { Code: 0, MsgSuccess: '', MsgError: '工序不存在' }, ['N', 0, '网络错误']],
    ['a refused call leaves the row as it was', { Code: 2 }, ['N', 0, '网络错误']],
    ['no answer leaves the row as it was', null, ['N', 0, '网络错误']],
  ])('re-upload: %s', async (_name, answer, [upload, status, msg]) => {
    // The quote and the bar in the code must reach the server unchanged, as the request check
    // below shows.
    const { s, log, requests } = await setup(() => answer, [row({ BarcodeTGuid: 'Q"|x' })]);
    await s.reupload(s.lists[0].rows[0]);
    expect(log.rows[0]).toMatchObject({ IsUpload: upload, TStatus: status, TMsg: msg });
    const sent = requests()[0].data;
    // ISkuType is stored as the text '1' but sent as the number 1, while a numeric TQuantity goes
    // out as it is.
    expect(sent).toMatchObject({ BarcodeTGuid: 'Q"|x', SkuLists: 'A|B', ISkuType: 1, TotalQty: 0, TQuantity: 10, TPhone: '18800000', TLoginType: 'UserPwd' });
    // An accepted row leaves the not-uploaded tab at the refresh.
    expect(ids(s.lists[0].rows)).toEqual(upload === 'Y' ? [] : [1]);
  });

  it.each([
    ['１５', '15'],
    [' 3 ', '3'],
    ['abc', 'abc'],
    [null, undefined],
  ])('re-upload of a row an older version logged with quantity %j sends %j', async (TQuantity, sent) => {
    const { s, requests } = await setup(() => ({ Code: 0, MsgSuccess: 'ok' }), [row({ TQuantity })]);
    await s.reupload(s.lists[0].rows[0]);
    // Folds null into undefined, so a quantity sent as null and one left out both satisfy the last
    // case.
    expect(requests()[0].data.TQuantity ?? undefined).toBe(sent);
  });

  it('"上传" sends every row shown at once; an empty tab sends nothing', async () => {
    const { s, requests } = await setup(() => ({ Code: 0, MsgSuccess: 'ok' }), [row({}), row({}), row({})]);
    await s.uploadAll();
    expect(requests()).toHaveLength(3);
    await s.refresh();
    expect(s.lists[0].rows).toEqual([]);
    await s.uploadAll();
    expect(requests()).toHaveLength(3);
  });

  it('"上传" keeps a few requests in flight, marks all accepted rows together and reads the list once', async () => {
    const answers: ((v: unknown) => void)[] = [];
    let inFlight = 0;
    let most = 0;
    // Each request hangs until the test calls its entry in answers, so the count in flight is
    // under the test's control and its peak can be measured.
    const script: Script = () =>
      new Promise((resolve) => {
        inFlight++;
        most = Math.max(most, inFlight);
        answers.push((v) => {
          inFlight--;
          resolve(v as never);
        });
      });
    const { s, log, requests } = await setup(script, Array.from({ length: 20 }, (_, i) => row({ BarcodeTGuid: 'T' + i })));
    const marks: number[] = [];
    const mark = log.markUploaded.bind(log);
    // The wrapper notes the Id and then calls the real method, so the log still changes. It is
    // installed after setup, as is the one for page reads, so the read made on opening is not
    // counted.
    log.markUploaded = (id, msg) => (marks.push(id), mark(id, msg));
    const reads: number[] = [];
    const page = log.listPostsPage.bind(log);
    log.listPostsPage = (...a) => (reads.push(a[0] ?? 2), page(...a));
    const run = s.uploadAll();
    let answered = 0;
    while (answered < 20) {
      // The next request may start only after an earlier one is answered, so its resolver has to
      // be waited for; calling it too early would hit undefined.
      await expect.poll(() => answers.length).toBeGreaterThan(answered);
      // Even answers accepted, odd ones refused by the server.
      answers[answered](answered % 2 === 0 ? { Code: 0, MsgSuccess: 'ok', MsgError: '' } : { Code: 0, MsgSuccess: '', MsgError: '工序不存在' });
      answered++;
      // Checked after each answer, the twentieth included: no row may be marked while answers are
      // still being handed out.
      expect(marks).toEqual([]);
    }
    await run;
    // Exactly 6 means the limit is both reached and never exceeded.
    expect(most).toBe(6);
    expect(requests()).toHaveLength(20);
    // Even positions were accepted and Ids start at 1, so T0 is Id 1 and T2 is Id 3. The numeric
    // sort leaves the order of marking open.
    expect(marks.sort((a, b) => a - b)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(reads).toEqual([0]);
    expect(s.lists[0].rows.map((r) => r.BarcodeTGuid)).toEqual(['T1', 'T3', 'T5', 'T7', 'T9', 'T11', 'T13', 'T15', 'T17', 'T19']);
  });

  it.each([
    ['a second "上传"', (s: ReturnType<typeof createPostLogScreen>) => s.uploadAll()],
    ["a row's icon during \"上传\"", (s: ReturnType<typeof createPostLogScreen>) => s.reupload(s.lists[0].rows[0])],
  ])('%s sends no row twice, and each keeps the message of its booking', async (_what, tap) => {
    // The server books a row once; sent again, it answers "已扫码".
    const booked = new Set<unknown>();
    const script: Script = async (_path, data) => {
      // The pause keeps the first requests open while the second tap arrives, so the two actions
      // really overlap.
      await new Promise((r) => setTimeout(r, 5));
      if (booked.has(data.BarcodeTGuid)) return { Code: 0, MsgSuccess: '', MsgError: '已扫码' };
      booked.add(data.BarcodeTGuid);
      return { Code: 0, MsgSuccess: '记录1笔 ' + String(data.BarcodeTGuid), MsgError: '' };
    };
    const { s, log, requests } = await setup(script, [row({ BarcodeTGuid: 'T1' }), row({ BarcodeTGuid: 'T2' })]);
    await Promise.all([s.uploadAll(), tap(s)]);
    expect(requests()).toHaveLength(2);
    // A row sent twice would be answered "已扫码" the second time, which could replace its booking
    // message with an empty one.
    expect(log.rows.map((r) => r.TMsg)).toEqual(['记录1笔 T1', '记录1笔 T2']);
  });

  it('clearing asks first when rows were never uploaded, and keeps them when cancelled', async () => {
    const { s, log, ui } = await setup(() => null, [row({}), row({ IsUpload: 'Y', TStatus: 1 })]);
    await s.selectTab(2);
    ui.answerModals([false]);
    expect(await s.clear()).toBe(false);
    expect(ui.modals[0].content).toContain('1 条未上传');
    expect(log.rows).toHaveLength(2);
    ui.answerModals([true]);
    expect(await s.clear()).toBe(true);
    expect(log.rows).toEqual([]);
    expect(s.lists[2].rows).toEqual([]);
    // Clearing also restarts the numbering: the next row inserted gets Id 1.
    expect(await log.insertPost(row({}))).toBe(1);
  });

  it('clearing a fully uploaded log does not ask', async () => {
    const { s, log, ui } = await setup(() => null, [row({ IsUpload: 'Y', TStatus: 1 })]);
    expect(await s.clear()).toBe(true);
    expect(ui.modals).toEqual([]);
    expect(log.rows).toEqual([]);
  });

  it('a tap on a row shows it in full', async () => {
    const long = 'T'.repeat(60);
    const { s, ui } = await setup(() => null, [row({ BarcodeTGuid: long, TMsg: '失败' + '很长的消息'.repeat(10) })]);
    await s.showRow(s.lists[0].rows[0], 0);
    expect(ui.modals).toHaveLength(1);
    expect(ui.modals[0].content.split('\n')).toEqual([`【1】${long} - PO [10]`, '未上传失败' + '很长的消息'.repeat(10), '2026-12-23', '工序: A|B']);
  });

  it('row texts', () => {
    const r: PostRecord = { Id: 1, BarcodeTGuid: 'T1', SkuLists: 'A|B', TEmployeeId: 'E01', ISkuType: '1', TGroup: '2', TWorkPos: '车位', TLineNo: '3', TBarcodeRecordGuid: null, TQuantity: null, IsUpload: 'N', TStatus: 0, TMsg: '网络错误', TDt: '2026-12-23' };
    // A null record code and a null quantity print as nothing, leaving two spaces and empty
    // brackets.
    expect(rowTitle(r, 0)).toBe('【1】T1 -  []');
    expect(rowStatus(r)).toBe('未上传网络错误');
    // IsUpload is still 'N' here, so the wording follows TStatus alone.
    expect(rowStatus({ ...r, TStatus: 1, TMsg: '' })).toBe('已上传');
  });
});

describe('a long log', () => {
  it('is read a page at a time in ascending Id as the list asks for more, to the end', async () => {
    // Every third row has TStatus 1: 412 of the 1,234, leaving 822 for tab 0. IsUpload stays 'N'
    // on all of them, so the tab's filter must go by TStatus.
    const many = Array.from({ length: 1_234 }, (_, i) => row({ BarcodeTGuid: 'T' + i, TStatus: i % 3 === 0 ? 1 : 0 }));
    const { s, log } = await setup(() => null, many);
    await s.selectTab(2);
    expect(s.lists[2].rows).toHaveLength(500);
    expect(s.lists[2].complete).toBe(false);
    while (!s.lists[2].complete) await s.loadMore(2);
    expect(s.lists[2].rows.map((r) => r.Id)).toEqual(log.rows.map((r) => r.Id));
    await s.loadMore(0);
    while (!s.lists[0].complete) await s.loadMore(0);
    expect(s.lists[0].rows.map((r) => r.Id)).toEqual(log.rows.filter((r) => r.TStatus === 0).map((r) => r.Id));
  });

  it('"上传" sends every not-uploaded row, also those on pages not read yet', async () => {
    const many = Array.from({ length: 1_100 }, () => row({}));
    const { s, requests } = await setup(() => ({ Code: 0, MsgSuccess: 'ok' }), many);
    expect(s.lists[0].rows).toHaveLength(500);
    // Only 500 rows are on screen, so the other 600 must be fetched from the log during the
    // upload.
    await s.uploadAll();
    expect(requests()).toHaveLength(1_100);
  });

  it('a refresh during a read starts the list again instead of leaving a gap', async () => {
    const many = Array.from({ length: 700 }, () => row({}));
    const { s } = await setup(() => null, many);
    await s.loadMore(0);
    // Both refreshes start before either finishes; the result must be Ids 1 to 500 once, with no
    // page skipped or appended twice.
    const first = s.refresh();
    const second = s.refresh();
    await Promise.all([first, second]);
    expect(s.lists[0].rows.map((r) => r.Id)).toEqual(many.slice(0, 500).map((_, i) => i + 1));
  });
});
