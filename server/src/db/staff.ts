import type { UserRow } from './accounts';
import type { Db } from './database';
import { statements } from './statements';

/** A LIKE pattern matching the text anywhere, with the wildcards of the text taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const MATCH = `company_id = @companyId AND disabled = @disabled AND (
  @pattern = '%%' OR first_name LIKE @pattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\'
  OR login_phone LIKE @pattern ESCAPE '\\' OR t_no LIKE @pattern ESCAPE '\\' OR t_dept LIKE @pattern ESCAPE '\\')`;

interface MatchParams {
  companyId: number;
  disabled: number;
  pattern: string;
}

const q = statements((db) => ({
  count: db.prepare<[MatchParams], { n: number }>(`SELECT count(*) AS n FROM app_user WHERE ${MATCH}`),
  page: db.prepare<[MatchParams & { limit: number; offset: number }], UserRow>(
    `SELECT * FROM app_user WHERE ${MATCH} ORDER BY t_no = '', t_no, id LIMIT @limit OFFSET @offset`,
  ),
  byId: db.prepare<[number, number], UserRow>('SELECT * FROM app_user WHERE company_id = ? AND id = ?'),
  phoneTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM app_user WHERE login_phone = ?'),
  details: db.prepare<[string, string, string, number]>('UPDATE app_user SET first_name = ?, phone = ?, t_no = ? WHERE id = ?'),
  maxCompany: db.prepare<[], { n: number | null }>('SELECT max(CAST(substr(t_user_id1, 2) AS INTEGER)) AS n FROM company'),
}));

export interface StaffQuery {
  companyId: number;
  keyword: string;
  disabled: boolean;
  limit: number;
  offset: number;
}

/** One page of a company's accounts, in number order (unnumbered last), then by id. */
export function listStaff(db: Db, s: StaffQuery): { rows: UserRow[]; total: number } {
  const params = { companyId: s.companyId, disabled: s.disabled ? 1 : 0, pattern: containsPattern(s.keyword) };
  const total = q(db).count.get(params)?.n ?? 0;
  return { rows: q(db).page.all({ ...params, limit: s.limit, offset: s.offset }), total };
}

/** An account of the company, enabled or not. */
export function findStaff(db: Db, companyId: number, id: number): UserRow | undefined {
  return q(db).byId.get(companyId, id);
}

/** Whether any account of the server, enabled or not, logs in with this phone. */
export function isLoginPhoneTaken(db: Db, loginPhone: string): boolean {
  return q(db).phoneTaken.get(loginPhone) !== undefined;
}

export function updateStaffDetails(db: Db, id: number, d: { firstName: string; phone: string; tNo: string }): void {
  q(db).details.run(d.firstName, d.phone, d.tNo, id);
}

/** The next free company id ("R" + nine digits) after the highest one in use. */
export function nextCompanyUserId1(db: Db): string {
  const n = Math.max(q(db).maxCompany.get()?.n ?? 0, 1) + 1;
  if (n > 999_999_999) throw new Error('company ids exhausted');
  return 'R' + String(n).padStart(9, '0');
}
