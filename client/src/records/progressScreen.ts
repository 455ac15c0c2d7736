import { computed, ref } from 'vue';
import type { AppContext } from '../app/context';
import { getProgress, type Barcode, type BarcodeQuery } from '../api/barcode';
import { createPagedList, type QueryInfo } from '../core/pagedList';
import { textOf } from '../core/values';
import { createQueryFilters, monthDay } from './queryFilters';

export type ProgressDeps = Pick<AppContext, 'session' | 'myRequest'> & { clock?: () => Date };

export const DATE_MIN = '2018-09-01';
export const DATE_MAX = '2030-09-01';
/** The fill of the bars. */
export const BAR_BLUE = '#1989fa';

export const headerText = (info: QueryInfo): string =>
  monthDay(info.Dt1) + '至' + monthDay(info.Dt2) + ' 共:' + (info.TotalItems ?? 0) + '笔, 数量:' + (info.Num1 ?? 0) + '件';

export const rowTitle = (row: Barcode, index: number): string =>
  '【' + (index + 1) + '】' + textOf(row.TNo) + ' ' + textOf(row.TStyle) + ' ' + textOf(row.TName) + ' ' + textOf(row.TType);

/** Production progress: the company's bundles of a date range, each with how far its processes are counted. */
export function createProgressScreen(ctx: ProgressDeps) {
  const { filters, query: typed, setFilter } = createQueryFilters(ctx.clock ?? (() => new Date()));
  const query = (): BarcodeQuery => ({ ...typed(), tStyle: '', tName: '' });
  const list = createPagedList<Barcode, BarcodeQuery>({
    query: query(),
    fetchPage: (q, page, itemsPage) => getProgress(ctx, q, page, itemsPage),
    initialQueryInfo: { Dt1: '2020-08-01', Dt2: '2020-08-01' },
  });
  const header = computed(() => headerText(list.queryInfo.value));
  const showQuery = ref(false);

  /** Each showing continues the list: page 0 first, then one more page. */
  const show = () => (ctx.session.hasLogin ? list.loadMore() : Promise.resolve());

  /** "查询": a new query with the typed fields, superseding a page still loading; the dialog closes. */
  function loadData(): Promise<void> {
    showQuery.value = false;
    return ctx.session.hasLogin ? list.setQuery(query()) : Promise.resolve();
  }

  /** A picked date: the list empties and reads page 0 of the new range; the dialog stays open. */
  function setDate(which: 'date1' | 'date2', value: string): Promise<void> {
    filters[which] = value;
    return ctx.session.hasLogin ? list.setQuery(query(), { clear: true }) : Promise.resolve();
  }

  const refresh = () => (ctx.session.hasLogin ? list.reload() : Promise.resolve());

  return { filters, list, header, showQuery, show, loadData, setDate, setFilter, refresh };
}
