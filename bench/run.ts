// The benchmarks: builds the two bench pages, starts the reference server on loopback with a
// copy of the built client, drives Debian's Chromium, and prints the figures (never asserts).
import type { Browser } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tools/testing/browser';
import { freePort } from '../tools/testing/ports';
import { ServerProcess } from '../tools/testing/server';
import { closeDiskProfiles, HOME_MENU } from './app';
import { buildBaseline, buildFloor, buildPrintingPage, FLOOR_BASE } from './build';
import { measureBigLog, measureReupload, type BigLogFigure, type ReuploadFigure } from './figures/log';
import { measurePrinting, type PrintingFigure } from './figures/printing';
import { BATCH, measureCreateBarcodes, measurePreview, type CreateFigure, type PreviewFigure } from './figures/numbering';
import { measureRecords, type RecordsFigure } from './figures/records';
import { measureScan, type ScanFigure } from './figures/scan';
import { measureColdStarts, measureInitialPayload, type ColdStart, type InitialPayload, type Throttle } from './figures/startup';
import { bounded, kb, median, ms, quantile, table, type Row } from './stats';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Matches once an element is mounted under #app; the empty page's counterpart of HOME_MENU.
 */
const BASELINE_ROOT = '#app > *';
const BLANK = '<!doctype html><title>blank</title>';
/**
 * 153,600 bytes, compared with the bytes as sent. The table rows spell this limit and some others
 * out as text, so a changed number needs its text changed too.
 */
const JS_BUDGET = 150 * 1024;
const START_BUDGET_MS = 1000;
/** A phone on a middling workshop Wi-Fi: 4× slower CPU, 10 Mbit/s each way, 40 ms added latency. */
const COLD_THROTTLE: Throttle = { rate: 4, bitsPerSecond: 10_000_000, latencyMs: 40 };
const COLD_RUNS = 9;
const SCAN_FACTOR = 1.3;
const TAP_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const SCANS = 30;
const LOG_ROWS = 100_000;
const REUPLOAD_ROWS = 1000;
const DB_SHARE = 0.1;
const LABELS = 500;
const LABEL_BUILD_TARGET_MS = 20;
const LABEL_BUILD_RUNS = 30;
const LABEL_SEND_RUNS = 2;
/** The link may lose this share of the emulated write rate to its own work. */
const LINK_SHARE = 0.9;
const PIECE_RECORDS = 1_000_000;
const LIST_RUNS = 200;
const LIST_TARGET_MS = 20;
const RECORD_TAPS = 5;

/**
 * Undo steps, pushed as each resource comes into being and run last to first.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
let cleaning: Promise<void> | null = null;
function cleanup(): Promise<void> {
  // The first call starts the work and later calls get the same promise, so a signal arriving
  // while the normal ending is cleaning up waits for that run instead of disposing of things
  // twice.
  cleaning ??= (async () => {
    // Reverse order matters: disk profiles and browser close before the servers stop, and the
    // temporary folder the servers read from goes last.
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch {
        // keep cleaning the rest
      }
    }
  })();
  return cleaning;
}
// Both signals end with status 130 after the cleanup. The handler is taken off once it fires, so a
// second signal of the same kind gets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanup().then(() => process.exit(130)));
}

/**
 * The result of a figure as a value: callers must check ok before reading value, and a failed
 * figure carries its reason into the table.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

const log = (line: string) => console.log(line);

// `tsx bench/run.ts 3 5` (or `BENCH_FIGURES=3,5 npm run bench`: npm would hand arguments to the last
// command of the script) measures only those figures; by default all.
const chosen = (process.env.BENCH_FIGURES?.split(',') ?? process.argv.slice(2)).map(Number).filter((n) => n > 0);
/**
 * Doubles as a marker: main() compares against this exact text to drop unchosen rows from the
 * table and to leave them out of the failure count. It must stay within the 70 characters
 * failedRow() keeps, or the filter would no longer match.
 */
const SKIPPED = 'not chosen';
/** The figure numbers a name starts with: "6–7 label printing" is 6 and 7. */
function isChosen(name: string): boolean {
  // The range is written with an en dash; with a plain hyphen just the first number would be read.
  // Asking for 9 thus runs "8–11 record and wage lists", since 8 ≤ 9 ≤ 11.
  const m = /^(\d+)(?:–(\d+))?/.exec(name);
  const from = Number(m?.[1]);
  const to = Number(m?.[2] ?? from);
  return !chosen.length || chosen.some((n) => n >= from && n <= to);
}

