import Database from 'better-sqlite3';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/app';
import { passwordDigest } from '../src/auth';
import { ACCOUNTS, DIGEST, login, startServer, tempDir, type Envelope, type TestServer } from './helpers';

const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';

function loginFields(phone: string, digest: string) {
  return { ...login(phone, digest), TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' };
}

function tracker(reply: Envelope): Record<string, unknown> {
  const t = reply.OpenIdTracker;
  if (typeof t !== 'object' || t === null) throw new Error('no OpenIdTracker');
  return { ...t };
}

describe('GetOpenId', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('logs the demonstration account in with the MD5 digest of its password', async () => {
    const reply = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, DIGEST));
    expect(reply.Code).toBe(0);
    expect(reply.OpenIdTracker).toMatchObject({
      TUserId1: 'R000000002',
      TOpenId: ACCOUNTS.admin,
      FirstName: '演示管理员',
      TType: 1,
      TPwd: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(reply.Company).toEqual({ TUserId1: 'R000000002', TCorp: '示范制衣厂', ConfigCorp: '10', CorpType: 3, ReturnVer: 0 });
    for (const key of ['TGuid', 'TDept', 'TNum1', 'TNum2', 'Phone']) expect(tracker(reply)).toHaveProperty(key);
  });

  it('accepts the returned TPwd as the password of the next login (automatic login)', async () => {
    const first = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.employee, passwordDigest('123456')));
    const tPwd = String(tracker(first).TPwd);
    const again = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.employee, tPwd));
    expect(again.Code).toBe(0);
    expect(tracker(again).TPwd).toBe(tPwd);
  });

  it.each([
    ['a wrong password', ACCOUNTS.admin, passwordDigest('654321')],
    ['an unknown phone', '13000000000', DIGEST],
    ['a clear password instead of its digest', ACCOUNTS.admin, '123456'],
    ['an empty password', ACCOUNTS.admin, ''],
    ['an empty phone', '', DIGEST],
    ['a worker account without a password', '18800003', DIGEST],
  ])('refuses %s', async (_what, phone, digest) => {
    const reply = await server.get(GET_OPEN_ID, loginFields(phone, digest));
    expect(reply.Code).toBe(1);
    expect(reply.Msg).toBeTruthy();
    expect(reply).not.toHaveProperty('OpenIdTracker');
  });

  it('refuses a login type other than UserPwd', async () => {
    const reply = await server.get(GET_OPEN_ID, { ...loginFields(ACCOUNTS.admin, DIGEST), TLoginType: 'WeChat' });
    expect(reply.Code).toBe(1);
  });

  it('accepts a lower-case digest and answers a login token, not the digest', async () => {
    const reply = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, DIGEST.toLowerCase()));
    expect(reply.Code).toBe(0);
    expect(tracker(reply).TPwd).toMatch(/^[0-9a-f]{64}$/);
    expect(String(tracker(reply).TPwd).toUpperCase()).not.toContain(DIGEST);
  });

  it('refuses a TUserId1 of another company', async () => {
    const reply = await server.get(GET_OPEN_ID, { ...loginFields(ACCOUNTS.admin, DIGEST), TUserId1: 'R000000003' });
    expect(reply.Code).toBe(2);
  });

  it('stores a salted scrypt hash, never the digest', () => {
    const db = new Database(server.dbPath, { readonly: true });
    const rows = db.prepare<[], { pwd_hash: string | null }>('SELECT pwd_hash FROM app_user WHERE pwd_hash IS NOT NULL').all();
    db.close();
    expect(rows.length).toBeGreaterThanOrEqual(4);
    const hashes = rows.map((r) => String(r.pwd_hash));
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h.toUpperCase()).not.toContain(DIGEST);
    }
    expect(new Set(hashes).size).toBeGreaterThan(1);
  });

  describe('profile update', () => {
    const update = (phone: string, post: { PostName?: string; PostPhone?: string; PostCorp?: string }) => ({
      Appid: 'wx5f3c9a1b2d4e6f80',
      Code: '',
      PostName: '',
      PostPhone: '',
      PostCorp: '',
      ...post,
      ...login(phone),
    });

    it('changes name, contact phone and company name for an administrator and keeps the login id', async () => {
      const reply = await server.get(GET_OPEN_ID, update(ACCOUNTS.admin, { PostName: '张经理', PostPhone: '13912345678', PostCorp: '新名称制衣厂' }));
      expect(reply.Code).toBe(0);
      expect(reply.OpenIdTracker).toMatchObject({ FirstName: '张经理', Phone: '13912345678', TOpenId: ACCOUNTS.admin, TPwd: expect.stringMatching(/^[0-9a-f]{64}$/) });
      expect(reply.Company).toMatchObject({ TCorp: '新名称制衣厂' });
      const later = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, DIGEST));
      expect(later.OpenIdTracker).toMatchObject({ FirstName: '张经理', Phone: '13912345678' });
    });

    it('leaves fields sent empty unchanged', async () => {
      const reply = await server.get(GET_OPEN_ID, update(ACCOUNTS.employee, { PostName: '李红' }));
      expect(reply.OpenIdTracker).toMatchObject({ FirstName: '李红', Phone: ACCOUNTS.employee });
      expect(reply.Company).toMatchObject({ TCorp: '示范制衣厂' });
    });

    it('refuses a company name change by a non-administrator and changes nothing', async () => {
      const reply = await server.get(GET_OPEN_ID, update(ACCOUNTS.employee, { PostName: '改名', PostCorp: '别的厂' }));
      expect(reply.Code).toBe(2);
      const later = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.employee, DIGEST));
      expect(later.OpenIdTracker).toMatchObject({ FirstName: '李小红' });
      expect(later.Company).toMatchObject({ TCorp: '示范制衣厂' });
    });

    it.each([
      ['a phone with letters', { PostPhone: 'abc' }],
      ['a name of 51 characters', { PostName: '名'.repeat(51) }],
      ['a name with a control character', { PostName: 'a\u0007b' }],
    ])('refuses %s', async (_what, post) => {
      const reply = await server.get(GET_OPEN_ID, update(ACCOUNTS.admin, post));
      expect(reply.Code).toBe(3);
    });

    it('refuses an update with a wrong password', async () => {
      const reply = await server.get(GET_OPEN_ID, { ...update(ACCOUNTS.admin, { PostName: 'x' }), TPassword: passwordDigest('nope') });
      expect(reply.Code).toBe(1);
    });
  });
});

