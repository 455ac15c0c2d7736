import { computed, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { records } from '../api';
import type { PieceRecordRow, TicketRecordQuery } from '../api/records';
import { createPagedList, type QueryInfo } from '../core/pagedList';
import { textOf } from '../core/values';
import { createQueryFilters, monthDay } from './queryFilters';

export type TicketRecordsDeps = Pick<AppContext, 'session' | 'myRequest' | 'msg'> & { clock?: () => Date };

export const DATE_MIN = '2018-09-01';
export const DATE_MAX = '2030-09-01';
const MAX_QUANTITY = 1_000_000;

/** The header: the range, the records, the amount in yuan and the pieces. */
export const headerText = (info: QueryInfo): string =>
  monthDay(info.Dt1) + '至' + monthDay(info.Dt2) + ' 共:' + (info.TotalItems ?? 0) + '笔, 金额:' + (info.Num2 ?? 0) + '元 数量:' + (info.Num1 ?? 0) + '件';

export const rowTitle = (row: PieceRecordRow, index: number): string =>
  '【' + (index + 1) + '】' + textOf(row.FirstName) + ' ' + textOf(row.TBarcodeName) + ' ' + textOf(row.TName) + ' ' + textOf(row.TStyle);

/** A corrected quantity as typed: a whole number from 1, else undefined. */
export function readQuantity(text: string): number | undefined {
  const m = /^\s*\+?(\d{1,7})\s*$/.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n >= 1 && n <= MAX_QUANTITY ? n : undefined;
}

export const isSettled = (row: PieceRecordRow | null): boolean => row !== null && Number(row.TStatus) === 1;

/** Work-ticket records: the company's piece records by dates, keyword, cutting bed and numbers; correct or delete one. */
export function createTicketRecordsScreen(ctx: TicketRecordsDeps) {
  const clock = ctx.clock ?? (() => new Date());
  const { filters, query, setFilter } = createQueryFilters(clock);
  const list = createPagedList<PieceRecordRow, TicketRecordQuery>({
    query: query(),
    fetchPage: (q, page, itemsPage) => records.getTicketRecords(ctx, q, page, itemsPage),
    initialQueryInfo: { Dt1: '2020-08-01', Dt2: '2020-08-01' },
  });
  const header = computed(() => headerText(list.queryInfo.value));

  const showQuery = ref(false);
  const showEdit = ref(false);
  const showDelete = ref(false);
  const selectedItem = shallowRef<PieceRecordRow | null>(null);
  const quantityText = ref('');
  const saving = ref(false);

  /** Each showing continues the list: page 0 first, then the next page. */
  function show(): Promise<void> {
    return ctx.session.hasLogin ? list.loadMore() : Promise.resolve();
  }

  function post(newQuery: 0 | 1): Promise<void> {
    if (!ctx.session.hasLogin) return Promise.resolve();
    if (newQuery === 0) return list.loadMore();
    showQuery.value = false;
    closeEdit();
    return list.setQuery(query());
  }

  /** "查询": a new query with the typed fields; it supersedes a page still loading. */
  const loadData = () => post(1);

  function setDate(which: 'date1' | 'date2', value: string): Promise<void> {
    filters[which] = value;
    showQuery.value = false;
    if (!ctx.session.hasLogin) return Promise.resolve();
    return list.setQuery(query(), { clear: true });
  }

  function showModal(row: PieceRecordRow) {
    selectedItem.value = { ...row };
    quantityText.value = textOf(row.TQuantity);
    showDelete.value = false;
    showEdit.value = true;
  }

  function closeEdit() {
    showEdit.value = false;
    showDelete.value = false;
  }

  /** After a change the list reads page 0 of the current query again. */
  async function afterChange(done: string) {
    closeEdit();
    ctx.msg(done);
    await list.reload();
  }

  /** "储存": the corrected quantity, refused here unless it is a whole number from 1. */
  async function save(): Promise<boolean> {
    const row = selectedItem.value;
    if (!row || saving.value) return false;
    const quantity = readQuantity(quantityText.value);
    if (quantity === undefined) {
      ctx.msg('数量必须是大于0的整数');
      return false;
    }
    saving.value = true;
    try {
      if (!(await records.updateTicketRecord(ctx, row, quantity))) return false;
    } finally {
      saving.value = false;
    }
    await afterChange('修改成功');
    return true;
  }

  /** "确认删除". */
  async function remove(): Promise<boolean> {
    const row = selectedItem.value;
    if (!row || saving.value) return false;
    saving.value = true;
    try {
      const quantity = readQuantity(quantityText.value) ?? Number(row.TQuantity);
      if (!(await records.deleteTicketRecord(ctx, row, quantity))) return false;
    } finally {
      saving.value = false;
    }
    await afterChange('删除成功');
    return true;
  }

  /** Pull to refresh. */
  const refresh = () => (ctx.session.hasLogin ? list.reload() : Promise.resolve());

  return {
    filters,
    list,
    header,
    showQuery,
    showEdit,
    showDelete,
    selectedItem,
    quantityText,
    saving,
    show,
    post,
    loadData,
    setDate,
    setFilter,
    showModal,
    closeEdit,
    save,
    remove,
    refresh,
  };
}
