/*
 * Tests staff administration over HTTP: listing a company's accounts, changing them through one
 * update route whose TType selects the action, and changing one's own password. The request
 * helpers log in as the administrator unless told otherwise, and a record to be changed is usually
 * fetched through the list first. Direct SQL on the server's database sets up states the API would
 * not produce and checks what was stored. Across these tests a reply Code of 0 means done, 1 a
 * wrong password or unusable login, 2 missing rights, 3 bad input, 4 an account not found and 5 a
 * phone already in use.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../src/auth';
import { ACCOUNTS, DIGEST, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const GET = '/Tickets/KpApi/BarcodeUsers/Get';
const UPDATE = '/Tickets/KpApi/BarcodeUsers/PostUpdate';

interface Staff {
  Id: number;
  TOpenId: string;
  FirstName: string;
  Phone: string;
  TNo: string;
  TType: number;
  TUserId1: string;
  /**
   * Lets a fetched record be spread and sent back whole, with fields such as TNum2 that are not
   * declared above.
   */
  [key: string]: unknown;
}

const rows = (r: Envelope) => dataLists<Staff>(r);
const info = (r: Envelope) => r.QueryInfo as { TotalItems: number; TotalPages: number; IsLast: boolean };

let server: TestServer;
// Tests change roles, passwords and disabled flags, so each one starts its own server instead of
// inheriting those changes.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Later spreads win, so fields can replace any default, even the login. Pages count from 0.
 */
const list = (fields: Record<string, string | number> = {}, phone: string = ACCOUNTS.admin) =>
  server.get(GET, { AppId: 'wx0', Code: '', tKeyword: '', page: 0, itemsPage: 20, ...login(phone), ...fields });

async function staff(phone: string): Promise<Staff> {
  // A keyword can match several fields and accounts, so the exact login phone picks the right one.
  // The list leaves out deactivated accounts, so fetch a record before deactivating it.
  const found = rows(await list({ tKeyword: phone, itemsPage: 100 })).find((s) => s.TOpenId === phone);
  if (!found) throw new Error(`no ${phone}`);
  return found;
}

/**
 * The outer TType is the action: 0 adds, 1 edits, 2 deactivates, 3 restores and 4 resets the
 * password. The TType inside record is the person's role, a different thing. A record without an
 * Id is sent with 0, and extra comes last so that it can replace the company id.
 */
const update = (tType: number, record: Partial<Staff>, extra: Record<string, unknown> = {}, phone: string = ACCOUNTS.admin) =>
  server.post(UPDATE, { AppId: 'wx0', Code: '', ...login(phone), OpenIdTracker: record, TUserId1: 'R000000002', Id: record.Id ?? 0, TType: tType, ...extra });

/**
 * Gives undefined when no account has that login phone, despite the declared type; one test below
 * relies on this.
 */
