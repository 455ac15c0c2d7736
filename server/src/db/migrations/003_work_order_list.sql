-- The work-order list reads a company's bundles newest batch first (highest
-- cutting-bed number), in their running order within the batch.
CREATE INDEX barcode_company_batch ON barcode(company_id, CAST(t_sn AS INTEGER) DESC, t_sn DESC, t_num2, id);
