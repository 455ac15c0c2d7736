import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Writer } from './db/writer';
import { field, type Fields } from './api';
import { ApiError, CODE } from './errors';
import { findLoginUser, getCompany, getUser, type CompanyRow, type UserRow } from './db/accounts';
import { clearFailure, countedOnce, dropExpiredTokens, extendToken, findTokenLogin, getFailure, insertToken, putFailure, type FailureRow } from './db/logins';
import type { Db } from './db/database';

// The client never sends the typed password: it sends MD5 of it as 32 upper-case
// hex digits, and afterwards the TPwd of the login reply: a random token of
// this login, 64 hex digits, with an expiry. We store only a salted scrypt hash
// of the digest and the SHA-256 of each token.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
const CACHE_LIMIT = 1000;

const DIGEST_RE = /^[0-9a-f]{32}$/i;
const TOKEN_RE = /^[0-9a-f]{64}$/;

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
  /** The token the caller sent, when it logged in with one rather than with the password digest. */
  token?: string;
}

/** How long a login token lives; each automatic login (GetOpenId) renews it. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Failed logins allowed per key within the window before a lockout. */
export const LOCKOUT = {
  windowMs: 15 * 60 * 1000,
  phoneFailures: 5,
  addressFailures: 20,
  /** The first lockout's length; each further one doubles it, up to `maxLockMs`. */
  firstLockMs: 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
} as const;

/** The counters of one password attempt: each key's row before it was counted, and as counted. */
type Attempt = Map<string, { was: FailureRow | undefined; wrote: FailureRow }>;

const sameFailure = (a: FailureRow, b: FailureRow): boolean =>
  a.failures === b.failures && a.first_at === b.first_at && a.locked_until === b.locked_until && a.lockouts === b.lockouts;

interface CacheEntry {
  userId: number;
  pwdHash: string;
}

export interface AuthOptions {
  now?: () => number;
  /** Where lockouts are reported. */
  warn?: (message: string) => void;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The refusal of a login whose password is wrong (not locked out). */
export const WRONG_LOGIN = '手机号码或密码错误';

const phoneKey = (phone: string) => `phone:${phone}`;
/**
 * Login phones are short; a longer one names no account, and its failures
 * count under the address alone, so a huge one is never stored or logged.
 */
const MAX_LOGIN_PHONE = 32;
const addressKey = (address: string) => `addr:${address}`;

/**
 * Resolves callers from their login fields. Successful verifications of a
 * digest are kept in memory so that every call does not pay scrypt; an entry
 * only counts while the account's stored hash is unchanged. Failed password
 * logins are counted per phone and per address (tokens are not guessed, so a
 * refused one is not), each attempt before its check and taken back when it
 * proves right; past the limit, password attempts are refused without
 * running scrypt, for a wait that doubles with each lockout.
 */
export class Authenticator {
  private readonly db: Db;
  private readonly writer: Writer;
  /** The server's clock (a fake one in tests). */
  readonly now: () => number;
  private readonly warn: (message: string) => void;
  private readonly cache = new Map<string, CacheEntry>();
  /** Checks of a phone and digest under way, by cache key. */
  private readonly checking = new Map<string, Promise<boolean>>();
  private dummyHash: Promise<string> | undefined;

  constructor(db: Db, writer: Writer, opts: AuthOptions = {}) {
    this.db = db;
    this.writer = writer;
    this.now = opts.now ?? Date.now;
    this.warn = opts.warn ?? ((message) => console.warn(message));
  }

  private cacheKey(phone: string, digest: string): string {
    return createHash('sha256').update(`${phone}\n${digest}`).digest('hex');
  }

  /** Whether this digest was verified for the account's password as it stands. */
  private remembered(user: UserRow | undefined, phone: string, digest: string): boolean {
    const hit = this.cache.get(this.cacheKey(phone, digest));
    return !!user?.pwd_hash && hit !== undefined && hit.userId === user.id && hit.pwdHash === user.pwd_hash;
  }