function dbRow(phone: string): Record<string, unknown> {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT * FROM app_user WHERE login_phone = ?').get(phone) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

describe('BarcodeUsers/Get', () => {
  it('lists the caller company only, in a stable order, without any password', async () => {
    const reply = await list();
    expect(reply.Code).toBe(0);
    const all = rows(reply);
    // The paging and keyword cases below build on these ten accounts.
    expect(all.length).toBe(10);
    expect(all.every((s) => s.TUserId1 === 'R000000002')).toBe(true);
    // Ignoring case makes this catch a TPwd key as well.
    expect(JSON.stringify(reply)).not.toMatch(/pwd|scrypt|TPassword/i);
    expect(JSON.stringify(reply)).not.toContain(DIGEST);
    // Asks again and expects the same order; without a fixed order, paging could repeat some
    // accounts and skip others.
    expect(rows(await list()).map((s) => s.Id)).toEqual(all.map((s) => s.Id));
    expect(info(reply)).toEqual({ TotalItems: 10, TotalPages: 1, IsLast: true });
  });

  // Ten accounts at 3 per page make 4 pages, and page 3 holds the remaining 10 - 9 = 1. Pages past
  // the end are no error: they come back empty and marked as last.
  it.each([
    [0, 3, 3, false],
    [3, 3, 1, true],
    [4, 3, 0, true],
    [99, 3, 0, true],
  ])('page %i of 3 rows: %i pages, %i rows, last %s', async (page, itemsPage, count, isLast) => {
    const reply = await list({ page, itemsPage });
    expect(reply.Code).toBe(0);
    expect(rows(reply).length).toBe(count);
    expect(info(reply)).toEqual({ TotalItems: 10, TotalPages: 4, IsLast: isLast });
  });

  it('pages through every account once', async () => {
    const seen: number[] = [];
    for (let page = 0; page < 4; page++) seen.push(...rows(await list({ page, itemsPage: 3 })).map((s) => s.Id));
    // The four pages have room for ten rows in all, so one repeated account would leave fewer than
    // ten distinct ids.
    expect(new Set(seen).size).toBe(10);
  });

  // Keywords hit department, number, login phone and name. The signs %, _ and \ find nothing
  // because they are taken literally; as an SQL wildcard, % would match all ten.
  it.each([
    ['车缝', 5],
    ['E00', 7],
    ['18800009', 1],
    ['孙会计', 1],
    ['%', 0],
    ['_', 0],
    ['\\', 0],
    ['nobody', 0],
  ])('keyword %j matches %i accounts', async (tKeyword, count) => {
    const reply = await list({ tKeyword });
    expect(rows(reply).length).toBe(count);
    // No match gives ceil(0 / 20) = 0 pages, yet still counts as the last page.
    expect(info(reply)).toEqual({ TotalItems: count, TotalPages: Math.ceil(count / 20), IsLast: true });
  });

  it('takes a wildcard in a keyword literally', async () => {
    const target = await staff('18800003');
    await update(1, { ...target, FirstName: '张_伟%' });
    expect(rows(await list({ tKeyword: '张_伟%' })).map((s) => s.TOpenId)).toEqual(['18800003']);
  });

  // A higher role number means a lower rank, so "above" refers to the number: these accounts have
  // fewer rights than an administrator.
  it.each([ACCOUNTS.supervisor, ACCOUNTS.accountant, ACCOUNTS.employee])('refuses role above administrator (%s)', async (phone) => {
    expect((await list({}, phone)).Code).toBe(2);
  });

  it('refuses a bad page number', async () => {
    expect((await list({ page: 'x' })).Code).toBe(3);
  });
});

describe('BarcodeUsers/PostUpdate', () => {
  it('saves only name, contact phone and number; role, company, balance and login stay', async () => {
    const before = await staff('18800003');
    // Sends permitted and protected fields together. The protected ones are ignored instead of
    // failing the request, so the reply is 0 while role, balance and department keep their stored
    // values.
    const reply = await update(1, {
      ...before,
      FirstName: '张伟强',
      Phone: '13700000000',
      TNo: 'E099',
      TType: 0,
      TUserId1: 'R000000003',
      TNum2: 9999,
      TOpenId: '13000000000',
      TDept: '管理部',
    });
    expect(reply.Code).toBe(0);
    expect(rows(reply).length).toBeGreaterThan(0);
    const row = dbRow('18800003');
    expect(row).toMatchObject({ first_name: '张伟强', phone: '13700000000', t_no: 'E099', t_type: 4, t_num2: 0, t_dept: '车缝部', disabled: 0 });
    // TOpenId is the login phone; had the edit changed it, a row would now exist under the new
    // number.
    expect(dbRow('13000000000')).toBeUndefined();
  });

  it('deactivates on delete: no login, not offered as employee, records kept, restorable', async () => {
    // Fetched while still active and reused for the restore, when the normal list no longer shows
    // this account.
    const worker = await staff(ACCOUNTS.employee);
    const db0 = new Database(server.dbPath, { readonly: true });
    const pieces = db0.prepare('SELECT count(*) AS n FROM piece_record WHERE employee_id = ?').get(worker.Id);
    db0.close();

    expect((await update(2, worker)).Code).toBe(0);
    expect(dbRow(ACCOUNTS.employee).disabled).toBe(1);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee))).Code).toBe(1);
    const offered = dataLists<{ TOpenId: string }>(await server.get('/Tickets/KpApi/WxGetEmployee', login()));
    expect(offered.map((e) => e.TOpenId)).not.toContain(ACCOUNTS.employee);
    expect(rows(await list()).map((s) => s.TOpenId)).not.toContain(ACCOUNTS.employee);
    // With tDisabled set, the list holds the deactivated accounts and leaves out the active ones.
    expect(rows(await list({ tDisabled: 1 })).map((s) => s.TOpenId)).toEqual([ACCOUNTS.employee]);
    const db = new Database(server.dbPath, { readonly: true });
    // Deactivation must keep the account's piece records, so their count has to equal the one
    // taken before.
    expect(db.prepare('SELECT count(*) AS n FROM piece_record WHERE employee_id = ?').get(worker.Id)).toEqual(pieces);
    db.close();

    expect((await update(3, worker)).Code).toBe(0);
    // The same login works again, so neither deactivating nor restoring touched the password.
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee))).Code).toBe(0);
  });

  it('nobody deletes themselves', async () => {
    const me = await staff(ACCOUNTS.admin);
    expect((await update(2, me)).Code).toBe(2);
    expect(dbRow(ACCOUNTS.admin).disabled).toBe(0);
  });

  it('an administrator cannot delete the super administrator, nor reset a password above', async () => {
    const db = new Database(server.dbPath);
    // Roles are written directly because the test needs one account ranked above the administrator
    // (0) and one equal to it (1). From here on the names supervisor and accountant no longer
    // describe these two.
    db.prepare('UPDATE app_user SET t_type = 0 WHERE login_phone = ?').run(ACCOUNTS.supervisor);
    db.prepare('UPDATE app_user SET t_type = 1 WHERE login_phone = ?').run(ACCOUNTS.accountant);
    db.close();
    const owner = await staff(ACCOUNTS.supervisor);
    expect((await update(2, owner)).Code).toBe(2);
    // A new password would hand the account over, so a reset obeys the same rank rule as a
    // deletion.
    expect((await update(4, owner, { TNewPassword: passwordDigest('hijack1') })).Code).toBe(2);
    // Equal rank: another administrator.
    expect((await update(2, await staff(ACCOUNTS.accountant))).Code).toBe(2);
    expect(dbRow(ACCOUNTS.supervisor).disabled).toBe(0);
    // The owner's usual login still works, which shows the refused reset changed nothing.
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.supervisor))).Code).toBe(0);
  });

  it('reaches no account of another company', async () => {
    const db = new Database(server.dbPath, { readonly: true });
    // The id is read from the database because the list never shows accounts of another company.
    const foreign = db.prepare("SELECT id FROM app_user WHERE login_phone = '18900001'").get() as { id: number };
    db.close();
    const reply = await update(2, { Id: foreign.id } as Partial<Staff>, { TUserId1: '' });
    // The id exists, but not within the caller's company, so the answer is 4, the same as for an
    // unknown account.
    expect(reply.Code).toBe(4);
    expect(dbRow('18900001').disabled).toBe(0);
    // Naming the other company is refused before anything is looked at.
    expect((await update(2, { Id: foreign.id } as Partial<Staff>, { TUserId1: 'R000000003' })).Code).toBe(2);
  });

  it('adds an account below the caller, with a first password it then logs in with', async () => {
    const reply = await update(0, { TOpenId: '13600000001', FirstName: '新员工', TNo: 'E100', TType: 4 }, { TNewPassword: passwordDigest('start1') });
    expect(reply.Code).toBe(0);
    // The request does not send is_worker, yet it is stored as 1, and the new account is then
    // offered as an employee.
    expect(dbRow('13600000001')).toMatchObject({ first_name: '新员工', t_no: 'E100', t_type: 4, is_worker: 1, disabled: 0 });
    expect((await server.get('/Tickets/KpApi/GetOpenId', login('13600000001', passwordDigest('start1')))).Code).toBe(0);
    const offered = dataLists<{ TOpenId: string }>(await server.get('/Tickets/KpApi/WxGetEmployee', login()));
    expect(offered.map((e) => e.TOpenId)).toContain('13600000001');
  });

  // Code 2 means the role is not below the caller's own, and code 3 that a field is invalid. The
  // missing first password is not the reason, since the next test adds an account without one.
  it.each([
    ['a role equal to the caller', { TOpenId: '13600000002', FirstName: 'x', TType: 1 }, 2],
    ['a phone of 8 digits', { TOpenId: '13600000', FirstName: 'x', TType: 4 }, 3],
    ['a blank name', { TOpenId: '13600000003', FirstName: ' ', TType: 4 }, 3],
    ['an unknown role', { TOpenId: '13600000004', FirstName: 'x', TType: 7 }, 3],
  ])('refuses to add %s', async (_what, record, code) => {
    const reply = await update(0, record as Partial<Staff>);
    expect(reply.Code).toBe(code);
  });

  it('refuses to add a login phone already in use', async () => {
    const record = { TOpenId: '13600000009', FirstName: '甲', TType: 4 };
    expect((await update(0, record)).Code).toBe(0);
    expect((await update(0, { ...record, FirstName: '乙' })).Code).toBe(5);
    // The second attempt must not overwrite the name stored by the first.
    expect(dbRow('13600000009').first_name).toBe('甲');
  });

  it('resets an employee password: the old one and its logins stop working', async () => {
    const worker = await staff(ACCOUNTS.employee);
    const old = await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee));
    // A login reply's TPwd is accepted in place of the password digest in later calls, so a reset
    // has to end it as well.
    const oldPwd = String((old.OpenIdTracker as Record<string, unknown>).TPwd);
    expect((await update(4, worker, { TNewPassword: passwordDigest('reset99') })).Code).toBe(0);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, oldPwd))).Code).toBe(1);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, passwordDigest('reset99')))).Code).toBe(0);
  });

  it('refuses a supervisor', async () => {
    // The record is fetched as administrator, because a supervisor may not even list; only the
    // update itself is sent as supervisor.
    expect((await update(1, await staff('18800003'), {}, ACCOUNTS.supervisor)).Code).toBe(2);
  });

  it('answers only POST', async () => {
    // Uses inject because the update helper always posts. The query carries a deactivation, which
    // must not be carried out through a GET.
    const res = await server.app.inject({ method: 'GET', url: UPDATE, query: { ...login(), TType: '2', Id: '1' } });
    expect(res.json<Envelope>().Code).not.toBe(0);
  });
});

