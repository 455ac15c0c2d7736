// A bare page on the app's own database engine (the same worker, VFS and statements),
// for the floor figures and for filling the app's log before the app opens it.
import { CREATE_POST_LISTS, CREATE_POST_STATUS_INDEX, INSERT_POST } from '../../client/src/core/localdb/statements';
import type { NewPost } from '../../client/src/core/localdb/types';
import { createWebSqlite } from '../../client/src/platform/sqlite/web';
import type { BenchFloor } from './api';
import { planRows, type RowPlan } from './rows';

// The app asks for persistent storage; a bench page has no reason to.
const engine = createWebSqlite({ persist: () => undefined });
const BATCH = 2000;

async function ready(name: string, path: string): Promise<void> {
  if (!engine.isOpen(name, path)) await engine.open(name, path);
  await engine.execute(name, CREATE_POST_LISTS);
}

const insertValues = (r: NewPost) => [
  r.BarcodeTGuid,
  r.SkuLists,
  r.TEmployeeId,
  r.ISkuType,
  r.TGroup,
  r.TWorkPos,
  r.TLineNo,
  r.TBarcodeRecordGuid,
  r.TQuantity,
  r.IsUpload,
  r.TStatus,
  r.TMsg,
  r.TDt,
].map((v) => (v === undefined ? null : v));

const floor: BenchFloor = {
  async timeInserts(name, path, count) {
    await ready(name, path);
    const [row] = planRows({ count: 1, pendingShare: 0, tickets: [], seed: 7 });
    const values = insertValues(row);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await engine.execute(name, INSERT_POST, values);
      times.push(performance.now() - t0);
    }
    return times;
  },

  async fillLog(name, path, plan: RowPlan) {
    await ready(name, path);
    const rows = planRows(plan);
    const t0 = performance.now();
    // Statements issued in one task reach the worker as one batch and run in one transaction.
    for (let at = 0; at < rows.length; at += BATCH) {
      const batch = rows.slice(at, at + BATCH).map((r) => engine.execute(name, INSERT_POST, insertValues(r)));
      await Promise.all(batch);
    }
    const t1 = performance.now();
    await engine.execute(name, CREATE_POST_STATUS_INDEX);
    return { rows: rows.length, ms: t1 - t0, indexMs: performance.now() - t1 };
  },

  async countLog(name, path) {
    await ready(name, path);
    const [r] = await engine.query(name, 'SELECT COUNT(*) AS total, SUM(TStatus = 0) AS pending FROM post_lists');
    return { total: Number(r?.total ?? 0), pending: Number(r?.pending ?? 0) };
  },
};

window.benchFloor = floor;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
