// The payroll file: one line per employee with pieces and pay, as a CSV that spreadsheet
// programs open with its Chinese names intact.
import type { EmployeeTotal } from '../api/wages';
import { toFixed } from '../core/format';
import { textOf } from '../core/values';

const BOM = '\uFEFF';

/** A CSV cell: quoted when it must be, and a text that a spreadsheet would run as a formula kept as text. */
export function csvCell(value: string, isText = true): string {
  const safe = isText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The file's text: a title line with the period, a header, one line per employee, and the
 * totals (the server's, as shown on the wage list).
 */
export function payrollCsv(period: { tDt1: string; tDt2: string }, lines: readonly EmployeeTotal[], totals: { pieces: number; amount: number }): string {
  const rows: string[][] = [
    [csvCell(`员工工资 ${period.tDt1} 至 ${period.tDt2}`)],
    ['序号', '工号', '姓名', '记录数', '数量(件)', '金额(元)'],
    ...lines.map((l, i) => [
      String(i + 1),
      csvCell(textOf(l.TEmployeeNo)),
      csvCell(textOf(l.TName)),
      String(num(l.TRecords)),
      String(num(l.TQuantity)),
      toFixed(num(l.TAmt), 2),
    ]),
    ['', '', '合计', '', String(totals.pieces), toFixed(totals.amount, 2)],
  ];
  return BOM + rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
}

export const payrollFileName = (period: { tDt1: string; tDt2: string }): string => `员工工资_${period.tDt1}_${period.tDt2}.csv`;
