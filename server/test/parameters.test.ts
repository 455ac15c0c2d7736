/*
 * Sends requests to one running server and checks who may read which company parameters and
 * workers, and how odd requests are answered. Refusals of known routes are told by Code in the
 * envelope, with HTTP status 200 where the status is checked, while unknown routes get 404. The
 * expected names and counts come from the seeded data, so the tests rely on it staying unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, dataLists, login, startServer, type Envelope, type TestServer } from './helpers';

const PARAMS = '/Tickets/KpApi/Parameter/Get';

interface Param {
  TType: number;
  TName: string;
  TSort: number;
  TPhoto: string;
  TUserId1: string;
}

const params = (reply: Envelope) => dataLists<Param>(reply);

let server: TestServer;
// Started once for the whole file, unlike the piece fixture's server per test: a test added here
// that changes parameters would disturb the lists the others expect.
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('Parameter/Get without a login', () => {
  it('gives strangers the pictures of type 6, not the names those rows carry as groups', async () => {
    const reply = await server.get(PARAMS, { TUserId1: 'R000000002', TType: 6 });
    // every is also true for an empty list; that this company has pictures at all is checked by
    // the banner test below.
    expect(params(reply).every((p) => p.TName === undefined && p.TPhoto !== '')).toBe(true);
  });

  it('answers a caller with login fields for its own company only', async () => {
    // The same request without login fields is answered. Adding the login of another company turns
    // it into a refusal, so the public rule does not apply once a caller identifies itself.
    const reply = await server.get(PARAMS, { ...login(ACCOUNTS.otherAdmin), TUserId1: 'R000000002', TType: 6 });
    expect(reply.Code).not.toBe(0);
  });

  it('answers the server list of the default company', async () => {
    const reply = await server.get(PARAMS, { TUserId1: 'R000000001', TType: 8 });
    expect(reply.Code).toBe(0);
    expect(params(reply).map((p) => p.TName)).toEqual(['http://localhost:8080', 'http://127.0.0.1:8080']);
  });

  it.each(['R000000001', 'R000000002'])('answers the banner pictures (type 6) of %s', async (company) => {
    const reply = await server.get(PARAMS, { TUserId1: company, TType: 6 });
    expect(reply.Code).toBe(0);
    const list = params(reply);
    expect(list.length).toBeGreaterThan(0);
    // toMatch needs the whole relative path to fit, with a single digit after banner, so a row
    // without a picture would fail here.
    for (const p of list) {
      expect(p.TType).toBe(6);
      expect(p.TPhoto).toMatch(/^Help\/images\/banner\d\.(jpg|png)$/);
    }
  });

  // Type 8 is open for R000000001 but not for R000000002, and naming a type without a company is
  // not enough. The missing DataLists shows that a refusal carries no rows, not even an empty
  // list.
  it.each([
    ['all parameters of the demo company', { TUserId1: 'R000000002' }],
    ['processes of the demo company', { TUserId1: 'R000000002', TType: 4 }],
    ['the server list of another company', { TUserId1: 'R000000002', TType: 8 }],
    ['a type without a company', { TType: 8 }],
  ])('refuses %s', async (_what, fields) => {
    const reply = await server.get(PARAMS, fields);
    expect(reply.Code).toBe(1);
    expect(reply).not.toHaveProperty('DataLists');
  });

  it('answers an unknown company like a company without pictures, so ids cannot be probed', async () => {
    const unknown = await server.get(PARAMS, { TUserId1: 'R999999999', TType: 6 });
    const noPictures = await server.get(PARAMS, { TUserId1: 'R000000003', TType: 6 });
    // toEqual compares the whole envelope, so an extra message or field in either reply would tell
    // an unknown company from a known one and fail the test.
    expect(unknown).toEqual({ Code: 0, DataLists: [] });
    expect(noPictures).toEqual(unknown);
    // Type 8 is refused with Code 1 for the known company R000000002 too, so this reply gives no
    // hint either.
    expect(await server.get(PARAMS, { TUserId1: 'R999999999', TType: 8 })).toMatchObject({ Code: 1 });
  });
});

describe('Parameter/Get with a login', () => {
  it('answers all parameters of the caller company in type and sort order', async () => {
    const reply = await server.get(PARAMS, { ...login(ACCOUNTS.employee), TUserId1: 'R000000002', AppId: 'wx', Code: '' });
    const list = params(reply);
    const types = list.map((p) => p.TType);
    // Sorts a copy, because sort works in place: sorting types itself would compare the array with
    // itself and pass in any order.
    expect(types).toEqual([...types].sort((a, b) => a - b));
    // The set ignores how often a type occurs. It proves that each type from 0 to 7 is present and
    // that type 8 is not mixed into this company's list.
    expect(new Set(types)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(list.filter((p) => p.TType === 4).map((p) => p.TName)).toEqual(['上领', '合肩', '上袖', '锁边', '钉扣', '整烫']);
    expect(list.filter((p) => p.TType === 0).map((p) => p.TName)).toEqual(['岗位', '颜色', '尺码', '工序', '部门', '组别', '机台']);
    expect(list.every((p) => p.TUserId1 === 'R000000002')).toBe(true);
  });

  it('answers the caller company when TUserId1 is empty', async () => {
    const reply = await server.get(PARAMS, { ...login(ACCOUNTS.otherAdmin), TUserId1: '', TType: 6 });
    // An empty TUserId1 falls back to the company of the login. This type 6 row has a name but is
    // not shown to strangers, who get an empty list for R000000003 above.
    expect(params(reply).map((p) => p.TName)).toEqual(['A组']);
  });

  it('refuses parameters of another company', async () => {
    const reply = await server.get(PARAMS, { ...login(ACCOUNTS.otherAdmin), TUserId1: 'R000000002', TType: 4 });
    // Code 2 marks a known caller asking for too much, where Code 1 above marks a caller without a
    // login.
    expect(reply.Code).toBe(2);
  });

  it.each(['abc', '-1', '1.5'])('refuses the type %s', async (tType) => {
    const reply = await server.get(PARAMS, { ...login(), TType: tType });
    expect(reply.Code).toBe(3);
  });
});

describe('WxGetEmployee', () => {
  it("lists the caller company's workers with their keys", async () => {
    const reply = await server.get('/Tickets/KpApi/WxGetEmployee', { ...login(), AppId: 'wx', Code: '', TUserId1: 'R000000002' });
    expect(reply.Code).toBe(0);
    const list = dataLists<{ FirstName: string }>(reply);
    expect(list.map((e) => e.FirstName)).toEqual(['李小红', '张伟', '王芳', '刘洋', '陈静', '杨磊', '赵敏']);
    // The key in TOpenId is the worker's login phone.
    expect(list[0]).toMatchObject({ TOpenId: '18800002' });
  });

  it('lists only workers of the own company', async () => {
    const reply = await server.get('/Tickets/KpApi/WxGetEmployee', login(ACCOUNTS.otherAdmin));
    expect(reply.DataLists).toEqual([expect.objectContaining({ TOpenId: '18900001', FirstName: '外厂员工' })]);
  });

  it('refuses a caller without login', async () => {
    expect((await server.get('/Tickets/KpApi/WxGetEmployee', {})).Code).toBe(1);
  });
});

describe('protocol', () => {
  it('answers a GET that carries content-type application/json', async () => {
    // The header announces JSON but there is no body. Parsing the empty text as JSON would fail,
    // so it has to be left unparsed.
    const res = await server.app.inject({
      method: 'GET',
      url: '/Tickets/KpApi/Parameter/Get?TUserId1=R000000001&TType=8',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Code: 0 });
  });

  it('takes POST fields from a JSON body, and an empty JSON body as no fields', async () => {
    const withBody = await server.post(PARAMS, { TUserId1: 'R000000001', TType: 8 });
    expect(withBody.Code).toBe(0);
    const res = await server.app.inject({ method: 'POST', url: PARAMS, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    // Code 1 is what a stranger gets who names no company or type, so the empty body was read as
    // no fields, not as a malformed one, which gives Code 3 below.
    expect(res.json()).toMatchObject({ Code: 1 });
  });

  it('answers a body that is not JSON with a refusal envelope', async () => {
    const res = await server.app.inject({ method: 'POST', url: PARAMS, payload: '{not json', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Code: 3 });
  });


  it.each([
    ['GET', '/Tickets/KpApi/NoSuchThing'],
    ['POST', '/Tickets/KpApi/NoSuchThing'],
    ['GET', '/Account/Nothing'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    const res = await server.app.inject({ method: method === 'GET' ? 'GET' : 'POST', url, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ Code: 4 });
  });

  it('takes the first of repeated query fields', async () => {
    // The order matters: if the second company won, this would be the server list of R000000002,
    // which is refused with Code 1. Code 0 therefore shows that the first value was used.
    const res = await server.app.inject({ method: 'GET', url: `${PARAMS}?TUserId1=R000000001&TUserId1=R000000002&TType=8` });
    expect(res.json()).toMatchObject({ Code: 0 });
  });
});
