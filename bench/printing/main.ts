// A bare page on the app's own printing code: the label builder, the GBK table, the printer
// link and the Web Bluetooth port, for the printing figures.
import { createGbkEncoder } from '../../client/src/printing/gbk';
import { buildLabelJob, type PrintedBundle } from '../../client/src/printing/jobs';
import { createPrinterLink, PIECE_SIZE, type PrinterLink } from '../../client/src/printing/link';
import { browserBluetoothApi, createWebBluetooth } from '../../client/src/platform/bluetooth/web';
import type { BenchPrinting, SendResult } from './api';

const bt = createWebBluetooth(browserBluetoothApi());
const said: string[] = [];
/**
 * Set by connect() and read by sendJob() and sendRaw(), which both throw until then.
 */
let link: PrinterLink | null = null;

/** Bundles as a batch of numbering makes them: Chinese names, colours and sizes, UUID guids. */
function bundles(count: number): PrintedBundle[] {
  const colours = ['红色', '蓝色', '黑色', '白色'];
  const sizes = ['S', 'M', 'L', 'XL'];
  // Colour changes with each bundle and size with each fourth, so i = 5 is 蓝色 in M, and 16 bundles
  // pass before a pair repeats.
  return Array.from({ length: count }, (_, i) => {
    // The counter fills the last twelve hex digits of the guid, so guids differ between bundles
    // but stay the same from run to run: i = 254 gives 0000000000ff.
    const hex = (i + 1).toString(16).padStart(12, '0');
    return {
      TNo: 'T' + String(i + 1).padStart(5, '0'),
      TGuid: `6f1c2a9e-3b4d-4e5f-8a7b-${hex}`,
      TName: `男装衬衫-${colours[i % 4]}${sizes[(i >> 2) % 4]}`,
      TColor: colours[i % 4],
      TSize: sizes[(i >> 2) % 4],
      TQuantity: 20,
    };
  });
}

function joinPieces(pieces: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const bench: BenchPrinting = {
  timeBuild(count, runs) {
    const t0 = performance.now();
    const enc = createGbkEncoder();
    const table = performance.now() - t0;
    const list = bundles(count);
    const sample = buildLabelJob(list, enc);
    // The floor: the same bytes, already made per label, only joined.
    const cuts = [0, buildLabelJob([], enc).data.length, ...sample.ends];
    // Each end is paired with the cut before it, so the first piece is what an empty job holds and
    // each later one is a label. slice copies the bytes, so the join reads separate buffers.
    const pieces = cuts.slice(1).map((end, i) => sample.data.slice(cuts[i], end));
    const job: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      const built = buildLabelJob(list, enc);
      job.push(performance.now() - t);
      t = performance.now();
      const joined = joinPieces(pieces, sample.data.length);
      floor.push(performance.now() - t);
      // Comparing length and last byte sits outside both timers and stops the run if the two
      // results drift apart.
      if (built.data.length !== joined.length || joined[joined.length - 1] !== built.data[built.data.length - 1]) throw new Error('floor bytes differ');
    }
    return { bytes: sample.data.length, job, floor, table };
  },

  async connect() {
    link = createPrinterLink({ bt, msg: (t) => void said.push(t) });
    await link.searchBle();
    const dev = link.state.devices[0];
    if (!dev || !(await link.onConn(dev))) throw new Error(`no printer: ${said.join(', ')}`);
    // An accepted connection may not be ready yet, so the status is polled every 50 ms and given
    // up after 10 s.
    const deadline = performance.now() + 10_000;
    while (link.state.status !== 'ready') {
      if (performance.now() > deadline) throw new Error('printer not ready');
      await new Promise((r) => setTimeout(r, 50));
    }
  },

  async sendJob(count) {
    if (!link) throw new Error('not connected');
    const job = buildLabelJob(bundles(count));
    // The job is built before the clock starts, so ms covers the sending alone.
    const t0 = performance.now();
    const outcome = await link.print(job);
    // The writes are worked out from the size, not counted: 41 bytes in 20-byte pieces make 3.
    return { bytes: job.data.length, writes: Math.ceil(job.data.length / PIECE_SIZE), ms: performance.now() - t0, outcome };
  },

  async sendRaw(count): Promise<SendResult> {
    const dev = link?.state.currDev;
    const channel = dev?.services[0];
    if (!dev || !channel) throw new Error('not connected');
    const data = buildLabelJob(bundles(count)).data;
    const t0 = performance.now();
    let writes = 0;
    for (let at = 0; at < data.length; at += PIECE_SIZE) {
      // Each write is awaited before the next, and subarray stops at the end of the data, so the
      // last piece may be shorter.
      await bt.write(dev.deviceId, channel, data.subarray(at, at + PIECE_SIZE));
      writes++;
    }
    return { bytes: data.length, writes, ms: performance.now() - t0, outcome: 'done' };
  },
};

window.benchPrinting = bench;
const state = document.getElementById('state');
// Set last, so whoever sees the text also finds window.benchPrinting in place.
if (state) state.textContent = 'ready';
