/*
 * Pins the clock for each case and compares both dates tabRange returns as exact text, so month
 * lengths, leap years and the turn of the year are covered whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { tabRange, type RecordTab } from './ranges';

/**
 * Months are written 1 to 12 and shifted to the 0 to 11 that Date expects: at(2024, 3, 15) is noon
 * on 15 March, local time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => () => new Date(y, mo - 1, d, h, mi, s);
const chosen = { tDt1: '2023-05-06', tDt2: '2023-07-08' };

describe('tab ranges', () => {
  it.each<[string, () => Date, RecordTab, string, string]>([
    ['today', at(2024, 3, 15), 0, '2024-03-15', '2024-03-15'],
    ['today just before midnight', at(2024, 3, 15, 23, 59, 59), 0, '2024-03-15', '2024-03-15'],
    ['today just after midnight', at(2024, 3, 16, 0, 0, 0), 0, '2024-03-16', '2024-03-16'],
    ['this month, leap February', at(2024, 2, 10), 1, '2024-02-01', '2024-02-29'],
    ['this month, plain February', at(2023, 2, 28), 1, '2023-02-01', '2023-02-28'],
    ['this month on its last day', at(2024, 4, 30, 23, 59, 59), 1, '2024-04-01', '2024-04-30'],
    ['last month from the 31st', at(2024, 3, 31), 2, '2024-02-01', '2024-02-29'],
    ['last month in January is December', at(2025, 1, 1, 0, 0, 0), 2, '2024-12-01', '2024-12-31'],
    ['last month in December', at(2024, 12, 31), 2, '2024-11-01', '2024-11-30'],
    ['this month in December', at(2024, 12, 5), 1, '2024-12-01', '2024-12-31'],
    ['query uses the chosen dates', at(2024, 3, 15), 3, '2023-05-06', '2023-07-08'],
  ])('%s', (_name, clock, tab, tDt1, tDt2) => {
    expect(tabRange(tab, chosen, clock)).toEqual({ tDt1, tDt2 });
  });
});
