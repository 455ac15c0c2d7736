/*
 * Pins down how a grid of colours and sizes becomes numbered bundle lines, and which inputs are
 * reported wrong instead. A table of grids runs through one shared set of checks on lines,
 * numbering, problems, refusal and totals. Separate tests cover the full content of a line, the
 * limit on the number of bundles, and the small readers for typed amounts, factors and the mode
 * setting. The row helper builds the grids for every planning test.
 */
import { describe, expect, it } from 'vitest';
import {
  factorProduct,
  modeOf,
  planBundles,
  planRefusal,
  readAmount,
  TEXT_NOT_WHOLE,
  TEXT_TOO_LARGE,
  TEXT_TOO_MANY,
  type GridRow,
  type NumberingMode,
} from './numbering';

/** A row: colour name, its pieces per bundle (or factor), cells as [size, quantity, ticked]. */
function row(color: string, perBundle: unknown, ...cells: [string, unknown, boolean?][]): GridRow {
  // The casts let a case pass values the grid type may not allow, such as undefined or NaN. A cell
  // without a third element counts as ticked.
  return {
    color: { TIsSelected: true, TName: color, TQty: perBundle as GridRow['color']['TQty'] },
    size: cells.map(([TName, TQty, ticked]) => ({ TIsSelected: ticked ?? true, TName, TQty: TQty as GridRow['color']['TQty'] })),
  };
}

/**
 * Leaving out problems or refusal asserts that there are none, since the test fills in an empty
 * list and an empty text.
 */
interface Case {
  name: string;
  mode: NumberingMode;
  rows: GridRow[];
  /** Each line as "colour size quantity", in numbering order. */
  lines: string[];
  /** Fields reported wrong, as "row,col:text". */
  problems?: string[];
  /**
   * The message planRefusal gives for the whole plan, as opposed to the texts listed per field.
   */
  refusal?: string;
}

/**
 * The numbers mean different things by mode. In mode 0 a cell counts bundles: 20 per bundle with S
 * 2 gives two lines of 20. In mode 1 a cell already holds the finished product, so factor 10 with
 * a cell of 10 gives one line of 10, not 100. In mode 2 a cell is a total to divide: 45 at 20 per
 * bundle gives 20, 20 and 5. Several cases also show that a wrong field drops only its own lines,
 * while the plan as a whole is still refused.
 */
