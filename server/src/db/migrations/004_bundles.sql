-- Exact piece prices, numbering batches and the look-ups that number them.

-- Prices in ten-thousandths of the currency unit: exact, never a floating sum.
-- t_price stays beside it, always price_e4 / 10000, for readers of the older column.
ALTER TABLE ticket_sku ADD COLUMN price_e4 INTEGER NOT NULL DEFAULT 0 CHECK (price_e4 >= 0);
UPDATE ticket_sku SET price_e4 = CAST(round(t_price * 10000) AS INTEGER);

-- One row per numbered batch that came with a client batch key, so a request sent
-- again after a lost reply is answered with the batch already made.
CREATE TABLE IF NOT EXISTS bundle_batch (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  batch_key  TEXT    NOT NULL,
  t_sn       TEXT    NOT NULL,
  ticket_id  INTEGER REFERENCES ticket(id),
  created_at TEXT    NOT NULL,
  UNIQUE (company_id, batch_key)
);

-- The company's last bundle number, found without a scan (the last cutting-bed number
-- comes from the work-order list's index), and the bundles of one batch.
CREATE INDEX IF NOT EXISTS barcode_company_no_seq ON barcode(company_id, CAST(substr(t_no, 2) AS INTEGER)) WHERE t_no GLOB 'T[0-9]*';
CREATE INDEX IF NOT EXISTS barcode_company_sn ON barcode(company_id, t_sn, t_num2);
