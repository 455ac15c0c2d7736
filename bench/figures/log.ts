import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DATABASE_IN_USE_TEXT } from '../../client/src/platform/sqlite/types';
import { MARK_POST_UPLOADED, SELECT_ALL_POSTS, SELECT_ALL_POSTS_PAGE, SELECT_POSTS_BY_STATUS, SELECT_POSTS_BY_STATUS_PAGE } from '../../client/src/core/localdb/statements';
import { DB_NAME, DB_PATH } from '../../client/src/core/localdb/types';
import { demoLogin, home, page$ } from '../../tools/testing/steps';
import { busyTime, traceDatabaseWorker, type DbSpan } from '../../tools/testing/trace';
import { newPhoneContext } from '../app';
import { FLOOR_BASE } from '../build';
import type { FillResult } from '../floor/api';
import type { PostDefaults, RowPlan } from '../floor/rows';

const LOG_PAGE = 'pages/barcode/postrecord';
const CTG_PATH = '/Tickets/KpApi/WxBarcodePostOrderCtG';

interface Marks {
  /** performance.now() of the tap. */
  tap: number;
  /** performance.now() of the frame after the awaited rows appeared. */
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

/**
 * Fills the app's own log through the bench page of the same origin, then closes that page:
 * only one connection can hold the storage pool, and the app must get it.
 */
async function fillAppLog(context: BrowserContext, plan: RowPlan): Promise<FillResult> {
  const page = await context.newPage();
  try {
    await page.goto(FLOOR_BASE + 'index.html');
    await page.waitForFunction(() => window.benchFloor !== undefined);
    return await page.evaluate(fillTimed, { name: DB_NAME, path: DB_PATH, plan });
  } finally {
    await page.close();
  }
}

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
 * In the page: notes the time of the next pointer press on `tapSelector` and, when a
 * `rowsSelector` is given, of the frame after it first matches.
 */
export function watchTap({ tapSelector, rowsSelector }: { tapSelector: string; rowsSelector: string | null }): void {
  const marks: Marks = { tap: 0, shown: 0 };
  window.__benchMarks = marks;
  const onDown = (ev: Event) => {
    if (!(ev.target instanceof Element) || !ev.target.closest(tapSelector)) return;
    marks.tap = performance.now();
    document.removeEventListener('pointerdown', onDown, true);
  };
  document.addEventListener('pointerdown', onDown, true);
  if (rowsSelector === null) return;
  const observer = new MutationObserver(() => {
    if (!marks.tap || !document.querySelector(rowsSelector)) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks.shown = performance.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true });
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

export async function measureBigLog(browser: Browser, baseURL: string, rows: number): Promise<BigLogFigure> {
  const context = await newPhoneContext(browser, baseURL);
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
    await context.close();
  }
}

export interface ReuploadFigure {
  rows: number;
  total: number;
  /** Wall time with at least one database request outstanding, within the total. */
  db: number;
  updates: number;
  reloads: number;
  replies: number;
  /** Replies that recorded pieces, and those answered "已扫码". */
  recorded: number;
  already: number;
  refreshes: number;
}

/** In the page, after a tap on "刷新": now() once the not-uploaded list is empty, -1 if rows remain. */
function pendingListSettled(root: string): number {
  const list = document.querySelector(`${root} [data-test=rows-0]`);
  if (!list) return 0;
  if (list.querySelector('.van-loading')) return 0;
  if (list.querySelector('.row')) return -1;
  return (list.textContent ?? '').includes('没有记录') ? performance.now() : 0;
}

export async function measureReupload(browser: Browser, baseURL: string, rows: number, post: { defaults: PostDefaults; tickets: string[] }): Promise<ReuploadFigure> {
  const context = await newPhoneContext(browser, baseURL);
  try {
    await fillAppLog(context, { count: rows, pendingShare: 1, tickets: post.tickets, defaults: post.defaults, seed: 99 });
    await context.addInitScript(traceDatabaseWorker);
    const page = await context.newPage();
    let replies = 0;
    let recorded = 0;
    let already = 0;
    page.on('response', (res) => {
      if (new URL(res.url()).pathname !== CTG_PATH) return;
      replies++;
      res.json().then(
        (r: { MsgSuccess?: unknown; MsgError?: unknown }) => {
          if (r.MsgSuccess) recorded++;
          else if (r.MsgError === '已扫码') already++;
        },
        () => undefined,
      );
    });

    await demoLogin(page);
    await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
    await page$(page, 'pages/barcode/barcode').getByRole('button', { name: '扫码历史记录' }).click();
    const root = `[data-page="${LOG_PAGE}"]`;
    await waitForLog(page, `${root} [data-test=rows-0] .row`);

    await page.evaluate(watchTap, { tapSelector: '[data-test=upload-all]', rowsSelector: null });
    await page.locator(`${root} [data-test=upload-all]`).click();
    const deadline = Date.now() + 120_000;
    while (replies < rows) {
      if (Date.now() > deadline) throw new Error(`only ${replies} of ${rows} re-uploads answered`);
      await page.waitForTimeout(20);
    }
    let end = -1;
    let refreshes = 0;
    while (end < 0) {
      if (Date.now() > deadline || refreshes > 200) throw new Error('rows stay not uploaded');
      await page.locator(`${root} [data-test=refresh]`).first().click();
      refreshes++;
      end = await page.waitForFunction(pendingListSettled, root, { polling: 'raf', timeout: 30_000 }).then((h) => h.jsonValue());
      if (end < 0) await page.waitForTimeout(50);
    }
    const { tap } = await page.evaluate(() => window.__benchMarks ?? { tap: 0, shown: 0 });
    const trace = (await spans(page)).filter((s) => s.start >= tap && s.end <= end);
    return {
      rows,
      total: end - tap,
      db: busyTime(trace, tap, end),
      updates: trace.filter((s) => s.sql === MARK_POST_UPLOADED).length,
      reloads: trace.filter((s) => s.sql === SELECT_POSTS_BY_STATUS || s.sql === SELECT_POSTS_BY_STATUS_PAGE).length,
      replies,
      recorded,
      already,
      refreshes,
    };
  } finally {
    await context.close();
  }
}