const cases: Case[] = [
  {
    name: 'mode 0: bundles per size, in size order',
    mode: 0,
    rows: [row('红', 20, ['S', 2], ['M', 1])],
    lines: ['红 S 20', '红 S 20', '红 M 20'],
  },
  { name: 'mode 0: a quantity typed into an unticked cell makes nothing', mode: 0, rows: [row('红', 20, ['S', 3, false], ['M', 1])], lines: ['红 M 20'] },
  { name: 'mode 0: a fractional bundle count counts up', mode: 0, rows: [row('红', 20, ['S', '2.5'])], lines: ['红 S 20', '红 S 20', '红 S 20'] },
  { name: 'mode 0: a unit after the pieces per bundle is ignored', mode: 0, rows: [row('红', '20件', ['S', 1])], lines: ['红 S 20'] },
  ...(['', '0', '-2', 'abc', undefined] as const).map((count) => ({
    name: `mode 0: a ticked cell of ${JSON.stringify(count)} bundles makes none and is wrong`,
    mode: 0 as const,
    rows: [row('红', 20, ['S', count], ['M', 1])],
    lines: ['红 M 20'],
    problems: [`0,0:${TEXT_NOT_WHOLE}`],
    refusal: TEXT_NOT_WHOLE,
  })),
  ...(['', '0', '7.5', '-20', 'x'] as const).map((per) => ({
    name: `mode 0: pieces per bundle ${JSON.stringify(per)} makes nothing for its row`,
    mode: 0 as const,
    rows: [row('红', per, ['S', 2]), row('蓝', 10, ['S', 1])],
    lines: ['蓝 S 10'],
    problems: [`0,-1:${TEXT_NOT_WHOLE}`],
    refusal: TEXT_NOT_WHOLE,
  })),
  { name: 'mode 0: a row without ticked cells is not checked', mode: 0, rows: [row('红', '', ['S', 2, false])], lines: [] },
  {
    name: 'mode 0: the same colour twice gives two rows of bundles, numbered on',
    mode: 0,
    rows: [row('红', 20, ['S', 1]), row('红', 5, ['S', 2])],
    lines: ['红 S 20', '红 S 5', '红 S 5'],
  },
  {
    name: 'mode 1: products in row and column order, ticks not looked at',
    mode: 1,
    rows: [row('A', 10, ['S', 10, false], ['M', 20]), row('B', 5, ['S', 5], ['M', 10])],
    lines: ['A S 10', 'A M 20', 'B S 5', 'B M 10'],
  },
  { name: 'mode 1: a cell of 0 or empty makes no bundle and is not wrong', mode: 1, rows: [row('A', 0, ['S', 0], ['M', ''], ['L', 3])], lines: ['A L 3'] },
  ...([7.5, -3, NaN, 'x'] as const).map((qty) => ({
    name: `mode 1: a cell of ${String(qty)} is wrong`,
    mode: 1 as const,
    rows: [row('A', 1, ['S', qty], ['M', 2])],
    lines: ['A M 2'],
    problems: [`0,0:${TEXT_NOT_WHOLE}`],
    refusal: TEXT_NOT_WHOLE,
  })),
  { name: 'mode 2: full bundles then the remainder', mode: 2, rows: [row('红', 20, ['S', 45])], lines: ['红 S 20', '红 S 20', '红 S 5'] },
  { name: 'mode 2: no remainder, no last bundle', mode: 2, rows: [row('红', 20, ['S', 40])], lines: ['红 S 20', '红 S 20'] },
  { name: 'mode 2: a total below the bundle size makes one bundle', mode: 2, rows: [row('红', 20, ['S', 1], ['M', 0, false])], lines: ['红 S 1'] },
  ...(['', '0', '7.5'] as const).map((per) => ({
    name: `mode 2: pieces per bundle ${JSON.stringify(per)} divides nothing`,
    mode: 2 as const,
    rows: [row('红', per, ['S', 45])],
    lines: [],
    problems: [`0,-1:${TEXT_NOT_WHOLE}`],
    refusal: TEXT_NOT_WHOLE,
  })),
  ...(['45.5', '-45', '', 'abc'] as const).map((total) => ({
    name: `mode 2: a total of ${JSON.stringify(total)} is wrong`,
    mode: 2 as const,
    rows: [row('红', 20, ['S', total])],
    lines: [],
    problems: [`0,0:${TEXT_NOT_WHOLE}`],
    refusal: TEXT_NOT_WHOLE,
  })),
  {
    name: 'mode 0: a bundle over a million pieces is refused',
    mode: 0,
    rows: [row('红', 1_000_001, ['S', 1])],
    lines: [],
    problems: [`0,-1:${TEXT_TOO_LARGE}`],
    refusal: TEXT_TOO_LARGE,
  },
  {
    name: 'mode 1: a product over a million pieces is refused',
    mode: 1,
    rows: [row('A', 1000, ['S', 1_000_001])],
    lines: [],
    problems: [`0,0:${TEXT_TOO_LARGE}`],
    refusal: TEXT_TOO_LARGE,
  },
];

/**
 * Leaves out the name, style and number, which are asserted separately.
 */
const show = (l: { TColor: string; TSize: string; TQuantity: number }) => `${l.TColor} ${l.TSize} ${l.TQuantity}`;

