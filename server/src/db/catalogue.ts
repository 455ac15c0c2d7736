/*
 * Reads and writes parameters, templates with their processes, and bundles, and works out how much
 * of a bundle's work is recorded. The functions take the connection, get its prepared statements
 * through q and bind their arguments; the row interfaces describe what comes back and also serve
 * bundles.ts. Inserting a template or bundle fills in a guid and the local time where needed, then
 * reads the row back by its new id. Progress is counted in SQL, for one bundle or for a whole
 * list, and both ways end in progressOf.
 */
import { localDateTime, type Db } from './database';
import { timeOrderedId } from './ids';
import { statements } from './statements';

export interface ParameterRow {
  id: number;
  company_id: number;
  t_type: number;
  t_name: string;
  /**
   * Null means the value has no sort number: it is listed after the numbered ones and
   * findParameterByKey can't reach it.
   */
  t_sort: number | null;
  t_photo: string;
  t_remark: string;
  created_at: string;
}

export interface TicketRow {
  id: number;
  t_guid: string;
  company_id: number;
  t_no: string;
  t_name: string;
  t_remark: string;
  /**
   * 0 for a live template, 1 once softDeleteTicket has marked it; the row itself stays.
   */
  deleted: number;
  created_at: string;
  updated_at: string;
}

/**
 * The table also holds price_e4, which SELECT * returns at run time although this type leaves it
 * out; PricedSkuRow in bundles.ts is the type that shows it.
 */
export interface SkuRow {
  id: number;
  ticket_id: number;
  t_sort: number;
  t_name: string;
  t_price: number;
}

export interface BarcodeRow {
  id: number;
  t_guid: string;
  company_id: number;
  /**
   * Null for a bundle without a template; its progress is then 0 of 0.
   */
  ticket_id: number | null;
  t_no: string;
  t_style: string;
  t_name: string;
  t_type: string;
  t_remark: string;
  t_color: string;
  t_size: string;
  t_quantity: number;
  t_quantity_b: number;
  t_num2: number;
  /**
   * The batch number as text. Compare it as an integer when order matters, since '10' sorts before
   * '9' as text.
   */
  t_sn: string;
  t_dt: string;
}

/**
 * `t_sort IS NULL` yields 0 or 1, which moves values without a sort number to the end of their
 * type; SQLite would otherwise put nulls first. Sorts 2, null, 1 come out as 1, 2, null.
 */
const PARAM_ORDER = 'ORDER BY t_type, t_sort IS NULL, t_sort, id';

/**
 * parameterByKey settles a repeated sort number by taking the lowest id. In both progress queries
 * a record counts as done only while its process name is still in the template, so renaming or
 * removing a process there lowers the count. The two conditions must stay alike, or the list and
 * the single bundle would show different progress.
 */
