import type { Statement } from 'better-sqlite3';
import type { UserRow } from './accounts';
import type { Db } from './database';

// Statements are prepared once per database.
const prepared = new WeakMap<Db, Map<string, Statement>>();
function stmt(db: Db, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

/** A LIKE pattern matching the text anywhere, with the wildcards of the text taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const MATCH = `company_id = @companyId AND disabled = @disabled AND (
  @pattern = '%%' OR first_name LIKE @pattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\'
  OR login_phone LIKE @pattern ESCAPE '\\' OR t_no LIKE @pattern ESCAPE '\\' OR t_dept LIKE @pattern ESCAPE '\\')`;

export interface StaffQuery {
  companyId: number;
  keyword: string;
  disabled: boolean;
  limit: number;
  offset: number;
}

/** One page of a company's accounts, in number order (unnumbered last), then by id. */
export function listStaff(db: Db, q: StaffQuery): { rows: UserRow[]; total: number } {
  const params = { companyId: q.companyId, disabled: q.disabled ? 1 : 0, pattern: containsPattern(q.keyword) };
  const total = (stmt(db, `SELECT count(*) AS n FROM app_user WHERE ${MATCH}`).get(params) as { n: number }).n;
  const rows = stmt(db, `SELECT * FROM app_user WHERE ${MATCH} ORDER BY t_no = '', t_no, id LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: q.limit,
    offset: q.offset,
  }) as UserRow[];
  return { rows, total };
}

/** An account of the company, enabled or not. */
export function findStaff(db: Db, companyId: number, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM app_user WHERE company_id = ? AND id = ?').get(companyId, id) as UserRow | undefined;
}

export function isLoginPhoneTaken(db: Db, loginPhone: string): boolean {
  return stmt(db, 'SELECT 1 FROM app_user WHERE login_phone = ?').get(loginPhone) !== undefined;
}

export function updateStaffDetails(db: Db, id: number, d: { firstName: string; phone: string; tNo: string }): void {
  stmt(db, 'UPDATE app_user SET first_name = ?, phone = ?, t_no = ? WHERE id = ?').run(d.firstName, d.phone, d.tNo, id);
}

export function setStaffDisabled(db: Db, id: number, disabled: boolean): void {
  stmt(db, 'UPDATE app_user SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
}

export function setPasswordHash(db: Db, id: number, pwdHash: string): void {
  stmt(db, 'UPDATE app_user SET pwd_hash = ? WHERE id = ?').run(pwdHash, id);
}

/** The next free company id ("R" + nine digits) after the highest one in use. */
export function nextCompanyUserId1(db: Db): string {
  const row = stmt(db, 'SELECT max(CAST(substr(t_user_id1, 2) AS INTEGER)) AS n FROM company').get() as { n: number | null };
  const n = Math.max(row.n ?? 0, 1) + 1;
  if (n > 999_999_999) throw new Error('company ids exhausted');
  return 'R' + String(n).padStart(9, '0');
}