describe('persistence', () => {
  it('keeps accounts and their changes when the server is built again on the same file', async () => {
    const dir = tempDir();
    const first = await startServer({}, dir);
    await first.get(GET_OPEN_ID, { ...login(ACCOUNTS.supervisor), PostName: '王经理' });
    await first.app.close();

    // A second start with another demo password must not re-seed or reset anything.
    const second = await startServer({ demoPassword: '999999' }, dir);
    const reply = await second.get(GET_OPEN_ID, loginFields(ACCOUNTS.supervisor, DIGEST));
    expect(reply.OpenIdTracker).toMatchObject({ FirstName: '王经理' });
    const demo = await second.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, DIGEST));
    expect(demo.Code).toBe(0);
    const employees = await second.get('/Tickets/KpApi/WxGetEmployee', login());
    expect(employees.DataLists).toHaveLength(7);
    await second.close();
  });
});

describe('logging', () => {
  it.each([
    ['/Tickets/KpApi/GetOpenId?TPhone=1&TPassword=ABC&x=1', '/Tickets/KpApi/GetOpenId?TPhone=1&TPassword=***&x=1'],
    ['/Account/PostRegister?Password=a&NewPassword=b', '/Account/PostRegister?Password=***&NewPassword=***'],
    ['/Help/Guide.html', '/Help/Guide.html'],
  ])('redacts password fields of %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('writes no password digest into the request log', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const server = await startServer({ logger: true, logStream: stream });
    const reply = await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, DIGEST));
    expect(reply.Code).toBe(0);
    const token = String(tracker(reply).TPwd);
    await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, token));
    await server.get(GET_OPEN_ID, loginFields(ACCOUNTS.admin, passwordDigest('bad')));
    await server.close();
    const log = lines.join('');
    expect(log).toContain('GetOpenId');
    expect(log.toUpperCase()).not.toContain(DIGEST);
    expect(log.toUpperCase()).not.toContain(passwordDigest('bad'));
    expect(log).not.toContain(token);
  });
});
