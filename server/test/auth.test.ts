import Database from 'better-sqlite3';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCKOUT, TOKEN_TTL_MS, passwordDigest, tokenHash } from '../src/auth';
import { setAccountDisabled, setPassword } from '../src/services/accounts';
import type { ServerContext } from '../src/services/context';
import { ACCOUNTS, DIGEST, FakeClock, holdLock, login, query, startServer, type Envelope, type TestServer } from './helpers';

const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';
const EMPLOYEES = '/Tickets/KpApi/WxGetEmployee';
const WRONG = passwordDigest('000000');

let clock: FakeClock;
let server: TestServer;
let logged: string[];
beforeEach(async () => {
  clock = new FakeClock();
  logged = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logged.push(chunk.toString('utf8')));
  server = await startServer({ now: clock.now, logger: true, logStream });
});
afterEach(async () => {
  await server.close();
});

const ctx = (): ServerContext => server.app.getDecorator<ServerContext>('pieceContext');

async function tokenOf(phone: string, digest = DIGEST): Promise<string> {
  const reply = await server.get(GET_OPEN_ID, login(phone, digest));
  expect(reply.Code).toBe(0);
  const tracker = reply.OpenIdTracker as Record<string, unknown>;
  return String(tracker.TPwd);
}

const userId = (phone: string) => query<{ id: number }>(server.dbPath, 'SELECT id FROM app_user WHERE login_phone = ?', phone)[0].id;
const refusedLogin = (reply: Envelope) => reply.Code === 1 && !('OpenIdTracker' in reply) && !('DataLists' in reply);

describe('login tokens', () => {
  it('gives each login its own random token, stored only as its hash', async () => {
    const a = await tokenOf(ACCOUNTS.employee);
    const b = await tokenOf(ACCOUNTS.employee);
    const c = await tokenOf(ACCOUNTS.supervisor);
    expect(new Set([a, b, c]).size).toBe(3);
    const rows = query<{ token_hash: string }>(server.dbPath, 'SELECT token_hash FROM login_token');
    expect(rows.map((r) => r.token_hash).sort()).toEqual([a, b, c].map(tokenHash).sort());
    for (const t of [a, b, c]) expect(JSON.stringify(rows)).not.toContain(t);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, a))).Code).toBe(0);
  });

  it('logs in while another connection holds the write lock, answering other requests meanwhile', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    // A settlement elsewhere, writing a row of its own, that lets go only once the read below was answered.
    const held = `INSERT INTO login_token (user_id, token_hash, created_at, expires_at) SELECT id, 'held', 0, 8e15 FROM app_user WHERE login_phone = '${ACCOUNTS.admin}'`;
    const holder = await holdLock(server.dbPath, 20_000, held);
    const loggingIn = server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A thread asleep in SQLite's wait could answer nothing until the login had failed.
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, token))).Code).toBe(0);
    holder.release();
    const reply = await loggingIn;
    expect(reply.Code).toBe(0);
    await holder.released;
    // Stored after the holder's row: the login waited for the lock.
    const mine = tokenHash(String((reply.OpenIdTracker as Record<string, unknown>).TPwd));
    const order = query<{ token_hash: string }>(server.dbPath, "SELECT token_hash FROM login_token WHERE token_hash IN ('held', ?) ORDER BY id", mine);
    expect(order.map((r) => r.token_hash)).toEqual(['held', mine]);
  });

  it.each([
    ['another account', ACCOUNTS.supervisor],
    ['an account of another company', ACCOUNTS.otherAdmin],
    ['an unknown phone', '13000000000'],
  ])('never authenticates %s with a token of one account', async (_what, phone) => {
    const token = await tokenOf(ACCOUNTS.employee);
    expect(refusedLogin(await server.get(EMPLOYEES, login(phone, token)))).toBe(true);
    expect(refusedLogin(await server.get(GET_OPEN_ID, login(phone, token)))).toBe(true);
  });

  it('expires a token, and an automatic login renews it', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    clock.advance(TOKEN_TTL_MS - 1000);
    const again = await tokenOf(ACCOUNTS.employee, token);
    expect(again).toBe(token);
    clock.advance(TOKEN_TTL_MS - 1000);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, token))).Code).toBe(0);
    clock.advance(2000);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, token)))).toBe(true);
    // The password still logs in.
    expect(await tokenOf(ACCOUNTS.employee)).not.toBe(token);
  });

  it('sees a change made by another connection at once, though logins are remembered', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, token))).Code).toBe(0);
    const other = new Database(server.dbPath);
    try {
      other.prepare('UPDATE app_user SET disabled = 1 WHERE login_phone = ?').run(ACCOUNTS.employee);
    } finally {
      other.close();
    }
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, token)))).toBe(true);
  });

  it('ends every token of an account when it is disabled', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    await setAccountDisabled(ctx(), userId(ACCOUNTS.employee), true);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, token)))).toBe(true);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, DIGEST)))).toBe(true);
    await setAccountDisabled(ctx(), userId(ACCOUNTS.employee), false);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, token)))).toBe(true);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, DIGEST))).Code).toBe(0);
  });

  it('refuses a token no longer live without counting it, so a device sending it is not locked out', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    const fresh = passwordDigest('654321');
    await setPassword(ctx(), userId(ACCOUNTS.employee), fresh);
    const from = '192.0.2.20';
    // A phone still holding the old token re-uploads its log.
    for (let i = 0; i < 2 * LOCKOUT.addressFailures; i++) {
      expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, token), from)).Msg).toBe('手机号码或密码错误');
    }
    expect(query(server.dbPath, 'SELECT * FROM login_failure')).toEqual([]);
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, fresh), from)).Code).toBe(0);
  });

  it('ends every token of an account when its password changes, and only the new password logs in', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    const other = await tokenOf(ACCOUNTS.supervisor);
    const fresh = passwordDigest('654321');
    await setPassword(ctx(), userId(ACCOUNTS.employee), fresh);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, token)))).toBe(true);
    expect(refusedLogin(await server.get(EMPLOYEES, login(ACCOUNTS.employee, DIGEST)))).toBe(true);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, fresh))).Code).toBe(0);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.supervisor, other))).Code).toBe(0);
  });
});

