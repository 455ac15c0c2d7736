import type { CompanyRow, UserRow } from './accounts';
import type { Db } from './database';
import { statements } from './statements';

export interface FailureRow {
  key: string;
  failures: number;
  first_at: number;
  locked_until: number;
  lockouts: number;
}

interface TokenLogin {
  user: UserRow;
  company: CompanyRow;
  expires_at: number;
}

const q = statements((db) => ({
  insertToken: db.prepare<[number, string, number, number]>('INSERT INTO login_token (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  // Ids grow with each insert: everything older than the user's newest MAX_TOKENS_PER_USER.
  pruneUser: db.prepare<[number, number, number]>(
    'DELETE FROM login_token WHERE user_id = ? AND id <= (SELECT id FROM login_token WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
  ),
  tokenUser: db.prepare<[string, number], { user_id: number; expires_at: number }>(
    `SELECT t.user_id, t.expires_at FROM login_token t JOIN app_user u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0 AND u.pwd_hash IS NOT NULL`,
  ),
  user: db.prepare<[number], UserRow>('SELECT * FROM app_user WHERE id = ?'),
  company: db.prepare<[number], CompanyRow>('SELECT * FROM company WHERE id = ?'),
  extendToken: db.prepare<[number, string]>('UPDATE login_token SET expires_at = ? WHERE token_hash = ?'),
  revokeUser: db.prepare<[number]>('DELETE FROM login_token WHERE user_id = ?'),
  dropExpired: db.prepare<[number]>('DELETE FROM login_token WHERE expires_at <= ?'),
  failure: db.prepare<[string], FailureRow>('SELECT * FROM login_failure WHERE key = ?'),
  putFailure: db.prepare<[string, number, number, number, number]>(
    `INSERT INTO login_failure (key, failures, first_at, locked_until, lockouts) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
                                     locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
  ),
  clearFailure: db.prepare<[string]>('DELETE FROM login_failure WHERE key = ?'),
}));

// The three lookups of a token login share one read transaction: starting one
// costs more than a lookup by key.
const tokenLogin = statements((db) =>
  db.transaction((hash: string, now: number): TokenLogin | undefined => {
    const s = q(db);
    const t = s.tokenUser.get(hash, now);
    if (!t) return undefined;
    const user = s.user.get(t.user_id);
    const company = user ? s.company.get(user.company_id) : undefined;
    return user && company ? { user, company, expires_at: t.expires_at } : undefined;
  }),
);

// Every request of a logged-in client looks its token up, and reading a user
// and a company row costs more than the rest of most requests. A looked-up
// login is kept while the login epoch stands: triggers move it on with every
// change of accounts, companies and tokens, made on any connection, so an
// edit, a revoked token or a disabled account counts at once, while the
// bookings committing all the time do not empty the cache.
const CACHE_LIMIT = 1000;
const cached = new WeakMap<Db, { epoch: number; logins: Map<string, TokenLogin> }>();
const epochOf = statements((db) => db.prepare<[], number>('SELECT n FROM login_epoch WHERE id = 1').pluck());

/**
 * Login tokens one account keeps: enough for every device a shared account is
 * used on. Each password login adds one, so without a bound a client logging in
 * in a loop (some 300 a second) filled the table without end.
 */
export const MAX_TOKENS_PER_USER = 100;

/** Stores a new token of the user; the user's oldest beyond MAX_TOKENS_PER_USER end with it. */
export function insertToken(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  q(db).insertToken.run(userId, tokenHash, now, expiresAt);
  q(db).pruneUser.run(userId, userId, MAX_TOKENS_PER_USER);
}

/** The enabled account and company a live token belongs to. */
export function findTokenLogin(db: Db, tokenHash: string, now: number): TokenLogin | undefined {
  const epoch = epochOf(db).get() ?? -1;
  let memo = cached.get(db);
  if (!memo || memo.epoch !== epoch || memo.logins.size >= CACHE_LIMIT) {
    memo = { epoch, logins: new Map() };
    cached.set(db, memo);
  }
  const hit = memo.logins.get(tokenHash);
  if (hit && hit.expires_at > now) return hit;
  const found = tokenLogin(db)(tokenHash, now);
  if (found) memo.logins.set(tokenHash, Object.freeze({ user: Object.freeze(found.user), company: Object.freeze(found.company), expires_at: found.expires_at }));
  return found;
}

/** Renews a token's life; false when the token is gone. */
export function extendToken(db: Db, tokenHash: string, expiresAt: number): boolean {
  return q(db).extendToken.run(expiresAt, tokenHash).changes === 1;
}

export function revokeUserTokens(db: Db, userId: number): void {
  q(db).revokeUser.run(userId);
}

export function dropExpiredTokens(db: Db, now: number): void {
  q(db).dropExpired.run(now);
}

export function getFailure(db: Db, key: string): FailureRow | undefined {
  return q(db).failure.get(key);
}

/**
 * The key's counter with one more, not stored yet: a counter whose first count
 * is windowMs old or more starts again at one, keeping its lockout state.
 */
export function countedOnce(db: Db, key: string, now: number, windowMs: number): FailureRow {
  const old = getFailure(db, key);
  return !old || now - old.first_at >= windowMs
    ? { key, failures: 1, first_at: now, locked_until: old?.locked_until ?? 0, lockouts: old?.lockouts ?? 0 }
    : { ...old, failures: old.failures + 1 };
}

export function putFailure(db: Db, f: FailureRow): void {
  q(db).putFailure.run(f.key, f.failures, f.first_at, f.locked_until, f.lockouts);
}

export function clearFailure(db: Db, key: string): void {
  q(db).clearFailure.run(key);
}
