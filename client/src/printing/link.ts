/**
 * The printer link: finding and connecting a printer, finding its write
 * channel, and writing one job at a time in 20-byte pieces, each only after
 * the previous one was acknowledged.
 */
import { reactive, toRaw } from 'vue';
import { BluetoothError, type Bluetooth, type WriteChannel } from '../platform/bluetooth/types';
import type { WakeLock } from '../platform/feedback/types';
import type { PrintJob } from './jobs';

export type { WriteChannel };

export interface PrinterDevice {
  name: string;
  deviceId: string;
  /** Write channels found on the current connection; empty until then. */
  services: WriteChannel[];
}

/** Writes of this size are safe on every printer: the link's MTU is not known. */
export const PIECE_SIZE = 20;
/** A new connection settles before its services are asked for. */
export const SETTLE_MS = 2000;
export const UNKNOWN_DEVICE = '未知设备';

export const TEXT = {
  unavailable: '本机蓝牙不可用',
  searchAgain: '请重新搜索蓝牙打印机',
  connectFailed: '连接打印机失败',
  notReady: '打印机未就绪',
  busy: '正在打印, 请稍候',
  done: '打印完成',
  failed: (n: number) => `打印失败, 已打印 ${n} 张`,
  stopped: (n: number) => `已停止, 已打印 ${n} 张`,
} as const;

export type LinkStatus = 'none' | 'connecting' | 'connected' | 'ready' | 'disconnected';

export interface JobProgress {
  done: number;
  total: number;
  stopping: boolean;
}

export interface LinkState {
  devices: PrinterDevice[];
  currDev: PrinterDevice | null;
  connId: string;
  status: LinkStatus;
  job: JobProgress | null;
}

export interface LinkDeps {
  bt: Bluetooth;
  msg: (text: string) => void;
  wakeLock?: WakeLock;
  log?: (line: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Consecutive pieces of `size` bytes; the last holds what is left. */
export function pieces(data: Uint8Array, size = PIECE_SIZE): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.subarray(at, Math.min(at + size, data.length)));
  return out;
}

export type PrintOutcome = 'done' | 'stopped' | 'failed' | 'busy' | 'not-ready';

export interface PrinterLink {
  readonly state: LinkState;
  /** Asks the user for a printer; the chosen one becomes the one entry of `devices`. */
  searchBle(): Promise<void>;
  /** Says "本机蓝牙不可用" when there is no Bluetooth; true when there is. */
  checkAvailable(): Promise<boolean>;
  onConn(dev: PrinterDevice): Promise<boolean>;
  /** Connects a printer remembered from an earlier session, without the chooser where the browser allows. */
  reconnect(saved: PrinterDevice): Promise<boolean>;
  /** Writes a job on the current printer's first channel. One job at a time. */
  print(job: PrintJob): Promise<PrintOutcome>;
  /** Ends the running job after the label being written. */
  stop(): void;
  close(): void;
}

