import type { Browser, Page } from '@playwright/test';
import { demoLogin, openTab, saveDefaults } from '../../tools/testing/steps';
import { TICKET } from '../../tools/testing/tickets';
import { newPhoneContext } from '../app';
import { FLOOR_BASE } from '../build';
import type { PostDefaults } from '../floor/rows';
import { median, quantile } from '../stats';

export const POST_PATH = '/Tickets/KpApi/WxBarcodePostOrder';
export const SCAN_PAGE = '[data-page="pages/barcode/offlinesqlite"]';
export const FLOOR_DB = { name: 'benchfloor', path: '_doc/bench-floor.db' } as const;
const DEFAULTS = { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '王芳' };
const ALREADY = '已扫码';

export interface ScanFigure {
  scans: number[];
  fetches: number[];
  inserts: number[];
  scanMedian: number;
  scanP90: number;
  fetchMedian: number;
  insertMedian: number;
  /** Scans whose result lines were not the "already scanned" pair (should be none). */
  odd: number;
  /** What the later figures need: a real post of the demo account and tickets it may re-send. */
  post: { url: string; defaults: PostDefaults; tickets: string[] };
}

interface ScanResult {
  ms: number;
  success: string;
  error: string;
}

/**
 * In the page: types `code` as a handheld's wedge does (keydown events, then Enter, all in one
 * task) and resolves once the result lines, cleared by the post, are set again.
 */
function wedgeScanTimed({ code, root }: { code: string; root: string }): Promise<ScanResult> {
  const page = document.querySelector(root);
  const ok = page?.querySelector('[data-test=res-success]');
  const bad = page?.querySelector('[data-test=res-error]');
  const box = ok?.parentElement;
  if (!ok || !bad || !box) return Promise.reject(new Error('scan screen not shown'));
  const text = (el: Element) => el.textContent ?? '';
  return new Promise<ScanResult>((resolve, reject) => {
    let cleared = text(ok) === '' && text(bad) === '';
    let t0 = 0;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no result lines within 10 s'));
    }, 10_000);
    const observer = new MutationObserver(() => {
      const s = text(ok);
      const e = text(bad);
      if (s === '' && e === '') {
        cleared = true;
        return;
      }
      if (!cleared) return;
      const t1 = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve({ ms: t1 - t0, success: s, error: e });
    });
    observer.observe(box, { subtree: true, childList: true, characterData: true });
    const target = document.activeElement ?? document.body;
    const key = (k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    t0 = performance.now();
    for (const ch of code) key(ch);
    key('Enter');
  });
}

/** In the page: one bare request of the endpoint, answered and read. */
async function fetchTimed(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { 'content-type': 'application/json' }, cache: 'no-store' });
  await res.text();
  return performance.now() - t0;
}

function insertsTimed({ name, path, count }: { name: string; path: string; count: number }): Promise<number[]> {
  const floor = window.benchFloor;
  if (!floor) return Promise.reject(new Error('bench page not ready'));
  return floor.timeInserts(name, path, count);
}

function withTicket(url: string, ticket: string): string {
  const u = new URL(url);
  u.searchParams.set('BarcodeTGuid', ticket);
  return u.href;
}

function defaultsOf(url: string): PostDefaults {
  const q = new URL(url).searchParams;
  const get = (k: string) => q.get(k) ?? '';
  return { SkuLists: get('SkuLists'), TEmployeeId: get('TEmployeeId'), TGroup: get('TGroup'), TWorkPos: get('TWorkPos'), TLineNo: get('TLineNo'), TBarcodeRecordGuid: get('TBarcodeRecordGuid'), TQuantity: get('TQuantity') };
}

/**
 * Posts each demo ticket twice from here (loopback) with the app's own fields; keeps the
 * tickets whose second post is answered "已扫码" and nothing else, so every later post of
 * them does the same work. The login fields stay in memory, never printed.
 */
async function alreadyScannedTickets(url: string): Promise<string[]> {
  const keep: string[] = [];
  for (const ticket of Object.values(TICKET)) {
    let reply: { Code?: unknown; MsgSuccess?: unknown; MsgError?: unknown } = {};
    for (let i = 0; i < 2; i++) reply = (await (await fetch(withTicket(url, ticket))).json()) as typeof reply;
    if (reply.Code === 0 && !reply.MsgSuccess && reply.MsgError === ALREADY) keep.push(ticket);
  }
  return keep;
}

const scanOnce = (page: Page, code: string) => page.evaluate(wedgeScanTimed, { code, root: SCAN_PAGE });

export async function measureScan(browser: Browser, baseURL: string, count: number): Promise<ScanFigure> {
  const context = await newPhoneContext(browser, baseURL);
  const floorContext = await newPhoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await demoLogin(page);
    await saveDefaults(page, DEFAULTS);
    await openTab(page, '扫码');
    await page.locator(`${SCAN_PAGE} [data-test=scan]`).waitFor();

    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === POST_PATH, { timeout: 15_000 });
    const first = await scanOnce(page, TICKET.T0005);
    const url = (await posted).url();
    if (!first.success.startsWith('【成功】')) throw new Error(`first scan not answered: ${first.success} ${first.error}`);
    const tickets = await alreadyScannedTickets(url);
    if (tickets.length === 0) throw new Error('no demo ticket answers "已扫码"');

    const floorPage = await floorContext.newPage();
    await floorPage.goto(FLOOR_BASE + 'index.html');
    await floorPage.waitForFunction(() => window.benchFloor !== undefined);
    const floor = (n: number) => floorPage.evaluate(insertsTimed, { ...FLOOR_DB, count: n });

    // Warm-up: every path once before timing.
    await floor(3);
    for (let i = 0; i < 3; i++) {
      await scanOnce(page, tickets[i % tickets.length]);
      await page.evaluate(fetchTimed, withTicket(url, tickets[i % tickets.length]));
    }

    const scans: number[] = [];
    const fetches: number[] = [];
    const inserts: number[] = [];
    let odd = 0;
    for (let i = 0; i < count; i++) {
      const ticket = tickets[i % tickets.length];
      const r = await scanOnce(page, ticket);
      scans.push(r.ms);
      if (r.error !== '【失败】' + ALREADY || r.success !== '【成功】 0笔记录.') odd++;
      fetches.push(await page.evaluate(fetchTimed, withTicket(url, ticket)));
      inserts.push(...(await floor(1)));
    }
    return {
      scans,
      fetches,
      inserts,
      scanMedian: median(scans),
      scanP90: quantile(scans, 0.9),
      fetchMedian: median(fetches),
      insertMedian: median(inserts),
      odd,
      post: { url, defaults: defaultsOf(url), tickets },
    };
  } finally {
    await floorContext.close();
    await context.close();
  }
}
