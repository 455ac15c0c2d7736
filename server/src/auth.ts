import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { field, type Fields } from './api';
import { ApiError, CODE } from './errors';
import { findLoginUser, getCompany, type CompanyRow, type UserRow } from './db/accounts';
import type { Db } from './db/database';

// The client never sends the typed password: it sends MD5 of it as 32 upper-case
// hex digits, and afterwards the TPwd we return (that same digest). We store only
// a salted scrypt hash of the digest.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
const CACHE_LIMIT = 1000;

const DIGEST_RE = /^[0-9a-f]{32}$/i;

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLen, { N: n, r, p, maxmem: 256 * n * r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** MD5 of the UTF-8 bytes as 32 upper-case hex digits: what the client sends for a typed password. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

/** The canonical form of a digest the client sent, or undefined when it is not one. */
export function normaliseDigest(text: string): string | undefined {
  return DIGEST_RE.test(text) ? text.toUpperCase() : undefined;
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LEN);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(digest, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

export interface Caller {
  user: UserRow;
  company: CompanyRow;
  /** The digest that logged in; returned to the client as TPwd. */
  digest: string;
}

interface CacheEntry {
  userId: number;
  pwdHash: string;
}

/**
 * Resolves callers from their login fields. Successful verifications are kept
 * in memory so that every call does not pay scrypt; an entry only counts while
 * the account's stored hash is unchanged.
 */
export class Authenticator {
  private readonly db: Db;
  private readonly cache = new Map<string, CacheEntry>();
  private dummyHash: Promise<string> | undefined;

  constructor(db: Db) {
    this.db = db;
  }

  private cacheKey(phone: string, digest: string): string {
    return createHash('sha256').update(`${phone}\n${digest}`).digest('hex');
  }

  private async checkPassword(user: UserRow | undefined, phone: string, digest: string): Promise<boolean> {
    const key = this.cacheKey(phone, digest);
    const hit = this.cache.get(key);
    if (user?.pwd_hash && hit && hit.userId === user.id && hit.pwdHash === user.pwd_hash) return true;
    if (!user?.pwd_hash) {
      // Spend the same work for an unknown phone, so timing does not tell which phones exist.
      this.dummyHash ??= hashDigest('0'.repeat(32));
      await verifyDigest(digest, await this.dummyHash);
      return false;
    }
    const ok = await verifyDigest(digest, user.pwd_hash);
    if (ok) {
      if (this.cache.size >= CACHE_LIMIT) {
        const oldest = this.cache.keys().next();
        if (!oldest.done) this.cache.delete(oldest.value);
      }
      this.cache.set(key, { userId: user.id, pwdHash: user.pwd_hash });
    }
    return ok;
  }

  /** Drops remembered verifications of one account, e.g. after its password changed. */
  forgetUser(userId: number): void {
    for (const [key, entry] of this.cache) if (entry.userId === userId) this.cache.delete(key);
  }

  /**
   * The caller named by `TPhone`, `TPassword` and `TLoginType`. A sent
   * `TUserId1` must be the caller's own company.
   */
  async login(fields: Fields): Promise<Caller> {
    const loginType = field(fields, 'TLoginType');
    const phone = field(fields, 'TPhone');
    const password = field(fields, 'TPassword');
    if (phone === '' || password === '') throw new ApiError(CODE.badLogin, '请先登录');
    if (loginType !== 'UserPwd') throw new ApiError(CODE.badLogin, '不支持的登录方式');
    const digest = normaliseDigest(password);
    const user = findLoginUser(this.db, phone);
    const ok = digest !== undefined && (await this.checkPassword(user, phone, digest));
    if (!ok || !user || digest === undefined) throw new ApiError(CODE.badLogin, '手机号码或密码错误');
    const company = getCompany(this.db, user.company_id);
    if (!company) throw new ApiError(CODE.badLogin, '帐号所属公司不存在');
    const named = field(fields, 'TUserId1');
    if (named !== '' && named !== company.t_user_id1) throw new ApiError(CODE.noRight, '无权访问其他公司的数据');
    return { user, company, digest };
  }
}

/** Refuses callers whose role code is above `maxRole` (lower codes have more rights). */
export function requireRole(caller: Caller, maxRole: number): void {
  if (caller.user.t_type > maxRole) throw new ApiError(CODE.noRight, '没有操作权限');
}
