/*
 * Checks who may delete a piece record and whether the row is really gone afterwards. A typical
 * case finds a seeded record's id in the database with `recordId`, sends the delete request under
 * a chosen account, then compares the reply's `Code` with what `exists` reports. Every case has
 * its own server and database, so a deletion in one does not affect the next.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, login, startServer, type TestServer } from './helpers';

const DELETE = '/Tickets/KpApi/DeleteBarcodeOrder';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** Server id of a seeded piece record, by bundle number and process. */
function recordId(bundleNo: string, process: string, company = 'R000000002'): number {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    const row = db
      .prepare<[string, string, string], { id: number }>(
        `SELECT p.id FROM piece_record p JOIN barcode b ON b.id = p.barcode_id JOIN company c ON c.id = p.company_id
          WHERE b.t_no = ? AND p.t_sku_name = ? AND c.t_user_id1 = ?`,
      )
      .get(bundleNo, process, company);
    // Stops the test if the seed lacks the record; an undefined id would be left out of the
    // request and could pass for an ordinary refusal.
    if (!row) throw new Error(`no record ${bundleNo} ${process}`);
    return row.id;
  } finally {
    db.close();
  }
}

function exists(id: number): boolean {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare<[number], { id: number }>('SELECT id FROM piece_record WHERE id = ?').get(id) !== undefined;
  } finally {
    db.close();
  }
}

const request = (phone: string, id: number | string) => ({ Appid: 'wx5f3c9a1b2d4e6f80', Code: '', Id: id, ...login(phone) });

describe('DeleteBarcodeOrder', () => {
  // Seed: T0001 上领 booked to 李小红 (the employee account), T0001 合肩 to 张伟,
  // T0003 锁边 settled.
  it.each([
    ['an employee deletes a record booked to her', ACCOUNTS.employee, 'T0001', '上领', 0],
    ["an employee deletes another worker's record", ACCOUNTS.employee, 'T0001', '合肩', 2],
    ["a supervisor deletes a worker's record", ACCOUNTS.supervisor, 'T0001', '合肩', 0],
    ['an administrator deletes any open record', ACCOUNTS.admin, 'T0002', '上领', 0],
    ['an administrator deletes a settled record', ACCOUNTS.admin, 'T0003', '锁边', 5],
    ["another company's administrator deletes a record", ACCOUNTS.otherAdmin, 'T0001', '上领', 4],
  ])('%s (%s, %s %s): Code %i', async (_what, phone, bundle, process, code) => {
    // The id is looked up in company R000000002 whoever sends the request, so the other company's
    // administrator names a record that does exist and still gets 4.
    const id = recordId(bundle, process);
    const reply = await server.get(DELETE, request(phone, id));
    expect(reply.Code).toBe(code);
    // The row may disappear only together with Code 0; after any refusal it must still be there.
    expect(exists(id)).toBe(code !== 0);
  });

  it.each(['', 'abc', '0', '-3', '1.5'])('refuses the id "%s" as bad input', async (id) => {
    const reply = await server.get(DELETE, request(ACCOUNTS.admin, id));
    expect(reply.Code).toBe(3);
  });

  it('answers a missing record as not found', async () => {
    // 999999 is a well-formed id without a row, hence 4 rather than the 3 for bad input.
    expect((await server.get(DELETE, request(ACCOUNTS.admin, 999999))).Code).toBe(4);
  });

  it("refuses the work-ticket screen's variant naming another company", async () => {
    const id = recordId('T0001', '上领');
    // `TUserId1` names the company that owns the record, but the login belongs to another one. The
    // login has to decide.
    const reply = await server.get(DELETE, { AppId: 'wx', Code: '', ...login(ACCOUNTS.otherAdmin), TUserId1: 'R000000002', Id: id, TQuantity: 20 });
    expect(reply.Code).not.toBe(0);
    expect(exists(id)).toBe(true);
  });

  it('lets the process be scanned again after its record was deleted', async () => {
    const id = recordId('T0001', '上领');
    // Deleting frees the process on this bundle; with the record still in place, the post below
    // would record nothing.
    expect((await server.get(DELETE, request(ACCOUNTS.employee, id))).Code).toBe(0);
    const post = await server.get('/Tickets/KpApi/WxBarcodePostOrder', {
      BarcodeTGuid: 'T0001',
      SkuLists: '上领',
      TEmployeeId: '18800002',
      TQuantity: 20,
      ...login(ACCOUNTS.employee),
    });
    expect(post.MsgSuccess).toMatch(/^记录1笔: 上领/);
  });

  it('refuses employees where the company does not allow deleting', async () => {
    const db = new Database(server.dbPath);
    // With this value employees may no longer delete even their own records, while the supervisor
    // still can, as the two requests on the same id show.
    db.prepare("UPDATE company SET config_corp = '00' WHERE t_user_id1 = 'R000000002'").run();
    db.close();
    const id = recordId('T0001', '上领');
    expect((await server.get(DELETE, request(ACCOUNTS.employee, id))).Code).toBe(2);
    expect((await server.get(DELETE, request(ACCOUNTS.supervisor, id))).Code).toBe(0);
  });
});
