// Templates, numbering batches and parameter edits: the SQL behind them.
import type Database from 'better-sqlite3';
import { localDateTime, type Db } from './database';
import type { BarcodeRow, ParameterRow, SkuRow, TicketRow } from './catalogue';
import { timeOrderedId } from './ids';
import { statements } from './statements';

/** A process row with its price in ten-thousandths, the exact stored form. */
export interface PricedSkuRow extends SkuRow {
  /**
   * The writers here store this whole number beside t_price, which is the same amount divided by
   * 10000: 12500 here goes with 1.25 there.
   */
  price_e4: number;
}

/**
 * What the caller supplies for one bundle; insertBatch adds the guid, the number, the batch
 * number, the time and the style name taken from the template.
 */
export interface NewBundle {
  tName: string;
  tType: string;
  tRemark: string;
  tColor: string;
  tSize: string;
  tQuantity: number;
  tNum2: number;
}

interface TicketFilter {
  companyId: number;
  dt1: string;
  dt2: string;
  keyword: string;
}

/**
 * Shared by the page query and the count query, so a total covers the same rows that the pages
 * walk through. The first ten characters of created_at are the date, so '2024-05-03 14:20:00'
 * falls within a dt2 of '2024-05-03': both ends are inclusive. An empty dt2 or keyword switches
 * its condition off. instr looks for the keyword literally, so % and _ are no wildcards.
 */
const TICKET_FILTER = `company_id = @companyId AND deleted = 0 AND substr(created_at, 1, 10) >= @dt1
  AND (@dt2 = '' OR substr(created_at, 1, 10) <= @dt2)
  AND (@keyword = '' OR instr(t_name, @keyword) > 0 OR instr(t_no, @keyword) > 0 OR instr(t_remark, @keyword) > 0)`;

