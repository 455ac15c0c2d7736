-- Money in whole numbers. A piece record keeps its price in ten-thousandths
-- of a yuan as it was when counted; its amount is the quantity times that
-- price in cents, a half cent rounded up, so every list sums integers.
ALTER TABLE piece_record ADD COLUMN price_e4 INTEGER NOT NULL DEFAULT 0 CHECK (price_e4 >= 0);
UPDATE piece_record SET price_e4 = CAST(round(t_price * 10000) AS INTEGER);
ALTER TABLE piece_record ADD COLUMN amount_cents INTEGER GENERATED ALWAYS AS ((t_quantity * price_e4 + 50) / 100) VIRTUAL;

-- Record lists read a company's records by date (newest first), or one
-- person's: booked to them or posted by them. The indexes carry what the
-- summaries add up, so a summary reads no table rows.
DROP INDEX IF EXISTS piece_record_company_dt;
DROP INDEX IF EXISTS piece_record_employee;
CREATE INDEX piece_record_company_dt ON piece_record(company_id, t_dt, id, t_quantity, amount_cents, t_status, employee_id);
CREATE INDEX piece_record_employee_dt ON piece_record(company_id, employee_id, t_dt, id, t_quantity, amount_cents, t_status);
CREATE INDEX piece_record_poster_dt ON piece_record(company_id, poster_id, t_dt, id, employee_id, t_quantity, amount_cents);
CREATE INDEX piece_record_pay ON piece_record(pay_id) WHERE pay_id IS NOT NULL;

-- One settlement of a pay period: its open piece records became one wage
-- record per employee. Undoing it deletes the row; the log keeps both.
CREATE TABLE settlement (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  t_dt_begin TEXT    NOT NULL,   -- first day, YYYY-MM-DD
  t_dt_end   TEXT    NOT NULL,   -- last day, YYYY-MM-DD, inclusive
  user_id    INTEGER NOT NULL REFERENCES app_user(id),
  t_dt       TEXT    NOT NULL
);
CREATE INDEX settlement_company_period ON settlement(company_id, t_dt_begin, t_dt_end, id);

CREATE TABLE settlement_log (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES company(id),
  settlement_id INTEGER NOT NULL,  -- no reference: the log outlives an undone settlement
  action        TEXT    NOT NULL CHECK (action IN ('settle', 'undo')),
  t_dt_begin    TEXT    NOT NULL,
  t_dt_end      TEXT    NOT NULL,
  pays          INTEGER NOT NULL,
  records       INTEGER NOT NULL,
  quantity      INTEGER NOT NULL,
  amount_cents  INTEGER NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES app_user(id),
  t_dt          TEXT    NOT NULL
);
CREATE INDEX settlement_log_company ON settlement_log(company_id, id);

-- Wage records in cents, with the pieces and records they pay for.
ALTER TABLE pay ADD COLUMN amt_cents INTEGER NOT NULL DEFAULT 0;
UPDATE pay SET amt_cents = CAST(round(t_amt * 100) AS INTEGER);
ALTER TABLE pay DROP COLUMN t_amt;
ALTER TABLE pay ADD COLUMN t_quantity INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pay ADD COLUMN t_records INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pay ADD COLUMN settlement_id INTEGER REFERENCES settlement(id);
DROP INDEX IF EXISTS pay_company_user;
CREATE INDEX pay_company_period ON pay(company_id, t_dt_begin, id);
CREATE INDEX pay_user_period ON pay(company_id, user_id, t_dt_begin, id);
CREATE INDEX pay_settlement ON pay(settlement_id) WHERE settlement_id IS NOT NULL;