const q = statements((db) => ({
  parameters: db.prepare<[number], ParameterRow>(`SELECT * FROM parameter WHERE company_id = ? ${PARAM_ORDER}`),
  parametersOfType: db.prepare<[number, number], ParameterRow>(`SELECT * FROM parameter WHERE company_id = ? AND t_type = ? ${PARAM_ORDER}`),
  parameterByKey: db.prepare<[number, number, number], ParameterName>(
    'SELECT id, t_name FROM parameter WHERE company_id = ? AND t_type = ? AND t_sort = ? ORDER BY id LIMIT 1',
  ),
  insertParameter: db.prepare<[number, number, string, number | null, string, string, string]>(
    'INSERT INTO parameter (company_id, t_type, t_name, t_sort, t_photo, t_remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  insertTicket: db.prepare<[string, number, string, string, string, string, string]>(
    'INSERT INTO ticket (t_guid, company_id, t_no, t_name, t_remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  insertSku: db.prepare<[number, number, string, number, number]>(
    'INSERT INTO ticket_sku (ticket_id, t_sort, t_name, t_price, price_e4) VALUES (?, ?, ?, ?, ?)',
  ),
  ticketById: db.prepare<[number], TicketRow>('SELECT * FROM ticket WHERE id = ?'),
  skusOfTicket: db.prepare<[number], SkuRow>('SELECT * FROM ticket_sku WHERE ticket_id = ? ORDER BY t_sort, id'),
  skuByName: db.prepare<[number, string], SkuRow>('SELECT * FROM ticket_sku WHERE ticket_id = ? AND t_name = ? ORDER BY t_sort, id LIMIT 1'),
  insertBarcode: db.prepare<[string, number, number | null, string, string, string, string, string, string, string, number, number, number, string, string]>(
    `INSERT INTO barcode (t_guid, company_id, ticket_id, t_no, t_style, t_name, t_type, t_remark, t_color, t_size,
                          t_quantity, t_quantity_b, t_num2, t_sn, t_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  barcodeById: db.prepare<[number], BarcodeRow>('SELECT * FROM barcode WHERE id = ?'),
  barcodeByGuid: db.prepare<[number, string], BarcodeRow>('SELECT * FROM barcode WHERE company_id = ? AND t_guid = ?'),
  barcodeByNo: db.prepare<[number, string], BarcodeRow>('SELECT * FROM barcode WHERE company_id = ? AND t_no = ?'),
  // The newest bundles by the (company_id, id) index, answered oldest first,
  // each with how many of its template's processes are recorded: one query
  // whatever the number of bundles, instead of one progress query per row.
  recentWithProgress: db.prepare<[number, number], BarcodeRow & { sku_total: number; sku_done: number }>(
    `SELECT b.*,
            (SELECT COUNT(*) FROM ticket_sku s WHERE s.ticket_id = b.ticket_id) AS sku_total,
            (SELECT COUNT(*) FROM piece_record p
              WHERE p.barcode_id = b.id
                AND EXISTS (SELECT 1 FROM ticket_sku s WHERE s.ticket_id = b.ticket_id AND s.t_name = p.t_sku_name)) AS sku_done
       FROM (SELECT * FROM barcode WHERE company_id = ? ORDER BY id DESC LIMIT ?) b
      ORDER BY b.id`,
  ),
  recent: db.prepare<[number, number], BarcodeRow>('SELECT * FROM (SELECT * FROM barcode WHERE company_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id'),
  // A process is recorded once per bundle (unique barcode_id, t_sku_name), so
  // counting the bundle's records whose process is in the template needs no DISTINCT.
  progress: db.prepare<[number, number, number], { total: number; done: number }>(
    `SELECT (SELECT COUNT(*) FROM ticket_sku WHERE ticket_id = ?) AS total,
            (SELECT COUNT(*) FROM piece_record p
              WHERE p.barcode_id = ?
                AND EXISTS (SELECT 1 FROM ticket_sku s WHERE s.ticket_id = ? AND s.t_name = p.t_sku_name)) AS done`,
  ),
}));

/** Parameters of a company, optionally of one type, in sort order. */
export function listParameters(db: Db, companyId: number, tType?: number): ParameterRow[] {
  // Tested against undefined, not for truthiness, so type 0 still filters.
  return tType === undefined ? q(db).parameters.all(companyId) : q(db).parametersOfType.all(companyId, tType);
}

/** The parameter a counting screen names by its key (the sort number). */
export type ParameterName = Pick<ParameterRow, 'id' | 't_name'>;

export function findParameterByKey(db: Db, companyId: number, tType: number, key: string): ParameterName | undefined {
  // Anything but an optional minus and one to nine digits is answered without a query. '12' and
  // '012' both become 12, while '1.5' and 'abc' find nothing.
  if (!/^-?\d{1,9}$/.test(key)) return undefined;
  return q(db).parameterByKey.get(companyId, tType, Number(key));
}

export interface NewParameter {
  companyId: number;
  tType: number;
  tName: string;
  tSort: number | null;
  tPhoto?: string;
  tRemark?: string;
}

export function insertParameter(db: Db, p: NewParameter): void {
  q(db).insertParameter.run(p.companyId, p.tType, p.tName, p.tSort, p.tPhoto ?? '', p.tRemark ?? '', localDateTime());
}

/**
 * Here the caller chooses the number, unlike createTicket in bundles.ts, which works out the next
 * one.
 */
export interface NewTicket {
  companyId: number;
  tNo: string;
  tName: string;
  tRemark?: string;
  tGuid?: string;
  /**
   * A price in whole units with decimals, not in ten-thousandths as in SkuInput.
   */
  skus: { tName: string; tPrice: number }[];
}

export function insertTicket(db: Db, t: NewTicket): TicketRow {
  const now = localDateTime();
  const s = q(db);
  const info = s.insertTicket.run(t.tGuid ?? timeOrderedId(), t.companyId, t.tNo, t.tName, t.tRemark ?? '', now, now);
  const ticketId = Number(info.lastInsertRowid);
  // Rounding makes price_e4 a whole number, clearing floating-point remainders and digits past the
  // fourth decimal: 1.25 gives 12500 and 0.12344 gives 1234. t_price keeps the value as passed.
  t.skus.forEach((sku, i) => s.insertSku.run(ticketId, i + 1, sku.tName, sku.tPrice, Math.round(sku.tPrice * 10000)));
  const row = s.ticketById.get(ticketId);
  if (!row) throw new Error('ticket insert lost');
  return row;
}

/**
 * Looks at neither company nor the deleted flag, so it also returns templates marked deleted;
 * findLiveTicket applies both conditions.
 */
export function getTicket(db: Db, id: number): TicketRow | undefined {
  return q(db).ticketById.get(id);
}

export function listSkus(db: Db, ticketId: number): SkuRow[] {
  return q(db).skusOfTicket.all(ticketId);
}

/** The template's process of that name (the first by sort order, should names repeat). */
export function findSku(db: Db, ticketId: number, tName: string): SkuRow | undefined {
  return q(db).skuByName.get(ticketId, tName);
}

export interface NewBarcode {
  companyId: number;
  ticketId: number | null;
  tNo: string;
  tStyle: string;
  tName: string;
  tType?: string;
  tRemark?: string;
  tColor?: string;
  tSize?: string;
  /**
   * Fills both t_quantity and t_quantity_b, so a new bundle starts with the two equal.
   */
  tQuantity: number;
  tNum2: number;
  tSn: string;
  /**
   * Stored exactly as given. findBarcode lowers the case of the text before comparing guids, so a
   * guid passed here must be in lower case to be found that way.
   */
  tGuid?: string;
}

export function insertBarcode(db: Db, b: NewBarcode): BarcodeRow {
  const info = q(db).insertBarcode.run(
    b.tGuid ?? timeOrderedId(),
    b.companyId,
    b.ticketId,
    b.tNo,
    b.tStyle,
    b.tName,
    b.tType ?? '',
    b.tRemark ?? '',
    b.tColor ?? '',
    b.tSize ?? '',
    b.tQuantity,
    b.tQuantity,
    b.tNum2,
    b.tSn,
    localDateTime(),
  );
  // Read back by id so the caller gets the stored row, including the guid and time filled in
  // above.
  const row = getBarcode(db, Number(info.lastInsertRowid));
  if (!row) throw new Error('barcode insert lost');
  return row;
}

export function getBarcode(db: Db, id: number): BarcodeRow | undefined {
  return q(db).barcodeById.get(id);
}

/**
 * The bundle a ticket text names within one company: its guid (as printed in
 * the QR code, any letter case) or its number.
 */
export function findBarcode(db: Db, companyId: number, code: string): BarcodeRow | undefined {
  const text = code.trim();
  if (text === '') return undefined;
  // The guid is tried first in lower case; the number is then compared with the text's letter case
  // untouched.
  return q(db).barcodeByGuid.get(companyId, text.toLowerCase()) ?? q(db).barcodeByNo.get(companyId, text);
}

export interface Progress {
  done: number;
  total: number;
  percent: number;
}

export function progressOf(done: number, total: number): Progress {
  // A template without processes gives 0 instead of dividing by zero. 1 of 3 is 33 and 2 of 3 is
  // 67. Because of the rounding, 199 of 200 already shows 100, so test for completion by comparing
  // done with total.
  return { done, total, percent: total === 0 ? 0 : Math.round((done * 100) / total) };
}

export interface BarcodeWithProgress {
  barcode: BarcodeRow;
  progress: Progress;
}

/** The company's most recent bundles (at most `limit`), oldest first, with their progress. */
export function listRecentBarcodes(db: Db, companyId: number, limit = 200): BarcodeWithProgress[] {
  return q(db)
    .recentWithProgress.all(companyId, limit)
    .map(({ sku_total, sku_done, ...barcode }) => ({ barcode, progress: progressOf(sku_done, sku_total) }));
}

/** The company's most recent bundles (at most `limit`), oldest first, without progress. */
export function listRecentBarcodeRows(db: Db, companyId: number, limit: number): BarcodeRow[] {
  return q(db).recent.all(companyId, limit);
}

/** How many of the bundle's template processes are recorded. */
export function barcodeProgress(db: Db, b: BarcodeRow): Progress {
  // Without a template there is nothing to count against, so no query runs.
  if (b.ticket_id === null) return progressOf(0, 0);
  // The template id is bound twice: first for the total, then, after the bundle id, for the check
  // that a recorded process belongs to the template.
  const row = q(db).progress.get(b.ticket_id, b.id, b.ticket_id);
  return progressOf(row?.done ?? 0, row?.total ?? 0);
}
