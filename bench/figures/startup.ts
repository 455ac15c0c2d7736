import type { Browser, Page, Request } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { newPhoneContext } from '../app';
import { median } from '../stats';

export const GZIP_LEVEL = 9;

export interface JsFile {
  url: string;
  bytes: number;
  gzip: number;
  /** The script of a worker (the database engine), not of the page itself. */
  worker: boolean;
}

export interface InitialJs {
  files: JsFile[];
  /** gzip bytes of every JS file that had arrived when the element was drawn. */
  gzip: number;
  bytes: number;
  /** JS that arrived later (screens opened afterwards, the database engine, …), for the record. */
  later: JsFile[];
}

/** Resolves, in the page, with `performance.now()` of the first frame in which `selector` has a box. */
function drawnAt(page: Page, selector: string, timeout: number): Promise<number> {
  return page
    .waitForFunction(
      (sel: string) => {
        const el = document.querySelector(sel);
        if (!el) return 0;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? performance.now() : 0;
      },
      selector,
      { polling: 'raf', timeout },
    )
    .then((h) => h.jsonValue());
}

const isJs = (req: Request, type: string | undefined) =>
  /javascript|ecmascript/i.test(type ?? '') || (req.resourceType() === 'script' && !/\.wasm(\?|$)/.test(req.url()));

/**
 * Loads `url` in a fresh context and sums the gzip size of the JavaScript bodies that had
 * fully arrived when `selector` was first drawn. Bodies are compressed here (node:zlib),
 * since the servers send them uncompressed.
 */
export async function measureInitialJs(browser: Browser, url: string, selector: string): Promise<InitialJs> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(w.url()));
    const seen: Promise<{ file: JsFile; end: number } | null>[] = [];
    context.on('requestfinished', (req) => {
      seen.push(
        (async () => {
          const res = await req.response();
          if (!res || res.status() !== 200 || !isJs(req, res.headers()['content-type'])) return null;
          const body = await res.body();
          const t = req.timing();
          const file = { url: req.url(), bytes: body.length, gzip: gzipSync(body, { level: GZIP_LEVEL }).length, worker: false };
          return { file, end: t.startTime + t.responseEnd };
        })().catch(() => null),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await drawnAt(page, selector, 30_000);
    const drawnEpoch = await page.evaluate((t: number) => performance.timeOrigin + t, at);
    // Let the events of requests that ended just before the frame reach us.
    await page.waitForTimeout(500);
    const all = (await Promise.all(seen))
      .filter((x) => x !== null)
      .map(({ file, end }) => ({ end, file: { ...file, url: new URL(file.url).pathname, worker: workers.has(file.url) } }));
    const before = all.filter((x) => x.end <= drawnEpoch).map((x) => x.file);
    const later = all.filter((x) => x.end > drawnEpoch).map((x) => x.file);
    return {
      files: before,
      gzip: before.reduce((n, f) => n + f.gzip, 0),
      bytes: before.reduce((n, f) => n + f.bytes, 0),
      later,
    };
  } finally {
    await context.close();
  }
}

export interface ColdStart {
  runs: number[];
  median: number;
}

/**
 * Navigation start to `selector` drawn, under CPU throttling, each run in a fresh context
 * (no cache). The rate is set on a page of the same origin first, so the navigation stays
 * in the throttled renderer.
 */
export async function measureColdStart(browser: Browser, url: string, selector: string, opts: { runs: number; rate: number; warmPath: string }): Promise<ColdStart> {
  const runs: number[] = [];
  for (let i = 0; i < opts.runs; i++) {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(new URL(opts.warmPath, url).href);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
      await page.goto(url, { waitUntil: 'commit' });
      runs.push(await drawnAt(page, selector, 30_000));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }
  }
  return { runs, median: median(runs) };
}
