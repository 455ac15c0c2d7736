/*
 * Shows the user's own wage records beside a chart of daily work for this month or the previous
 * one. The list and the chart load independently and in parallel. Switching the month empties and
 * reloads only the chart, while a refresh renews both.
 */
import { computed, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { records, wages } from '../api';
import type { DayTotal } from '../api/records';
import type { BarcodePay } from '../api/wages';
import { monthDate } from '../core/dates';
import { createPagedList } from '../core/pagedList';
import { textOf } from '../core/values';

export type PayDeps = Pick<AppContext, 'session' | 'myRequest'> & { clock?: () => Date };

/**
 * The position is the status number, so the order must stay.
 */
export const STATUS_NAMES = ['申请中', '已付款'] as const;

const day = (v: unknown): string => textOf(v).slice(0, 10);

export const rowTitle = (row: BarcodePay, index: number): string => '【' + (index + 1) + '】 ' + day(row.TDtBegin) + ' 至 ' + day(row.TDtEnd);

/** "金额:" and the server's amount, two blanks and the status name (nothing for an unknown status). */
export const rowAmount = (row: BarcodePay): string => {
  // A missing status becomes NaN, matches neither number and leaves the name blank.
  const s = Number(row.TStatus);
  return '金额:' + textOf(row.TAmt) + '  ' + (s === 0 || s === 1 ? STATUS_NAMES[s] : '');
};

/** Personal settlement: the user's own wage records page by page, and the month's work per day. */
export function createPayScreen(ctx: PayDeps) {
  const clock = ctx.clock ?? (() => new Date());
  const list = createPagedList<BarcodePay, null>({
    query: null,
    fetchPage: (_q, page, itemsPage) => wages.getOwnPays(ctx, page, itemsPage),
  });

  /** The chart's month: 0 this month, -1 the one before. */
  const monthOffset = ref<0 | -1>(0);
  // Day 0 stands for the month's last day: in March 2024, offset -1 gives 2024-02-01 to
  // 2024-02-29.
  const range = computed(() => ({ tDt1: monthDate(1, monthOffset.value, clock), tDt2: monthDate(0, monthOffset.value, clock) }));
  const days = shallowRef<readonly DayTotal[]>([]);
  // Tells a month without work from one whose reply has not come yet.
  const daysLoaded = ref(false);
  let asked = 0;

  async function loadDays(): Promise<void> {
    const mine = ++asked;
    const got = await records.getMyDays(ctx, range.value);
    // A reply overtaken by a newer request is dropped, so a slow answer for one month cannot fill
    // the chart of the other. A failed one keeps the days as they are.
    if (mine !== asked || !got) return;
    days.value = got;
    daysLoaded.value = true;
  }

  function open(): Promise<void> {
    if (!ctx.session.hasLogin) return Promise.resolve();
    return Promise.all([list.loadMore(), loadDays()]).then(() => undefined);
  }

  function showMonth(offset: 0 | -1): Promise<void> {
    if (offset === monthOffset.value) return Promise.resolve();
    monthOffset.value = offset;
    // Emptied before loading, so the old month's days never stand under the new month.
    days.value = [];
    daysLoaded.value = false;
    return ctx.session.hasLogin ? loadDays() : Promise.resolve();
  }

  function refresh(): Promise<void> {
    if (!ctx.session.hasLogin) return Promise.resolve();
    return Promise.all([list.reload(), loadDays()]).then(() => undefined);
  }

  return { list, monthOffset, range, days, daysLoaded, open, showMonth, refresh };
}
