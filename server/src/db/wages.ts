// Wage records and the settlements that make them.
import type { Db } from './database';
import { statements } from './statements';

/**
 * A `pay` row joined to its account: `first_name` and `employee_no` are read from `app_user` at
 * query time, so a renamed employee shows the new name on old wage records too.
 */
export interface PayRow {
  id: number;
  company_id: number;
  user_id: number;
  t_no: string;
  t_dt_begin: string;
  t_dt_end: string;
  amt_cents: number;
  t_quantity: number;
  t_records: number;
  /**
   * 0 requested, 1 paid. Not the scale of `piece_record.t_status`, where 0 is open and 1 settled.
   */
  t_status: number;
  /**
   * Null when no settlement made the record; `removeSettlement` then never touches it, since
   * `settlement_id = ?` does not match NULL.
   */
  settlement_id: number | null;
  t_dt: string;
  first_name: string;
  employee_no: string;
}

/** Which wage records a list reads; `keyword` is a LIKE pattern already escaped. */
export interface PayFilter {
  companyId: number;
  /** Only this employee's records. */
  userId?: number;
  /** Periods that overlap these days (YYYY-MM-DD, inclusive). */
  dt1: string;
  dt2: string;
  /**
   * Matched against the first name, the employee number and the wage record number; '' switches
   * the match off.
   */
  keyword: string;
}

export interface PaySummary {
  n: number;
  cents: number;
  quantity: number;
}

/**
 * Filled from two sources: `openTotals` counts piece records still open, `pageOfEmployeeTotals`
 * adds up the stored totals of wage records.
 */
export interface EmployeeTotal {
  employee_id: number;
  first_name: string;
  employee_no: string;
  records: number;
  quantity: number;
  cents: number;
}

export interface SettlementRow {
  id: number;
  company_id: number;
  t_dt_begin: string;
  t_dt_end: string;
  user_id: number;
  t_dt: string;
}

export interface NewPay {
  companyId: number;
  userId: number;
  tNo: string;
  /** 'YYYY-MM-DD HH:MM:SS' */
  tDtBegin: string;
  tDtEnd: string;
  cents: number;
  quantity: number;
  records: number;
  settlementId: number | null;
  tStatus?: number;
  tDt: string;
}

/**
 * Carries its own copy of the period and totals, so an entry can be read without the settlement
 * and wage rows that `removeSettlement` deletes.
 */
export interface LogEntry {
  companyId: number;
  settlementId: number;
  action: 'settle' | 'undo';
  dt1: string;
  dt2: string;
  pays: number;
  records: number;
  quantity: number;
  cents: number;
  userId: number;
  tDt: string;
}

/**
 * Expects the aliases `p` (pay) and `u` (app_user). Two periods overlap when each begins no later
 * than the other ends. The substr cuts the stored moments to days, because as text '2024-03-15
 * 00:00:00' sorts after '2024-03-15' and a period beginning on `dt2` would be missed.
 */
const PAY_FILTER = `p.company_id = @c AND (@u IS NULL OR p.user_id = @u)
  AND substr(p.t_dt_begin, 1, 10) <= @dt2 AND substr(p.t_dt_end, 1, 10) >= @dt1
  AND (@kw = '' OR u.first_name LIKE @kw ESCAPE '\\' OR u.t_no LIKE @kw ESCAPE '\\' OR p.t_no LIKE @kw ESCAPE '\\')`;

interface PayParams {
  c: number;
  u: number | null;
  dt1: string;
  dt2: string;
  kw: string;
}

// Open records of a period, per employee: what a settlement would pay.
const OPEN_OF_PERIOD = `FROM piece_record r INDEXED BY piece_record_company_dt
  WHERE r.company_id = @c AND r.t_status = 0 AND r.t_dt >= @from AND r.t_dt < @to`;

/**
 * The first call for a connection prepares all of these together, so the tables and the index
 * `piece_record_company_dt` must exist by then: SQLite refuses an INDEXED BY that names a missing
 * index. In the orderings `t_no = ''` yields 0 or 1, which puts employees without a number last.
 */
