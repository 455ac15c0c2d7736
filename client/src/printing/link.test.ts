/*
 * Drives a printer link against a fake Bluetooth adapter, a fake wake lock and hand-run timers, so
 * connecting and printing are checked without hardware or real waiting. The usual path is search,
 * connect, settle, print: the settle timer starts the channel lookup, and print answers
 * 'not-ready' until that has found a writable channel. Jobs are byte runs with label end offsets,
 * from which progress and the counts in the messages follow. The tests hold writes and release
 * them one at a time to look at the link between two pieces. Results are read from the value print
 * resolves to, the writes the fake recorded and the collected toasts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBluetooth, FAKE_SERVICE, FAKE_WRITE, type FakePrinter } from '../platform/bluetooth/fake';
import { createFakeWakeLock } from '../platform/feedback/fake';
import { createPrinterLink, pieces, SETTLE_MS, TEXT, type PrinterDevice } from './link';
import type { PrintJob } from './jobs';

const P1: FakePrinter = { deviceId: 'dev-1', name: 'XP-P323B' };
const P2: FakePrinter = { deviceId: 'dev-2', name: 'GP-M322' };

/** A job of n bytes 0, 1, 2 … with labels ending at the given offsets. */
const job = (n: number, ends: number[] = [n]): PrintJob => ({ data: Uint8Array.from({ length: n }, (_, i) => i & 0xff), ends });

/**
 * Each call gives a fresh fake, toast list and timer list, so no test sees another's state. The
 * default pair of printers lets a test switch from one to the other.
 */
function setup(printers: FakePrinter[] = [P1, P2]) {
  const bt = createFakeBluetooth(printers);
  const toasts: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const wakeLock = createFakeWakeLock();
  const link = createPrinterLink({
    bt,
    msg: (t) => void toasts.push(t),
    wakeLock,
    // push returns the new list length, which serves as the timer handle. Since clearTimer ignores
    // it, a timer the link clears stays in the list and still runs at the next settle().
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => undefined,
  });
  /** Lets the settle wait pass and the channel lookup finish. */
  const settle = async () => {
    // splice empties the list before the first callback runs, so none runs twice and a timer set
    // by a callback waits for the next settle().
    for (const t of timers.splice(0)) t.fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  // Takes the link from search to found channels. It connects to devices[0], which works for a
  // second printer too because a new search replaces the list instead of adding to it.
  const ready = async (id = P1.deviceId) => {
    bt.choose = id;
    await link.searchBle();
    await link.onConn(link.state.devices[0]);
    await settle();
  };
  return { bt, link, toasts, timers, settle, ready, wakeLock };
}

/**
 * Sizes of the writes that succeeded; a failed write counts in bt.attempts but not here.
 */
const sizes = (bt: ReturnType<typeof createFakeBluetooth>) => bt.writes.map((w) => w.bytes.length);

describe('pieces', () => {
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [20, [20]],
    [1, [1]],
    [0, []],
  ])('%i bytes → %j', (n, out) => {
    // An empty job gives no pieces at all, not one empty piece.
    expect(pieces(job(n).data).map((p) => p.length)).toEqual(out);
  });
});

