// Turning a cutting plan (colours by sizes) into numbered bundle lines.
// Pure: the screen keeps the grid, this module only reads it.

/** Numbering modes: 0 bundles per size, 1 fixed quantity (colour factor × size factor), 2 total pieces per size. */
export type NumberingMode = 0 | 1 | 2;

/** A colour or size of the grid; `TQty` holds what was typed (or a computed product in mode 1). */
export interface GridEntry {
  TIsSelected: boolean;
  TName: string;
  TQty: number | string | undefined;
}

/** One chosen colour and its cells, one per size column. */
export interface GridRow {
  color: GridEntry;
  size: GridEntry[];
}

/** A new bundle line as it is sent for numbering. */
export interface BarcodeLine {
  Id: 0;
  TName: string;
  TColor: string;
  TSize: string;
  TStyle: string;
  TQuantity: number;
  TNum2: number;
}

export const MAX_BATCH = 2000;
export const MAX_BUNDLE_QUANTITY = 1_000_000;

export const TEXT_NOT_WHOLE = '请输入正整数';
export const TEXT_TOO_MANY = '单次最多2000扎';
export const TEXT_TOO_LARGE = '每扎最多1000000件';

/**
 * A field of the grid that holds input that cannot make a bundle: `col` -1 is the row's
 * pieces-per-bundle field; `row` -1 a size factor of the mode-1 header.
 */
export interface Problem {
  row: number;
  col: number;
  text: typeof TEXT_NOT_WHOLE | typeof TEXT_TOO_LARGE;
}

export interface BundlePlan {
  lines: BarcodeLine[];
  /** Bundles the grid asks for (also when they were too many to build). */
  count: number;
  pieces: number;
  problems: Problem[];
  /** More than MAX_BATCH bundles: nothing was built. */
  tooMany: boolean;
}

export type Amount = { kind: 'empty' } | { kind: 'number'; n: number } | { kind: 'bad' };

// Digits with an optional decimal part; a unit typed after them ("20件") is ignored.
const AMOUNT = /^(\d+(?:\.\d*)?|\.\d+)\s*[^\d.+\-]*$/;

/** A typed quantity: empty, a non-negative number, or text that is none (negative numbers included). */
export function readAmount(value: unknown): Amount {
  if (value === undefined || value === null) return { kind: 'empty' };
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? { kind: 'number', n: value } : { kind: 'bad' };
  if (typeof value !== 'string') return { kind: 'bad' };
  const text = value.trim();
  if (text === '') return { kind: 'empty' };
  const m = AMOUNT.exec(text);
  if (!m) return { kind: 'bad' };
  const n = Number(m[1]);
  return Number.isFinite(n) ? { kind: 'number', n } : { kind: 'bad' };
}

/** A quantity that is a whole number of at least 1, else undefined. */
export function positiveWhole(value: unknown): number | undefined {
  const a = readAmount(value);
  return a.kind === 'number' && Number.isInteger(a.n) && a.n >= 1 && Number.isSafeInteger(a.n) ? a.n : undefined;
}

/**
 * The mode-1 product of two factors: an empty factor counts as 0; one that is not a
 * number makes the product no number.
 */
export function factorProduct(a: unknown, b: unknown): number {
  const x = readAmount(a);
  const y = readAmount(b);
  if (x.kind === 'bad' || y.kind === 'bad') return NaN;
  return (x.kind === 'number' ? x.n : 0) * (y.kind === 'number' ? y.n : 0);
}

