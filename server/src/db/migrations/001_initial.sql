-- The schema as first released. Every business row belongs to one company; every
-- query filters by company_id taken from the caller's account, never from
-- the request. Dates are local time text 'YYYY-MM-DD HH:MM:SS'.
-- IF NOT EXISTS: databases made before numbered migrations already hold these tables.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Company accounts. t_user_id1 is the public company id ("R" + 9 digits).
CREATE TABLE IF NOT EXISTS company (
  id          INTEGER PRIMARY KEY,
  t_user_id1  TEXT    NOT NULL UNIQUE CHECK (t_user_id1 GLOB 'R[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
  t_corp      TEXT    NOT NULL,
  config_corp TEXT    NOT NULL DEFAULT '',   -- flag characters: 1st delete allowed, 2nd prices hidden
  corp_type   INTEGER NOT NULL DEFAULT 0,
  return_ver  INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);

-- User accounts of a company (OpenIdTracker). The login id (TOpenId) is a
-- phone number, unique over the whole server because a login names no company.
-- An account without pwd_hash cannot log in: a worker who is only counted.
-- is_worker marks the accounts offered as employees for piece records.
CREATE TABLE IF NOT EXISTS app_user (
  id          INTEGER PRIMARY KEY,
  t_guid      TEXT    NOT NULL UNIQUE,
  company_id  INTEGER NOT NULL REFERENCES company(id),
  login_phone TEXT    NOT NULL UNIQUE,
  pwd_hash    TEXT,                          -- scrypt of the client's MD5 digest
  first_name  TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',   -- contact number shown in the profile
  t_type      INTEGER NOT NULL DEFAULT 4 CHECK (t_type BETWEEN 0 AND 9),
  t_dept      TEXT    NOT NULL DEFAULT '',
  t_no        TEXT    NOT NULL DEFAULT '',
  t_num1      REAL    NOT NULL DEFAULT 0,
  t_num2      REAL    NOT NULL DEFAULT 0,    -- balance
  t_photo     TEXT    NOT NULL DEFAULT '',
  is_worker   INTEGER NOT NULL DEFAULT 1,
  disabled    INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS app_user_company ON app_user(company_id, t_no, id);

-- Parameter lists (BarcodeParameter). Type 0 names the kinds; the counting
-- screens use t_sort as the key of groups and lines.
CREATE TABLE IF NOT EXISTS parameter (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  t_type     INTEGER NOT NULL CHECK (t_type >= 0),
  t_name     TEXT    NOT NULL DEFAULT '',
  t_sort     INTEGER,
  t_photo    TEXT    NOT NULL DEFAULT '',
  t_remark   TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS parameter_company_type ON parameter(company_id, t_type, t_sort, id);

-- Process templates (BarcodeTicket) and their processes with piece prices
-- (BarcodeSku). A deleted template is only marked, so bundles made from it
-- keep their processes and prices.
CREATE TABLE IF NOT EXISTS ticket (
  id         INTEGER PRIMARY KEY,
  t_guid     TEXT    NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES company(id),
  t_no       TEXT    NOT NULL DEFAULT '',
  t_name     TEXT    NOT NULL DEFAULT '',
  t_remark   TEXT    NOT NULL DEFAULT '',
  deleted    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_company ON ticket(company_id, deleted, id);

CREATE TABLE IF NOT EXISTS ticket_sku (
  id        INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES ticket(id) ON DELETE CASCADE,
  t_sort    INTEGER NOT NULL DEFAULT 0,
  t_name    TEXT    NOT NULL,
  t_price   REAL    NOT NULL DEFAULT 0 CHECK (t_price >= 0)
);
CREATE INDEX IF NOT EXISTS ticket_sku_ticket ON ticket_sku(ticket_id, t_sort, id);

-- Numbered bundles (Barcode), one work-order line each. t_type is the order
-- number; t_sn the cutting bed number of the batch.
CREATE TABLE IF NOT EXISTS barcode (
  id           INTEGER PRIMARY KEY,
  t_guid       TEXT    NOT NULL UNIQUE,
  company_id   INTEGER NOT NULL REFERENCES company(id),
  ticket_id    INTEGER REFERENCES ticket(id),
  t_no         TEXT    NOT NULL,
  t_style      TEXT    NOT NULL DEFAULT '',
  t_name       TEXT    NOT NULL DEFAULT '',
  t_type       TEXT    NOT NULL DEFAULT '',
  t_remark     TEXT    NOT NULL DEFAULT '',
  t_color      TEXT    NOT NULL DEFAULT '',
  t_size       TEXT    NOT NULL DEFAULT '',
  t_quantity   INTEGER NOT NULL DEFAULT 0 CHECK (t_quantity >= 0),
  t_quantity_b INTEGER NOT NULL DEFAULT 0 CHECK (t_quantity_b >= 0),
  t_num2       INTEGER NOT NULL DEFAULT 0,
  t_sn         TEXT    NOT NULL DEFAULT '',
  t_dt         TEXT    NOT NULL,
  UNIQUE (company_id, t_no)
);
CREATE INDEX IF NOT EXISTS barcode_company_dt ON barcode(company_id, t_dt, id);

-- Wage and settlement records (BarcodePay): one amount per employee and
-- period; t_status 0 requested, 1 paid.
CREATE TABLE IF NOT EXISTS pay (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  user_id    INTEGER NOT NULL REFERENCES app_user(id),
  t_no       TEXT    NOT NULL DEFAULT '',
  t_dt_begin TEXT    NOT NULL,
  t_dt_end   TEXT    NOT NULL,
  t_amt      REAL    NOT NULL DEFAULT 0,
  t_status   INTEGER NOT NULL DEFAULT 0,
  t_dt       TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_company_user ON pay(company_id, user_id, t_dt_begin);

-- Piece records: one process done on one bundle. A process is recorded once
-- per bundle (unique barcode_id + t_sku_name), which makes re-sending safe.
-- The price is copied from the template when the record is made, so a later
-- price change does not rewrite wages already counted. t_status 0 open,
-- 1 settled (pay_id set).
CREATE TABLE IF NOT EXISTS piece_record (
  id                    INTEGER PRIMARY KEY,
  t_guid                TEXT    NOT NULL UNIQUE,
  company_id            INTEGER NOT NULL REFERENCES company(id),
  barcode_id            INTEGER NOT NULL REFERENCES barcode(id),
  sku_id                INTEGER REFERENCES ticket_sku(id) ON DELETE SET NULL,
  t_sku_name            TEXT    NOT NULL,
  employee_id           INTEGER NOT NULL REFERENCES app_user(id),
  poster_id             INTEGER NOT NULL REFERENCES app_user(id),
  t_group               TEXT    NOT NULL DEFAULT '',
  t_group_name          TEXT    NOT NULL DEFAULT '',
  t_work_pos            TEXT    NOT NULL DEFAULT '',
  t_line_no             TEXT    NOT NULL DEFAULT '',
  t_line_name           TEXT    NOT NULL DEFAULT '',
  t_barcode_record_guid TEXT    NOT NULL DEFAULT '',
  i_sku_type            INTEGER NOT NULL DEFAULT 1,
  t_quantity            INTEGER NOT NULL CHECK (t_quantity > 0),
  t_price               REAL    NOT NULL DEFAULT 0,
  t_status              INTEGER NOT NULL DEFAULT 0,
  pay_id                INTEGER REFERENCES pay(id),
  t_dt                  TEXT    NOT NULL,
  UNIQUE (barcode_id, t_sku_name)
);
CREATE INDEX IF NOT EXISTS piece_record_company_dt ON piece_record(company_id, t_dt, id);
CREATE INDEX IF NOT EXISTS piece_record_employee ON piece_record(employee_id, t_dt);
