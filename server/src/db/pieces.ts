import { localDateTime, type Db } from './database';
import { timeOrderedId } from './ids';
import { statements } from './statements';

export interface PieceRow {
  id: number;
  t_guid: string;
  company_id: number;
  barcode_id: number;
  sku_id: number | null;
  t_sku_name: string;
  employee_id: number;
  poster_id: number;
  t_group: string;
  t_group_name: string;
  t_work_pos: string;
  t_line_no: string;
  t_line_name: string;
  t_barcode_record_guid: string;
  i_sku_type: number;
  t_quantity: number;
  t_price: number;
  price_e4: number;
  amount_cents: number;
  t_status: number;
  pay_id: number | null;
  t_dt: string;
}

export interface RecordedProcess {
  t_sku_name: string;
  first_name: string;
}

const q = statements((db) => ({
  recorded: db.prepare<[number], RecordedProcess>(
    `SELECT p.t_sku_name, u.first_name FROM piece_record p JOIN app_user u ON u.id = p.employee_id
     WHERE p.barcode_id = ? ORDER BY p.id`,
  ),
  insertPiece: db.prepare<
    [string, number, number, number | null, string, number, number, string, string, string, string, string, string, number, number, number, number, number, number | null, string]
  >(
    `INSERT INTO piece_record (t_guid, company_id, barcode_id, sku_id, t_sku_name, employee_id, poster_id, t_group, t_group_name,
                               t_work_pos, t_line_no, t_line_name, t_barcode_record_guid, i_sku_type, t_quantity, t_price, price_e4,
                               t_status, pay_id, t_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (barcode_id, t_sku_name) DO NOTHING`,
  ),
  pieceById: db.prepare<[number], PieceRow>('SELECT * FROM piece_record WHERE id = ?'),
  deleteOpen: db.prepare<[number]>('DELETE FROM piece_record WHERE id = ? AND t_status = 0'),
}));

/** Processes already recorded on a bundle, with the employee who did each. */
export function listRecorded(db: Db, barcodeId: number): RecordedProcess[] {
  return q(db).recorded.all(barcodeId);
}

export interface NewPiece {
  companyId: number;
  barcodeId: number;
  skuId: number | null;
  tSkuName: string;
  employeeId: number;
  posterId: number;
  tGroup: string;
  tGroupName: string;
  tWorkPos: string;
  tLineNo: string;
  tLineName: string;
  tBarcodeRecordGuid: string;
  iSkuType: number;
  tQuantity: number;
  tPrice: number;
  /** The price in ten-thousandths of a yuan, exact; from `tPrice` when not given. */
  priceE4?: number;
  tStatus?: number;
  payId?: number | null;
  /** When the work was counted; now when not given. */
  tDt?: string;
}

/** A price in yuan as ten-thousandths: 0.35 → 3500. */
export function priceToE4(price: number): number {
  return Math.round(price * 10000);
}

/** Records one process of a bundle; false when that process is already recorded. */
export function insertPiece(db: Db, p: NewPiece): boolean {
  const info = q(db).insertPiece.run(
    timeOrderedId(),
    p.companyId,
    p.barcodeId,
    p.skuId,
    p.tSkuName,
    p.employeeId,
    p.posterId,
    p.tGroup,
    p.tGroupName,
    p.tWorkPos,
    p.tLineNo,
    p.tLineName,
    p.tBarcodeRecordGuid,
    p.iSkuType,
    p.tQuantity,
    p.tPrice,
    p.priceE4 ?? priceToE4(p.tPrice),
    p.tStatus ?? 0,
    p.payId ?? null,
    p.tDt ?? localDateTime(),
  );
  return info.changes === 1;
}

export function getPiece(db: Db, id: number): PieceRow | undefined {
  return q(db).pieceById.get(id);
}

/** Deletes an open record; false when it was settled or is gone meanwhile. */
export function deleteOpenPiece(db: Db, id: number): boolean {
  return q(db).deleteOpen.run(id).changes === 1;
}