  private async checkPassword(user: UserRow | undefined, phone: string, digest: string): Promise<boolean> {
    const key = this.cacheKey(phone, digest);
    if (this.remembered(user, phone, digest)) return true;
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

  /** Milliseconds until the key may try again; 0 when it is not locked. */
  private lockedFor(key: string, now: number): number {
    const f = getFailure(this.db, key);
    return f && f.locked_until > now ? f.locked_until - now : 0;
  }

  private recordFailure(key: string, limit: number, now: number): FailureRow {
    const f = countedOnce(this.db, key, now, LOCKOUT.windowMs);
    if (f.failures >= limit) {
      const lockMs = Math.min(LOCKOUT.firstLockMs * 2 ** f.lockouts, LOCKOUT.maxLockMs);
      f.locked_until = now + lockMs;
      f.lockouts += 1;
      f.failures = 0;
      f.first_at = now;
      this.warn(`login locked for ${Math.round(lockMs / 1000)} s after repeated failures: ${key}`);
    }
    putFailure(this.db, f);
    return f;
  }

  /**
   * Counts a password attempt as failed under each key before the password is
   * checked, refusing it when a key is locked. Counted after the check, every
   * guess of a burst sent at once was checked before the first failure was on
   * record: 60 to 80 guesses for a limit of 5.
   */
  private countAttempt(keys: [string, number][], now: number): Promise<Attempt> {
    return this.writer.run(() => {
      const locked = Math.max(...keys.map(([key]) => this.lockedFor(key, now)));
      if (locked > 0) this.refuseLocked(locked);
      const attempt: Attempt = new Map();
      for (const [key, limit] of keys) {
        const was = getFailure(this.db, key);
        attempt.set(key, { was, wrote: this.recordFailure(key, limit, now) });
      }
      return attempt;
    });
  }

  /**
   * Checks a digest not verified before, counted as one attempt. The same phone and
   * digest sent again while it is checked waits for that check: a device sending a
   * burst of posts with its digest makes one attempt, not one per post.
   */
  private verifyCounted(counted: [string, number][], user: UserRow | undefined, phone: string, digest: string, now: number): Promise<boolean> {
    const key = this.cacheKey(phone, digest);
    let check = this.checking.get(key);
    if (check === undefined) {
      check = (async () => {
        const attempt = await this.countAttempt(counted, now);
        const ok = await this.checkPassword(user, phone, digest);
        if (ok) await this.succeeded(phone, attempt);
        return ok;
      })().finally(() => this.checking.delete(key));
      this.checking.set(key, check);
    }
    return check;
  }

  /** Takes back the count of an attempt that proved right: the phone's failures end, the address's are as before it. */
  private succeeded(phone: string, attempt: Attempt): Promise<void> {
    return this.writer.run(() => {
      clearFailure(this.db, phoneKey(phone));
      for (const [key, { was, wrote }] of attempt) {
        if (key === phoneKey(phone)) continue;
        const current = getFailure(this.db, key);
        if (current && sameFailure(current, wrote)) {
          if (was) putFailure(this.db, was);
          else clearFailure(this.db, key);
        } else if (current && current.failures > 0) {
          // Other attempts were counted since: only this one is taken back.
          putFailure(this.db, { ...current, failures: current.failures - 1 });
        }
      }
    });
  }

  private refuseLocked(ms: number): never {
    throw new ApiError(CODE.badLogin, `登录失败次数过多, 请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`);
  }

  /**
   * The caller named by `TPhone`, `TPassword` and `TLoginType`, for a request
   * from `address`. `TPassword` is the token of a login, or the password
   * digest. A sent `TUserId1` must be the caller's own company.
   */
  async login(fields: Fields, address: string): Promise<Caller> {
    const loginType = field(fields, 'TLoginType');
    const phone = field(fields, 'TPhone');
    const password = field(fields, 'TPassword');
    if (phone === '' || password === '') throw new ApiError(CODE.badLogin, '请先登录');
    if (loginType !== 'UserPwd') throw new ApiError(CODE.badLogin, '不支持的登录方式');
    const now = this.now();
    let caller: Caller;
    if (TOKEN_RE.test(password)) {
      // A token is checked by one indexed lookup, so even a locked address may use a valid one.
      const found = findTokenLogin(this.db, tokenHash(password), now);
      // A token no longer live (its password changed, its account disabled) comes with every
      // scan of a device still holding it; 256 random bits are not guessed, so it is refused
      // without counting, or a phone's re-upload would lock its own address out of logging in.
      if (!found || found.user.login_phone !== phone) throw new ApiError(CODE.badLogin, WRONG_LOGIN);
      caller = { user: found.user, company: found.company, token: password };
    } else {
      const possible = phone.length <= MAX_LOGIN_PHONE;
      const counted: [string, number][] = [[addressKey(address), LOCKOUT.addressFailures]];
      if (possible) counted.unshift([phoneKey(phone), LOCKOUT.phoneFailures]);
      // A locked key is refused by a read, so a flood of guesses costs no writes.
      const locked = Math.max(...counted.map(([key]) => this.lockedFor(key, now)));
      if (locked > 0) this.refuseLocked(locked);
      const digest = normaliseDigest(password);
      const user = possible ? findLoginUser(this.db, phone) : undefined;
      let ok: boolean;
      if (digest !== undefined && this.remembered(user, phone, digest)) {
        // Verified before: a client that sends its digest with every call costs no scrypt and no count.
        ok = true;
        if (getFailure(this.db, phoneKey(phone))) await this.writer.run(() => clearFailure(this.db, phoneKey(phone)));
      } else if (digest === undefined) {
        await this.countAttempt(counted, now);
        ok = false;
      } else {
        ok = await this.verifyCounted(counted, user, phone, digest, now);
      }
      if (!ok || !user) throw new ApiError(CODE.badLogin, WRONG_LOGIN);
      const company = getCompany(this.db, user.company_id);
      if (!company) throw new ApiError(CODE.badLogin, '帐号所属公司不存在');
      caller = { user, company };
    }
    const named = field(fields, 'TUserId1');
    if (named !== '' && named !== caller.company.t_user_id1) throw new ApiError(CODE.noRight, '无权访问其他公司的数据');
    return caller;
  }

  /**
   * The TPwd of a login reply: a caller that logged in with its password
   * gets a new token; one that sent a token keeps it, with its life renewed.
   */
  session(caller: Caller): Promise<string> {
    const now = this.now();
    const expires = now + TOKEN_TTL_MS;
    if (caller.token !== undefined) {
      const hash = tokenHash(caller.token);
      return this.writer.run(() => {
        // Ended (a password change, a deactivation) since the lookup: no live token to hand back.
        if (!extendToken(this.db, hash, expires)) throw new ApiError(CODE.badLogin, WRONG_LOGIN);
        return caller.token ?? '';
      });
    }
    const token = randomBytes(32).toString('hex');
    return this.writer.run(() => {
      // The password was checked before scrypt's wait; a change or a deactivation meanwhile
      // ended the account's tokens, and must end this login too.
      const current = getUser(this.db, caller.user.id);
      if (!current || current.disabled !== 0 || current.pwd_hash === null || current.pwd_hash !== caller.user.pwd_hash) throw new ApiError(CODE.badLogin, WRONG_LOGIN);
      dropExpiredTokens(this.db, now);
      insertToken(this.db, caller.user.id, tokenHash(token), now, expires);
      return token;
    });
  }
}

/** Refuses callers whose role code is above `maxRole` (lower codes have more rights). */
export function requireRole(caller: Caller, maxRole: number): void {
  if (caller.user.t_type > maxRole) throw new ApiError(CODE.noRight, '没有操作权限');
}
