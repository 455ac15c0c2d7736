import { monthDate, now } from '../core/dates';

/** The tabs of the records screen, in order. */
export const RECORD_TABS = [
  { key: 'today', title: '当天' },
  { key: 'month', title: '当月' },
  { key: 'lastMonth', title: '上月' },
  { key: 'query', title: '查询' },
] as const;

export type RecordTab = 0 | 1 | 2 | 3;

export interface DateRange {
  tDt1: string;
  tDt2: string;
}

/**
 * The range a tab asks for, worked out when its request is sent: today, this month, last
 * month (December of the year before in January), or the two dates of the filter row.
 */
export function tabRange(tab: RecordTab, chosen: DateRange, clock: () => Date = () => new Date()): DateRange {
  switch (tab) {
    case 0: {
      const today = now(undefined, clock);
      return { tDt1: today, tDt2: today };
    }
    case 1:
      return { tDt1: monthDate(1, 0, clock), tDt2: monthDate(0, 0, clock) };
    case 2:
      return { tDt1: monthDate(1, -1, clock), tDt2: monthDate(0, -1, clock) };
    default:
      return { tDt1: chosen.tDt1, tDt2: chosen.tDt2 };
  }
}
