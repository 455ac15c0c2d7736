import Database from 'better-sqlite3';
import { ApiError, CODE, hasControlChars } from '../errors';

/** A name that must not be blank: trimmed, bounded, printable. */
export function checkName(value: string, max: number, what: string): string {
  const v = value.trim();
  if (v === '') throw new ApiError(CODE.badInput, `${what}不能为空`);
  return checkText(v, max, what);
}

/** An optional text: trimmed, bounded, printable. */
export function checkText(value: string, max: number, what: string): string {
  const v = value.trim();
  if (v.length > max) throw new ApiError(CODE.badInput, `${what}不能超过${max}个字`);
  if (hasControlChars(v)) throw new ApiError(CODE.badInput, `${what}含有无效字符`);
  return v;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** A password typed in clear, taken exactly as typed. */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < PASSWORD_MIN) throw new ApiError(CODE.badInput, `密码不能少于${PASSWORD_MIN}位`);
  if (value.length > PASSWORD_MAX) throw new ApiError(CODE.badInput, `密码不能超过${PASSWORD_MAX}位`);
  return value;
}

/** A write refused by a UNIQUE (or other) constraint: another request took the value first. */
export const isUniqueViolation = (err: unknown): boolean => err instanceof Database.SqliteError && err.code.startsWith('SQLITE_CONSTRAINT');