export function createPrinterLink(deps: LinkDeps): PrinterLink {
  const state = reactive<LinkState>({ devices: [], currDev: null, connId: '', status: 'none', job: null });
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const log = deps.log ?? (() => undefined);
  let settleTimer: unknown;
  let connecting: string | null = null;
  let closed = false;
  let stopRequested = false;

  const offDisconnect = deps.bt.onDisconnected((id) => {
    if (id !== state.connId) return;
    state.connId = '';
    state.status = 'disconnected';
    if (state.currDev) state.currDev.services = [];
  });

  async function getBLEServices(dev: PrinterDevice): Promise<void> {
    try {
      const channels = await deps.bt.writeChannels(dev.deviceId);
      if (closed || state.connId !== dev.deviceId) return;
      // Recorded on the entry in use, replacing what an earlier connection found.
      dev.services = channels;
      if (state.currDev && toRaw(state.currDev) === toRaw(dev)) state.status = channels.length > 0 ? 'ready' : 'connected';
      if (channels.length === 0) log(`printer ${dev.deviceId}: no characteristic writable with response`);
    } catch (err) {
      log(`printer ${dev.deviceId}: service lookup failed: ${String(err)}`);
    }
  }

  async function onConn(dev: PrinterDevice): Promise<boolean> {
    if (connecting !== null || state.job) return false;
    connecting = dev.deviceId;
    const before = state.status;
    state.status = 'connecting';
    try {
      await deps.bt.connect(dev.deviceId);
    } catch (err) {
      log(`printer ${dev.deviceId}: connect failed: ${String(err)}`);
      state.status = before;
      deps.msg(TEXT.connectFailed);
      return false;
    } finally {
      connecting = null;
    }
    if (closed) {
      deps.bt.disconnect(dev.deviceId);
      return false;
    }
    if (state.connId !== '' && state.connId !== dev.deviceId) deps.bt.disconnect(state.connId);
    if (settleTimer !== undefined) clearTimer(settleTimer);
    state.connId = dev.deviceId;
    dev.services = [];
    state.currDev = dev;
    state.status = 'connected';
    settleTimer = setTimer(() => {
      settleTimer = undefined;
      void getBLEServices(dev);
    }, SETTLE_MS);
    return true;
  }

  async function checkAvailable(): Promise<boolean> {
    const ok = await deps.bt.isAvailable();
    if (!ok) deps.msg(TEXT.unavailable);
    return ok;
  }

  async function searchBle(): Promise<void> {
    state.devices.splice(0);
    let found;
    try {
      found = await deps.bt.requestDevice();
    } catch (err) {
      if (err instanceof BluetoothError && err.kind === 'cancelled') return;
      if (err instanceof BluetoothError && err.kind === 'unavailable') deps.msg(TEXT.unavailable);
      else deps.msg(TEXT.connectFailed);
      log(`printer search failed: ${String(err)}`);
      return;
    }
    if (found.name === UNKNOWN_DEVICE) return;
    // The printer in use stays the same entry, so its channels stay where printing looks for them.
    const same = state.currDev?.deviceId === found.deviceId ? state.currDev : null;
    state.devices.push(same ?? { name: found.name, deviceId: found.deviceId, services: [] });
  }

  async function reconnect(saved: PrinterDevice): Promise<boolean> {
    const known = await deps.bt.findKnown(saved.deviceId);
    if (!known) {
      deps.msg(TEXT.searchAgain);
      return false;
    }
    return onConn({ name: known.name || saved.name, deviceId: saved.deviceId, services: [] });
  }

  async function print(job: PrintJob): Promise<PrintOutcome> {
    if (state.job) {
      deps.msg(TEXT.busy);
      return 'busy';
    }
    const dev = state.currDev;
    const channel = dev?.services[0];
    if (!dev || !channel || state.connId !== dev.deviceId || connecting !== null) {
      deps.msg(TEXT.notReady);
      return 'not-ready';
    }
    const progress = reactive<JobProgress>({ done: 0, total: job.ends.length, stopping: false });
    state.job = progress;
    stopRequested = false;
    deps.wakeLock?.acquire();
    const labelsDone = (written: number) => {
      let n = 0;
      while (n < job.ends.length && job.ends[n] <= written) n++;
      return n;
    };
    let written = 0;
    let limit = job.data.length;
    try {
      while (written < limit) {
        if (stopRequested && limit === job.data.length) {
          // Finish the label under way, so the printer is not left holding half a command.
          limit = job.ends.find((e) => e >= written) ?? job.data.length;
          if (written >= limit) break;
        }
        const piece = job.data.subarray(written, Math.min(written + PIECE_SIZE, limit));
        await deps.bt.write(dev.deviceId, channel, piece);
        written += piece.length;
        progress.done = labelsDone(written);
      }
    } catch (err) {
      log(`printer ${dev.deviceId}: write failed after ${written} bytes: ${String(err)}`);
      deps.msg(TEXT.failed(labelsDone(written)));
      return 'failed';
    } finally {
      state.job = null;
      deps.wakeLock?.release();
    }
    if (limit < job.data.length) {
      deps.msg(TEXT.stopped(labelsDone(written)));
      return 'stopped';
    }
    deps.msg(TEXT.done);
    return 'done';
  }

  return {
    state,
    searchBle,
    checkAvailable,
    onConn,
    reconnect,
    print,
    stop() {
      if (!state.job) return;
      stopRequested = true;
      state.job.stopping = true;
    },
    close() {
      closed = true;
      stopRequested = true;
      if (settleTimer !== undefined) clearTimer(settleTimer);
      offDisconnect();
      if (state.connId !== '') deps.bt.disconnect(state.connId);
      state.connId = '';
      state.status = 'none';
    },
  };
}
