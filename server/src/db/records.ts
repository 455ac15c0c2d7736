// Piece-record lists: a page of records and the summary of the whole query.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { statements } from './statements';

/** Which records a list reads. Texts are LIKE patterns already escaped ('' = no filter). */
export interface RecordFilter {
  companyId: number;
  /** First moment of the range, 'YYYY-MM-DD 00:00:00'. */
  from: string;
  /** First moment after the range (the day after the last day, at midnight). */
  to: string;
  /** Only records booked to or posted by this user. */
  ownerId?: number;
  keyword?: string;
  style?: string;
  skuName?: string;
  bundleName?: string;
  /** Cutting bed number, exactly. */
  sn?: string;
  /** Bundle numbers, by their numeric part. */
  noStart?: number;
  noEnd?: number;
  /** Read from the bundles the filter names, then their records (few bundles: see `countNumberedBundles`). */
  viaBundles?: boolean;
}

export interface RecordSummary {
  n: number;
  quantity: number;
  cents: number;
}

export interface RecordListRow {
  id: number;
  t_guid: string;
  t_sku_name: string;
  t_quantity: number;
  price_e4: number;
  amount_cents: number;
  t_status: number;
  pay_id: number | null;
  t_dt: string;
  t_group_name: string;
  t_work_pos: string;
  t_line_name: string;
  i_sku_type: number;
  employee_id: number;
  poster_id: number;
  b_no: string;
  b_name: string;
  b_style: string;
  b_type: string;
  b_sn: string;
  b_color: string;
  b_size: string;
  employee_name: string;
  employee_no: string;
  poster_name: string;
}

export interface DayTotal {
  day: string;
  n: number;
  quantity: number;
  cents: number;
}

/** The numeric part of a bundle number: 'T0012' → 12. */
const BUNDLE_NO_NUMBER = "CAST(ltrim(b.t_no, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-') AS INTEGER)";

const ORDER = 'ORDER BY t_dt DESC, id DESC';

interface Params {
  c: number;
  from: string;
  to: string;
  u?: number;
  kw?: string;
  style?: string;
  sku?: string;
  bname?: string;
  sn?: string;
  noStart?: number;
  noEnd?: number;
}

interface Variant {
  summary: Statement<[Params], RecordSummary>;
  page: Statement<[Params & { limit: number; offset: number }], { id: number }>;
}

/**
 * The SQL of one combination of filters. Without bundle or employee filters the
 * lists read only the piece-record indexes; the own view reads the records booked
 * to the user and those posted for others as two index ranges.
 */
function buildVariant(db: Db, f: RecordFilter): Variant {
  const joinBundle = !!(f.keyword || f.style || f.bundleName || f.sn || f.noStart !== undefined || f.noEnd !== undefined);
  const joinEmployee = !!f.keyword;
  const conds: string[] = [];
  if (f.keyword) {
    conds.push(
      `(e.first_name LIKE @kw ESCAPE '\\' OR e.t_no LIKE @kw ESCAPE '\\' OR b.t_no LIKE @kw ESCAPE '\\' OR b.t_name LIKE @kw ESCAPE '\\'
        OR b.t_style LIKE @kw ESCAPE '\\' OR b.t_type LIKE @kw ESCAPE '\\' OR p.t_sku_name LIKE @kw ESCAPE '\\')`,
    );
  }
  if (f.style) conds.push("b.t_style LIKE @style ESCAPE '\\'");
  if (f.skuName) conds.push("p.t_sku_name LIKE @sku ESCAPE '\\'");
  if (f.bundleName) conds.push("b.t_name LIKE @bname ESCAPE '\\'");
  if (f.sn) conds.push('b.t_sn = @sn');
  if (f.noStart !== undefined) conds.push(`${BUNDLE_NO_NUMBER} >= @noStart`);
  if (f.noEnd !== undefined) conds.push(`${BUNDLE_NO_NUMBER} <= @noEnd`);

  const range = `${f.viaBundles ? 'b.company_id = @c AND ' : ''}p.company_id = @c AND p.t_dt >= @from AND p.t_dt < @to`;
  const employee = joinEmployee ? ' JOIN app_user e ON e.id = p.employee_id' : '';
  // CROSS JOIN keeps the bundles the outer loop: the planner would rather walk the dates.
  const tables = f.viaBundles
    ? `barcode b CROSS JOIN piece_record p ON p.barcode_id = b.id${employee}`
    : `piece_record p${joinBundle ? ' JOIN barcode b ON b.id = p.barcode_id' : ''}${employee}`;
  const extra = conds.map((c) => ` AND ${c}`).join('');
  const source = (cols: string): string => {
    if (f.ownerId === undefined) return `SELECT ${cols} FROM ${tables} WHERE ${range}${extra}`;
    // Booked to the user, then posted by the user for someone else: each its own index range.
    return `SELECT ${cols} FROM ${tables} WHERE ${range} AND p.employee_id = @u${extra}
            UNION ALL
            SELECT ${cols} FROM ${tables} WHERE ${range} AND p.poster_id = @u AND p.employee_id <> @u${extra}`;
  };
  return {
    summary: db.prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(t_quantity), 0) AS quantity, COALESCE(SUM(amount_cents), 0) AS cents
         FROM (${source('p.t_quantity, p.amount_cents')})`,
    ),
    page:
      f.ownerId === undefined
        ? db.prepare(`SELECT p.id FROM ${tables} WHERE ${range}${extra} ORDER BY p.t_dt DESC, p.id DESC LIMIT @limit OFFSET @offset`)
        : db.prepare(`SELECT id FROM (${source('p.id, p.t_dt')}) ${ORDER} LIMIT @limit OFFSET @offset`),
  };
}

function variantKey(f: RecordFilter): string {
  return [
    f.ownerId !== undefined,
    !!f.keyword,
    !!f.style,
    !!f.skuName,
    !!f.bundleName,
    !!f.sn,
    f.noStart !== undefined,
    f.noEnd !== undefined,
    !!f.viaBundles,
  ]
    .map((b) => (b ? '1' : '0'))
    .join('');
}

const q = statements((db) => ({
  variants: new Map<string, Variant>(),
  details: db.prepare<[string], RecordListRow>(
    `SELECT p.id, p.t_guid, p.t_sku_name, p.t_quantity, p.price_e4, p.amount_cents, p.t_status, p.pay_id, p.t_dt,
            p.t_group_name, p.t_work_pos, p.t_line_name, p.i_sku_type, p.employee_id, p.poster_id,
            b.t_no AS b_no, b.t_name AS b_name, b.t_style AS b_style, b.t_type AS b_type, b.t_sn AS b_sn,
            b.t_color AS b_color, b.t_size AS b_size,
            e.first_name AS employee_name, e.t_no AS employee_no, w.first_name AS poster_name
       FROM piece_record p
       JOIN barcode b ON b.id = p.barcode_id
       JOIN app_user e ON e.id = p.employee_id
       JOIN app_user w ON w.id = p.poster_id
      WHERE p.id IN (SELECT value FROM json_each(?))
      ORDER BY p.t_dt DESC, p.id DESC`,
  ),
  span: db.prepare<[{ c: number }], { first: string | null; last: string | null }>(
    `SELECT (SELECT t_dt FROM piece_record WHERE company_id = @c ORDER BY t_dt LIMIT 1) AS first,
            (SELECT t_dt FROM piece_record WHERE company_id = @c ORDER BY t_dt DESC LIMIT 1) AS last`,
  ),
  days: db.prepare<[{ c: number; u: number; from: string; to: string }], DayTotal>(
    `SELECT substr(t_dt, 1, 10) AS day, COUNT(*) AS n, SUM(t_quantity) AS quantity, SUM(amount_cents) AS cents
       FROM piece_record WHERE company_id = @c AND employee_id = @u AND t_dt >= @from AND t_dt < @to
      GROUP BY day ORDER BY day`,
  ),
  numberedBundles: db.prepare<[{ c: number; lo: number; hi: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM barcode b WHERE b.company_id = @c AND ${BUNDLE_NO_NUMBER} >= @lo AND ${BUNDLE_NO_NUMBER} <= @hi`,
  ),
  updateQuantity: db.prepare<[number, number, number]>('UPDATE piece_record SET t_quantity = ? WHERE id = ? AND company_id = ? AND t_status = 0'),
}));

