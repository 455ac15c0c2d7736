import { BluetoothError, type Bluetooth, type FoundDevice, type WriteChannel } from './types';

export interface FakePrinter extends FoundDevice {
  /** Characteristics with their write property; only those with `write` count as channels. */
  characteristics?: { serviceId: string; characteristicId: string; write: boolean }[];
}

export interface FakeWrite {
  deviceId: string;
  channel: WriteChannel;
  bytes: Uint8Array;
}

/** In-memory Bluetooth for tests: records every write; failures and delays are set by the test. */
export interface FakeBluetooth extends Bluetooth {
  readonly writes: FakeWrite[];
  readonly connects: string[];
  readonly disconnects: string[];
  available: boolean;
  /** What the chooser answers next: a printer's id, or undefined for the user closing it. */
  choose: string | undefined;
  /** Devices reachable without the chooser (granted before). */
  known: Set<string>;
  failConnect: boolean;
  failServices: boolean;
  /** Write attempts so far, failed ones included. */
  attempts: number;
  /** Fails the attempt with this index (0-based, over all attempts), once. */
  failWriteAt: number | undefined;
  /** When set, each write waits for `release()` before it completes. */
  holdWrites: boolean;
  release(): void;
  /** The device drops the link, as a printer switched off does. */
  drop(deviceId: string): void;
  /** All bytes written to a device, joined. */
  written(deviceId?: string): Uint8Array;
}

export const FAKE_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const FAKE_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';

export function createFakeBluetooth(printers: FakePrinter[] = []): FakeBluetooth {
  const byId = new Map(printers.map((p) => [p.deviceId, p]));
  const connected = new Set<string>();
  const handlers = new Set<(deviceId: string) => void>();
  let waiting: (() => void)[] = [];

  const fake: FakeBluetooth = {
    writes: [],
    connects: [],
    disconnects: [],
    available: true,
    choose: printers[0]?.deviceId,
    known: new Set(),
    failConnect: false,
    failServices: false,
    failWriteAt: undefined,
    attempts: 0,
    holdWrites: false,

    async isAvailable() {
      return fake.available;
    },
    async requestDevice() {
      if (!fake.available) throw new BluetoothError('unavailable', 'off');
      const p = fake.choose === undefined ? undefined : byId.get(fake.choose);
      if (!p) throw new BluetoothError('cancelled', 'no device chosen');
      fake.known.add(p.deviceId);
      return { deviceId: p.deviceId, name: p.name };
    },
    async findKnown(deviceId) {
      const p = byId.get(deviceId);
      return p && fake.known.has(deviceId) ? { deviceId, name: p.name } : undefined;
    },
    async connect(deviceId) {
      fake.connects.push(deviceId);
      if (fake.failConnect || !byId.has(deviceId)) throw new BluetoothError('failed', 'connect failed');
      connected.add(deviceId);
    },
    async writeChannels(deviceId) {
      if (fake.failServices || !connected.has(deviceId)) throw new BluetoothError('failed', 'lookup failed');
      const chars = byId.get(deviceId)?.characteristics ?? [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_WRITE, write: true }];
      return chars.filter((c) => c.write).map((c) => ({ serviceId: c.serviceId, characteristicId: c.characteristicId }));
    },
    async write(deviceId, channel, bytes) {
      if (fake.holdWrites) await new Promise<void>((r) => waiting.push(r));
      const index = fake.attempts++;
      if (!connected.has(deviceId)) throw new BluetoothError('failed', 'not connected');
      if (fake.failWriteAt === index) {
        fake.failWriteAt = undefined;
        throw new BluetoothError('failed', 'write failed');
      }
      fake.writes.push({ deviceId, channel, bytes: bytes.slice() });
    },
    disconnect(deviceId) {
      fake.disconnects.push(deviceId);
      connected.delete(deviceId);
    },
    onDisconnected(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    release() {
      const w = waiting;
      waiting = [];
      for (const r of w) r();
    },
    drop(deviceId) {
      connected.delete(deviceId);
      for (const h of handlers) h(deviceId);
    },
    written(deviceId) {
      const parts = fake.writes.filter((w) => deviceId === undefined || w.deviceId === deviceId).map((w) => w.bytes);
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    },
  };
  return fake;
}
