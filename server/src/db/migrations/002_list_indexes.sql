-- Work-ticket lists read a company's newest bundles by id.
CREATE INDEX barcode_company_id ON barcode(company_id, id);