function variant(db: Db, f: RecordFilter): Variant {
  const { variants } = q(db);
  const key = variantKey(f);
  let v = variants.get(key);
  if (!v) {
    v = buildVariant(db, f);
    variants.set(key, v);
  }
  return v;
}

function params(f: RecordFilter): Params {
  const p: Params = { c: f.companyId, from: f.from, to: f.to };
  if (f.ownerId !== undefined) p.u = f.ownerId;
  if (f.keyword) p.kw = f.keyword;
  if (f.style) p.style = f.style;
  if (f.skuName) p.sku = f.skuName;
  if (f.bundleName) p.bname = f.bundleName;
  if (f.sn) p.sn = f.sn;
  if (f.noStart !== undefined) p.noStart = f.noStart;
  if (f.noEnd !== undefined) p.noEnd = f.noEnd;
  return p;
}

/** How many of the company's bundles the filter's number range holds (an index range). */
export function countNumberedBundles(db: Db, f: RecordFilter): number {
  const lo = f.noStart ?? Number.MIN_SAFE_INTEGER;
  const hi = f.noEnd ?? Number.MAX_SAFE_INTEGER;
  return q(db).numberedBundles.get({ c: f.companyId, lo, hi })?.n ?? 0;
}

/** The first and the last moment a record of the company was booked; undefined without records. */
export function recordSpan(db: Db, companyId: number): { first: string; last: string } | undefined {
  const row = q(db).span.get({ c: companyId });
  return row?.first && row.last ? { first: row.first, last: row.last } : undefined;
}

/** Count, pieces and cents of every record the filter selects. */
export function summariseRecords(db: Db, f: RecordFilter): RecordSummary {
  return variant(db, f).summary.get(params(f)) ?? { n: 0, quantity: 0, cents: 0 };
}

/** One page of the records, newest first (by date, then id). */
export function pageOfRecords(db: Db, f: RecordFilter, limit: number, offset: number): RecordListRow[] {
  const ids = variant(db, f)
    .page.all({ ...params(f), limit, offset })
    .map((r) => r.id);
  return ids.length === 0 ? [] : recordsByIds(db, ids);
}

/** The records with these ids, with their bundle and people, newest first. */
export function recordsByIds(db: Db, ids: readonly number[]): RecordListRow[] {
  return q(db).details.all(JSON.stringify(ids));
}

/** Stores a corrected quantity of an open record; false when it is settled or gone. */
export function updateOpenQuantity(db: Db, companyId: number, id: number, quantity: number): boolean {
  return q(db).updateQuantity.run(quantity, id, companyId).changes === 1;
}

/** One person's records of [from, to) added up per day. */
export function dayTotals(db: Db, companyId: number, userId: number, from: string, to: string): DayTotal[] {
  return q(db).days.all({ c: companyId, u: userId, from, to });
}
