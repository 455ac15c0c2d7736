// Record and wage lists over a million piece records: the server's answer to a page against
// the same indexed queries run bare, and the records tab's first rows after the tap.
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { ServerProcess } from '../../tools/testing/server';
import { pageOfRecords, summariseRecords, type RecordFilter } from '../../server/src/db/records';
import { pageOfPays, summarisePays, type PayFilter } from '../../server/src/db/wages';
import { newPhoneContext } from '../app';
import { fillRecords, type FillResult } from '../records/fill';
import { watchTap } from './log';

export interface Timings {
  http: number[];
  bare: number[];
  rows: number;
}

export interface RecordsFigure {
  fill: FillResult;
  settleMs: number[];
  own: Timings;
  company: Timings;
  pays: Timings;
  tap: number[];
  /** The same request from the page, right after each tap run. */
  tapFetch: number[];
}

const WORKER = '18800002';
const ACCOUNTANT = '18800009';
const PASSWORD = '123456';
const digest = createHash('md5').update(PASSWORD, 'utf8').digest('hex').toUpperCase();
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function call(base: string, path: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const r = await fetch(`${base}/Tickets/KpApi/${path}?${q}`, { headers: { 'content-type': 'application/json' } });
  const body: unknown = await r.json();
  if (!isRecord(body) || body.Code !== 0) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

/** A login's token: what the client sends as TPassword after logging in. */
async function token(base: string, phone: string): Promise<Record<string, string>> {
  const reply = await call(base, 'GetOpenId', { TLoginType: 'UserPwd', TPhone: phone, TPassword: digest, TUserId1: '', PostName: '', PostPhone: '', PostCorp: '' });
  const tracker = reply.OpenIdTracker;
  const pwd = isRecord(tracker) ? tracker.TPwd : undefined;
  if (typeof pwd !== 'string' || pwd === '') throw new Error('no login token');
  return { TLoginType: 'UserPwd', TPhone: phone, TPassword: pwd };
}

async function timed<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = performance.now();
  const v = await fn();
  return [performance.now() - t0, v];
}

/** `runs` pages of a list: each over HTTP (random pages of the query), then bare on the database file. */
async function measureList(runs: number, http: (page: number) => Promise<Record<string, unknown>>, bare: (page: number) => unknown): Promise<Timings> {
  const first = await http(0);
  const info = isRecord(first.QueryInfo) ? first.QueryInfo : {};
  const pages = Math.max(1, typeof info.TotalPages === 'number' ? info.TotalPages : 1);
  const order = Array.from({ length: runs }, (_, i) => (i * 7919) % pages);
  const h: number[] = [];
  const b: number[] = [];
  // Turn about, so the server and its floor meet the same moments of the machine
  // (a checkpoint after the settlements, another process's burst).
  for (const p of order) {
    h.push((await timed(() => http(p)))[0]);
    b.push((await timed(() => bare(p)))[0]);
  }
  return { http: h, bare: b, rows: typeof info.TotalItems === 'number' ? info.TotalItems : 0 };
}