/** The mode read from the stored setting: 1 or 2 as a number or digits, else 0. */
export function modeOf(setting: unknown): NumberingMode {
  const text = typeof setting === 'number' || typeof setting === 'string' ? String(setting).trim() : '';
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

interface CellPlan {
  row: number;
  col: number;
  /** Full bundles and their size, then an optional last bundle. */
  full: number;
  size: number;
  rest: number;
}

/** What one cell makes, or a problem; undefined when the cell makes nothing and is not wrong. */
function planCell(mode: NumberingMode, row: GridRow, r: number, c: number, problems: Problem[]): CellPlan | undefined {
  const cell = row.size[c];
  if (mode === 1) {
    // Ticks are not looked at; a product of 0 (an empty or zero factor) makes no bundle.
    const a = readAmount(cell.TQty);
    if (a.kind === 'empty' || (a.kind === 'number' && a.n === 0)) return undefined;
    if (a.kind === 'bad' || !Number.isInteger(a.n)) {
      problems.push({ row: r, col: c, text: TEXT_NOT_WHOLE });
      return undefined;
    }
    if (a.n > MAX_BUNDLE_QUANTITY) {
      problems.push({ row: r, col: c, text: TEXT_TOO_LARGE });
      return undefined;
    }
    return { row: r, col: c, full: 1, size: a.n, rest: 0 };
  }
  if (!cell.TIsSelected) return undefined;
  const perBundle = positiveWhole(row.color.TQty);
  if (mode === 0) {
    // A fractional number of bundles counts up to the next whole bundle.
    const a = readAmount(cell.TQty);
    const bundles = a.kind === 'number' && a.n > 0 ? Math.ceil(a.n) : undefined;
    if (bundles === undefined) problems.push({ row: r, col: c, text: TEXT_NOT_WHOLE });
    if (perBundle === undefined || bundles === undefined) return undefined;
    return { row: r, col: c, full: bundles, size: perBundle, rest: 0 };
  }
  const total = positiveWhole(cell.TQty);
  if (total === undefined) problems.push({ row: r, col: c, text: TEXT_NOT_WHOLE });
  if (perBundle === undefined || total === undefined) return undefined;
  return { row: r, col: c, full: Math.floor(total / perBundle), size: perBundle, rest: total % perBundle };
}

/** Problems of the rows' pieces-per-bundle fields (modes 0 and 2, rows with a ticked cell). */
function rowProblems(mode: NumberingMode, rows: readonly GridRow[]): Problem[] {
  if (mode === 1) return [];
  const out: Problem[] = [];
  rows.forEach((row, r) => {
    if (!row.size.some((c) => c.TIsSelected)) return;
    const p = positiveWhole(row.color.TQty);
    if (p === undefined) out.push({ row: r, col: -1, text: TEXT_NOT_WHOLE });
    else if (p > MAX_BUNDLE_QUANTITY) out.push({ row: r, col: -1, text: TEXT_TOO_LARGE });
  });
  return out;
}

/**
 * The bundle lines of a grid: rows in the order the colours were chosen, cells in column
 * order, numbered 1, 2, 3 … over the batch. The count is summed before any line is made,
 * so a plan past MAX_BATCH costs no more than a look at each cell.
 */
export function planBundles(mode: NumberingMode, rows: readonly GridRow[], style: string): BundlePlan {
  const problems = rowProblems(mode, rows);
  const badRows = new Set(problems.filter((p) => p.text === TEXT_TOO_LARGE).map((p) => p.row));
  const cells: CellPlan[] = [];
  let count = 0;
  let pieces = 0;
  rows.forEach((row, r) => {
    for (let c = 0; c < row.size.length; c++) {
      const plan = planCell(mode, row, r, c, problems);
      if (!plan || badRows.has(r)) continue;
      cells.push(plan);
      count += plan.full + (plan.rest > 0 ? 1 : 0);
      pieces += plan.full * plan.size + plan.rest;
    }
  });
  if (count > MAX_BATCH) return { lines: [], count, pieces, problems, tooMany: true };
  const lines: BarcodeLine[] = [];
  const add = (row: GridRow, cell: GridEntry, qty: number) =>
    lines.push({
      Id: 0,
      TName: `${style}-${row.color.TName}${cell.TName}`,
      TColor: row.color.TName,
      TSize: cell.TName,
      TStyle: style,
      TQuantity: qty,
      TNum2: lines.length + 1,
    });
  for (const p of cells) {
    const row = rows[p.row];
    const cell = row.size[p.col];
    for (let i = 0; i < p.full; i++) add(row, cell, p.size);
    if (p.rest > 0) add(row, cell, p.rest);
  }
  return { lines, count, pieces, problems, tooMany: false };
}

/** The message that refuses a plan at preview, or '' when it may be shown. */
export function planRefusal(plan: BundlePlan): string {
  if (plan.tooMany) return TEXT_TOO_MANY;
  return plan.problems[0]?.text ?? '';
}
