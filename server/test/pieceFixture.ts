/*
 * Lets tests write and read the database of a running test server directly, past its HTTP
 * interface. PieceFixture opens a second connection to the server's file and turns phones, company
 * codes and bundle numbers into row ids for its inserts. freshPieceServer registers hooks that
 * build a server and fixture before each test and close them afterwards, and its getters hand out
 * the current pair.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { startServer, type TestServer } from './helpers';

/** Login phones of seeded people, for booking records to them. */
export const PEOPLE = {
  admin: '18800000',
  supervisor: '18800001',
  accountant: '18800009',
  xiaohong: '18800002',
  zhangwei: '18800003',
  wangfang: '18800004',
  otherWorker: '18900001',
  otherAdmin: '18900000',
} as const;

/**
 * employee and poster are login phones. Left out, poster is the employee, company is R000000002,
 * status is 0, and bundle is T0001 for company R000000003, otherwise T0010.
 */
export interface Piece {
  bundle?: string;
  process: string;
  employee: string;
  poster?: string;
  quantity: number;
  price: number;
  dt: string;
  company?: string;
  status?: number;
}

/** Writes piece records straight into a test server's database and reads it back. */
export class PieceFixture {
  private readonly db: Database.Database;

  constructor(server: TestServer) {
    this.db = new Database(server.dbPath);
    // The server holds the same file open, so a statement waits up to five seconds for a lock
    // instead of failing at once.
    this.db.pragma('busy_timeout = 5000');
  }

  close(): void {
    this.db.close();
  }

  /**
   * Throws for an unknown phone, so a typing mistake in a test is named here and not met later as
   * a failed insert.
   */
  userId(phone: string): number {
    const row = this.db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE login_phone = ?').get(phone);
    if (!row) throw new Error(`no user ${phone}`);
    return row.id;
  }

  companyId(tUserId1: string): number {
    const row = this.db.prepare<[string], { id: number }>('SELECT id FROM company WHERE t_user_id1 = ?').get(tUserId1);
    if (!row) throw new Error(`no company ${tUserId1}`);
    return row.id;
  }

  /**
   * Searches within one company, since the same number, such as T0001, exists in more than one.
   */
  bundleId(companyId: number, tNo: string): number {
    const row = this.db.prepare<[number, string], { id: number }>('SELECT id FROM barcode WHERE company_id = ? AND t_no = ?').get(companyId, tNo);
    if (!row) throw new Error(`no bundle ${tNo}`);
    return row.id;
  }

  /** Inserts one record (prices in yuan, at most four decimals); its id. */
  add(p: Piece): number {
    const company = this.companyId(p.company ?? 'R000000002');
    // The price is stored twice, as given and in ten-thousandths: 0.145 gives 1450, with
    // Math.round removing any floating-point remainder. amount_cents is not supplied here, though
    // the tests read it back.
    const info = this.db
      .prepare(
        `INSERT INTO piece_record (t_guid, company_id, barcode_id, t_sku_name, employee_id, poster_id, t_quantity, t_price, price_e4, t_status, t_dt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `fixture-${Math.random().toString(36).slice(2)}-${Date.now()}`,
        company,
        this.bundleId(company, p.bundle ?? (p.company === 'R000000003' ? 'T0001' : 'T0010')),
        p.process,
        this.userId(p.employee),
        this.userId(p.poster ?? p.employee),
        p.quantity,
        p.price,
        Math.round(p.price * 10000),
        p.status ?? 0,
        p.dt,
      );
    // The driver types this id as number or bigint; Number makes it comparable with the ids in
    // JSON replies.
    return Number(info.lastInsertRowid);
  }

  setConfig(tUserId1: string, config: string): void {
    this.db.prepare('UPDATE company SET config_corp = ? WHERE t_user_id1 = ?').run(config, tUserId1);
  }

  /**
   * Gives undefined once the row is gone, which is how the delete test proves the removal.
   */
  piece(id: number): { t_quantity: number; t_status: number; pay_id: number | null; amount_cents: number } | undefined {
    return this.db
      .prepare<[number], { t_quantity: number; t_status: number; pay_id: number | null; amount_cents: number }>(
        'SELECT t_quantity, t_status, pay_id, amount_cents FROM piece_record WHERE id = ?',
      )
      .get(id);
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.db.prepare<unknown[], T>(sql).all(...params);
  }

  run(sql: string, ...params: unknown[]): void {
    this.db.prepare(sql).run(...params);
  }
}

/** A fresh server and its fixture for every test of the file; read them inside the tests. */
export function freshPieceServer(): { readonly server: TestServer; readonly fx: PieceFixture } {
  let server: TestServer | undefined;
  let fx: PieceFixture | undefined;
  beforeEach(async () => {
    server = await startServer();
    fx = new PieceFixture(server);
  });
  afterEach(async () => {
    // The fixture's connection goes first, then the server. The optional calls cover a start that
    // failed before these were set.
    fx?.close();
    await server?.close();
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('only inside a test');
    return v;
  };
  // Getters, not plain values, because the pair changes with each test. Reading one before the
  // first beforeEach has run throws.
  return {
    get server() {
      return need(server);
    },
    get fx() {
      return need(fx);
    },
  };
}
