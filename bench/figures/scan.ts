import type { Page } from '@playwright/test';
import { demoLogin, openTab, saveDefaults } from '../../tools/testing/steps';
import { TICKET } from '../../tools/testing/tickets';
import { newDiskProfile } from '../app';
import { FLOOR_BASE } from '../build';
import type { PostDefaults } from '../floor/rows';
import { median, quantile } from '../stats';

export const POST_PATH = '/Tickets/KpApi/WxBarcodePostOrder';
export const SCAN_PAGE = '[data-page="pages/barcode/offlinesqlite"]';
export const FLOOR_DB = { name: 'benchfloor', path: '_doc/bench-floor.db' } as const;
const DEFAULTS = { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '王芳' };
const ALREADY = '已扫码';

export interface ScanFigure {
  /** Scan to the painted result, per scan. */
  scans: number[];
  /** Scan to the result text in the page (before any frame), per scan. */
  texts: number[];
  fetches: number[];
  inserts: number[];
  /** max(fetch, insert) of each scan: the app runs the two side by side. */
  floors: number[];
  /** The same fetch and insert side by side on the bench page, a text emptied before and set after, painted. */
  paintedFloors: number[];
  paintedFloorMedian: number;
  /** The same without emptying the text first, as the scan screen paints a prompt answer. */
  idlePaintedFloors: number[];
  idlePaintedFloorMedian: number;
  textMedian: number;
  scanMedian: number;
  scanP90: number;
  floorMedian: number;
  fetchMedian: number;
  insertMedian: number;
  /** The same scans back to back (no pause), app and bench page: for the record. */
  rapidScans: number[];
  rapidIdlePaintedFloors: number[];
  /** Scans whose result lines were not the "already scanned" pair (should be none). */
  odd: number;
  /** What the later figures need: a real post of the demo account and tickets it may re-send. */
  post: { url: string; defaults: PostDefaults; tickets: string[] };
}

interface ScanResult {
  /** Enter to the result text set in the page. */
  text: number;
  /** Enter to the end of the frame that painted the result. */
  painted: number;
  success: string;
  error: string;
}

/**
 * In the page: types `code` as a handheld's wedge does, keydown events of the code in one task
 * and Enter in the next (a real scanner's keys come a few ms apart, each handled in the gap
 * before the next), and times from the Enter, when the code is complete, until the result
 * lines show this scan's outcome and are painted: lines that differ from the last ones (each
 * ticket's remark names its bundle, and no two scans in a row post the same ticket), or lines
 * set again after the screen emptied them.
 *
 * Painted: the first animation frame after the text change is the one whose rendering paints
 * it; a message posted from its requestAnimationFrame callback is handled once that rendering
 * (style, layout, paint, commit) is done, and that is where the timer stops. (The frame's own
 * timestamp is its vsync time, which may lie before the change itself.)
 */
function wedgeScanTimed({ code, root, lead }: { code: string; root: string; lead: number }): Promise<ScanResult> {
  const page = document.querySelector(root);
  const ok = page?.querySelector('[data-test=res-success]');
  const bad = page?.querySelector('[data-test=res-error]');
  const remark = page?.querySelector('[data-test=res-remark]');
  const box = ok?.parentElement;
  if (!ok || !bad || !remark || !box) return Promise.reject(new Error('scan screen not shown'));
  const text = (el: Element) => el.textContent ?? '';
  const lines = () => [ok, bad, remark].map(text).join('\n');
  return new Promise<ScanResult>((resolve, reject) => {
    const before = lines();
    let cleared = false;
    let t0 = 0;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no new result lines within 10 s'));
    }, 10_000);
    const observer = new MutationObserver(() => {
      const s = text(ok);
      const e = text(bad);
      if (s === '' && e === '') {
        cleared = true;
        return;
      }
      if (!cleared && lines() === before) return;
      const shown = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve({ text: shown - t0, painted: performance.now() - t0, success: s, error: e });
        after.port2.postMessage(null);
      });
    });
    observer.observe(box, { subtree: true, childList: true, characterData: true });
    const target = document.activeElement ?? document.body;
    const key = (k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    for (const ch of code) key(ch);
    setTimeout(() => {
      t0 = performance.now();
      key('Enter');
    }, 8 + lead);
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

/**
 * On the bench page: the least a scan needs, the same request and the same insert side by side,
 * then a text set and painted, timed as the scan is (to the end of the rendering of the frame
 * after the change). With `clear`, the text is first emptied, as a screen that drew emptied
 * result lines before the answer would: that change is painted while the post is under way,
 * and a page that has just painted a frame waits for the next vsync to paint again. Without it,
 * as the scan screen does when the answer comes within 50 ms, only the new text is painted.
 */
async function paintedFloorTimed({ name, path, url, text, clear, lead }: { name: string; path: string; url: string; text: string; clear: boolean; lead: number }): Promise<number> {
  const floor = window.benchFloor;
  const out = document.getElementById('state');
  if (!floor || !out) throw new Error('bench page not ready');
  await new Promise((r) => setTimeout(r, lead));
  const t0 = performance.now();
  if (clear) out.textContent = '';
  await Promise.all([fetch(url, { headers: { 'content-type': 'application/json' }, cache: 'no-store' }).then((r) => r.text()), floor.timeInserts(name, path, 1)]);
  out.textContent = text;
  return new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => resolve(performance.now() - t0);
      after.port2.postMessage(null);
    }),
  );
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

/**
 * The ms a timed run waits before it starts, spread over one frame interval: a page paints on
 * the display's frame clock, and runs that follow each other at a fixed pace would meet it at
 * one phase, which favours or hinders whichever page lands where; spread, every page meets all.
 */