describe('a login and a change of its account at the same time', () => {
  const tokensOf = (phone: string) => query(server.dbPath, 'SELECT t.id FROM login_token t JOIN app_user u ON u.id = t.user_id WHERE u.login_phone = ?', phone);

  // The password is checked, then scrypt's wait lets other requests run before the token is stored.
  it.each([
    ['its password reset', () => setPassword(ctx(), userId(ACCOUNTS.employee), passwordDigest('654321'))],
    ['its account disabled', () => setAccountDisabled(ctx(), userId(ACCOUNTS.employee), true)],
  ])('gives a password login checked before %s no token', async (_what, change) => {
    const caller = await ctx().auth.login(login(ACCOUNTS.employee, DIGEST), '127.0.0.1');
    await change();
    await expect(ctx().auth.session(caller)).rejects.toMatchObject({ code: 1, msg: '手机号码或密码错误' });
    expect(tokensOf(ACCOUNTS.employee)).toEqual([]);
  });

  it('does not renew a token that ended after it was looked up', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    const caller = await ctx().auth.login(login(ACCOUNTS.employee, token), '127.0.0.1');
    await setAccountDisabled(ctx(), userId(ACCOUNTS.employee), true);
    await expect(ctx().auth.session(caller)).rejects.toMatchObject({ code: 1 });
  });
});

