import { computed, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { records } from '../api';
import type { PieceRecordRow } from '../api/records';
import { now } from '../core/dates';
import { toFixed } from '../core/format';
import { amountCents, centsToYuan, rowAmount } from '../core/money';
import { createPagedList, type PagedList, type QueryInfo } from '../core/pagedList';
import { textOf } from '../core/values';
import { RECORD_TABS, tabRange, type DateRange, type RecordTab } from './ranges';

export type MyScanDeps = Pick<AppContext, 'session' | 'myRequest' | 'msg'> & { clock?: () => Date };

/** What a tab asks for: its own range, worked out when a request is sent, or the chosen dates. */
interface TabQuery {
  tab: RecordTab;
  chosen: DateRange;
}

/** The company flags as they stand for the logged-in user: deleting allowed, prices hidden. */
export function corpFlags(session: Pick<AppContext['session'], 'hasLogin' | 'userInfo'>) {
  const config = session.hasLogin ? textOf(session.userInfo.TCorpConfig) : '';
  return { canDelete: config.charAt(0) === '1', isShowPrice: config.charAt(1) !== '1' };
}

export const rowTitle = (row: PieceRecordRow, index: number): string =>
  '【' + (index + 1) + '】' + textOf(row.TType) + ' ' + textOf(row.TStyle) + '  ' + textOf(row.TName) + ' ' + textOf(row.BarcodeTName);

/** "x price = amount", the amount worked out in cents and shown with two decimals. */
export const priceText = (row: PieceRecordRow): string => 'x ' + textOf(row.TPrice) + ' = ' + toFixed(rowAmount(row.TQuantity, row.TPrice), 2);

export const rowDate = (row: PieceRecordRow): string => textOf(row.TDt).slice(0, 16);

/** The summary line of a tab, without the amount part. */
export const summaryText = (info: QueryInfo): string =>
  '日期由' + textOf(info.Dt1) + '至' + textOf(info.Dt2) + ' 记录数:' + (info.TotalItems ?? 0) + '笔. 数量:' + (info.Num1 ?? 0) + '件';

export const amountText = (info: QueryInfo): string => '共:' + (info.Num2 ?? 0) + '元';

export const isSettled = (row: PieceRecordRow): boolean => Number(row.TStatus) === 1;
export const isDeletable = (row: PieceRecordRow): boolean => Number(row.TStatus) === 0 && row.TStatus !== null && row.TStatus !== '';

/** The summary after a record left it: one entry, its pieces and its amount (in cents) fewer. */
export function withoutRecord(info: QueryInfo, row: PieceRecordRow): QueryInfo {
  const out: QueryInfo = { ...info, TotalItems: Math.max(0, (info.TotalItems ?? 0) - 1) };
  const q = Number(row.TQuantity);
  if (info.Num1 !== undefined && Number.isFinite(q)) out.Num1 = info.Num1 - q;
  const cents = amountCents(row.TQuantity, row.TPrice);
  if (info.Num2 !== undefined && cents !== undefined) out.Num2 = centsToYuan(Math.round(info.Num2 * 100) - cents);
  return out;
}

function inRange(info: QueryInfo, row: PieceRecordRow): boolean {
  const day = textOf(row.TDt).slice(0, 10);
  return day !== '' && typeof info.Dt1 === 'string' && typeof info.Dt2 === 'string' && info.Dt1 <= day && day <= info.Dt2;
}

const userKey = (session: MyScanDeps['session']): string =>
  session.hasLogin ? `${textOf(session.userInfo.TGuid)}|${textOf(session.userInfo.TPhone)}` : '';

/**
 * The records tab: the user's own piece records for today, this month, last month or the
 * chosen dates, each tab paged on its own, with deletion where the company allows it.
 */
export function createMyScanScreen(ctx: MyScanDeps) {
  const clock = ctx.clock ?? (() => new Date());
  const today = now(undefined, clock);
  const tabCurrentIndex = ref<RecordTab>(0);
  const date1 = ref(today);
  const date2 = ref(today);
  const chosen = (): DateRange => ({ tDt1: date1.value, tDt2: date2.value });

  const tabs: PagedList<PieceRecordRow, TabQuery>[] = RECORD_TABS.map((_t, i) =>
    createPagedList<PieceRecordRow, TabQuery>({
      query: { tab: i as RecordTab, chosen: chosen() },
      // A tab asks once past its last page; IsLast only spares a tab change.
      stopAtIsLast: false,
      fetchPage: (q, page, itemsPage) => records.getMyRecords(ctx, tabRange(q.tab, q.chosen, clock), page, itemsPage),
    }),
  );
  const current = computed(() => tabs[tabCurrentIndex.value]);
  const flags = computed(() => corpFlags(ctx.session));

  let shownFor: string | undefined;

  /** Back to page 0 on every tab; the summaries go too when nobody or someone else is logged in. */
  function resetTabs(keepSummaries: boolean) {
    for (const t of tabs) t.reset({ keepQueryInfo: keepSummaries });
  }

  /** The tab is shown: every tab starts again, and the current one loads its first page. */
  function show(): Promise<void> {
    const key = userKey(ctx.session);
    resetTabs(key !== '' && key === shownFor);
    shownFor = key;
    if (!ctx.session.hasLogin) return Promise.resolve();
    return current.value.loadMore();
  }

  /** Loads the current tab's next page; on a tab change, not a tab that has all its pages. */
  function post(reason?: 'tabChange'): Promise<void> {
    if (!ctx.session.hasLogin) return Promise.resolve();
    return current.value.loadMore({ unlessLast: reason === 'tabChange' });
  }

  function selectTab(index: number): Promise<void> {
    if (index === tabCurrentIndex.value || index < 0 || index >= tabs.length) return Promise.resolve();
    tabCurrentIndex.value = index as RecordTab;
    return post('tabChange');
  }

  /** A date of the filter row changed: the query tab starts again with the new range, superseding a running load. */
  function chooseDate(which: 1 | 2, value: string): Promise<void> {
    if (which === 1) date1.value = value;
    else date2.value = value;
    if (!ctx.session.hasLogin) return Promise.resolve();
    return tabs[3].setQuery({ tab: 3, chosen: chosen() }, { clear: true });
  }

  /** Pull to refresh: page 0 of the current tab again. */
  function refresh(): Promise<void> {
    if (!ctx.session.hasLogin) return Promise.resolve();
    return current.value.reload();
  }

  // The delete dialog.
  const deleting = shallowRef<PieceRecordRow | null>(null);
  const dialogOpen = computed(() => deleting.value !== null);

  function askDelete(row: PieceRecordRow) {
    if (!flags.value.canDelete || !isDeletable(row)) return;
    deleting.value = row;
  }

  function closeDialog() {
    deleting.value = null;
  }

  /** "删除": the record leaves the lists only once the server has deleted it. */
  async function confirmDelete(): Promise<boolean> {
    const row = deleting.value;
    deleting.value = null;
    if (!row) return false;
    if (!(await records.deleteMyRecord(ctx, row.Id))) return false;
    for (const t of tabs) {
      const held = t.remove(row.Id) !== undefined;
      if (t.loaded.value && (held || inRange(t.queryInfo.value, row))) t.queryInfo.value = withoutRecord(t.queryInfo.value, row);
    }
    ctx.msg('删除成功');
    return true;
  }

  return {
    tabs,
    tabCurrentIndex,
    current,
    date1,
    date2,
    flags,
    deleting,
    dialogOpen,
    show,
    post,
    selectTab,
    chooseDate,
    refresh,
    askDelete,
    closeDialog,
    confirmDelete,
  };
}

