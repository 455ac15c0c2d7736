import { markRaw, ref, shallowReactive, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import type { PostRecord } from '../core/localdb/types';
import { counting } from '../api';
import { quantityToSend, textOf as cell } from '../core/values';
import { shownApart } from '../core/format';
import type { UserInfo } from '../core/userinfo';

export const TABS = ['未上传', '已上传', '全部'] as const;
/** Re-uploads under way at once: as many as the browser opens to one server anyway. */
export const UPLOADS_IN_FLIGHT = 6;

export type PostLogDeps = Pick<AppContext, 'session' | 'myRequest' | 'localDb' | 'ui'>;

interface TabList {
  rows: readonly PostRecord[];
  loading: boolean;
  complete: boolean;
}

export const rowTitle = (row: PostRecord, index: number): string =>
  '【' + (index + 1) + '】' + shownApart(cell(row.BarcodeTGuid)) + ' - ' + shownApart(cell(row.TBarcodeRecordGuid)) + ' [' + cell(row.TQuantity) + ']';

export const rowStatus = (row: PostRecord): string => (Number(row.TStatus) === 1 ? '已上传' : '未上传') + cell(row.TMsg);

/** The local log of posts, by outcome, with re-upload and clearing. */
export function createPostLogScreen(ctx: PostLogDeps) {
  const user = shallowRef<UserInfo>({});
  const current = ref(0);
  const lists: TabList[] = [0, 1, 2].map(() => shallowReactive<TabList>({ rows: [], loading: false, complete: false }));

  /** A long log is read a page at a time, oldest first, as the list is scrolled. */
  const PAGE = 500;
  const generation = [0, 0, 0];
  const lastId = [0, 0, 0];

  const reading: (Promise<void> | null)[] = [null, null, null];

  /** The next page of a tab; while one is being read, that read. */
  function readPage(tab: number): Promise<void> {
    return (reading[tab] ??= readNext(tab).finally(() => (reading[tab] = null)));
  }

  async function readNext(tab: number): Promise<void> {
    const l = lists[tab];
    l.loading = true;
    const status = tab === 2 ? undefined : (tab as 0 | 1);
    for (;;) {
      const gen = generation[tab];
      const page = await ctx.localDb.listPostsPage(status, lastId[tab], PAGE);
      // Refreshed meanwhile: the list was emptied, so read its first page again.
      if (gen !== generation[tab]) continue;
      // Rows are plain data: keep Vue from wrapping 100 000 of them in proxies.
      l.rows = markRaw(l.rows.length ? [...l.rows, ...page.rows] : page.rows);
      if (page.rows.length) lastId[tab] = Number(page.rows[page.rows.length - 1].Id);
      l.complete = !page.ok || page.rows.length < PAGE;
      break;
    }
    l.loading = false;
  }

  /** A tab's first page, unless it has its rows already; a read under way is waited for. */
  function loadTab(tab: number): Promise<void> {
    const l = lists[tab];
    if (l.complete || l.rows.length) return reading[tab] ?? Promise.resolve();
    return readPage(tab);
  }

  /** The list reached its end: the next page, unless all is read. */
  function loadMore(tab: number = current.value): Promise<void> {
    const l = lists[tab];
    if (l.complete || !l.rows.length) return reading[tab] ?? Promise.resolve();
    return readPage(tab);
  }

  function reset(tab: number) {
    generation[tab]++;
    lastId[tab] = 0;
    lists[tab].rows = [];
    lists[tab].complete = false;
  }

  function open(): Promise<void> {
    void ctx.localDb.openIfNeeded();
    user.value = ctx.session.userInfo;
    current.value = 0;
    return loadTab(0);
  }

  function selectTab(tab: number): Promise<void> {
    current.value = tab;
    return loadTab(tab);
  }

  function refresh(): Promise<void> {
    reset(current.value);
    return loadTab(current.value);
  }

  /**
   * Rows being sent: a second send of one (a double tap, its icon during "上传") would be
   * answered "已扫码" and overwrite the message of what the first booked with nothing.
   */
  const sending = new Set<number>();

  /** Sends one row again; answers the message to mark it uploaded with, or undefined when it stays (or is already being sent). */
  async function send(row: PostRecord): Promise<string | undefined> {
    const id = Number(row.Id);
    if (sending.has(id)) return undefined;
    sending.add(id);
    try {
      // A row an older version logged as typed ("１５", " 3 ") goes out as the digits it holds.
      const reply = await counting.postOrderCtG(ctx, { ...row, TQuantity: quantityToSend(row.TQuantity) ?? row.TQuantity });
      if (!reply) return undefined;
      const ok = reply.MsgSuccess;
      return ok || reply.MsgError === '已扫码' ? ok : undefined;
    } finally {
      sending.delete(id);
    }
  }

  async function reupload(row: PostRecord): Promise<void> {
    const clears = ctx.localDb.clearCount();
    const msg = await send(row);
    if (msg === undefined) return;
    // A log cleared meanwhile has given this id to another row.
    if (clears === ctx.localDb.clearCount()) void ctx.localDb.markUploaded(Number(row.Id), msg);
    await refresh();
  }

  /**
   * Every row of the not-uploaded list, pages not read yet included, a few at a time (a
   * thousand requests started in one go freeze the screen before the first leaves). The marks
   * are issued together at the end, so the database stores them in one transaction, and the
   * list is read once. Should the app die first, the server answers those rows "已扫码" next time.
   */
  let uploading: Promise<void> | null = null;
  /** A second "上传" while one runs is that same run. */
  function uploadAll(): Promise<void> {
    return (uploading ??= uploadEvery().finally(() => (uploading = null)));
  }

  async function uploadEvery(): Promise<void> {
    const l = lists[0];
    // Also when pressed while the list is still being read: wait for it rather than send nothing.
    await loadTab(0);
    while (!l.complete && l.rows.length) await loadMore(0);
    const rows = l.rows;
    if (!rows.length) return;
    const clears = ctx.localDb.clearCount();
    const marks: [number, string][] = [];
    let next = 0;
    const lane = async () => {
      while (next < rows.length) {
        const row = rows[next++];
        const msg = await send(row);
        if (msg !== undefined) marks.push([Number(row.Id), msg]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(UPLOADS_IN_FLIGHT, rows.length) }, lane));
    if (clears === ctx.localDb.clearCount()) for (const [id, msg] of marks) void ctx.localDb.markUploaded(id, msg);
    await refresh();
  }

  /** A row in full, for one cut short on a narrow screen (a long ticket code hides the quantity). */
  function showRow(row: PostRecord, index: number): Promise<boolean> {
    const lines = [rowTitle(row, index), rowStatus(row), cell(row.TDt), '工序: ' + cell(row.SkuLists)];
    return ctx.ui.modal({ title: '扫码记录', content: lines.join('\n'), confirmText: '关闭', showCancel: false });
  }

  /** Empties the log; asks first when rows that were never uploaded would go with it. */
  async function clear(): Promise<boolean> {
    const pending = (await ctx.localDb.listPosts(0)).length;
    if (pending > 0) {
      const sure = await ctx.ui.modal({
        title: '清空记录',
        content: `还有 ${pending} 条未上传的记录, 清空后无法再上传. 确定清空?`,
        confirmText: '清空',
        cancelText: '取消',
      });
      if (!sure) return false;
    }
    void ctx.localDb.clearPosts();
    lists.forEach((_l, t) => reset(t));
    await loadTab(current.value);
    return true;
  }

  return { user, current, lists, open, loadTab, loadMore, selectTab, refresh, reupload, uploadAll, clear, showRow };
}
