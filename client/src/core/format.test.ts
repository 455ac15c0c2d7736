/*
 * Table-driven checks of number formatting and local-time date texts. Each row is one case, and
 * the date functions mostly get a fixed clock, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { toFixed } from './format';
import { addDate, monthDate, now } from './dates';

describe('toFixed', () => {
  // Ties separate the signs: 2.5 gives 3 but -2.5 gives -2, while -1.0051 has a digit beyond the 5
  // and so rounds away to -1.01. 9.995 carries through every digit to 10.00, and -0.001 loses its
  // sign because no non-zero digit is left.
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-1.005, 2, '-1.00'],
    [-1.0051, 2, '-1.01'],
    [0.125, 2, '0.13'],
    [12, 2, '12.00'],
    [9.995, 2, '10.00'],
    [0.1 + 0.2, 2, '0.30'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.5e-7, 8, '0.00000015'],
    [-0.001, 2, '0.00'],
    ['3.14159', 3, '3.142'],
    ['abc', 2, ''],
    [undefined, 2, ''],
    [Number.NaN, 2, ''],
    [7, 0, '7'],
  ])('toFixed(%s, %s) = %s', (value, digits, expected) => {
    expect(toFixed(value, digits)).toBe(expected);
  });
});

describe('dates', () => {
  // Takes the month as 1 to 12 and returns a clock function, not a Date.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => () => new Date(y, mo - 1, d, h, mi, s);

  it.each([
    [undefined, '2024-01-07'],
    [1, '2024-01-07 09:05:03'],
    [2, '2024-01-07'],
    ['1', '2024-01-07'],
  ])('now(%s)', (withTime, expected) => {
    expect(now(withTime, at(2024, 1, 7, 9, 5, 3))).toBe(expected);
  });

  // 2024 is a leap year, so 31 days before 15 March is 13 February.
  it.each([
    ['2024-03-15', -31, undefined, '2024-02-13'],
    ['2024-03-15 10:11:12', -31, 1, '2024-02-13 00:00:00'],
    ['2024-12-31', 1, undefined, '2025-01-01'],
    ['2024-03-01', -1, undefined, '2024-02-29'],
    ['2023-03-26', 1, undefined, '2023-03-27'],
  ])('addDate(%s, %s, %s)', (date, days, withTime, expected) => {
    expect(addDate(date, days, withTime)).toBe(expected);
  });

  it('addDate of an unreadable date counts from today', () => {
    expect(addDate('garbage', 1, undefined, at(2024, 5, 31))).toBe('2024-06-01');
  });

  // A clock standing on the 31st must not spill into a neighbouring month when the offset lands on
  // a shorter one.
  it.each([
    [at(2024, 3, 15), 1, 0, '2024-03-01'],
    [at(2024, 3, 15), 0, 0, '2024-03-31'],
    [at(2024, 3, 15), 0, -1, '2024-02-29'],
    [at(2025, 1, 20), 1, -1, '2024-12-01'],
    [at(2025, 1, 20), 0, -1, '2024-12-31'],
    [at(2024, 3, 31), 0, -1, '2024-02-29'],
    [at(2024, 3, 31), 1, -1, '2024-02-01'],
  ])('monthDate %#', (clock, which, offset, expected) => {
    expect(monthDate(which, offset, clock)).toBe(expected);
  });
});