describe('printer link', () => {
  it('writes a 45-byte job as 20, 20, 5, each after the previous one was acknowledged, and the bytes unchanged', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready();
    bt.holdWrites = true;
    const printing = link.print(job(45));
    await new Promise((r) => setTimeout(r, 0));
    expect(bt.attempts).toBe(0); // the first write is waiting for its acknowledgement
    // One release per piece; the zero timeout after it lets the link's promise chain run on and
    // start the next write, which is then held in its turn.
    for (let i = 0; i < 3; i++) {
      bt.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await printing).toBe('done');
    expect(sizes(bt)).toEqual([20, 20, 5]);
    expect(bt.written()).toEqual(job(45).data);
    expect(bt.writes.every((w) => w.channel.serviceId === FAKE_SERVICE && w.channel.characteristicId === FAKE_WRITE)).toBe(true);
    expect(toasts).toEqual([TEXT.done]);
  });

  it('a second job while one runs starts nothing and says so', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready();
    bt.holdWrites = true;
    const first = link.print(job(60, [20, 40, 60]));
    // The refusal resolves while the first job is still held, so a busy answer does not queue
    // behind it.
    expect(await link.print(job(45))).toBe('busy');
    expect(toasts).toEqual([TEXT.busy]);
    // Holding ends before the release, so one release frees the waiting write and the two after it
    // go straight through.
    bt.holdWrites = false;
    bt.release();
    expect(await first).toBe('done');
    expect(bt.written()).toEqual(job(60).data); // no piece of the second job in between
  });

  it('a failed write ends the job and says how many labels printed', async () => {
    const { bt, link, ready, toasts, wakeLock } = setup();
    await ready();
    bt.failWriteAt = 2; // third piece: labels end at 15 and 30, so two are out
    expect(await link.print(job(80, [15, 30, 60, 80]))).toBe('failed');
    expect(sizes(bt)).toEqual([20, 20]);
    // The failed third piece is the last attempt: the 80-byte job would have had a fourth.
    expect(bt.attempts).toBe(3);
    expect(toasts).toEqual([TEXT.failed(2)]);
    // The wake lock has to be given back on failure as well as on success, or the screen would
    // stay on after the job.
    expect(wakeLock.held).toBe(false);
    // No retry of its own; the next print is a new job.
    expect(await link.print(job(5))).toBe('done');
  });

  it('a write that fails on the second of three pieces leaves the third unwritten', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready();
    bt.failWriteAt = 1;
    await link.print(job(45));
    expect(sizes(bt)).toEqual([20]);
    // 20 bytes went out but the only label ends at 45, so no label counts as printed.
    expect(toasts).toEqual([TEXT.failed(0)]);
  });

  it('holds the screen awake while a job runs and reports progress by labels', async () => {
    const { bt, link, ready, wakeLock } = setup();
    await ready();
    bt.holdWrites = true;
    // Pieces are 20, 20 and 10 bytes. After 20 bytes the label ending at 10 is out, after 40 also
    // the one ending at 30, hence 0, 1 and 2 of 3 while each piece waits.
    const printing = link.print(job(50, [10, 30, 50]));
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The wait comes before the reading, so that the piece released in the previous round is
      // already counted.
      await new Promise((r) => setTimeout(r, 0));
      seen.push(`${link.state.job?.done}/${link.state.job?.total} ${wakeLock.held}`);
      bt.release();
    }
    await printing;
    expect(seen).toEqual(['0/3 true', '1/3 true', '2/3 true']);
    // The progress is cleared once the job ends, so null means that nothing is printing.
    expect(link.state.job).toBeNull();
    expect(wakeLock.held).toBe(false);
  });

  it('stop ends the job at the end of the label being written', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready();
    bt.holdWrites = true;
    const printing = link.print(job(100, [25, 50, 75, 100]));
    await new Promise((r) => setTimeout(r, 0));
    // Stop arrives with the first 20 bytes under way. The label they belong to ends at 25, so 5
    // more bytes complete it and nothing of the next label is sent.
    link.stop();
    // Five rounds would be enough for the whole 100 bytes in pieces of 20, so the short result
    // comes from the stop and not from too few releases.
    for (let i = 0; i < 5; i++) {
      bt.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await printing).toBe('stopped');
    // The first piece was under way; the label it started is finished with a short piece.
    expect(sizes(bt)).toEqual([20, 5]);
    expect(toasts).toEqual([TEXT.stopped(1)]);
  });

  it('sends nothing in the settle time after connecting, and looks for channels after it', async () => {
    const { bt, link, timers, settle, toasts } = setup();
    await link.searchBle();
    await link.onConn(link.state.devices[0]);
    // Connecting sets exactly one timer, the settle wait; the channel lookup depends on it
    // running.
    expect(timers.map((t) => t.ms)).toEqual([SETTLE_MS]);
    expect(await link.print(job(5))).toBe('not-ready');
    expect(bt.attempts).toBe(0);
    expect(toasts).toEqual([TEXT.notReady]);
    await settle();
    expect(link.state.status).toBe('ready');
    expect(link.state.currDev?.services).toEqual([{ serviceId: FAKE_SERVICE, characteristicId: FAKE_WRITE }]);
  });

  it('uses only characteristics that take writes with response, in the order given', async () => {
    const s = 'svc-a';
    const { link, ready } = setup([
      { ...P1, characteristics: [{ serviceId: s, characteristicId: 'no-resp', write: false }, { serviceId: s, characteristicId: 'w1', write: true }, { serviceId: 'svc-b', characteristicId: 'w2', write: true }] },
    ]);
    await ready();
    // Channels from different services end up in one list, and the one without write support is
    // dropped.
    expect(link.state.currDev?.services.map((c) => c.characteristicId)).toEqual(['w1', 'w2']);
  });

  it('a printer with no writable characteristic is connected but never ready', async () => {
    const { link, ready, toasts } = setup([{ ...P1, characteristics: [{ serviceId: 's', characteristicId: 'c', write: false }] }]);
    await ready();
    // The lookup has finished here, yet the status stays 'connected': 'ready' needs at least one
    // usable channel.
    expect(link.state.status).toBe('connected');
    expect(await link.print(job(3))).toBe('not-ready');
    expect(toasts).toEqual([TEXT.notReady]);
  });

  it('a failed service lookup records no channel', async () => {
    const { bt, link, ready } = setup();
    bt.failServices = true;
    await ready();
    // A failed lookup ends like an empty one: the connection stays, with no channel to print on.
    expect(link.state.currDev?.services).toEqual([]);
    expect(link.state.status).toBe('connected');
  });

  it('a failed connection says so and keeps the current printer', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready(P1.deviceId);
    bt.failConnect = true;
    bt.choose = P2.deviceId;
    await link.searchBle();
    expect(await link.onConn(link.state.devices[0])).toBe(false);
    expect(toasts).toEqual([TEXT.connectFailed]);
    // The new printer replaces the current one only after its connection succeeds, so a failed
    // attempt leaves the old one ready to print.
    expect(link.state.currDev?.deviceId).toBe(P1.deviceId);
    expect(link.state.status).toBe('ready');
  });

  it('connecting to another printer disconnects the earlier one', async () => {
    const { bt, link, ready } = setup();
    await ready(P1.deviceId);
    await ready(P2.deviceId);
    // Only the earlier printer is disconnected, and the write below goes to the new one alone.
    expect(bt.disconnects).toEqual([P1.deviceId]);
    expect(link.state.connId).toBe(P2.deviceId);
    await link.print(job(3));
    expect(bt.writes.map((w) => w.deviceId)).toEqual([P2.deviceId]);
  });

  it('a second search finding the printer in use lists that very entry, channels and all', async () => {
    const { link, ready } = setup();
    await ready();
    const inUse = link.state.currDev;
    await link.searchBle();
    expect(link.state.devices).toHaveLength(1);
    // toBe checks identity: the list must hold the same object as currDev, not an equal copy, so
    // that channels found for one show in the other.
    expect(link.state.devices[0]).toBe(inUse);
    await link.onConn(link.state.devices[0]);
    // Until the new connection's channels are found the printer is not ready again.
    expect(await link.print(job(3))).toBe('not-ready');
  });

  // Closing the chooser is the user's own choice and passes without a message; missing Bluetooth
  // is reported.
  it.each([
    ['the chooser closed', (bt: ReturnType<typeof createFakeBluetooth>) => (bt.choose = undefined), []],
    ['no Bluetooth', (bt: ReturnType<typeof createFakeBluetooth>) => (bt.available = false), [TEXT.unavailable]],
  ])('a search with %s lists nothing', async (_what, arrange, said) => {
    const { bt, link, toasts } = setup();
    arrange(bt);
    await link.searchBle();
    expect(link.state.devices).toEqual([]);
    expect(toasts).toEqual(said);
  });

  it('the check on opening says "本机蓝牙不可用" without Bluetooth', async () => {
    const { bt, link, toasts } = setup();
    expect(await link.checkAvailable()).toBe(true);
    bt.available = false;
    expect(await link.checkAvailable()).toBe(false);
    // One message after two checks: the successful one says nothing.
    expect(toasts).toEqual([TEXT.unavailable]);
  });

  // Filtering goes by that exact name, so an empty name passes and is kept as an empty string.
  // Services stay empty until a connection has looked them up.
  it('never lists a device named "未知设备"; a nameless one is listed', async () => {
    const { bt, link } = setup([{ deviceId: 'u', name: '未知设备' }, { deviceId: 'n', name: '' }]);
    bt.choose = 'u';
    await link.searchBle();
    expect(link.state.devices).toEqual([]);
    bt.choose = 'n';
    await link.searchBle();
    expect(link.state.devices).toEqual([{ deviceId: 'n', name: '', services: [] }]);
  });

  it('reconnects a remembered printer the browser still grants, and asks for a search otherwise', async () => {
    const { bt, link, toasts, settle } = setup();
    const saved: PrinterDevice = { name: 'old name', deviceId: P1.deviceId, services: [{ serviceId: 'x', characteristicId: 'y' }] };
    expect(await link.reconnect(saved)).toBe(false);
    // The saved device id alone is not enough: without the browser's grant, reconnect resolves to
    // false and asks for a new search.
    expect(toasts).toEqual([TEXT.searchAgain]);
    bt.known.add(P1.deviceId);
    expect(await link.reconnect(saved)).toBe(true);
    // The stored channels are not trusted for this connection: they are looked up again.
    expect(await link.print(job(3))).toBe('not-ready');
    await settle();
    // The name comes from the device found now, replacing the saved 'old name', and the saved
    // channel x/y gives way to the one looked up.
    expect(link.state.currDev).toMatchObject({ name: P1.name, services: [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_WRITE }] });
  });

  it('a printer that drops the link is no longer ready; a job under way fails', async () => {
    const { bt, link, ready, toasts } = setup();
    await ready();
    bt.holdWrites = true;
    const printing = link.print(job(45, [45]));
    // The link drops while the first piece is still held. Releasing it afterwards does not let the
    // job carry on: it ends as failed with 0 labels, and that is the only message shown.
    bt.drop(P1.deviceId);
    bt.release();
    expect(await printing).toBe('failed');
    expect(link.state.status).toBe('disconnected');
    expect(toasts).toEqual([TEXT.failed(0)]);
  });

  it('closing disconnects the connected printer once', async () => {
    const { bt, link, ready } = setup();
    await ready();
    link.close();
    // The second close finds no connected printer left and disconnects nothing, so calling it
    // again does no harm.
    link.close();
    expect(bt.disconnects).toEqual([P1.deviceId]);
  });
});
