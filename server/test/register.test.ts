/*
 * Registers companies over HTTP and checks the outcome twice: through later API calls that log in
 * as the new owner, and by reading the SQLite file behind the server. A payload builder supplies a
 * valid registration which the cases bend through overrides, so a refusal can be traced to the
 * changed field. A reply Code of 0 means success, and refusals are paired with a company count to
 * show that no company was left behind. The tests share one default phone, so they rely on every
 * server start giving a database where it is not registered yet.
 */
import Database from 'better-sqlite3';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../src/auth';
import { DEFAULT_PARAMETERS } from '../src/services/parameters';
import { ACCOUNTS, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const REGISTER = '/Account/PostRegister';

/**
 * The phone and password are resolved before the object is built because they fill several keys:
 * overriding TPhone also moves Username and Phone, and overriding Password also sets NewPassword.
 * The final spread wins, so giving Password '123456' together with NewPassword '1234567' produces
 * a real mismatch.
 */
function body(over: Record<string, unknown> = {}) {
  const phone = (over.TPhone as string | undefined) ?? '13912345678';
  const password = (over.Password as string | undefined) ?? ' s3cret pw ';
  return {
    Username: phone,
    TCorp: '新华制衣',
    TLoginType: 'UserPwd',
    TPhone: phone,
    Phone: phone,
    FirstName: '周老板',
    Password: password,
    NewPassword: password,
    TUserId1: '',
    ...over,
  };
}

/**
 * This is only a cast. If a reply lacks the object, reading a field from the result throws and the
 * test fails there.
 */
const tracker = (r: Envelope) => r.OpenIdTracker as Record<string, unknown>;

describe('PostRegister', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('creates a new company and its owner, who logs in with the exact password typed', async () => {
    // The ids are read before registering; afterwards the list would contain the new company and
    // the comparison below would prove nothing.
    const db0 = new Database(server.dbPath, { readonly: true });
    const existing = (db0.prepare('SELECT t_user_id1 FROM company').all() as { t_user_id1: string }[]).map((c) => c.t_user_id1);
    db0.close();
    const reply = await server.post(REGISTER, body());
    expect(reply.Code).toBe(0);
    const t = tracker(reply);
    expect(t).toMatchObject({ TOpenId: '13912345678', FirstName: '周老板', TType: 0 });
    expect(t.TUserId1).toMatch(/^R\d{9}$/);
    // Guards the next check, which an empty list would pass trivially.
    expect(existing).toContain('R000000001');
    expect(existing).not.toContain(t.TUserId1);
    expect(reply.Company).toMatchObject({ TUserId1: t.TUserId1, TCorp: '新华制衣' });

    // The login screen's later login digests the exact text, blanks included.
    const again = await server.get('/Tickets/KpApi/GetOpenId', login('13912345678', passwordDigest(' s3cret pw ')));
    expect(again.Code).toBe(0);
    // The same password without its outer blanks digests differently, so it must fail.
    expect((await server.get('/Tickets/KpApi/GetOpenId', login('13912345678', passwordDigest('s3cret pw')))).Code).toBe(1);

    // The reply's TPwd serves the calls that follow; the owner is offered as an employee, and the company has its default parameter lists.
    const fields = { ...login('13912345678', String(t.TPwd)), TUserId1: String(t.TUserId1) };
    const employees = dataLists<{ TOpenId: string }>(await server.get('/Tickets/KpApi/WxGetEmployee', fields));
    // Exact equality also shows that no employee of another company is offered.
    expect(employees.map((e) => e.TOpenId)).toEqual(['13912345678']);
    const kinds = dataLists<{ TName: string }>(await server.get('/Tickets/KpApi/Parameter/Get', { ...fields, TType: 0 }));
    expect(kinds.map((k) => k.TName)).toEqual(DEFAULT_PARAMETERS[0]);

    const db = new Database(server.dbPath, { readonly: true });
    const user = db.prepare('SELECT * FROM app_user WHERE login_phone = ?').get('13912345678') as Record<string, unknown>;
    expect(String(user.pwd_hash)).toMatch(/^scrypt\$/);
    // The digest is enough to log in, as the second login above shows, so it must not be readable
    // from the stored hash.
    expect(String(user.pwd_hash)).not.toContain(passwordDigest(' s3cret pw '));
    db.close();
  });

  it('gives each new company its own id', async () => {
    // The phones differ because a second registration of the same phone is refused with code 5.
    const a = tracker(await server.post(REGISTER, body({ TPhone: '13900000001' })));
    const b = tracker(await server.post(REGISTER, body({ TPhone: '13900000002' })));
    expect(a.TUserId1).not.toBe(b.TUserId1);
  });

  // Opens a new connection for each count, so it sees what the server has committed by then, and
  // closes it even if the query throws.
  const companies = () => {
    const db = new Database(server.dbPath, { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM company').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // Password cases override both fields with equal values, so that length or type is at fault and
  // not a mismatch.
  it.each([
    ['a phone of 10 digits', { TPhone: '1391234567' }],
    ['a phone of 11 letters', { TPhone: 'abcdefghijk' }],
    ['a blank name', { FirstName: '   ' }],
    ['a blank company', { TCorp: ' ' }],
    ['a company name of 101 characters', { TCorp: '厂'.repeat(101) }],
    ['a name with a control character', { FirstName: '周\u0000' }],
    ['a password of 5 characters', { Password: '12345', NewPassword: '12345' }],
    ['a password of 65 characters', { Password: 'a'.repeat(65), NewPassword: 'a'.repeat(65) }],
    ['a confirmation that differs', { Password: '123456', NewPassword: '1234567' }],
    ['a password that is not text', { Password: 123456, NewPassword: 123456 }],
  ])('refuses %s and creates nothing', async (_what, over) => {
    const before = companies();
    const reply = await server.post(REGISTER, body(over));
    expect(reply.Code).not.toBe(0);
    expect(companies()).toBe(before);
  });

  it('refuses a phone already in use, also by a deactivated account of another company', async () => {
    const db = new Database(server.dbPath);
    // Disabling has to come before the renaming: both statements find the row by its old phone, so
    // in reverse order this one would match nothing.
    db.prepare("UPDATE app_user SET disabled = 1 WHERE login_phone = '18900001'").run();
    db.prepare("UPDATE app_user SET login_phone = '13800000001' WHERE login_phone = '18900001'").run();
    db.close();
    expect((await server.post(REGISTER, body({ TPhone: '13800000001' }))).Code).toBe(5);
  });

  it('lets only one of two registrations of one phone at the same time through', async () => {
    const before = companies();
    const replies = await Promise.all([server.post(REGISTER, body({ TCorp: '甲厂' })), server.post(REGISTER, body({ TCorp: '乙厂' }))]);
    // Either request may win, so the codes are sorted before comparing; [5, 0] and [0, 5] both
    // pass.
    expect(replies.map((r) => r.Code).sort()).toEqual([0, 5]);
    const db = new Database(server.dbPath, { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM app_user WHERE login_phone = '13912345678'").get()).toEqual({ n: 1 });
    db.close();
    // A loser that had stored its company before failing on the phone would make this before + 2.
    expect(companies()).toBe(before + 1);
  });

  it('answers only POST, and a GET carrying the password leaves it out of the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => lines.push(d.toString()));
    const logged = await startServer({ logger: true, logStream: stream });
    try {
      // Sent by inject because the query string puts the password into the URL, which request logs
      // commonly contain.
      const res = await logged.app.inject({ method: 'GET', url: REGISTER, query: { ...body(), Password: 'clear-secret', NewPassword: 'clear-secret' } });
      expect(res.json<Envelope>().Code).not.toBe(0);
      expect((await logged.post(REGISTER, body({ Password: 'clear-secret', NewPassword: 'clear-secret' }))).Code).toBe(0);
    } finally {
      await logged.close();
    }
    // The chunks are joined first, since a text split across two of them would be missed when
    // searching one by one.
    expect(lines.join('')).not.toContain('clear-secret');
    expect(lines.join('')).not.toContain(passwordDigest('clear-secret'));
  });

  it('leaves existing companies alone', async () => {
    await server.post(REGISTER, body());
    const admin = await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.admin));
    expect(admin.Company).toMatchObject({ TUserId1: 'R000000002', TCorp: '示范制衣厂' });
  });
});
