// Row-to-reply mappings: the records as the client receives them.
import type { CompanyRow, UserRow } from './db/accounts';
import type { BarcodeRow, ParameterRow, SkuRow, TicketRow } from './db/catalogue';
import type { PricedSkuRow } from './db/bundles';
import type { RecordListRow } from './db/records';
import type { EmployeeTotal, PayRow } from './db/wages';
import { priceYuan, yuan } from './services/lists';

export function companyRecord(c: CompanyRow) {
  return {
    TUserId1: c.t_user_id1,
    TCorp: c.t_corp,
    ConfigCorp: c.config_corp,
    CorpType: c.corp_type,
    ReturnVer: c.return_ver,
  };
}

/** An account's fields as every reply shows them: never a password hash or a TPwd. */
function accountFields(u: UserRow, c: CompanyRow) {
  return {
    Id: u.id,
    TGuid: u.t_guid,
    TUserId1: c.t_user_id1,
    TOpenId: u.login_phone,
    FirstName: u.first_name,
    TType: u.t_type,
    TDept: u.t_dept,
    TNo: u.t_no,
    TNum1: u.t_num1,
    TNum2: u.t_num2,
    Phone: u.phone,
    TPhoto: u.t_photo,
    TDt: u.created_at,
  };
}

/** The account record of GetOpenId; `tPwd` is what the client sends as TPassword from then on. */
export function openIdTracker(u: UserRow, c: CompanyRow, tPwd: string) {
  return { ...accountFields(u, c), TPwd: tPwd };
}

export function parameterRecord(p: ParameterRow, tUserId1: string) {
  return {
    Id: p.id,
    TUserId1: tUserId1,
    TType: p.t_type,
    TName: p.t_name,
    TSort: p.t_sort,
    TPhoto: p.t_photo,
    TRemark: p.t_remark,
  };
}

export function employeeRecord(u: UserRow) {
  return {
    Id: u.id,
    TOpenId: u.login_phone,
    FirstName: u.first_name,
    TNo: u.t_no,
    TDept: u.t_dept,
    TType: u.t_type,
  };
}

/** A bundle; `progress` is the share of its template's processes recorded, in percent. */
export function barcodeRecord(b: BarcodeRow, tUserId1: string, progress: number) {
  return {
    Id: b.id,
    TGuid: b.t_guid,
    TUserId1: tUserId1,
    TNo: b.t_no,
    TStyle: b.t_style,
    TName: b.t_name,
    TType: b.t_type,
    TRemark: b.t_remark,
    TColor: b.t_color,
    TSize: b.t_size,
    TQuantity: b.t_quantity,
    TQuantityB: b.t_quantity_b,
    TNum1: progress,
    TNum2: b.t_num2,
    TSn: b.t_sn,
    TDt: b.t_dt,
  };
}

export function skuRecord(s: SkuRow, recordedBy: string | undefined) {
  return {
    Id: s.id,
    TName: s.t_name,
    TSkuName: s.t_name,
    TPrice: s.t_price,
    TSort: s.t_sort,
    TIsScanned: recordedBy !== undefined,
    TScanName: recordedBy ?? '',
  };
}

/** An account as the employee list shows it, with whether it can log in and is deactivated. */
export function staffRecord(u: UserRow, c: CompanyRow) {
  return { ...accountFields(u, c), TCanLogin: u.pwd_hash !== null, TDisabled: u.disabled === 1 };
}

/** A piece record of the record lists; price and amount left out when they are hidden from the caller. */
export function pieceRecordReply(r: RecordListRow, tUserId1: string, hidePrices: boolean) {
  const bundle = `${r.b_no} ${r.b_name}`;
  const row: Record<string, unknown> = {
    Id: r.id,
    TGuid: r.t_guid,
    TUserId1: tUserId1,
    TType: r.b_type,
    TStyle: r.b_style,
    TName: r.t_sku_name,
    TSkuName: r.t_sku_name,
    BarcodeTName: bundle,
    TBarcodeName: bundle,
    TNo: r.b_no,
    TSn: r.b_sn,
    TColor: r.b_color,
    TSize: r.b_size,
    TQuantity: r.t_quantity,
    TDt: r.t_dt,
    TStatus: r.t_status,
    TEmployeeId: r.employee_id,
    FirstName: r.employee_name,
    TEmployeeNo: r.employee_no,
    TPosterName: r.poster_name,
    TGroupName: r.t_group_name,
    TWorkPos: r.t_work_pos,
    TLineName: r.t_line_name,
    ISkuType: r.i_sku_type,
  };
  if (!hidePrices) {
    row.TPrice = priceYuan(r.price_e4);
    row.TAmt = yuan(r.amount_cents);
  }
  return row;
}

/** A wage record (BarcodePay); amounts in yuan from whole cents. */
export function payReply(p: PayRow) {
  return {
    Id: p.id,
    TNo: p.t_no,
    TUserId: p.user_id,
    TName: p.first_name,
    TEmployeeNo: p.employee_no,
    TDtBegin: p.t_dt_begin,
    TDtEnd: p.t_dt_end,
    TAmt: yuan(p.amt_cents),
    TQuantity: p.t_quantity,
    TRecords: p.t_records,
    TStatus: p.t_status,
    TDt: p.t_dt,
  };
}

/** One employee's pieces and pay over a query or a period. */
export function employeeTotalReply(t: EmployeeTotal) {
  return {
    TUserId: t.employee_id,
    TName: t.first_name,
    TEmployeeNo: t.employee_no,
    TRecords: t.records,
    TQuantity: t.quantity,
    TAmt: yuan(t.cents),
  };
}

/** A template with its processes; prices come from their exact stored form. */
export function ticketRecord(t: TicketRow, skus: readonly PricedSkuRow[], tUserId1: string) {
  return {
    Id: t.id,
    TGuid: t.t_guid,
    TUserId1: tUserId1,
    TNo: t.t_no,
    TName: t.t_name,
    TRemark: t.t_remark,
    TDt: t.created_at,
    BarcodeSkus: skus.map((s) => ({ Id: s.id, TName: s.t_name, TPrice: s.price_e4 / 10000, TSort: s.t_sort })),
  };
}
