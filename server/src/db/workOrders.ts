// The work-order list: a company's bundles filtered, in batch order, a page at a time.
import type { BarcodeRow } from './catalogue';
import type { Db } from './database';
import { statements } from './statements';

/** Filters of the list; an empty text or undefined bound filters nothing. */
export interface WorkOrderFilter {
  companyId: number;
  /** Inclusive bounds on the bundle's time stamp, 'YYYY-MM-DD HH:MM:SS'; '' for none. */
  from: string;
  /** Exclusive upper bound: the start of the day after the last one asked for. */
  before: string;
  sn: string;
  /** LIKE patterns with `\` as escape, '' for none. */
  keyword: string;
  style: string;
  name: string;
  noStart: number | null;
  noEnd: number | null;
}

// One statement for every combination of filters; an empty parameter turns its filter off.
// The bundle number's digits after its letter prefix ("T0005" → 5) carry the range filter.
const WHERE = `company_id = @companyId
  AND (@from = '' OR t_dt >= @from)
  AND (@before = '' OR t_dt < @before)
  AND (@sn = '' OR t_sn = @sn)
  AND (@style = '' OR t_style LIKE @style ESCAPE '\\')
  AND (@name = '' OR t_name LIKE @name ESCAPE '\\')
  AND (@noStart IS NULL OR CAST(ltrim(t_no, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-') AS INTEGER) >= @noStart)
  AND (@noEnd IS NULL OR CAST(ltrim(t_no, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-') AS INTEGER) <= @noEnd)
  AND (@keyword = '' OR t_no LIKE @keyword ESCAPE '\\' OR t_style LIKE @keyword ESCAPE '\\' OR t_name LIKE @keyword ESCAPE '\\'
       OR t_type LIKE @keyword ESCAPE '\\' OR t_remark LIKE @keyword ESCAPE '\\' OR t_color LIKE @keyword ESCAPE '\\'
       OR t_size LIKE @keyword ESCAPE '\\' OR t_sn LIKE @keyword ESCAPE '\\')`;

// Newest batch (highest cutting-bed number) first, bundles in their running order within it.
const ORDER = 'ORDER BY CAST(t_sn AS INTEGER) DESC, t_sn DESC, t_num2, id';

const q = statements((db) => ({
  page: db.prepare<[WorkOrderFilter & { limit: number; offset: number }], BarcodeRow>(
    `SELECT * FROM barcode WHERE ${WHERE} ${ORDER} LIMIT @limit OFFSET @offset`,
  ),
  totals: db.prepare<[WorkOrderFilter], { items: number; quantity: number; qualified: number }>(
    `SELECT COUNT(*) AS items, COALESCE(SUM(t_quantity), 0) AS quantity, COALESCE(SUM(t_quantity_b), 0) AS qualified
       FROM barcode WHERE ${WHERE}`,
  ),
  update: db.prepare<[string, number, number, number, number]>(
    'UPDATE barcode SET t_name = ?, t_quantity = ?, t_quantity_b = ? WHERE id = ? AND company_id = ?',
  ),
  hasPieces: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM piece_record WHERE barcode_id = ? LIMIT 1'),
  remove: db.prepare<[number, number]>('DELETE FROM barcode WHERE id = ? AND company_id = ?'),
  inCompany: db.prepare<[number, number], BarcodeRow>('SELECT * FROM barcode WHERE id = ? AND company_id = ?'),
}));

export function listWorkOrders(db: Db, f: WorkOrderFilter, limit: number, offset: number): BarcodeRow[] {
  return q(db).page.all({ ...f, limit, offset });
}

export function workOrderTotals(db: Db, f: WorkOrderFilter): { items: number; quantity: number; qualified: number } {
  return q(db).totals.get(f) ?? { items: 0, quantity: 0, qualified: 0 };
}

export function findCompanyBarcode(db: Db, companyId: number, id: number): BarcodeRow | undefined {
  return q(db).inCompany.get(id, companyId);
}

export function updateBarcode(db: Db, companyId: number, id: number, tName: string, tQuantity: number, tQuantityB: number): boolean {
  return q(db).update.run(tName, tQuantity, tQuantityB, id, companyId).changes === 1;
}

export function barcodeHasPieces(db: Db, id: number): boolean {
  return q(db).hasPieces.get(id) !== undefined;
}

export function deleteBarcode(db: Db, companyId: number, id: number): boolean {
  return q(db).remove.run(id, companyId).changes === 1;
}