describe('bundle lines of a cutting plan', () => {
  it.each(cases)('$name', ({ mode, rows, lines, problems = [], refusal = '' }) => {
    const plan = planBundles(mode, rows, 'CS-1');
    expect(plan.lines.map(show)).toEqual(lines);
    // Numbers run from 1 across the whole plan and don't restart at a new row, even when a colour
    // is repeated.
    expect(plan.lines.map((l) => l.TNum2)).toEqual(lines.map((_, i) => i + 1));
    // Column -1 stands for the row's pieces-per-bundle field, so '0,-1' is that field in the first
    // row and '0,0' is its first size cell.
    expect(plan.problems.map((p) => `${p.row},${p.col}:${p.text}`)).toEqual(problems);
    expect(planRefusal(plan)).toBe(refusal);
    // Holds here because no grid in this table exceeds the bundle limit; past it, count and lines
    // differ, as tested below.
    expect(plan.count).toBe(lines.length);
    expect(plan.pieces).toBe(plan.lines.reduce((s, l) => s + l.TQuantity, 0));
  });

  it('fills each line from the template name, colour and size', () => {
    const [line] = planBundles(0, [row('红色', 20, ['XL', 1])], 'CS-2401').lines;
    // The name joins template, hyphen, colour and size without further separators.
    expect(line).toEqual({ Id: 0, TName: 'CS-2401-红色XL', TColor: '红色', TSize: 'XL', TStyle: 'CS-2401', TQuantity: 20, TNum2: 1 });
  });

  // The limit is 2000 bundles inclusive: 1999 + 1 passes and 1999 + 2 doesn't. In mode 1 each
  // filled cell is one bundle, so 41 rows of 50 cells make 2050.
  it.each([
    { name: 'mode 0 at the limit', mode: 0 as const, rows: [row('红', 1, ['S', 1999], ['M', 1])], count: 2000, tooMany: false },
    { name: 'mode 0 one past the limit', mode: 0 as const, rows: [row('红', 1, ['S', 1999], ['M', 2])], count: 2001, tooMany: true },
    { name: 'mode 0 a huge count', mode: 0 as const, rows: [row('红', 1, ['S', '999999999999'])], count: 999999999999, tooMany: true },
    { name: 'mode 2 a huge total', mode: 2 as const, rows: [row('红', 1, ['S', '2001'])], count: 2001, tooMany: true },
    {
      name: 'mode 1 many cells',
      mode: 1 as const,
      rows: Array.from({ length: 41 }, (_, r) => row(`C${r}`, 1, ...Array.from({ length: 50 }, (_, c): [string, unknown] => [`S${c}`, 1]))),
      count: 2050,
      tooMany: true,
    },
  ])('counts before it builds: $name', ({ mode, rows, count, tooMany }) => {
    const plan = planBundles(mode, rows, 'X');
    expect(plan.count).toBe(count);
    expect(plan.tooMany).toBe(tooMany);
    // Past the limit no line is built at all, though count still reports the full number. This
    // keeps a typed 999999999999 from creating that many objects.
    expect(plan.lines.length).toBe(tooMany ? 0 : count);
    expect(planRefusal(plan)).toBe(tooMany ? TEXT_TOO_MANY : '');
  });
});

describe('typed quantities', () => {
  // Blank text is its own kind, apart from bad input, so callers can treat an empty field
  // differently from a wrong one. A unit after the number is dropped, but '1e3' and '1.2.3' are
  // refused instead of being read up to the odd character. Numbers passed directly must also be
  // finite and not negative.
  it.each([
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    [undefined, { kind: 'empty' }],
    ['12', { kind: 'number', n: 12 }],
    [' 2.5 ', { kind: 'number', n: 2.5 }],
    ['25件', { kind: 'number', n: 25 }],
    ['-1', { kind: 'bad' }],
    ['1e3', { kind: 'bad' }],
    ['a7', { kind: 'bad' }],
    ['1.2.3', { kind: 'bad' }],
    [-1, { kind: 'bad' }],
    [Infinity, { kind: 'bad' }],
    [3, { kind: 'number', n: 3 }],
  ])('%j reads as %j', (input, expected) => {
    expect(readAmount(input)).toEqual(expected);
  });

  // An empty factor counts as 0, while an unreadable one gives NaN, which the mode 1 cases above
  // report as a wrong cell. A fraction is allowed in a factor: 1.5 × 2 makes a whole 3.
  it.each([
    [2, '3', 6],
    ['', 5, 0],
    ['x', 5, NaN],
    [1.5, 2, 3],
  ])('factors %j × %j make %j', (a, b, product) => {
    // toBe compares with Object.is, so the expected NaN matches; === would fail there.
    expect(factorProduct(a, b)).toBe(product);
  });

  // The stored value is the mode index itself, as a number or as text with spaces around it.
  // Anything else, including a missing setting, '3' and 1.5, falls back to mode 0.
  it.each([
    [undefined, 0],
    ['1', 1],
    [2, 2],
    [' 2 ', 2],
    ['3', 0],
    ['方式二', 0],
    [1.5, 0],
  ])('setting %j opens mode %j', (setting, mode) => {
    expect(modeOf(setting)).toBe(mode);
  });
});
