/*
 * Runs amountCents and rowAmount over pairs of quantity and price, checking the whole cents and
 * the text that toFixed makes of the yuan.
 */
import { describe, expect, it } from 'vitest';
import { toFixed } from './format';
import { amountCents, rowAmount } from './money';

describe('row amounts in cents', () => {
  // Each of these goes wrong with quantity * price in floating point.
  it.each([
    [3, 0.35, 105, '1.05'],
    [3, 0.145, 44, '0.44'], // 0.43499999999999994 in floating point
    [1, 1.005, 101, '1.01'],
    [7, 0.1, 70, '0.70'],
    [10, 0.07, 70, '0.70'],
    [100, 1.1, 11000, '110.00'],
    [3, 1.15, 345, '3.45'],
    [9, 0.035, 32, '0.32'], // 0.315 → rounds up to 0.32
    [333, 0.03, 999, '9.99'],
    [1_000_000, 0.01, 1_000_000, '10000.00'],
    [2, 0, 0, '0.00'],
    ['4', '0.25', 100, '1.00'],
    [1, 1e-7, 0, '0.00'],
    [1, 12345678.9, 1234567890, '12345678.90'],
  ])('%s × %s = %s cents', (q, p, cents, shown) => {
    // For 3 × 0.145 the scaled product is 43500 over a unit of 1000: 43 cents, and the remainder
    // 500 is exactly half, so 44.
    expect(amountCents(q, p)).toBe(cents);
    expect(toFixed(rowAmount(q, p), 2)).toBe(shown);
  });

  it.each([
    [undefined, 1],
    [1, 'abc'],
    [Number.NaN, 1],
    [1, Infinity],
    ['', 1],
  ])('unreadable %s × %s gives nothing', (q, p) => {
    // The result is undefined rather than 0, so an unreadable row cannot pass for a free one.
    expect(amountCents(q, p)).toBeUndefined();
    expect(toFixed(rowAmount(q, p), 2)).toBe('');
  });

  it('sums in cents stay exact where floating point drifts', () => {
    const rows = Array.from({ length: 10 }, () => [1, 0.1] as const);
    const floatSum = rows.reduce((s, [q, p]) => s + q * p, 0);
    // Proves the premise: ten additions of 0.1 end just below 1.
    expect(floatSum).not.toBe(1);
    expect(rows.reduce((s, [q, p]) => s + (amountCents(q, p) ?? 0), 0)).toBe(100);
  });
});
