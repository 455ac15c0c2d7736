import { localDateTime, type Db } from './database';
import { timeOrderedId } from './ids';
import { statements } from './statements';

export interface CompanyRow {
  id: number;
  t_user_id1: string;
  t_corp: string;
  config_corp: string;
  corp_type: number;
  return_ver: number;
  created_at: string;
}

export interface UserRow {
  id: number;
  t_guid: string;
  company_id: number;
  login_phone: string;
  pwd_hash: string | null;
  first_name: string;
  phone: string;
  t_type: number;
  t_dept: string;
  t_no: string;
  t_num1: number;
  t_num2: number;
  t_photo: string;
  is_worker: number;
  disabled: number;
  created_at: string;
}

export const ROLE = {
  superAdmin: 0,
  admin: 1,
  accountant: 2,
  supervisor: 3,
  employee: 4,
  other: 5,
} as const;

const q = statements((db) => ({
  companyByUserId1: db.prepare<[string], CompanyRow>('SELECT * FROM company WHERE t_user_id1 = ?'),
  companyById: db.prepare<[number], CompanyRow>('SELECT * FROM company WHERE id = ?'),
  insertCompany: db.prepare<[string, string, string, number, string]>(
    'INSERT INTO company (t_user_id1, t_corp, config_corp, corp_type, return_ver, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ),
  renameCompany: db.prepare<[string, number]>('UPDATE company SET t_corp = ? WHERE id = ?'),
  loginUser: db.prepare<[string], UserRow>('SELECT * FROM app_user WHERE login_phone = ? AND disabled = 0 AND pwd_hash IS NOT NULL'),
  userById: db.prepare<[number], UserRow>('SELECT * FROM app_user WHERE id = ?'),
  insertUser: db.prepare<[string, number, string, string | null, string, string, number, string, string, number, string]>(
    `INSERT INTO app_user (t_guid, company_id, login_phone, pwd_hash, first_name, phone, t_type, t_dept, t_no, is_worker, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  setFirstName: db.prepare<[string, number]>('UPDATE app_user SET first_name = ? WHERE id = ?'),
  setPhone: db.prepare<[string, number]>('UPDATE app_user SET phone = ? WHERE id = ?'),
  setPwdHash: db.prepare<[string | null, number]>('UPDATE app_user SET pwd_hash = ? WHERE id = ?'),
  setDisabled: db.prepare<[number, number]>('UPDATE app_user SET disabled = ? WHERE id = ?'),
  workers: db.prepare<[number], UserRow>(
    "SELECT * FROM app_user WHERE company_id = ? AND is_worker = 1 AND disabled = 0 ORDER BY t_no = '', t_no, id",
  ),
  anyLogin: db.prepare<[], { id: number }>('SELECT id FROM app_user WHERE pwd_hash IS NOT NULL LIMIT 1'),
  // Only what a booking needs: every column read costs on the busiest path.
  worker: db.prepare<[number, string], WorkerRef>(
    'SELECT id, first_name FROM app_user WHERE company_id = ? AND login_phone = ? AND is_worker = 1 AND disabled = 0',
  ),
}));

export function findCompanyByUserId1(db: Db, tUserId1: string): CompanyRow | undefined {
  return q(db).companyByUserId1.get(tUserId1);
}

export function getCompany(db: Db, id: number): CompanyRow | undefined {
  return q(db).companyById.get(id);
}

export interface NewCompany {
  tUserId1: string;
  tCorp: string;
  configCorp?: string;
  corpType?: number;
}

export function insertCompany(db: Db, c: NewCompany): CompanyRow {
  const info = q(db).insertCompany.run(c.tUserId1, c.tCorp, c.configCorp ?? '', c.corpType ?? 0, localDateTime());
  const row = getCompany(db, Number(info.lastInsertRowid));
  if (!row) throw new Error('company insert lost');
  return row;
}

export function updateCompanyName(db: Db, companyId: number, tCorp: string): void {
  q(db).renameCompany.run(tCorp, companyId);
}

/** An account that may log in: enabled and with a password. */
export function findLoginUser(db: Db, loginPhone: string): UserRow | undefined {
  return q(db).loginUser.get(loginPhone);
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return q(db).userById.get(id);
}

export interface NewUser {
  companyId: number;
  loginPhone: string;
  pwdHash: string | null;
  firstName: string;
  tType: number;
  phone?: string;
  tDept?: string;
  tNo?: string;
  isWorker: boolean;
  tGuid?: string;
}

export function insertUser(db: Db, u: NewUser): UserRow {
  const info = q(db).insertUser.run(
    u.tGuid ?? timeOrderedId(),
    u.companyId,
    u.loginPhone,
    u.pwdHash,
    u.firstName,
    u.phone ?? u.loginPhone,
    u.tType,
    u.tDept ?? '',
    u.tNo ?? '',
    u.isWorker ? 1 : 0,
    localDateTime(),
  );
  const row = getUser(db, Number(info.lastInsertRowid));
  if (!row) throw new Error('user insert lost');
  return row;
}

export function updateUserProfile(db: Db, userId: number, changes: { firstName?: string; phone?: string }): void {
  if (changes.firstName !== undefined) q(db).setFirstName.run(changes.firstName, userId);
  if (changes.phone !== undefined) q(db).setPhone.run(changes.phone, userId);
}

export function setPasswordHash(db: Db, userId: number, pwdHash: string | null): void {
  q(db).setPwdHash.run(pwdHash, userId);
}

export function setUserDisabled(db: Db, userId: number, disabled: boolean): void {
  q(db).setDisabled.run(disabled ? 1 : 0, userId);
}

/** Accounts offered as employees for piece records, in their number order. */
export function listWorkers(db: Db, companyId: number): UserRow[] {
  return q(db).workers.all(companyId);
}

export type WorkerRef = Pick<UserRow, 'id' | 'first_name'>;

export function findWorker(db: Db, companyId: number, tOpenId: string): WorkerRef | undefined {
  return q(db).worker.get(companyId, tOpenId);
}

/** Whether any account can log in at all. */
export function hasLoginAccounts(db: Db): boolean {
  return q(db).anyLogin.get() !== undefined;
}