describe('failed logins', () => {
  const failure = (key: string) =>
    query<{ failures: number; locked_until: number; lockouts: number }>(server.dbPath, 'SELECT failures, locked_until, lockouts FROM login_failure WHERE key = ?', key)[0];

  it('locks a phone after repeated failures, refuses even the right password, then releases it', async () => {
    for (let i = 0; i < LOCKOUT.phoneFailures; i++) {
      expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, WRONG))).Msg).toBe('手机号码或密码错误');
    }
    expect(failure(`phone:${ACCOUNTS.employee}`)).toMatchObject({ locked_until: clock.ms + LOCKOUT.firstLockMs, lockouts: 1 });
    expect(logged.join('')).toContain(`login locked for 60 s after repeated failures: phone:${ACCOUNTS.employee}`);
    const locked = await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST));
    expect(refusedLogin(locked)).toBe(true);
    expect(locked.Msg).toBe('登录失败次数过多, 请1分钟后再试');
    // Other phones from the same address are not locked.
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, DIGEST))).Code).toBe(0);

    clock.advance(LOCKOUT.firstLockMs - 1);
    expect(refusedLogin(await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST)))).toBe(true);
    clock.advance(1);
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST))).Code).toBe(0);
    expect(failure(`phone:${ACCOUNTS.employee}`)).toBeUndefined();
  });

  it('checks no more guesses of a burst sent at once than the limit allows', async () => {
    const from = '192.0.2.30';
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => server.get(GET_OPEN_ID, login(ACCOUNTS.employee, passwordDigest(`guess${i}`)), from)),
    );
    const checked = burst.filter((r) => r.Msg === '手机号码或密码错误').length;
    expect(checked).toBe(LOCKOUT.phoneFailures);
    expect(burst.every((r) => refusedLogin(r))).toBe(true);
    expect(failure(`phone:${ACCOUNTS.employee}`)).toMatchObject({ lockouts: 1 });
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST), from)).Msg).toBe('登录失败次数过多, 请1分钟后再试');
  });

  it('takes back the count of a right password: logins from one address do not lock it, failures before them stay counted', async () => {
    const from = '192.0.2.31';
    await server.get(GET_OPEN_ID, login('13900000000', WRONG), from);
    const before = failure(`addr:${from}`);
    // A few at once, then more one after another than the address may fail.
    const atOnce = await Promise.all(Object.values(ACCOUNTS).map((phone) => server.get(GET_OPEN_ID, login(phone, DIGEST), from)));
    expect(atOnce.map((r) => r.Code)).toEqual(atOnce.map(() => 0));
    expect(failure(`addr:${from}`)).toEqual(before);
    for (let i = 0; i < 2 * LOCKOUT.addressFailures; i++) expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST), from)).Code).toBe(0);
    expect(failure(`addr:${from}`)).toEqual(before);
    // A device that sends its digest with every call, in a burst, never verified before: one attempt.
    const restarted = await startServer({ now: clock.now }, server.dir);
    try {
      const burst = await Promise.all(Array.from({ length: 30 }, () => restarted.get(EMPLOYEES, login(ACCOUNTS.accountant, DIGEST), from)));
      expect(burst.map((r) => r.Code)).toEqual(burst.map(() => 0));
      expect(query(restarted.dbPath, 'SELECT * FROM login_failure WHERE key = ?', `phone:${ACCOUNTS.accountant}`)).toEqual([]);
    } finally {
      await restarted.app.close();
    }
    // Four failures and then the right password: the phone is not locked, its count ends.
    for (let i = 0; i < LOCKOUT.phoneFailures - 1; i++) await server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, WRONG), '192.0.2.32');
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, DIGEST), '192.0.2.32')).Code).toBe(0);
    expect(failure(`phone:${ACCOUNTS.supervisor}`)).toBeUndefined();
  });

  it('doubles the wait with each lockout of the same key', async () => {
    const lockOnce = async () => {
      for (let i = 0; i < LOCKOUT.phoneFailures; i++) await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, WRONG));
    };
    await lockOnce();
    clock.advance(LOCKOUT.firstLockMs);
    await lockOnce();
    expect(failure(`phone:${ACCOUNTS.employee}`)).toMatchObject({ locked_until: clock.ms + 2 * LOCKOUT.firstLockMs, lockouts: 2 });
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST))).Msg).toBe('登录失败次数过多, 请2分钟后再试');
  });

  it('forgets failures older than the window', async () => {
    for (let i = 0; i < LOCKOUT.phoneFailures - 1; i++) await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, WRONG));
    clock.advance(LOCKOUT.windowMs + 1);
    await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, WRONG));
    expect(failure(`phone:${ACCOUNTS.employee}`)).toMatchObject({ failures: 1, locked_until: 0 });
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.employee, DIGEST))).Code).toBe(0);
  });

  it('counts a phone too long for any account under the address alone, storing nothing of it', async () => {
    const huge = '1'.repeat(100_000);
    const from = '192.0.2.9';
    expect((await server.get(GET_OPEN_ID, login(huge, WRONG), from)).Msg).toBe('手机号码或密码错误');
    expect(failure(`addr:${from}`)).toMatchObject({ failures: 1 });
    expect(query<{ n: number }>(server.dbPath, 'SELECT max(length(key)) AS n FROM login_failure')[0].n).toBeLessThan(100);
  });

  it('locks an address that guesses many phones, while a valid token from there still works', async () => {
    const token = await tokenOf(ACCOUNTS.employee);
    const from = '192.0.2.7';
    for (let i = 0; i < LOCKOUT.addressFailures; i++) await server.get(GET_OPEN_ID, login(`1390000${String(i).padStart(4, '0')}`, WRONG), from);
    expect(failure(`addr:${from}`)).toMatchObject({ lockouts: 1 });
    expect(refusedLogin(await server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, DIGEST), from))).toBe(true);
    expect((await server.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, DIGEST), '192.0.2.8')).Code).toBe(0);
    expect((await server.get(EMPLOYEES, login(ACCOUNTS.employee, token), from)).Code).toBe(0);
  });

  it('counts each client behind a trusted proxy under its own address, and no forwarded address from elsewhere', async () => {
    const proxied = await startServer({ now: clock.now, trustedProxies: ['127.0.0.1'] });
    try {
      const guess = (i: number, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
        proxied.app.inject({ method: 'GET', url: GET_OPEN_ID, query: login(`1390000${String(i).padStart(4, '0')}`, WRONG), remoteAddress, headers });
      // The proxy appends the address it saw; what the client sent before it is not believed.
      for (let i = 0; i < LOCKOUT.addressFailures; i++) await guess(i, { 'x-forwarded-for': `198.51.100.${i}, 192.0.2.7` });
      const counted = (key: string) => query<{ lockouts: number }>(proxied.dbPath, 'SELECT lockouts FROM login_failure WHERE key = ?', key)[0];
      expect(counted('addr:192.0.2.7')).toMatchObject({ lockouts: 1 });
      expect(counted('addr:127.0.0.1')).toBeUndefined();
      expect((await proxied.get(GET_OPEN_ID, login(ACCOUNTS.supervisor, DIGEST))).Code).toBe(0);
      // A client that reaches the server itself cannot name another address.
      await guess(0, { 'x-forwarded-for': '192.0.2.99' }, '203.0.113.5');
      expect(counted('addr:203.0.113.5')).toBeDefined();
      expect(counted('addr:192.0.2.99')).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });
});
