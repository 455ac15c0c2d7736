import { reactive } from 'vue';
import { monthDate, now } from '../core/dates';

export type FilterField = 'tKeyword' | 'tSn' | 'tNoStart' | 'tNoEnd';

/** The query dialog's fields: typed texts, and this month up to today unless picked. */
export function createQueryFilters(clock: () => Date) {
  const filters = reactive({ tKeyword: '', tSn: '', tNoStart: '', tNoEnd: '', date1: monthDate(1, 0, clock), date2: now(undefined, clock) });
  /** The fields as a query sends them: the typed texts without surrounding blanks. */
  const query = () => ({
    tDt1: filters.date1,
    tDt2: filters.date2,
    tKeyword: filters.tKeyword.trim(),
    tSn: filters.tSn.trim(),
    tNoStart: filters.tNoStart.trim(),
    tNoEnd: filters.tNoEnd.trim(),
  });
  const setFilter = (name: FilterField, value: string) => {
    filters[name] = value;
  };
  return { filters, query, setFilter };
}

/** MM-DD of a date text (the part from its sixth character, at most ten characters). */
export const monthDay = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).slice(5, 15);