const FRAME_MS = 16.7;
const lead = (i: number) => Math.round(((i * 7) % 17) * (FRAME_MS / 17));

const scanOnce = (page: Page, code: string, i = 0) => page.evaluate(wedgeScanTimed, { code, root: SCAN_PAGE, lead: lead(i) });

/**
 * Scans on a handheld come a second or more apart, so each timed run, app and bench page alike,
 * starts on an idle page: its first frame after the change is drawn as soon as it is asked for.
 * Back to back, a page is still on the frame clock of its last change and a result waits for
 * the next tick about half the time: a spread in two heaps whose median jumps between runs
 * (those runs are kept, for the record).
 */
const IDLE_MS = 200;
const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

/**
 * The bench page on the same server under its other loopback name: another origin, so its own
 * storage pool (the app's pool admits one page), in the same profile on the same disk.
 */
const otherOrigin = (baseURL: string) => baseURL.replace('//localhost:', '//127.0.0.1:');

export async function measureScan(baseURL: string, count: number): Promise<ScanFigure> {
  const profile = await newDiskProfile(baseURL);
  try {
    const page = await profile.context.newPage();
    await demoLogin(page);
    await saveDefaults(page, DEFAULTS);
    await openTab(page, '扫码');
    await page.locator(`${SCAN_PAGE} [data-test=scan]`).waitFor();
    // The "设置成功" of the defaults fades out in its own frames: timed scans start without it.
    await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 10_000 });

    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === POST_PATH, { timeout: 15_000 });
    const first = await scanOnce(page, TICKET.T0005);
    const url = (await posted).url();
    if (!first.success.startsWith('【成功】')) throw new Error(`first scan not answered: ${first.success} ${first.error}`);
    const tickets = await alreadyScannedTickets(url);
    // Two scans in a row never post the same ticket: each outcome is new lines to paint.
    if (tickets.length < 2) throw new Error('fewer than two demo tickets answer "已扫码"');

    const floorPage = await profile.context.newPage();
    await floorPage.goto(otherOrigin(baseURL) + FLOOR_BASE + 'index.html');
    await floorPage.waitForFunction(() => window.benchFloor !== undefined);
    const insert = (n: number) => floorPage.evaluate(insertsTimed, { ...FLOOR_DB, count: n });
    await page.bringToFront();
    // A tab in the background gets about one frame a second: each page is timed in front.

    // Warm-up: every path once before timing.
    await insert(3);
    // Ends on a ticket other than the first timed one, so that scan too paints new lines.
    for (let i = 1; i <= 3; i++) {
      await scanOnce(page, tickets[i % tickets.length]);
      await page.evaluate(fetchTimed, withTicket(url, tickets[i % tickets.length]));
    }

    let odd = 0;
    /** One pass of timed scans, each followed by the bare fetch and insert of its floor. */
    const scanPass = async (pause: () => Promise<unknown>) => {
      const pass = { painted: [] as number[], texts: [] as number[], fetches: [] as number[], inserts: [] as number[] };
      for (let i = 0; i < count; i++) {
        const ticket = tickets[i % tickets.length];
        await pause();
        const r = await scanOnce(page, ticket, i);
        pass.painted.push(r.painted);
        pass.texts.push(r.text);
        if (r.error !== '【失败】' + ALREADY || r.success !== '【成功】 0笔记录.') odd++;
        await pause();
        pass.fetches.push(await page.evaluate(fetchTimed, withTicket(url, ticket)));
        pass.inserts.push((await insert(1))[0]);
      }
      return pass;
    };
    const { painted: scans, texts, fetches, inserts } = await scanPass(idle);
    const floors = fetches.map((f, i) => Math.max(f, inserts[i]));
    const rapidScans = (await scanPass(async () => {})).painted;
    const paintedFloors: number[] = [];
    const idlePaintedFloors: number[] = [];
    // The painted floor after the scans: bringing the bench page to the front hides the app's
    // page, and its first frames after coming back are slower than a scan's.
    await floorPage.bringToFront();
    await floorPage.evaluate(paintedFloorTimed, { ...FLOOR_DB, url: withTicket(otherOrigin(url), tickets[0]), text: 'warm-up', clear: true, lead: 0 });
    const paintedFloor = (i: number, clear: boolean) =>
      floorPage.evaluate(paintedFloorTimed, { ...FLOOR_DB, url: withTicket(otherOrigin(url), tickets[i % tickets.length]), text: `${i} ${ALREADY}${clear ? '' : ' ·'}`, clear, lead: lead(i) });
    for (let i = 0; i < count; i++) {
      await idle();
      paintedFloors.push(await paintedFloor(i, true));
      await idle();
      idlePaintedFloors.push(await paintedFloor(i, false));
    }
    const rapidIdlePaintedFloors: number[] = [];
    for (let i = 0; i < count; i++) rapidIdlePaintedFloors.push(await paintedFloor(i, false));
    return {
      scans,
      texts,
      fetches,
      inserts,
      floors,
      paintedFloors,
      paintedFloorMedian: median(paintedFloors),
      idlePaintedFloors,
      idlePaintedFloorMedian: median(idlePaintedFloors),
      textMedian: median(texts),
      scanMedian: median(scans),
      scanP90: quantile(scans, 0.9),
      floorMedian: median(floors),
      fetchMedian: median(fetches),
      insertMedian: median(inserts),
      rapidScans,
      rapidIdlePaintedFloors,
      odd,
      post: { url, defaults: defaultsOf(url), tickets },
    };
  } finally {
    await profile.close();
  }
}