describe('ChangePassword', () => {
  const CHANGE = '/Tickets/KpApi/ChangePassword';

  it('needs the current password and answers a login with the new one', async () => {
    // The login itself is valid, so the code 1 comes from the wrong TOldPassword alone.
    const wrong = await server.post(CHANGE, { ...login(ACCOUNTS.employee), TOldPassword: passwordDigest('nope'), TNewPassword: passwordDigest('newpass1') });
    expect(wrong.Code).toBe(1);
    const reply = await server.post(CHANGE, { ...login(ACCOUNTS.employee), TOldPassword: DIGEST, TNewPassword: passwordDigest('newpass1') });
    expect(reply.Code).toBe(0);
    // The TPwd in the reply works at once, so the client can go on without logging in again, while
    // the old digest stops working.
    const tPwd = String((reply.OpenIdTracker as Record<string, unknown>).TPwd);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, tPwd))).Code).toBe(0);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, DIGEST))).Code).toBe(1);
  });

  it('lets only one of two changes sent at once succeed, and its answer is the password in force', async () => {
    const wanted = ['newpass1', 'newpass2'].map(passwordDigest);
    // Both requests are sent without waiting and name the same current password. Whichever takes
    // effect second must find that password already replaced, or both would report success.
    const replies = await Promise.all(wanted.map((d) => server.post(CHANGE, { ...login(ACCOUNTS.employee), TOldPassword: DIGEST, TNewPassword: d })));
    const won = replies.findIndex((r) => r.Code === 0);
    expect(replies.map((r) => r.Code).sort()).toEqual([0, 1]);
    // With two requests, 1 - won is the index of the loser: 0 gives 1 and 1 gives 0.
    expect(replies[1 - won].Msg).toBe('当前密码错误');
    const tPwd = String((replies[won].OpenIdTracker as Record<string, unknown>).TPwd);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, tPwd))).Code).toBe(0);
    // The winner's password works and the loser's does not, so the stored password belongs to the
    // request that was told it succeeded.
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, wanted[won]))).Code).toBe(0);
    expect((await server.get('/Tickets/KpApi/GetOpenId', login(ACCOUNTS.employee, wanted[1 - won]))).Code).toBe(1);
  });
});
