/*
 * Checks the Web Bluetooth adapter against a hand-made browser API, without a real adapter.
 * browser() builds one printer with two services and records chooser requests and written bytes;
 * its options choose the failures and optional methods. The tests follow the order the adapter
 * needs: pick a device, connect, list channels, then write.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothError, PRINTER_SERVICES } from './types';
import { createWebBluetooth, type WebBluetoothApi } from './web';

/** A stand-in for navigator.bluetooth with one printer of two services. */
function browser(opts: { requestError?: string; availability?: boolean; getDevices?: boolean } = {}) {
  const writes: { uuid: string; bytes: number[] }[] = [];
  const requests: unknown[] = [];
  // The two flags are set separately because the adapter must tell writing with response from
  // writing without it.
  const char = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
    uuid,
    properties: { write, writeWithoutResponse },
    async writeValueWithResponse(v: BufferSource) {
      // Reads the whole underlying buffer, which equals the written bytes only because the adapter
      // passes a fresh, exactly sized array.
      writes.push({ uuid, bytes: [...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)] });
    },
  });
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    // Raises the event synchronously, so a test can check the listeners right after calling
    // disconnect.
    disconnect() {
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    async getPrimaryServices() {
      return [
        { uuid: '0000ff00-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [char('0000ff01-0000-1000-8000-00805f9b34fb', false, true), char('0000ff02-0000-1000-8000-00805f9b34fb', true, true)] },
        { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [char('00002af1-0000-1000-8000-00805f9b34fb', true, false)] },
      ];
    },
  };
  // gatt and device refer to each other; this works because gatt.disconnect reads device only when
  // called, after both exist.
  const device = Object.assign(new EventTarget(), { id: 'abc==', name: 'Printer-1', gatt });
  const api: WebBluetoothApi = {
    getAvailability: async () => opts.availability ?? true,
    async requestDevice(options) {
      requests.push(options);
      // The adapter classifies errors by their name, so a plain Error carrying that name can take
      // the place of a DOMException.
      if (opts.requestError) throw Object.assign(new Error('x'), { name: opts.requestError });
      return device;
    },
    ...(opts.getDevices ? { getDevices: async () => [device] } : {}),
  };
  return { api, writes, requests, gatt };
}

describe('web Bluetooth', () => {
  it('offers every printer service to the chooser and lists only write-with-response characteristics', async () => {
    const b = browser();
    const bt = createWebBluetooth(b.api);
    expect(await bt.requestDevice()).toEqual({ deviceId: 'abc==', name: 'Printer-1' });
    expect(b.requests).toEqual([{ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] }]);
    await bt.connect('abc==');
    const channels = await bt.writeChannels('abc==');
    // Of the three characteristics, 0000ff01 accepts writes without response only and is left out.
    // The other two keep the order of their services.
    expect(channels.map((c) => c.characteristicId)).toEqual(['0000ff02-0000-1000-8000-00805f9b34fb', '00002af1-0000-1000-8000-00805f9b34fb']);
    await bt.write('abc==', channels[1], Uint8Array.of(1, 2, 3));
    expect(b.writes).toEqual([{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', bytes: [1, 2, 3] }]);
  });

  // NetworkError has no mapping of its own and shows the fallback kind.
  it.each([
    ['NotFoundError', 'cancelled'],
    ['SecurityError', 'unavailable'],
    ['NetworkError', 'failed'],
  ])('a chooser failing with %s rejects as %s', async (name, kind) => {
    const bt = createWebBluetooth(browser({ requestError: name }).api);
    await expect(bt.requestDevice()).rejects.toMatchObject({ kind });
  });

  it.each([
    ['no navigator.bluetooth', undefined, false],
    ['no adapter', browser({ availability: false }).api, false],
    ['an adapter', browser().api, true],
  ])('with %s it is available: %s', async (_what, api, ok) => {
    expect(await createWebBluetooth(api).isAvailable()).toBe(ok);
  });

  it('finds a granted device again: this session, or through getDevices where the browser has it', async () => {
    const plain = createWebBluetooth(browser().api);
    // Nothing has been chosen yet and this browser has no getDevices, so there is no source to
    // find the device in.
    expect(await plain.findKnown('abc==')).toBeUndefined();
    await plain.requestDevice();
    expect(await plain.findKnown('abc==')).toEqual({ deviceId: 'abc==', name: 'Printer-1' });
    expect(await createWebBluetooth(browser({ getDevices: true }).api).findKnown('abc==')).toEqual({ deviceId: 'abc==', name: 'Printer-1' });
  });

  it('forgets the channels of a dropped connection and tells who listens', async () => {
    const b = browser();
    const bt = createWebBluetooth(b.api);
    const dropped: string[] = [];
    bt.onDisconnected((id) => dropped.push(id));
    await bt.requestDevice();
    await bt.connect('abc==');
    const [channel] = await bt.writeChannels('abc==');
    bt.disconnect('abc==');
    expect(dropped).toEqual(['abc==']);
    // The channel value is still held here, but the disconnect cleared the adapter's stored
    // characteristic behind it, so the write must reject.
    await expect(bt.write('abc==', channel, Uint8Array.of(1))).rejects.toBeInstanceOf(BluetoothError);
  });
});