const st = statements((db: Db) => {
  // P types the bound values and R the row. Both are assertions the compiler can't check against
  // the SQL, so a changed column list or placeholder order needs its types changed by hand.
  const p = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  // Numbers are compared as integers after their letter is cut off, because as text 'M999' would
  // sort above 'M1000'. lastTicketNo doesn't filter on deleted, so the number of a deleted
  // template still counts as used. lastBundleNo names its index with INDEXED BY: SQLite refuses to
  // prepare it if that index is gone or unusable, so a schema change there breaks this whole set.
  return {
    ticketByGuid: p<[number, string], TicketRow>('SELECT * FROM ticket WHERE company_id = ? AND t_guid = ? AND deleted = 0'),
    ticketById: p<[number, number], TicketRow>('SELECT * FROM ticket WHERE company_id = ? AND id = ? AND deleted = 0'),
    listTickets: p<[TicketFilter & { limit: number; offset: number }], TicketRow>(
      `SELECT * FROM ticket WHERE ${TICKET_FILTER} ORDER BY id LIMIT @limit OFFSET @offset`,
    ),
    countTickets: p<[TicketFilter], { n: number }>(`SELECT COUNT(*) AS n FROM ticket WHERE ${TICKET_FILTER}`),
    skusOf: p<[number], PricedSkuRow>('SELECT * FROM ticket_sku WHERE ticket_id = ? ORDER BY t_sort, id'),
    lastTicketNo: p<[number], { n: number | null }>(
      "SELECT MAX(CAST(substr(t_no, 2) AS INTEGER)) AS n FROM ticket WHERE company_id = ? AND t_no GLOB 'M[0-9]*'",
    ),
    insertTicket: p<[string, number, string, string, string, string, string]>(
      'INSERT INTO ticket (t_guid, company_id, t_no, t_name, t_remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updateTicket: p<[string, string, string, number]>('UPDATE ticket SET t_name = ?, t_remark = ?, updated_at = ? WHERE id = ?'),
    deleteTicket: p<[string, number, number]>('UPDATE ticket SET deleted = 1, updated_at = ? WHERE id = ? AND company_id = ? AND deleted = 0'),
    insertSku: p<[number, number, string, number, number]>(
      'INSERT INTO ticket_sku (ticket_id, t_sort, t_name, t_price, price_e4) VALUES (?, ?, ?, ?, ?)',
    ),
    updateSku: p<[number, string, number, number, number, number]>(
      'UPDATE ticket_sku SET t_sort = ?, t_name = ?, t_price = ?, price_e4 = ? WHERE id = ? AND ticket_id = ?',
    ),
    deleteSku: p<[number, number]>('DELETE FROM ticket_sku WHERE id = ? AND ticket_id = ?'),
    lastBundleNo: p<[number], { n: number | null }>(
      `SELECT CAST(substr(t_no, 2) AS INTEGER) AS n FROM barcode INDEXED BY barcode_company_no_seq
        WHERE company_id = ? AND t_no GLOB 'T[0-9]*' ORDER BY CAST(substr(t_no, 2) AS INTEGER) DESC LIMIT 1`,
    ),
    lastSn: p<[number], { n: number | null }>(
      'SELECT CAST(t_sn AS INTEGER) AS n FROM barcode WHERE company_id = ? ORDER BY CAST(t_sn AS INTEGER) DESC LIMIT 1',
    ),
    batchByKey: p<[number, string], { t_sn: string }>('SELECT t_sn FROM bundle_batch WHERE company_id = ? AND batch_key = ?'),
    insertBatch: p<[number, string, string, number, string]>(
      'INSERT INTO bundle_batch (company_id, batch_key, t_sn, ticket_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertBundle: p<[string, number, number, string, string, string, string, string, string, string, number, number, number, string, string]>(
      `INSERT INTO barcode (t_guid, company_id, ticket_id, t_no, t_style, t_name, t_type, t_remark, t_color, t_size,
                            t_quantity, t_quantity_b, t_num2, t_sn, t_dt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bundlesOfBatch: p<[number, string], BarcodeRow>('SELECT * FROM barcode WHERE company_id = ? AND t_sn = ? ORDER BY t_num2, id'),
    paramById: p<[number, number], ParameterRow>('SELECT * FROM parameter WHERE company_id = ? AND id = ?'),
    paramBySort: p<[number, number, number], { id: number }>('SELECT id FROM parameter WHERE company_id = ? AND t_type = ? AND t_sort = ?'),
    countParams: p<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM parameter WHERE company_id = ? AND t_type = ?'),
    insertParam: p<[number, number, string, number | null, string]>(
      'INSERT INTO parameter (company_id, t_type, t_name, t_sort, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updateParam: p<[string, number | null, number, number]>('UPDATE parameter SET t_name = ?, t_sort = ? WHERE id = ? AND company_id = ?'),
    deleteParam: p<[number, number]>('DELETE FROM parameter WHERE id = ? AND company_id = ?'),
  };
});

// ---- templates ----

export interface TicketQuery {
  dt1: string;
  dt2: string;
  keyword: string;
  limit: number;
  offset: number;
}

export function findLiveTicket(db: Db, companyId: number, ref: { guid: string; id: number }): TicketRow | undefined {
  // A guid takes precedence: when it finds nothing, the id is not tried. The lower-case form is
  // looked up first, then the text exactly as given, which still reaches a guid stored with
  // capitals.
  if (ref.guid !== '') return st(db).ticketByGuid.get(companyId, ref.guid.toLowerCase()) ?? st(db).ticketByGuid.get(companyId, ref.guid);
  return ref.id > 0 ? st(db).ticketById.get(companyId, ref.id) : undefined;
}

export function listLiveTickets(db: Db, companyId: number, q: TicketQuery): { rows: TicketRow[]; total: number } {
  const s = st(db);
  const filter = { companyId, dt1: q.dt1, dt2: q.dt2, keyword: q.keyword };
  const rows = s.listTickets.all({ ...filter, limit: q.limit, offset: q.offset });
  // Counted without limit and offset, so it is the size of the whole result: with limit 20 and
  // offset 40 the rows are the 41st to 60th of this total.
  const total = s.countTickets.get(filter)?.n ?? 0;
  return { rows, total };
}

/**
 * Selects by template id alone, so the caller must already have established that the template
 * belongs to its company, for example through findLiveTicket.
 */
export function skusOfTicket(db: Db, ticketId: number): PricedSkuRow[] {
  return st(db).skusOf.all(ticketId);
}

export interface SkuInput {
  /**
   * storeTicket matches this against the template's present rows; createTicket ignores it and
   * inserts everything.
   */
  id: number;
  name: string;
  priceE4: number;
}

/** Inserts a template with its processes, numbered after the company's last template. */
export function createTicket(db: Db, companyId: number, t: { name: string; remark: string; skus: SkuInput[] }): TicketRow {
  const s = st(db);
  const now = localDateTime();
  // With no numbered template yet the maximum is null and counting starts at 1. After M007 the
  // next is 8, padded to M008; past 999 the number simply grows longer, as in M1000.
  const next = (s.lastTicketNo.get(companyId)?.n ?? 0) + 1;
  const tNo = `M${String(next).padStart(3, '0')}`;
  // A template without a name is called by its number. Both timestamps get the same value, so a
  // new row starts with updated_at equal to created_at.
  const info = s.insertTicket.run(timeOrderedId(), companyId, tNo, t.name === '' ? tNo : t.name, t.remark, now, now);
  const ticketId = Number(info.lastInsertRowid);
  // The position in the list becomes t_sort, starting at 1.
  t.skus.forEach((k, i) => s.insertSku.run(ticketId, i + 1, k.name, k.priceE4 / 10000, k.priceE4));
  const row = st(db).ticketById.get(companyId, ticketId);
  if (!row) throw new Error('ticket insert lost');
  return row;
}

/**
 * Stores a template's name, remark and processes: rows named by their id are updated in
 * the order given, rows with id 0 added, rows left out removed. Ids of another template
 * are taken as new rows.
 */
export function storeTicket(db: Db, ticket: TicketRow, t: { name: string; remark: string; skus: SkuInput[] }): void {
  const s = st(db);
  const existing = new Set(s.skusOf.all(ticket.id).map((k) => k.id));
  // Ids already updated in this call. Should the input name one id twice, the first entry updates
  // the row and the second is inserted as a new one, instead of overwriting the first.
  const kept = new Set<number>();
  s.updateTicket.run(t.name, t.remark, localDateTime(), ticket.id);
  // Removed rows go first, so a name taken from a removed row is free again.
  const keptIds = new Set(t.skus.map((k) => k.id).filter((id) => existing.has(id)));
  // With rows 4, 5 and 6 stored and ids 6, 0, 4 given, row 5 is deleted here; then 6 gets sort 1,
  // a new row sort 2, and 4 sort 3.
  for (const id of existing) if (!keptIds.has(id)) s.deleteSku.run(id, ticket.id);
  t.skus.forEach((k, i) => {
    if (existing.has(k.id) && !kept.has(k.id)) {
      kept.add(k.id);
      s.updateSku.run(i + 1, k.name, k.priceE4 / 10000, k.priceE4, k.id, ticket.id);
    } else {
      s.insertSku.run(ticket.id, i + 1, k.name, k.priceE4 / 10000, k.priceE4);
    }
  });
}

/** Marks a template deleted; bundles made from it keep it. False when it was not live. */
export function softDeleteTicket(db: Db, companyId: number, ticketId: number): boolean {
  // The statement matches live rows only, so a second call for the same template changes nothing
  // and returns false.
  return st(db).deleteTicket.run(localDateTime(), ticketId, companyId).changes === 1;
}

// ---- numbering ----

export interface Batch {
  tSn: string;
  bundles: BarcodeRow[];
}

/** The batch already made for a client's batch key, if any. */
export function batchOfKey(db: Db, companyId: number, key: string): Batch | undefined {
  const found = st(db).batchByKey.get(companyId, key);
  // The bundles are read afresh by batch number, so a caller that repeats a key gets the stored
  // batch in its current state, not a copy of the first answer.
  return found ? { tSn: found.t_sn, bundles: st(db).bundlesOfBatch.all(companyId, found.t_sn) } : undefined;
}

/**
 * Stores one batch of bundles under a new cutting-bed number (the company's highest + 1),
 * numbering the bundles on from the company's last one. Runs inside the caller's write.
 */
export function insertBatch(db: Db, companyId: number, ticket: TicketRow, key: string | undefined, lines: readonly NewBundle[]): Batch {
  const s = st(db);
  // Stored as text but compared as an integer by lastSn, so 10 follows 9. A company without
  // bundles starts at 1.
  const tSn = String((s.lastSn.get(companyId)?.n ?? 0) + 1);
  // Read once and then counted up in memory. That holds only while no other writer adds bundles
  // for this company, which is why the caller's write transaction must already be open.
  let no = s.lastBundleNo.get(companyId)?.n ?? 0;
  const now = localDateTime();
  // A batch without a key leaves no bundle_batch row, so batchOfKey can't find it later.
  if (key !== undefined) s.insertBatch.run(companyId, key, tSn, ticket.id, now);
  for (const b of lines) {
    no++;
    // If the last number was 40, three lines become T0041, T0042 and T0043. The template's name is
    // copied into t_style, so renaming the template later leaves these bundles as they were. Both
    // quantity columns start from the same tQuantity.
    s.insertBundle.run(
      timeOrderedId(),
      companyId,
      ticket.id,
      `T${String(no).padStart(4, '0')}`,
      ticket.t_name,
      b.tName,
      b.tType,
      b.tRemark,
      b.tColor,
      b.tSize,
      b.tQuantity,
      b.tQuantity,
      b.tNum2,
      tSn,
      now,
    );
  }
  // Comes back ordered by t_num2 and then id, which may differ from the order of lines.
  return { tSn, bundles: s.bundlesOfBatch.all(companyId, tSn) };
}

// ---- parameters ----

export function getParameter(db: Db, companyId: number, id: number): ParameterRow | undefined {
  return st(db).paramById.get(companyId, id);
}

/** Whether another value of the type already has this sort number. */
export function sortTaken(db: Db, companyId: number, tType: number, tSort: number, exceptId = 0): boolean {
  const hit = st(db).paramBySort.get(companyId, tType, tSort);
  // Parameter 7 may keep its own sort number 3 when edited with exceptId 7, while the same
  // question asked for parameter 9 gives true.
  return hit !== undefined && hit.id !== exceptId;
}

export function countParameters(db: Db, companyId: number, tType: number): number {
  return st(db).countParams.get(companyId, tType)?.n ?? 0;
}

/**
 * Hands back the raw run result, from which the caller can take the new row's id. A null tSort is
 * allowed and places the value after the numbered ones in listParameters.
 */
export function addParameter(db: Db, companyId: number, p: { tType: number; tName: string; tSort: number | null }): Database.RunResult {
  return st(db).insertParam.run(companyId, p.tType, p.tName, p.tSort, localDateTime());
}

export function updateParameter(db: Db, companyId: number, id: number, p: { tName: string; tSort: number | null }): boolean {
  // SQLite counts a matched row as changed even when the values stay the same, so false means that
  // no such parameter exists in this company.
  return st(db).updateParam.run(p.tName, p.tSort, id, companyId).changes === 1;
}

export function deleteParameter(db: Db, companyId: number, id: number): boolean {
  return st(db).deleteParam.run(id, companyId).changes === 1;
}
