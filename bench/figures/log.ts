import type { BrowserContext, Page } from '@playwright/test';
import { DATABASE_IN_USE_TEXT } from '../../client/src/platform/sqlite/types';
import { MARK_POST_UPLOADED, SELECT_ALL_POSTS, SELECT_ALL_POSTS_PAGE, SELECT_POSTS_BY_STATUS, SELECT_POSTS_BY_STATUS_PAGE } from '../../client/src/core/localdb/statements';
import { DB_NAME, DB_PATH } from '../../client/src/core/localdb/types';
import { demoLogin, home, page$ } from '../../tools/testing/steps';
import { busyTime, traceDatabaseWorker, type DbSpan } from '../../tools/testing/trace';
import { UPLOADS_IN_FLIGHT } from '../../client/src/records/postLogScreen';
import { newDiskProfile } from '../app';
import { FLOOR_BASE } from '../build';
import type { FillResult } from '../floor/api';
import { planRows, type PostDefaults, type RowPlan } from '../floor/rows';

const LOG_PAGE = 'pages/barcode/postrecord';
const CTG_PATH = '/Tickets/KpApi/WxBarcodePostOrderCtG';

interface Marks {
  /** performance.now() of the tap. */
  tap: number;
  /** performance.now() once the frame that painted what was awaited is rendered. */
  shown: number;
}

declare global {
  interface Window {
    __benchMarks?: Marks;
  }
}

function fillTimed({ name, path, plan }: { name: string; path: string; plan: RowPlan }): Promise<FillResult> {
  const floor = window.benchFloor;
  if (!floor) return Promise.reject(new Error('bench page not ready'));
  return floor.fillLog(name, path, plan);
}

function countTimed({ name, path }: { name: string; path: string }): Promise<{ total: number; pending: number }> {
  const floor = window.benchFloor;
  if (!floor) return Promise.reject(new Error('bench page not ready'));
  return floor.countLog(name, path);
}

/**
 * Runs `work` on the bench page of the app's origin, then closes that page: only one
 * connection can hold the storage pool, and the app must get it.
 */
async function onBenchPage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(FLOOR_BASE + 'index.html');
    await page.waitForFunction(() => window.benchFloor !== undefined);
    return await work(page);
  } finally {
    await page.close();
  }
}

/** Fills the app's own log through the bench page of the same origin. */
const fillAppLog = (context: BrowserContext, plan: RowPlan): Promise<FillResult> =>
  onBenchPage(context, (page) => page.evaluate(fillTimed, { name: DB_NAME, path: DB_PATH, plan }));

/** Waits for the log screen's first list; opens the app again if the pool was not free yet. */
async function waitForLog(page: Page, rowsSelector: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.locator(rowsSelector).first().waitFor({ timeout: 15_000 });
      return;
    } catch (err) {
      const inUse = await page.getByText(DATABASE_IN_USE_TEXT).count();
      if (attempt >= 2 || inUse === 0) throw err;
      await page.waitForTimeout(1000);
      await page.reload();
    }
  }
}

/**
 * In the page: notes the time of the next pointer press on `tapSelector` and, after it, of the
 * painted frame once `rowsSelector` first matches, or once the list `emptyList` shows that it
 * has no rows. Painted: the first animation frame after the change paints it; the timer stops
 * once that frame's rendering is done (a message posted from its requestAnimationFrame).
 */
