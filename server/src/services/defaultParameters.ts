import { insertParameter } from '../db/catalogue';
import type { Db } from '../db/database';

/**
 * The parameter lists a company starts with: type 0 names the kinds (kind k is type k + 1),
 * the other types hold each kind's first values. Processes come with the templates, so
 * that list starts empty.
 */
export const DEFAULT_PARAMETERS: readonly { tType: number; names: readonly string[] }[] = [
  { tType: 0, names: ['岗位', '颜色', '尺码', '工序', '部门', '组别', '机台'] },
  { tType: 1, names: ['平车位', '锁边位', '整烫位', '包装位'] },
  { tType: 2, names: ['黑色', '白色'] },
  { tType: 3, names: ['S', 'M', 'L', 'XL', 'XXL'] },
  { tType: 5, names: ['裁床部', '车缝部', '后道部'] },
  { tType: 6, names: ['一组', '二组'] },
  { tType: 7, names: ['1号机', '2号机'] },
];

/** Adds the default lists to a company; run inside the caller's transaction. */
export function addDefaultParameters(db: Db, companyId: number): void {
  for (const list of DEFAULT_PARAMETERS) {
    list.names.forEach((tName, i) => insertParameter(db, { companyId, tType: list.tType, tName, tSort: i + 1 }));
  }
}
