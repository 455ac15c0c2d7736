-- Bundle numbers by their numeric part ('B000512' → 512), as the record lists
-- filter them: a range of a few bundles is read through their records.
CREATE INDEX barcode_company_no_number ON barcode(company_id, CAST(ltrim(t_no, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-') AS INTEGER));
