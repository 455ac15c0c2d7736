/*
 * Pins what the bar draws for odd input as well as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { progressBarModel } from './progressBar';

describe('progress bar', () => {
  // A negative value empties the fill but keeps its text, and 150 is not capped. The number 0
  // hides the explanation, while the string '0' is shown.
  it.each([
    [0, 20, { width: '0%', text: '0 %', explain: '20' }],
    [50, 20, { width: '50%', text: '50 %', explain: '20' }],
    [150, 20, { width: '150%', text: '150 %', explain: '20' }],
    [-30, 20, { width: '0%', text: '-30 %', explain: '20' }],
    ['abc', 20, { width: '0%', text: '0 %', explain: '20' }],
    [undefined, 20, { width: '0%', text: '0 %', explain: '20' }],
    [Number.NaN, '', { width: '0%', text: '0 %', explain: null }],
    ['33', 0, { width: '33%', text: '33 %', explain: null }],
    [33, '0', { width: '33%', text: '33 %', explain: '0' }],
  ])('percentage %j with %j', (percentage, explain, expected) => {
    expect(progressBarModel(percentage, explain)).toEqual(expected);
  });
});
