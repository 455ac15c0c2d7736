/*
 * Checks that converting money columns to integers loses nothing. Rows are inserted at the schema
 * just before the migration whose name ends in _records_wages.sql, the remaining migrations run,
 * and the integer columns are read back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db/migrate';

describe('money in whole numbers', () => {
  it('keeps the prices and wage amounts of existing rows exactly, as ten-thousandths and cents', () => {
    const db = new Database(':memory:');
    try {
      const all = readMigrations();
      const before = all.findIndex((m) => m.name.endsWith('_records_wages.sql'));
      // slice leaves out the migration at index before, so the rows below meet the old columns
      // t_amt and t_price.
      migrate(db, all.slice(0, before));
      db.exec(`
        INSERT INTO company (id, t_user_id1, t_corp, created_at) VALUES (1, 'R000000009', '老厂', '2024-01-01 00:00:00');
        INSERT INTO app_user (id, t_guid, company_id, login_phone, created_at) VALUES (1, 'u1', 1, '1', '2024-01-01 00:00:00');
        INSERT INTO barcode (id, t_guid, company_id, t_no, t_dt) VALUES (1, 'b1', 1, 'T0001', '2024-01-01 00:00:00');
        INSERT INTO pay (company_id, user_id, t_dt_begin, t_dt_end, t_amt, t_dt) VALUES (1, 1, '2024-01-01', '2024-01-31', 1234.57, '2024-02-01');
        INSERT INTO piece_record (t_guid, company_id, barcode_id, t_sku_name, employee_id, poster_id, t_quantity, t_price, t_dt)
          VALUES ('p1', 1, 1, '合肩', 1, 1, 3, 0.35, '2024-01-05 10:00:00'), ('p2', 1, 1, '锁边', 1, 1, 3, 0.145, '2024-01-05 10:00:00');
      `);
      migrate(db, all);
      expect(db.prepare('SELECT amt_cents FROM pay').pluck().all()).toEqual([123457]);
      // A price of 0.35 becomes 3500, and 3 pieces make 105 cents. For 0.145 the price is 1450 and
      // 3 pieces make 43.5 cents, which rounds up to 44.
      expect(db.prepare('SELECT price_e4, amount_cents FROM piece_record ORDER BY id').all()).toEqual([
        { price_e4: 3500, amount_cents: 105 },
        { price_e4: 1450, amount_cents: 44 },
      ]);
    } finally {
      db.close();
    }
  });
});