const q = statements((db) => ({
  summary: db.prepare<[PayParams], PaySummary>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(p.amt_cents), 0) AS cents, COALESCE(SUM(p.t_quantity), 0) AS quantity
       FROM pay p JOIN app_user u ON u.id = p.user_id WHERE ${PAY_FILTER}`,
  ),
  page: db.prepare<[PayParams & { limit: number; offset: number }], PayRow>(
    `SELECT p.*, u.first_name, u.t_no AS employee_no FROM pay p JOIN app_user u ON u.id = p.user_id
      WHERE ${PAY_FILTER} ORDER BY p.t_dt_begin DESC, p.t_dt_end DESC, u.t_no = '', u.t_no, p.id LIMIT @limit OFFSET @offset`,
  ),
  byEmployeeCount: db.prepare<[PayParams], { n: number }>(
    `SELECT COUNT(DISTINCT p.user_id) AS n FROM pay p JOIN app_user u ON u.id = p.user_id WHERE ${PAY_FILTER}`,
  ),
  byEmployee: db.prepare<[PayParams & { limit: number; offset: number }], EmployeeTotal>(
    `SELECT p.user_id AS employee_id, u.first_name, u.t_no AS employee_no, SUM(p.t_records) AS records,
            SUM(p.t_quantity) AS quantity, SUM(p.amt_cents) AS cents
       FROM pay p JOIN app_user u ON u.id = p.user_id WHERE ${PAY_FILTER}
      GROUP BY p.user_id ORDER BY u.t_no = '', u.t_no, u.first_name, p.user_id LIMIT @limit OFFSET @offset`,
  ),
  openTotals: db.prepare<[{ c: number; from: string; to: string }], EmployeeTotal>(
    `SELECT t.employee_id, u.first_name, u.t_no AS employee_no, t.records, t.quantity, t.cents
       FROM (SELECT r.employee_id, COUNT(*) AS records, SUM(r.t_quantity) AS quantity, SUM(r.amount_cents) AS cents
               ${OPEN_OF_PERIOD} GROUP BY r.employee_id) t
       JOIN app_user u ON u.id = t.employee_id
      ORDER BY u.t_no = '', u.t_no, u.first_name, t.employee_id`,
  ),
  markSettled: db.prepare<[{ c: number; from: string; to: string; e: number; pay: number }]>(
    `UPDATE piece_record SET t_status = 1, pay_id = @pay
      WHERE company_id = @c AND employee_id = @e AND t_status = 0 AND t_dt >= @from AND t_dt < @to`,
  ),
  lastPayNo: db.prepare<[number], { n: number | null }>(
    "SELECT MAX(CAST(substr(t_no, 2) AS INTEGER)) AS n FROM pay WHERE company_id = ? AND t_no GLOB 'P[0-9]*'",
  ),
  insertPay: db.prepare<[number, number, string, string, string, number, number, number, number | null, number, string]>(
    `INSERT INTO pay (company_id, user_id, t_no, t_dt_begin, t_dt_end, amt_cents, t_quantity, t_records, settlement_id, t_status, t_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  payById: db.prepare<[number], PayRow>(
    'SELECT p.*, u.first_name, u.t_no AS employee_no FROM pay p JOIN app_user u ON u.id = p.user_id WHERE p.id = ?',
  ),
  insertSettlement: db.prepare<[number, string, string, number, string]>(
    'INSERT INTO settlement (company_id, t_dt_begin, t_dt_end, user_id, t_dt) VALUES (?, ?, ?, ?, ?)',
  ),
  latestSettlement: db.prepare<[number, string, string], SettlementRow>(
    'SELECT * FROM settlement WHERE company_id = ? AND t_dt_begin = ? AND t_dt_end = ? ORDER BY id DESC LIMIT 1',
  ),
  paysOfSettlement: db.prepare<[number], PayRow>(
    'SELECT p.*, u.first_name, u.t_no AS employee_no FROM pay p JOIN app_user u ON u.id = p.user_id WHERE p.settlement_id = ? ORDER BY p.id',
  ),
  reopen: db.prepare<[number]>(
    'UPDATE piece_record SET t_status = 0, pay_id = NULL WHERE pay_id IN (SELECT id FROM pay WHERE settlement_id = ?)',
  ),
  setStatus: db.prepare<[number, number]>('UPDATE pay SET t_status = ? WHERE id = ?'),
  deletePays: db.prepare<[number]>('DELETE FROM pay WHERE settlement_id = ?'),
  deleteSettlement: db.prepare<[number]>('DELETE FROM settlement WHERE id = ?'),
  insertLog: db.prepare<[number, number, string, string, string, number, number, number, number, number, string]>(
    `INSERT INTO settlement_log (company_id, settlement_id, action, t_dt_begin, t_dt_end, pays, records, quantity, amount_cents, user_id, t_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

function payParams(f: PayFilter): PayParams {
  return { c: f.companyId, u: f.userId ?? null, dt1: f.dt1, dt2: f.dt2, kw: f.keyword };
}

export function summarisePays(db: Db, f: PayFilter): PaySummary {
  // An aggregate without GROUP BY returns one row even when nothing matches, with the sums made 0
  // by COALESCE; the fallback satisfies the type.
  return q(db).summary.get(payParams(f)) ?? { n: 0, cents: 0, quantity: 0 };
}

/** A page of wage records: the latest periods first, within a period by employee number. */
export function pageOfPays(db: Db, f: PayFilter, limit: number, offset: number): PayRow[] {
  // The id as last sort key makes the order total, so records with equal periods and numbers don't
  // swap between pages.
  return q(db).page.all({ ...payParams(f), limit, offset });
}

/** How many employees the wage records of the filter pay. */
export function countPaidEmployees(db: Db, f: PayFilter): number {
  // Equals the number of rows `pageOfEmployeeTotals` has over all its pages, as both use the same
  // join and filter.
  return q(db).byEmployeeCount.get(payParams(f))?.n ?? 0;
}

/** The wage records of the filter added up per employee, by employee number. */
export function pageOfEmployeeTotals(db: Db, f: PayFilter, limit: number, offset: number): EmployeeTotal[] {
  // The limit cuts employees, not wage records: each row holds the full sum for its employee.
  return q(db).byEmployee.all({ ...payParams(f), limit, offset });
}

/** Open piece records of [from, to) per employee, in cents. */
export function openTotals(db: Db, companyId: number, from: string, to: string): EmployeeTotal[] {
  return q(db).openTotals.all({ c: companyId, from, to });
}

/** Marks one employee's open records of [from, to) settled by a wage record; how many. */
export function markSettled(db: Db, companyId: number, employeeId: number, from: string, to: string, payId: number): number {
  // Selects by the same conditions as `openTotals`, so with no write in between the count equals
  // that employee's `records`. Records already settled are skipped and keep their `pay_id`.
  return q(db).markSettled.run({ c: companyId, from, to, e: employeeId, pay: payId }).changes;
}

/** The next wage record number of a company: P000001, P000002, … */
export function nextPayNo(db: Db, companyId: number): string {
  // Compares as numbers, since 'P1000000' sorts before 'P999999' as text. 'P000041' as the highest
  // gives 42, no record at all gives 1. Nothing is reserved here: until `insertPay` stores the
  // number, another call returns the same one.
  const n = (q(db).lastPayNo.get(companyId)?.n ?? 0) + 1;
  return `P${String(n).padStart(6, '0')}`;
}

export function insertPay(db: Db, p: NewPay): number {
  // Bound by position: the order must follow the column list of the statement. Swapping cents,
  // quantity and records would still compile.
  const info = q(db).insertPay.run(
    p.companyId,
    p.userId,
    p.tNo,
    p.tDtBegin,
    p.tDtEnd,
    p.cents,
    p.quantity,
    p.records,
    p.settlementId,
    p.tStatus ?? 0,
    p.tDt,
  );
  // The id `markSettled` needs, so the wage record is inserted before its piece records are
  // marked.
  return Number(info.lastInsertRowid);
}

export function getPay(db: Db, id: number): PayRow | undefined {
  return q(db).payById.get(id);
}

/**
 * Returns the id that goes into `NewPay.settlementId`, so this runs before the wage records are
 * inserted.
 */
export function insertSettlement(db: Db, companyId: number, dt1: string, dt2: string, userId: number, tDt: string): number {
  return Number(q(db).insertSettlement.run(companyId, dt1, dt2, userId, tDt).lastInsertRowid);
}

export function latestSettlement(db: Db, companyId: number, dt1: string, dt2: string): SettlementRow | undefined {
  // The dates must equal the stored texts exactly; an overlapping period is not found. Among
  // several settlements of one period the highest id wins.
  return q(db).latestSettlement.get(companyId, dt1, dt2);
}

export function paysOfSettlement(db: Db, settlementId: number): PayRow[] {
  return q(db).paysOfSettlement.all(settlementId);
}

/** Opens the settlement's piece records again and deletes its wage records and itself; records reopened. */
export function removeSettlement(db: Db, settlementId: number): number {
  const s = q(db);
  // Must run first: it finds the piece records through the `pay` rows deleted next. Afterwards it
  // would match none, and they would stay settled. No transaction is opened here, so the three
  // steps take effect together only inside one of the caller's.
  const reopened = s.reopen.run(settlementId).changes;
  s.deletePays.run(settlementId);
  s.deleteSettlement.run(settlementId);
  return reopened;
}

export function logSettlement(db: Db, e: LogEntry): void {
  q(db).insertLog.run(e.companyId, e.settlementId, e.action, e.dt1, e.dt2, e.pays, e.records, e.quantity, e.cents, e.userId, e.tDt);
}

/** Marks a wage record requested (0) or paid (1). */
export function setPayStatus(db: Db, id: number, status: 0 | 1): void {
  // Changes the wage record alone; its piece records stay settled under either status.
  q(db).setStatus.run(status, id);
}
