/*
 * Keeps a paged list of wage records and turns the query behind it into a payroll CSV. Edits go to
 * the reactive filters first and reach the list only when query() takes a snapshot for setQuery.
 * The header and the export therefore read list.query, which matches the rows shown, not what is
 * still being typed. The export fetches its own per-employee pages and does not use the loaded
 * rows.
 */
import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../app/context';
import { wages } from '../api';
import type { BarcodePay, EmployeeTotal, PayQuery } from '../api/wages';
import { monthDate, now } from '../core/dates';
import { createPagedList, type QueryInfo } from '../core/pagedList';
import { textOf } from '../core/values';
import { payrollCsv, payrollFileName } from './payroll';

export type PayListDeps = Pick<AppContext, 'session' | 'myRequest' | 'msg' | 'files'> & { clock?: () => Date };

export const DATE_MIN = '2018-09-01';
export const DATE_MAX = '2030-09-01';
const EXPORT_PAGE = 100;

export const headerText = (tYear: string, tMonth: string, info: QueryInfo): string =>
  tYear + ' ' + tMonth + ' 共:' + (info.TotalItems ?? 0) + '笔, 金额:' + (info.Num1 ?? 0) + '元';

/**
 * Cuts the time of day: '2024-02-01 00:00:00' becomes '2024-02-01'.
 */
const day = (v: unknown): string => textOf(v).slice(0, 10);

export const rowTitle = (row: BarcodePay, index: number): string =>
  '【' + (index + 1) + '】' + textOf(row.TName) + ' ' + day(row.TDtBegin) + ' ' + day(row.TDtEnd);

/** The amount exactly as the server's number reads. */
export const amountText = (row: BarcodePay): string => '金额: ' + textOf(row.TAmt);

export const rowDate = (row: BarcodePay): string => day(row.TDt);

/** Employee wages: the company's wage records of a chosen period, page by page, and the payroll file. */
export function createPayListScreen(ctx: PayListDeps) {
  const clock = ctx.clock ?? (() => new Date());
  // On 15 March 2024 this gives 2024-03-01 to 2024-03-15: the month so far.
  const filters = reactive({ tKeyword: '', date1: monthDate(1, 0, clock), date2: now(undefined, clock) });
  // The year and month shown and sent are those of the chosen start date.
  const tYear = computed(() => filters.date1.slice(0, 4));
  // Relies on YYYY-MM-DD text: '2023-12-05' gives '12'.
  const tMonth = computed(() => filters.date1.slice(5, 7));
  // Builds a new plain object per call, so later edits of the filters cannot alter a query already
  // handed over.
  const query = (): PayQuery => ({ tYear: tYear.value, tMonth: tMonth.value, tDt1: filters.date1, tDt2: filters.date2, tKeyword: filters.tKeyword.trim() });

  const list = createPagedList<BarcodePay, PayQuery>({
    query: query(),
    fetchPage: (q, page, itemsPage) => wages.getPays(ctx, q, page, itemsPage),
  });
  const header = computed(() => headerText(list.query.value.tYear, list.query.value.tMonth, list.queryInfo.value));
  const showQuery = ref(false);

  function show(): Promise<void> {
    return ctx.session.hasLogin ? list.loadMore() : Promise.resolve();
  }

  /** 1: a new query (it supersedes a page still loading); otherwise the next page. */
  function post(newQuery: 0 | 1): Promise<void> {
    // The dialog closes even when no request follows for want of a login.
    if (newQuery === 1) showQuery.value = false;
    if (!ctx.session.hasLogin) return Promise.resolve();
    return newQuery === 1 ? list.setQuery(query()) : list.loadMore();
  }

  function setDate(which: 'date1' | 'date2', value: string): Promise<void> {
    filters[which] = value;
    showQuery.value = false;
    if (!ctx.session.hasLogin) return Promise.resolve();
    return list.setQuery(query(), { clear: true });
  }

  /** Shows a settled period: its days become the query. */
  function showPeriod(tDt1: string, tDt2: string): Promise<void> {
    filters.date1 = tDt1;
    filters.date2 = tDt2;
    return list.setQuery(query(), { clear: true });
  }

  const refresh = () => (ctx.session.hasLogin ? list.reload() : Promise.resolve());

  // The payroll file of the query the list shows.
  const exporting = ref(false);
  const exportProgress = ref('');

  async function exportPayroll(): Promise<boolean> {
    if (exporting.value || !ctx.session.hasLogin) return false;
    exporting.value = true;
    // Read once before the loop, so every page, the title line and the file name use the same
    // query.
    const q = list.query.value;
    const lines: EmployeeTotal[] = [];
    let info: QueryInfo = {};
    try {
      for (let page = 0; ; page++) {
        const reply = await wages.getPaysByEmployee(ctx, q, page, EXPORT_PAGE);
        // One failed page abandons the whole export, so a partial payroll is never saved; finally
        // still resets the flags.
        if (!reply) return false;
        info = reply.queryInfo;
        lines.push(...reply.rows);
        const total = info.TotalItems ?? lines.length;
        // With 130 employees this reads 100/130, then 130/130; min keeps the first number from
        // passing the total.
        exportProgress.value = `${Math.min(lines.length, total)}/${total}`;
        // The empty-page test ends the loop even if the server's total is higher than the rows it
        // delivers.
        if (reply.rows.length === 0 || info.IsLast === true || lines.length >= total) break;
      }
      if (lines.length === 0) {
        ctx.msg('没有可导出的工资记录');
        return false;
      }
      const period = { tDt1: q.tDt1, tDt2: q.tDt2 };
      // Here Num1 is the amount and Num2 the pieces; the settlement preview has them the other way
      // round.
      const text = payrollCsv(period, lines, { pieces: info.Num2 ?? 0, amount: info.Num1 ?? 0 });
      const saved = await ctx.files.save(payrollFileName(period), 'text/csv;charset=utf-8', text);
      ctx.msg(saved ? '已导出' : '导出失败');
      return saved;
    } finally {
      exporting.value = false;
      exportProgress.value = '';
    }
  }

  return { filters, tYear, tMonth, list, header, showQuery, exporting, exportProgress, show, post, setDate, showPeriod, refresh, exportPayroll };
}