export function watchTap({ tapSelector, rowsSelector, emptyList }: { tapSelector: string; rowsSelector?: string; emptyList?: string }): void {
  const marks: Marks = { tap: 0, shown: 0 };
  window.__benchMarks = marks;
  const onDown = (ev: Event) => {
    if (!(ev.target instanceof Element) || !ev.target.closest(tapSelector)) return;
    marks.tap = performance.now();
    document.removeEventListener('pointerdown', onDown, true);
  };
  document.addEventListener('pointerdown', onDown, true);
  const empty = (list: Element | null) => !!list && !list.querySelector('.van-loading') && !list.querySelector('.row') && (list.textContent ?? '').includes('没有记录');
  const reached = () => (rowsSelector ? !!document.querySelector(rowsSelector) : emptyList ? empty(document.querySelector(emptyList)) : false);
  const observer = new MutationObserver(() => {
    if (!marks.tap || !reached()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => (marks.shown = performance.now());
      after.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

export interface ScrollResult {
  frames: number;
  longest: number;
  over50: number;
  /** Long animation frames (over 50 ms) the browser reported, when it reports them. */
  longFrames: number[];
  scrolled: number;
}

/** In the page: scrolls `selector` down by `step` px every frame for `durationMs`, noting frame lengths. */
function scrollSteadily({ selector, durationMs, step }: { selector: string; durationMs: number; step: number }): Promise<ScrollResult> {
  const box = document.querySelector(selector);
  if (!(box instanceof HTMLElement)) return Promise.reject(new Error(`no ${selector}`));
  const longFrames: number[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longFrames.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
  } catch {
    observer = null;
  }
  const startTop = box.scrollTop;
  return new Promise<ScrollResult>((resolve) => {
    const deltas: number[] = [];
    let start = 0;
    let last = 0;
    const tick = (t: number) => {
      if (last) deltas.push(t - last);
      else start = t;
      last = t;
      if (t - start >= durationMs) {
        if (observer) {
          for (const e of observer.takeRecords()) longFrames.push(e.duration);
          observer.disconnect();
        }
        resolve({
          frames: deltas.length,
          longest: Math.max(0, ...deltas),
          over50: deltas.filter((d) => d > 50).length,
          longFrames,
          scrolled: box.scrollTop - startTop,
        });
        return;
      }
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export interface BigLogFigure {
  fill: FillResult;
  tapToRows: number;
  /** The SELECT_ALL_POSTS query within it, from its request to its answer. */
  query: number;
  scroll: ScrollResult;
}

const spans = (page: Page): Promise<DbSpan[]> => page.evaluate(() => window.__dbTrace ?? []);

export async function measureBigLog(baseURL: string, rows: number): Promise<BigLogFigure> {
  const profile = await newDiskProfile(baseURL);
  const { context } = profile;
  try {
    // Months of one workshop's posts: varied processes, quantities and outcomes, 5 % never uploaded.
    const fill = await fillAppLog(context, { count: rows, pendingShare: 0.05, tickets: [], seed: 2024 });
    await context.addInitScript(traceDatabaseWorker);
    const page = await context.newPage();
    await page.goto('/' + LOG_PAGE);
    const log = page$(page, LOG_PAGE);
    await waitForLog(page, `[data-page="${LOG_PAGE}"] [data-test=rows-0] .row`);

    const rowsSelector = `[data-page="${LOG_PAGE}"] [data-test=rows-2] .row`;
    await page.evaluate(watchTap, { tapSelector: '.van-tab', rowsSelector });
    await log.getByRole('tab', { name: '全部' }).click();
    await page.waitForFunction(() => (window.__benchMarks?.shown ?? 0) > 0, null, { timeout: 60_000 });
    const marks = await page.evaluate(() => window.__benchMarks ?? { tap: 0, shown: 0 });
    const q = (await spans(page)).find((s) => (s.sql === SELECT_ALL_POSTS || s.sql === SELECT_ALL_POSTS_PAGE) && s.start >= marks.tap);

    await page.waitForTimeout(300);
    const scroll = await page.evaluate(scrollSteadily, { selector: `[data-page="${LOG_PAGE}"] [data-test=rows-2]`, durationMs: 3000, step: 400 });
    return { fill, tapToRows: marks.shown - marks.tap, query: q ? q.end - q.start : Number.NaN, scroll };
  } finally {
    await profile.close();
  }
}

export interface ReuploadFigure {
  rows: number;
  /** Tap on "上传" to the painted empty not-uploaded list. */
  total: number;
  /** Time the database worker spent running statements within the total, read from the worker. */
  db: number;
  /** Groups of statements the worker ran within it (a group is one transaction). */
  dbGroups: number;
  /** Wall time with at least one database request outstanding, for comparison. */
  outstanding: number;
  updates: number;
  reloads: number;
  replies: number;
  /** The same posts sent bare from a page of the same origin, as many in flight, nothing else. */
  bare: number;
  /** Rows still not uploaded afterwards, counted in the database (should be none). */
  left: number;
}

interface WorkerBusy {
  ms: number;
  groups: number;
}

/** What the database worker has spent running statements so far; null in a worker without the measure. */
async function workerBusy(page: Page): Promise<WorkerBusy | null> {
  for (const w of page.workers()) {
    const busy = await w.evaluate(() => (globalThis as { __dbBusy?: WorkerBusy }).__dbBusy ?? null).catch(() => null);
    if (busy) return busy;
  }
  return null;
}

/** In the page: `urls` fetched and read, `lanes` at a time; the time it took. */
async function fetchAllTimed({ urls, lanes }: { urls: string[]; lanes: number }): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  const lane = async () => {
    while (next < urls.length) {
      const res = await fetch(urls[next++], { headers: { 'content-type': 'application/json' }, cache: 'no-store' });
      await res.text();
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return performance.now() - t0;
}

export async function measureReupload(baseURL: string, rows: number, post: { url: string; defaults: PostDefaults; tickets: string[] }): Promise<ReuploadFigure> {
  const profile = await newDiskProfile(baseURL);
  const { context } = profile;
  try {
    const plan = { count: rows, pendingShare: 1, tickets: post.tickets, defaults: post.defaults, seed: 99 };
    await fillAppLog(context, plan);
    await context.addInitScript(traceDatabaseWorker);
    const page = await context.newPage();
    let replies = 0;
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === CTG_PATH) replies++;
    });

    await demoLogin(page);
    await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
    await page$(page, 'pages/barcode/barcode').getByRole('button', { name: '扫码历史记录' }).click();
    const root = `[data-page="${LOG_PAGE}"]`;
    await waitForLog(page, `${root} [data-test=rows-0] .row`);
    await page.waitForTimeout(300);

    const before = await workerBusy(page);
    if (!before) throw new Error('the database worker keeps no busy time');
    await page.evaluate(watchTap, { tapSelector: '[data-test=upload-all]', emptyList: `${root} [data-test=rows-0]` });
    await page.locator(`${root} [data-test=upload-all]`).click();
    await page.waitForFunction(() => (window.__benchMarks?.shown ?? 0) > 0, null, { timeout: 120_000, polling: 100 });
    const after = await workerBusy(page);
    const { tap, shown } = await page.evaluate(() => window.__benchMarks ?? { tap: 0, shown: 0 });
    const trace = (await spans(page)).filter((s) => s.start >= tap && s.end <= shown);
    await page.close();

    // Checked in the database, not on the screen.
    const { pending: left } = await onBenchPage(context, (p) => p.evaluate(countTimed, { name: DB_NAME, path: DB_PATH }));
    const urls = planRows(plan).map((r) => {
      const u = new URL(post.url);
      u.pathname = CTG_PATH;
      u.searchParams.set('BarcodeTGuid', String(r.BarcodeTGuid));
      return u.href;
    });
    const bare = await onBenchPage(context, (p) => p.evaluate(fetchAllTimed, { urls, lanes: UPLOADS_IN_FLIGHT }));
    return {
      rows,
      total: shown - tap,
      db: (after?.ms ?? Number.NaN) - before.ms,
      dbGroups: (after?.groups ?? Number.NaN) - before.groups,
      outstanding: busyTime(trace, tap, shown),
      updates: trace.filter((s) => s.sql === MARK_POST_UPLOADED).length,
      reloads: trace.filter((s) => s.sql === SELECT_POSTS_BY_STATUS || s.sql === SELECT_POSTS_BY_STATUS_PAGE).length,
      replies,
      bare,
      left,
    };
  } finally {
    await profile.close();
  }
}