/**
 * Runs a measurement if it was chosen and turns a thrown error into a failed Outcome, so later
 * figures still run. The name is both the log label and the source of the figure number, so it
 * must begin with that number. Calls must not overlap: running out of time closes every context of
 * the shared browser, including those of another figure.
 */
async function figure<T>(name: string, limitMs: number, browser: Browser, work: () => Promise<T>): Promise<Outcome<T>> {
  if (!isChosen(name)) return { ok: false, error: SKIPPED };
  const t0 = Date.now();
  log(`· ${name} …`);
  try {
    // A figure out of time closes its contexts, which ends whatever it still awaits.
    const value = await bounded(name, limitMs, work, () => Promise.all([...browser.contexts().map((c) => c.close()), closeDiskProfiles()]));
    log(`  done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return { ok: true, value };
  } catch (err) {
    const error = err instanceof Error ? err.message.split('\n')[0] : String(err);
    log(`  FAILED: ${error}`);
    return { ok: false, error };
  }
}

/**
 * within is null because nothing was measured, so the target is neither met nor missed. The error
 * takes the place of the comparison.
 */
const failedRow = (name: string, error: string, target: string): Row => ({ figure: name, value: 'not measured', comparison: error.slice(0, 70), target, within: null });

/**
 * Prints the raw runs and conditions behind figures 1 to 5. Each block checks its own Outcome, so
 * a failed figure leaves out just its own lines.
 */
function details(js: Outcome<InitialPayload>, jsBase: Outcome<InitialPayload>, start: Outcome<ColdStart>, startBase: Outcome<ColdStart>, scan: Outcome<ScanFigure>, big: Outcome<BigLogFigure>, re: Outcome<ReuploadFigure>): void {
  log('');
  if (js.ok) {
    log('Figure 1: JS and CSS that had arrived when the home menu was drawn, bytes as sent (encoded body + headers, from the browser):');
    for (const f of js.value.files) log(`  ${kb(f.sent).padStart(9)} sent  ${kb(f.bytes).padStart(9)} raw  ${f.encoding.padEnd(8)} ${f.url}${f.worker ? '  (worker)' : ''}`);
    if (js.value.later.length) log(`  later (not counted): ${js.value.later.map((f) => `${f.url} ${kb(f.sent)}`).join(', ')}`);
    log(`  wasm (not counted): ${js.value.wasm.length ? js.value.wasm.map((f) => `${f.url} ${kb(f.sent)} sent, ${kb(f.bytes)} raw, ${f.encoding}`).join('; ') : 'none fetched'}`);
  }
  if (jsBase.ok) log(`  empty Vue page: ${jsBase.value.files.map((f) => `${f.url} ${kb(f.sent)} ${f.encoding}`).join(', ')}`);
  if (start.ok) {
    const t = COLD_THROTTLE;
    log(`Figure 2: cold start, ${t.rate}× CPU, ${t.bitsPerSecond / 1e6} Mbit/s, ${t.latencyMs} ms latency, fresh context each run, app and empty page in turn (ms): app ${start.value.runs.map((v) => v.toFixed(0)).join(', ')}`);
  }
  if (startBase.ok) log(`  empty Vue page ${startBase.value.runs.map((v) => v.toFixed(0)).join(', ')}`);
  if (scan.ok) {
    const v = scan.value;
    const r = (xs: number[]) => `min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}`;
    log(`Figure 3: ${v.scans.length} scans of ${v.post.tickets.length} already-recorded tickets, on-disk profile: painted ${r(v.scans)}; text set ${r(v.texts)}, median ${ms(median(v.texts))}`);
    log(`  floor per scan = max(bare fetch, bare insert): ${r(v.floors)}; fetch ${r(v.fetches)}; insert ${r(v.inserts)}`);
    log(`  painted floor per scan (on the bench page a text emptied first, as a screen that drew its emptied result lines before the answer would, the same fetch and insert side by side, then the text set and painted, timed alike): ${r(v.paintedFloors)}`);
    log(`  without emptying the text first (the scan screen keeps its last lines until an answer within 50 ms replaces them): ${r(v.idlePaintedFloors)}, median ${ms(v.idlePaintedFloorMedian)}`);
    log('  timed from the Enter of the wedge burst to the end of the rendering of the first frame after the result text changed; each run starts on a page idle for 200 ms, as scans on a handheld come seconds apart, and at another point of the frame interval (0–16 ms spread), app and bench page alike');
    log('  (a message posted from that frame\'s requestAnimationFrame); fetch from the app page, insert on the bench page under the');
    log('  other loopback name (same profile and disk, its own storage pool), one after the other after each scan, the fetch after a pause as the scan');
    log(`  the same scans back to back (no pause; the page still on the frame clock of its last result): painted ${r(v.rapidScans)}, median ${ms(median(v.rapidScans))}; bench page alike (not emptied first) ${r(v.rapidIdlePaintedFloors)}, median ${ms(median(v.rapidIdlePaintedFloors))}`);
    if (v.odd) log(`  ${v.odd} scans were not answered "已扫码"`);
  }
  if (big.ok) {
    const v = big.value;
    log(`Figure 4: filled ${v.fill.rows} rows in ${ms(v.fill.ms)} (bench page, on-disk profile, 2 000 inserts per transaction); the not-uploaded index then made once in ${ms(v.fill.indexMs)}, as the first open after an update does`);
    log(`  scroll: ${v.scroll.frames} frames, ${v.scroll.scrolled} px; long animation frames reported: ${v.scroll.longFrames.length ? v.scroll.longFrames.map((d) => d.toFixed(0)).join(', ') + ' ms' : 'none'}`);
  }
  if (re.ok) {
    const v = re.value;
    log(`Figure 5: ${v.replies} replies, on-disk profile, tap "上传" to the painted empty list; ${v.left} rows left not uploaded in the database afterwards`);
    log(`  database = time the worker spent running statements (${v.dbGroups} transactions), measured in the worker; wall time with a request outstanding ${ms(v.outstanding)}`);
    log(`  the same ${v.rows} posts bare from a page of the same origin, as many in flight: ${ms(v.bare)}`);
  }
}

/**
 * Bytes per second for each run, then the median of those rates: 20,480 bytes in 500 ms is 40,960,
 * which bps() shows as 40.00 KB/s.
 */
const rate = (runs: { bytes: number; ms: number }[]) => median(runs.map((r) => (r.bytes * 1000) / r.ms));
const bps = (v: number) => `${(v / 1024).toFixed(2)} KB/s`;

function printingDetails(v: PrintingFigure): void {
  log(`Figure 6: label job of ${LABELS} bundles, ${kb(v.build.bytes)}: build runs (ms) ${v.build.job.map((t) => t.toFixed(2)).join(', ')}`);
  log(`  floor = the same bytes joined from one piece per label made beforehand; GBK table made once in ${ms(v.build.table)}`);
  const line = (r: { bytes: number; writes: number; ms: number; outcome: string }) => `${r.writes} writes in ${ms(r.ms)} (${r.outcome})`;
  log(`Figure 7: ${LABELS}-label job to Chromium's emulated printer: link ${v.link.map(line).join('; ')}`);
  log(`  bare writes of the same bytes, one at a time, each awaited: ${v.raw.map(line).join('; ')}`);
  log(`  before them, untimed: one bare stream of the same bytes after the connect (the emulated adapter's first is slower, whoever sends it): ${line(v.warmUp)}`);
  log(`  bytes the printer received in the link runs: ${v.received} of ${v.link.reduce((n, r) => n + r.bytes, 0)}`);
}

function recordDetails(v: RecordsFigure): void {
  log(`Figure 8–10: ${v.fill.records} piece records on ${v.fill.bundles} bundles, ${v.fill.workers} workers, two years, written in ${ms(v.fill.ms)}; 24 months settled, median ${ms(median(v.settleMs))} a month`);
  log(`  this month: ${v.own.rows} records of the worker, ${v.company.rows} of the company; ${v.pays.rows} wage records of the worker`);
  log(`  a page = summary of the whole query + one page of 20 rows; HTTP: fetch on loopback with the login token, reply parsed;`);
  log(`  floor: the same prepared statements of server/src/db on the same file, in the bench process, no HTTP, login or JSON`);
  log(`Figure 11: tap "记录" (after login, once the home screen's network is idle) to the frame after its first row, runs ${v.tap.map((t) => t.toFixed(0)).join(', ')} ms; the same page's request alone ${v.tapFetch.map((t) => t.toFixed(0)).join(', ')} ms`);
}

function recordRows(r: Outcome<RecordsFigure>): Row[] {
  // Positions matter: these names are matched by index to own, company and pays below.
  const names = [
    `8 GetBarcodeOrderView, worker's month, ${PIECE_RECORDS / 1e6} M records`,
    `9 GetBarcodeOrderView, company's month, ${PIECE_RECORDS / 1e6} M records`,
    `10 GetPayList page, ${PIECE_RECORDS / 1e6} M records`,
  ];
  const tapName = '11 tap "记录" to first rows, median';
  if (!r.ok) return [...names.map((n) => failedRow(n, r.error, `≤ ${LIST_TARGET_MS} ms`)), failedRow(tapName, r.error, `≤ ${TAP_TARGET_MS} ms`)];
  const v = r.value;
  const rows = [v.own, v.company, v.pays].map((t, i): Row => {
    const p50 = median(t.http);
    // The target is judged on this, not on the median shown before it: a p50 of 8 ms with a p99 of
    // 25 ms misses the 20 ms limit.
    const p99 = quantile(t.http, 0.99);
    return {
      figure: names[i],
      value: `p50 ${ms(p50)}, p99 ${ms(p99)}`,
      comparison: `floor p50 ${ms(median(t.bare))}, p99 ${ms(quantile(t.bare, 0.99))}`,
      target: `≤ ${LIST_TARGET_MS} ms`,
      within: p99 <= LIST_TARGET_MS,
    };
  });
  // Figure 11 is judged on the median of its taps; the time of the request alone beside it shows
  // how much of that is waiting for the reply.
  const tap = median(v.tap);
  rows.push({ figure: tapName, value: ms(tap), comparison: `the request alone ${ms(median(v.tapFetch))}`, target: `≤ ${TAP_TARGET_MS} ms`, within: tap <= TAP_TARGET_MS });
  return rows;
}

/**
 * Figures 6 and 7 come from one measurement and succeed or fail together. On failure the send row
 * has no limit to show, since its limit is a share of the measured bare rate.
 */
function printingRows(p: Outcome<PrintingFigure>): Row[] {
  const buildName = `6 label job of ${LABELS} bundles, median of ${LABEL_BUILD_RUNS}`;
  const sendName = `7 ${LABELS}-label job to emulated printer`;
  if (!p.ok) return [failedRow(buildName, p.error, `≤ ${LABEL_BUILD_TARGET_MS} ms`), failedRow(sendName, p.error, '—')];
  const v = p.value;
  const build = median(v.build.job);
  // Link and bare writes send the same bytes, so their ratio shows what the link's own work costs:
  // at a bare rate of 10 KB/s the link must reach 9 KB/s.
  const linkRate = rate(v.link);
  const rawRate = rate(v.raw);
  return [
    { figure: buildName, value: ms(build), comparison: `floor ${ms(median(v.build.floor))} (same ${kb(v.build.bytes)} joined)`, target: `≤ ${LABEL_BUILD_TARGET_MS} ms`, within: build <= LABEL_BUILD_TARGET_MS },
    { figure: sendName, value: bps(linkRate), comparison: `emulated write rate ${bps(rawRate)}`, target: `≥ ${LINK_SHARE} × emulated`, within: linkRate >= LINK_SHARE * rawRate },
  ];
}

const PREVIEW_TARGET_MS = 50;
const CREATE_TARGET_MS = 200;

/**
 * The preview and the creation are measured apart, so either row can show its times while the
 * other reports an error.
 */
function numberingRows(preview: Outcome<PreviewFigure>, create: Outcome<CreateFigure>): Row[] {
  const previewName = `12 numbering: ${BATCH}-bundle preview, median of 5`;
  const createName = `13 CreateBarcodes of ${BATCH} bundles, median of 5`;
  return [
    preview.ok
      ? { figure: previewName, value: ms(preview.value.median), comparison: `floor ${ms(preview.value.floorMedian)} (bare loop over the same cells)`, target: `≤ ${PREVIEW_TARGET_MS} ms`, within: preview.value.median <= PREVIEW_TARGET_MS }
      : failedRow(previewName, preview.error, `≤ ${PREVIEW_TARGET_MS} ms`),
    create.ok
      ? { figure: createName, value: ms(create.value.median), comparison: `floor ${ms(create.value.floorMedian)} (bare insert of the same rows)`, target: `≤ ${CREATE_TARGET_MS} ms`, within: create.value.median <= CREATE_TARGET_MS }
      : failedRow(createName, create.error, `≤ ${CREATE_TARGET_MS} ms`),
  ];
}

function numberingDetails(preview: Outcome<PreviewFigure>, create: Outcome<CreateFigure>): void {
  const runs = (xs: number[]) => xs.map((t) => t.toFixed(1)).join(', ');
  if (preview.ok) {
    log(`Figure 12: tap "预览工票" to the dialog showing 共${BATCH}扎 and one frame drawn (ms): ${runs(preview.value.runs)}`);
    log(`  floor, the same ${BATCH} line records made by a bare loop in the same page (ms): ${runs(preview.value.floors)}`);
  }
  if (create.ok) {
    log(`Figure 13: CreateBarcodes of ${BATCH} lines, server in this process, request to reply (ms): ${runs(create.value.runs)}`);
    log(`  floor, the same ${BATCH} rows by one prepared INSERT in one transaction on a database opened alike (ms): ${runs(create.value.floors)}`);
  }
}

/**
 * Sets up the pages and servers, takes the figures one after the other, then prints the details
 * and the table. The result is the exit status: 1 when a measurement could not be taken. A missed
 * target shows in the table but does not change the status.
 */
async function main(): Promise<number> {
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ has no built client: run `npm run bench` (it builds first)');
  const tmp = mkdtempSync(join(tmpdir(), 'piece-bench-'));
  // Registered right after the folder is made and ahead of the servers and the browser, so it runs
  // last. force keeps it quiet if the folder is already gone.
  cleanups.push(() => rmSync(tmp, { recursive: true, force: true }));

  // The app as built, with the bench page beside it (same origin, so the same OPFS).
  const appDir = join(tmp, 'app');
  // A copy, so the bench pages can be added without touching dist/.
  cpSync(dist, appDir, { recursive: true });
  // FLOOR_BASE is a folder here and a URL path in coldTargets below, so the two stay in step.
  const floorDir = join(appDir, FLOOR_BASE);
  await buildFloor(floorDir);
  writeFileSync(join(floorDir, 'blank.html'), BLANK);
  await buildPrintingPage(join(floorDir, 'printing'));
  const baselineDir = join(tmp, 'baseline');
  await buildBaseline(baselineDir);
  // This must follow the build: baselineDir is new, and writeFileSync makes no missing folders.
  writeFileSync(join(baselineDir, 'blank.html'), BLANK);

  const server = new ServerProcess(await freePort(), appDir);
  // Registered before start(), so a server that fails while starting is still disposed of.
  cleanups.push(() => server.dispose());
  await server.start();
  // The empty page from the same server code, so it is sent the way the app is.
  const baseline = new ServerProcess(await freePort(), baselineDir);
  cleanups.push(() => baseline.dispose());
  await baseline.start();
  const browser = await launchChromium();
  cleanups.push(() => browser.close());
  cleanups.push(closeDiskProfiles);

  const appUrl = server.url + '/';
  const baseUrl = baseline.url + '/';
  // From here each figure is awaited before the next begins, so they do not compete for the
  // processor and skew each other's times.
  const js = await figure('1 initial JS and CSS: app', 20_000, browser, () => measureInitialPayload(browser, appUrl, HOME_MENU));
  const jsBase = await figure('1 initial JS and CSS: empty Vue page', 20_000, browser, () => measureInitialPayload(browser, baseUrl, BASELINE_ROOT));
  // The order is relied on below: starts.value[0] is read as the app and starts.value[1] as the
  // empty page.
  const coldTargets = [
    { url: appUrl, selector: HOME_MENU, warmPath: FLOOR_BASE + 'blank.html' },
    { url: baseUrl, selector: BASELINE_ROOT, warmPath: '/blank.html' },
  ];
  // Both pages belong to one figure so that their runs alternate, and a slow spell of the machine
  // falls on both.
  const starts = await figure('2 cold start: app and empty Vue page, in turn', 120_000, browser, () => measureColdStarts(browser, coldTargets, { runs: COLD_RUNS, throttle: COLD_THROTTLE }));
  // One measurement is split into two Outcomes, since details() and the rows treat the app and the
  // empty page apart; a failure is passed on to both.
  const start: Outcome<ColdStart> = starts.ok ? { ok: true, value: starts.value[0] } : starts;
  const startBase: Outcome<ColdStart> = starts.ok ? { ok: true, value: starts.value[1] } : starts;
  const scan = await figure('3 scan to result', 90_000, browser, () => measureScan(server.url, SCANS));
  const big = await figure('4 100 000-row log', 75_000, browser, () => measureBigLog(server.url, LOG_ROWS));
  // Figure 5 reuses scan.value.post from figure 3, so it cannot run alone: choose 3 along with it.
  const re: Outcome<ReuploadFigure> = scan.ok
    ? await figure('5 re-upload of 1 000 rows', 90_000, browser, () => measureReupload(server.url, REUPLOAD_ROWS, scan.value.post))
    : { ok: false, error: 'needs the posts of figure 3' };

  const printing = await figure('6–7 label printing', 180_000, browser, () =>
    measurePrinting(server.url, { bundles: LABELS, buildRuns: LABEL_BUILD_RUNS, sendRuns: LABEL_SEND_RUNS }),
  );

  const records = await figure('8–11 record and wage lists', 240_000, browser, () =>
    measureRecords(browser, appDir, { records: PIECE_RECORDS, runs: LIST_RUNS, taps: RECORD_TAPS }),
  );
  const preview = await figure('12 numbering preview', 90_000, browser, () => measurePreview(browser, server.url));
  const create = await figure('13 CreateBarcodes', 60_000, browser, () => measureCreateBarcodes());

  details(js, jsBase, start, startBase, scan, big, re);
  if (printing.ok) printingDetails(printing.value);
  if (records.ok) recordDetails(records.value);
  numberingDetails(preview, create);

  const rows: Row[] = [];
  const jsName = '1 initial JS + CSS to home menu, as sent';
  if (js.ok) {
    // Adds up the sent bytes of one kind among the counted files; later and wasm files are in
    // lists of their own and stay out.
    const sum = (kind: string) => js.value.files.filter((f) => f.kind === kind).reduce((n, f) => n + f.sent, 0);
    const worker = js.value.files.filter((f) => f.worker).reduce((n, f) => n + f.sent, 0);
    const split = ` (JS ${kb(sum('js'))}${worker ? ` of which worker ${kb(worker)}` : ''} + CSS ${kb(sum('css'))}; wasm apart)`;
    // The verdict rests on the app alone; the empty page is there for comparison and may be
    // missing without failing this row.
    rows.push({ figure: jsName, value: `${kb(js.value.sent)}${split}`, comparison: jsBase.ok ? `empty Vue page ${kb(jsBase.value.sent)}` : 'empty Vue page: not measured', target: '≤ 150 KB', within: js.value.sent <= JS_BUDGET });
  } else rows.push(failedRow(jsName, js.error, '≤ 150 KB'));

  const startName = `2 cold start to home menu, ${COLD_THROTTLE.rate}× CPU, ${COLD_THROTTLE.bitsPerSecond / 1e6} Mbit/s, ${COLD_THROTTLE.latencyMs} ms, median of ${COLD_RUNS}`;
  if (start.ok) {
    rows.push({ figure: startName, value: ms(start.value.median), comparison: startBase.ok ? `empty Vue page ${ms(startBase.value.median)}` : 'empty Vue page: not measured', target: '≤ 1000 ms', within: start.value.median <= START_BUDGET_MS });
  } else rows.push(failedRow(startName, start.error, '≤ 1000 ms'));

  const scanName = `3 scan to painted result, median of ${SCANS}`;
  if (scan.ok) {
    const v = scan.value;
    // With a floor of 30 ms the text may take 1.3 × 30 = 39 ms; the painted limit is worked out
    // the same way from its own floor.
    const floor = v.floorMedian;
    // The scan screen no longer draws emptied lines before a prompt answer: its like is the floor without them.
    const painted = v.idlePaintedFloorMedian;
    // Each timer beside the floor that stops where it does: a painted result needs the display's next frame.
    rows.push({ figure: scanName, value: ms(v.scanMedian), comparison: `painted floor ${ms(painted)} (fetch ∥ insert, text painted); unpainted ${ms(floor)}`, target: `≤ ${SCAN_FACTOR} × painted floor = ${ms(SCAN_FACTOR * painted)}`, within: v.scanMedian <= SCAN_FACTOR * painted });
    rows.push({ figure: `3 scan to result text, median of ${SCANS}`, value: ms(v.textMedian), comparison: `floor ${ms(floor)} = max(fetch ${ms(v.fetchMedian)}, insert ${ms(v.insertMedian)})`, target: `≤ ${SCAN_FACTOR} × floor = ${ms(SCAN_FACTOR * floor)}`, within: v.textMedian <= SCAN_FACTOR * floor });
    // This row and the next have no target: within stays null, so they inform without a verdict.
    rows.push({ figure: '3 scan to painted result, p90', value: ms(v.scanP90), comparison: '', target: '—', within: null });
    rows.push({ figure: '3 the same scans back to back, painted median', value: ms(median(v.rapidScans)), comparison: `bench page alike ${ms(median(v.rapidIdlePaintedFloors))}`, target: 'for the record', within: null });
  } else rows.push(failedRow(scanName, scan.error, `≤ ${SCAN_FACTOR} × floor`));

  const tapName = '4 tap "全部" to first rows (100 000 rows)';
  const frameName = '4 scroll 3 s: longest frame';
  if (big.ok) {
    const v = big.value;
    rows.push({ figure: tapName, value: ms(v.tapToRows), comparison: `of which the query ${ms(v.query)}`, target: '≤ 300 ms', within: v.tapToRows <= TAP_TARGET_MS });
    // Judged on the single longest frame, so one frame of 51 ms misses the target however short
    // the others were.
    rows.push({ figure: frameName, value: ms(v.scroll.longest), comparison: `${v.scroll.over50} of ${v.scroll.frames} frames over 50 ms`, target: 'no frame > 50 ms', within: v.scroll.longest <= FRAME_TARGET_MS });
  } else {
    rows.push(failedRow(tapName, big.error, '≤ 300 ms'));
    rows.push(failedRow(frameName, big.error, 'no frame > 50 ms'));
  }

  const reName = '5 re-upload 1 000 rows: "上传" to 0 left';
  if (re.ok) {
    const v = re.value;
    // The part of the whole time spent on the database: 150 ms of 2,000 ms is 0.075, or 7.5%,
    // inside the 10% limit.
    const share = v.db / v.total;
    // A small share is not enough: rows left not uploaded miss the target as well, since work left
    // undone would otherwise make the share look better.
    rows.push({ figure: reName, value: ms(v.total), comparison: `database ${ms(v.db)} (${(100 * share).toFixed(1)}%): ${v.updates} upload marks, ${v.reloads} reloads; bare posts ${ms(v.bare)}`, target: `database ≤ ${100 * DB_SHARE}%`, within: share <= DB_SHARE && v.left === 0 });
  } else rows.push(failedRow(reName, re.error, `database ≤ ${100 * DB_SHARE}%`));

  rows.push(...printingRows(printing));
  rows.push(...recordRows(records));
  rows.push(...numberingRows(preview, create));

  log('');
  // Unchosen figures are recognised by the SKIPPED text in the comparison column and left out;
  // failed ones stay.
  log(table(rows.filter((r) => r.comparison !== SKIPPED)));
  // Counts Outcomes, not rows: one failed Outcome may stand for several rows, as records does for
  // four.
  const failed = [js, jsBase, start, startBase, scan, big, re, printing, records, preview, create].filter((o) => !o.ok && o.error !== SKIPPED).length;
  if (failed) log(`\n${failed} measurement(s) could not be taken.`);
  return failed ? 1 : 0;
}

// Cleanup is awaited on both paths before process.exit, which would otherwise cut it off and leave
// the temporary folder behind. An error thrown outside a figure, such as a server that does not
// start, lands in the second handler and gives status 1.
main()
  .then(
    (code) => cleanup().then(() => code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      return cleanup().then(() => 1);
    },
  )
  .then((code) => process.exit(code));
