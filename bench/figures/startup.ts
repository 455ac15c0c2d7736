import type { Browser, BrowserContext, CDPSession, Request } from '@playwright/test';
import { newPhoneContext } from '../app';
import { median } from '../stats';

export type Kind = 'js' | 'css' | 'wasm' | 'other';

export interface SentFile {
  url: string;
  kind: Kind;
  /** The body as the server sent it (compressed if it was), plus the response headers. */
  sent: number;
  /** The body once decoded. */
  bytes: number;
  encoding: string;
  /** The script of a worker (the database engine), not of the page itself. */
  worker: boolean;
}

export interface InitialPayload {
  /** JS and CSS that had fully arrived when the element was drawn. */
  files: SentFile[];
  /** Bytes on the wire of those files. */
  sent: number;
  bytes: number;
  /** WebAssembly fetched at any time of the run (counted apart). */
  wasm: SentFile[];
  /** JS and CSS that arrived later (screens opened afterwards, the database engine, …), for the record. */
  later: SentFile[];
}

/** Where the page keeps the moment it saw the element drawn. */
const DRAWN = '__pieceDrawnAt';

/**
 * Before any script of the page: a promise, on the page, for `performance.now()` of the first
 * animation frame in which `selector` has a box. A few lines of the page's own, not Playwright's
 * `waitForFunction`: that injects Playwright's script (hundreds of KB to compile) into the page
 * while it starts, which under CPU throttling takes the main thread for 100–300 ms of the
 * interval being measured.
 */
async function watchDrawn(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript({
    content: `globalThis[${JSON.stringify(DRAWN)}] = new Promise((resolve) => {
      const sel = ${JSON.stringify(selector)};
      const tick = () => {
        const el = document.querySelector(sel);
        const r = el && el.getBoundingClientRect();
        if (r && r.width > 0 && r.height > 0) resolve(performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });`,
  });
}

/** The moment `watchDrawn` saw the element drawn, asked over the page's own DevTools session (nothing injected). */
async function drawnAt(cdp: CDPSession, timeout: number): Promise<number> {
  const asked = cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(DRAWN)}]`, awaitPromise: true, returnByValue: true });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not drawn within ${timeout} ms`)), timeout)));
  try {
    const { result, exceptionDetails } = await Promise.race([asked, late]);
    if (exceptionDetails || typeof result.value !== 'number') throw new Error('the page did not report a drawn time: ' + (exceptionDetails?.text ?? typeof result.value));
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}

function kindOf(req: Request, type: string | undefined): Kind {
  const path = new URL(req.url()).pathname;
  if (/\.wasm$/.test(path) || /wasm/i.test(type ?? '')) return 'wasm';
  if (/javascript|ecmascript/i.test(type ?? '') || req.resourceType() === 'script') return 'js';
  if (/text\/css/i.test(type ?? '') || req.resourceType() === 'stylesheet') return 'css';
  return 'other';
}

/** How long the page keeps loading after the element is drawn, to see what starts after it (the database engine). */
const AFTER_MS = 1500;

/**
 * Loads `url` in a fresh context (empty cache) and counts the JS and CSS that had fully
 * arrived when `selector` was first drawn, in bytes as the server sent them: encoded body
 * (as compressed by the server) plus response headers, from the browser's own network log.
 */
export async function measureInitialPayload(browser: Browser, url: string, selector: string): Promise<InitialPayload> {
  const context = await newPhoneContext(browser);
  try {
    await watchDrawn(context, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(w.url()));
    const seen: Promise<{ file: SentFile; end: number } | null>[] = [];
    context.on('requestfinished', (req) => {
      seen.push(
        (async () => {
          const res = await req.response();
          if (!res || res.status() !== 200) return null;
          const headers = res.headers();
          const sizes = await req.sizes();
          const body = await res.body();
          const t = req.timing();
          const file: SentFile = {
            url: req.url(),
            kind: kindOf(req, headers['content-type']),
            sent: sizes.responseBodySize + sizes.responseHeadersSize,
            bytes: body.length,
            encoding: headers['content-encoding'] ?? 'identity',
            worker: false,
          };
          return { file, end: t.startTime + t.responseEnd };
        })().catch(() => null),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await drawnAt(cdp, 30_000);
    const origin = await cdp.send('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true });
    const drawnEpoch = Number(origin.result.value) + at;
    await page.waitForTimeout(AFTER_MS);
    const all = (await Promise.all(seen))
      .filter((x) => x !== null)
      .map(({ file, end }) => ({ end, file: { ...file, url: new URL(file.url).pathname, worker: workers.has(file.url) } }));
    const counted = (f: SentFile) => f.kind === 'js' || f.kind === 'css';
    const before = all.filter((x) => x.end <= drawnEpoch && counted(x.file)).map((x) => x.file);
    const later = all.filter((x) => x.end > drawnEpoch && counted(x.file)).map((x) => x.file);
    return {
      files: before,
      sent: before.reduce((n, f) => n + f.sent, 0),
      bytes: before.reduce((n, f) => n + f.bytes, 0),
      wasm: all
        .filter((x) => x.file.kind === 'wasm')
        .map((x) => ({ ...x.file, url: `${x.file.url} (${x.end <= drawnEpoch ? 'before' : 'after'} the first screen)` })),
      later,
    };
  } finally {
    await context.close();
  }
}

export interface Throttle {
  /** CPU slowdown factor. */
  rate: number;
  /** Network: bits per second each way and added round-trip latency. */
  bitsPerSecond: number;
  latencyMs: number;
}

export interface ColdStart {
  runs: number[];
  median: number;
}

/** A page whose cold start is timed: its address, the element that counts as drawn, and a page of the same origin to set the throttling on. */
export interface ColdTarget {
  url: string;
  selector: string;
  warmPath: string;
}

/**
 * One cold start: navigation start to `selector` drawn, under CPU and network throttling, in a
 * fresh context (no cache). The throttling is set on a page of the same origin first, so the
 * navigation stays in the throttled renderer.
 */
async function coldStart(browser: Browser, target: ColdTarget, throttle: Throttle): Promise<number> {
  const { rate, bitsPerSecond, latencyMs } = throttle;
  const context = await newPhoneContext(browser);
  try {
    await watchDrawn(context, target.selector);
    const page = await context.newPage();
    await page.goto(new URL(target.warmPath, target.url).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: bitsPerSecond / 8, uploadThroughput: bitsPerSecond / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(target.url, { waitUntil: 'commit' });
    const at = await drawnAt(cdp, 30_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return at;
  } finally {
    await context.close();
  }
}

/**
 * `runs` cold starts of each target, taken in turn (one of each, then again), so that a page
 * and the floor it is set beside meet the same load on a shared machine: run one after the
 * other, a busy spell during either set skewed the comparison by hundreds of milliseconds.
 */
export async function measureColdStarts(browser: Browser, targets: readonly ColdTarget[], opts: { runs: number; throttle: Throttle }): Promise<ColdStart[]> {
  const runs = targets.map((): number[] => []);
  for (let i = 0; i < opts.runs; i++) {
    for (const [k, target] of targets.entries()) runs[k].push(await coldStart(browser, target, opts.throttle));
  }
  return runs.map((r) => ({ runs: r, median: median(r) }));
}
