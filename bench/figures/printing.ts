import type { Browser } from '@playwright/test';
import { BLUETOOTH_ARGS, EmulatedPrinters } from '../../tools/testing/bluetooth';
import { launchChromium } from '../../tools/testing/browser';
import { newPhoneContext } from '../app';
import { FLOOR_BASE } from '../build';
import type { BuildTimes, SendResult } from '../printing/api';

export const PRINTING_PAGE = FLOOR_BASE + 'printing/index.html';
const PRINTER = { address: '09:09:09:09:09:50', name: 'Bench-Printer', serviceUuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455' };
const WRITE_UUID = '49535343-8841-43f4-a8d4-ecbe34729bb3';

export interface PrintingFigure {
  build: BuildTimes;
  /** Alternating runs: the app's link, then bare writes of the same bytes. */
  link: SendResult[];
  raw: SendResult[];
  /** The untimed stream before them. */
  warmUp: SendResult;
  /** Bytes the emulated printer received in the link runs, against what the job holds. */
  received: number;
}

// In the page: the bench page's entry points.
function pageTimeBuild({ n, runs }: { n: number; runs: number }): BuildTimes {
  const b = window.benchPrinting;
  if (!b) throw new Error('bench page not ready');
  return b.timeBuild(n, runs);
}
function pageConnect(): Promise<void> {
  const b = window.benchPrinting;
  if (!b) throw new Error('bench page not ready');
  return b.connect();
}
function pageSend({ n, raw }: { n: number; raw: boolean }): Promise<SendResult> {
  const b = window.benchPrinting;
  if (!b) throw new Error('bench page not ready');
  return raw ? b.sendRaw(n) : b.sendJob(n);
}

/** Runs in a browser of its own: Web Bluetooth needs a flag at launch. */
export async function measurePrinting(baseURL: string, opts: { bundles: number; buildRuns: number; sendRuns: number }): Promise<PrintingFigure> {
  const browser: Browser = await launchChromium(BLUETOOTH_ARGS);
  try {
    const printers = await EmulatedPrinters.start(browser);
    await printers.add({ ...PRINTER, characteristics: [{ uuid: WRITE_UUID, write: true }] });
    const context = await newPhoneContext(browser, baseURL);
    const page = await context.newPage();
    await printers.answerChooser(context, page, () => PRINTER.address);
    await page.goto(PRINTING_PAGE);
    await page.waitForFunction(() => window.benchPrinting !== undefined);
    const build = await page.evaluate(pageTimeBuild, { n: opts.bundles, runs: opts.buildRuns });
    await page.evaluate(pageConnect);
    const link: SendResult[] = [];
    const raw: SendResult[] = [];
    let received = 0;
    // The emulated adapter's first stream of writes after a connect takes 0.3–0.4 s longer,
    // whichever side sends it (seen with either order): one untimed stream first, so both sides are timed warm.
    const warmUp = await page.evaluate(pageSend, { n: opts.bundles, raw: true });
    for (let r = 0; r < opts.sendRuns; r++) {
      printers.clear();
      link.push(await page.evaluate(pageSend, { n: opts.bundles, raw: false }));
      received += printers.joined(WRITE_UUID).length;
      raw.push(await page.evaluate(pageSend, { n: opts.bundles, raw: true }));
    }
    return { build, warmUp, link, raw, received };
  } finally {
    await browser.close();
  }
}