export async function measureRecords(browser: Browser, distDir: string, opts: { records: number; runs: number; taps: number }): Promise<RecordsFigure> {
  const server = await ServerProcess.launch(distDir);
  try {
    await server.stop();
    const dbPath = join(server.dataDir, 'server.db');
    const fill = fillRecords(dbPath, opts.records);
    await server.start();
    const base = server.url;
    const worker = await token(base, WORKER);
    const accountant = await token(base, ACCOUNTANT);

    // Two years of months settled, this one left open: the worker has a wage record a month.
    const now = new Date();
    const settleMs: number[] = [];
    for (let m = -24; m <= -1; m++) {
      const first = new Date(now.getFullYear(), now.getMonth() + m, 1);
      const last = new Date(now.getFullYear(), now.getMonth() + m + 1, 0);
      const [ms] = await timed(async () => {
        const r = await fetch(`${base}/Tickets/KpApi/BarcodePay/PostSettle`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...accountant, tDt1: day(first), tDt2: day(last) }),
        });
        return r.json();
      });
      settleMs.push(ms);
    }

    const monthFrom = day(new Date(now.getFullYear(), now.getMonth(), 1));
    const monthTo = day(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    const db = new Database(dbPath, { readonly: true });
    try {
      const id = (sql: string) => (db.prepare<[], { id: number }>(sql).get() ?? { id: 0 }).id;
      const companyId = id("SELECT id FROM company WHERE t_user_id1 = 'R000000002'");
      const workerId = id(`SELECT id FROM app_user WHERE login_phone = '${WORKER}'`);
      const range = { from: `${monthFrom} 00:00:00`, to: `${day(new Date(now.getFullYear(), now.getMonth() + 1, 1))} 00:00:00` };
      const bareRecords = (f: RecordFilter) => (page: number) => {
        summariseRecords(db, f);
        return pageOfRecords(db, f, 20, page * 20);
      };
      const view = (who: Record<string, string>, extra: Record<string, string>) => (page: number) =>
        call(base, 'GetBarcodeOrderView', { AppId: 'wx', Code: '', tKeyword: '', page, itemsPage: 20, tDt1: monthFrom, tDt2: monthTo, tStyle: '', tName: '', tSn: '', ...extra, ...who });

      const own = await measureList(opts.runs, view(worker, { tBarcodeTName: '' }), bareRecords({ companyId, ...range, ownerId: workerId }));
      const company = await measureList(opts.runs, view(accountant, { tNoStart: '', tNoEnd: '' }), bareRecords({ companyId, ...range }));
      const payFilter: PayFilter = { companyId, userId: workerId, dt1: '0000-00-00', dt2: '9999-99-99', keyword: '' };
      const pays = await measureList(
        opts.runs,
        (page) => call(base, 'GetPayList', { AppId: 'wx', Code: '', tKeyword: '', page, itemsPage: 20, ...worker }),
        (page) => {
          summarisePays(db, payFilter);
          return pageOfPays(db, payFilter, 20, page * 20);
        },
      );

      const tap: number[] = [];
      const tapFetch: number[] = [];
      for (let i = 0; i < opts.taps; i++) {
        const context = await newPhoneContext(browser, base);
        try {
          const page = await context.newPage();
          await page.goto('/pages/public/login');
          await page.getByPlaceholder('请输入手机号码').fill(WORKER);
          await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(PASSWORD);
          await page.getByRole('button', { name: '登录', exact: true }).click();
          await page.locator('[data-page="pages/index/index"] [data-test=login-info]').filter({ hasText: '当前登陆帐号' }).waitFor();
          // The tap comes once the home screen has settled (its pictures and the idle fetch of the tab screens).
          await page.waitForLoadState('networkidle');
          await page.evaluate(watchTap, { tapSelector: '.van-tabbar-item', rowsSelector: '[data-page="pages/barcode/myscan"] [data-test=rows-0] .row' });
          await page.locator('.van-tabbar-item').filter({ hasText: '记录' }).click();
          await page.waitForFunction(() => (window.__benchMarks?.shown ?? 0) > 0, null, { timeout: 30_000 });
          const marks = await page.evaluate(() => window.__benchMarks ?? { tap: 0, shown: 0 });
          tap.push(marks.shown - marks.tap);
          const today = day(new Date());
          const url = `/Tickets/KpApi/GetBarcodeOrderView?${new URLSearchParams({ AppId: 'wx', Code: '', tKeyword: '', page: '0', itemsPage: '20', tDt1: today, tDt2: today, ...worker })}`;
          tapFetch.push(await page.evaluate(async (u) => {
            const t0 = performance.now();
            await (await fetch(u)).json();
            return performance.now() - t0;
          }, url));
        } finally {
          await context.close();
        }
      }
      return { fill, settleMs, own, company, pays, tap, tapFetch };
    } finally {
      db.close();
    }
  } finally {
    await server.dispose();
  }
}
