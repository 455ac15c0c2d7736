import type { NewPost } from '../../client/src/core/localdb/types';

/** The fields a counting screen posts with (its saved defaults); the ticket varies per row. */
export interface PostDefaults {
  SkuLists: string;
  TEmployeeId: string;
  TGroup: string;
  TWorkPos: string;
  TLineNo: string;
  TBarcodeRecordGuid: string;
  TQuantity: string;
}

export interface RowPlan {
  count: number;
  /** Share of rows that were never uploaded (TStatus 0), 0..1. */
  pendingShare: number;
  /** Tickets to cycle through; empty: a fresh ticket text per row. */
  tickets: readonly string[];
  /** Fixed values for every row; absent: varied, workshop-like values. */
  defaults?: PostDefaults;
  seed: number;
}

const PROCESSES = ['上领', '合肩', '上袖', '锁边', '钉扣', '整烫'];
const WORK_POSITIONS = ['平车位', '锁边位', '整烫位', '包装位'];
const EMPLOYEES = ['王芳', '刘洋', '李娜', '张伟', '陈静', '赵磊'];

/** Deterministic, so two runs store the same log. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const hex = (rnd: () => number, n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() - offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Rows as the counting screens write them (the values of INSERT_POST), oldest first. */
export function planRows(plan: RowPlan): NewPost[] {
  const rnd = random(plan.seed);
  const days = Array.from({ length: 120 }, (_, i) => day(i));
  const rows: NewPost[] = new Array(plan.count);
  for (let i = 0; i < plan.count; i++) {
    const ticket = plan.tickets.length ? plan.tickets[i % plan.tickets.length] : `${hex(rnd, 8)}-${hex(rnd, 4)}-4${hex(rnd, 3)}-a${hex(rnd, 3)}-${hex(rnd, 12)}`;
    const pending = rnd() < plan.pendingShare;
    const d = plan.defaults;
    const skus = d ? d.SkuLists : PROCESSES.filter(() => rnd() < 0.35).join('|') || pick(rnd, PROCESSES);
    const quantity = d ? d.TQuantity : String(1 + Math.floor(rnd() * 30));
    const employee = d ? d.TEmployeeId : `E${String(1 + Math.floor(rnd() * 60)).padStart(3, '0')}`;
    const no = `T${String(1 + Math.floor(rnd() * 9999)).padStart(4, '0')}`;
    const recorded = skus.split('|').length;
    rows[i] = {
      BarcodeTGuid: ticket,
      SkuLists: skus,
      TEmployeeId: employee,
      ISkuType: '1',
      TGroup: d ? d.TGroup : pick(rnd, ['G01', 'G02', 'G03']),
      TWorkPos: d ? d.TWorkPos : pick(rnd, WORK_POSITIONS),
      TLineNo: d ? d.TLineNo : `L${1 + Math.floor(rnd() * 4)}`,
      TBarcodeRecordGuid: d ? d.TBarcodeRecordGuid : `DD${2024 + Math.floor(rnd() * 2)}-${String(1 + Math.floor(rnd() * 400)).padStart(3, '0')}`,
      TQuantity: /^\d+$/.test(quantity) ? Number(quantity) : quantity,
      IsUpload: pending ? 'N' : 'Y',
      TStatus: pending ? 0 : 1,
      TMsg: pending
        ? pick(rnd, ['网络错误', '失败已扫码', '失败'])
        : `成功记录${recorded}笔: ${skus.split('|').join(', ')} (菲号 ${no}, 数量 ${quantity}, 员工 ${pick(rnd, EMPLOYEES)})`,
      TDt: days[Math.min(days.length - 1, Math.floor(((plan.count - 1 - i) / Math.max(1, plan.count)) * days.length))],
    };
  }
  return rows;
}
