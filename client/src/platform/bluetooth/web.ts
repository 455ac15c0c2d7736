/*
 * Implements the Bluetooth interface on top of the browser's Web Bluetooth objects. Callers hold
 * plain ids, while two maps lead from those ids back to the live device and characteristic
 * objects. A device enters through requestDevice or findKnown, then connect, writeChannels and
 * write follow in that order, since write accepts only channels that writeChannels has stored. A
 * dropped link clears the device's stored channels and informs the handlers.
 */
import { BluetoothError, PRINTER_SERVICES, type Bluetooth, type FoundDevice, type WriteChannel } from './types';

// The few Web Bluetooth shapes we use (the DOM library of TypeScript has none).
interface BtCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface BtService {
  uuid: string;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
interface BtDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: BtServer;
}
export interface WebBluetoothApi {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
}

const toFound = (d: BtDevice): FoundDevice => ({ deviceId: d.id, name: d.name ?? '' });

/**
 * Turns browser errors into the three kinds callers know. A BluetoothError passes through
 * unchanged, so "device not known" from server() keeps its text. Any other named error gets the
 * fallback as prefix: a NetworkError with message "x" during connect becomes "connect failed: x".
 */
function failure(err: unknown, fallback: string): BluetoothError {
  if (err instanceof BluetoothError) return err;
  const name = err instanceof Error ? err.name : '';
  if (name === 'NotFoundError') return new BluetoothError('cancelled', 'no device chosen');
  if (name === 'NotSupportedError' || name === 'SecurityError') return new BluetoothError('unavailable', String(err));
  return new BluetoothError('failed', err instanceof Error ? `${fallback}: ${err.message}` : fallback);
}

/** `navigator.bluetooth`, absent on browsers without Web Bluetooth (and in web views). */
export function browserBluetoothApi(): WebBluetoothApi | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetoothApi } | undefined)?.bluetooth;
}

/** Web Bluetooth over `api`; every operation reports "unavailable" without it. */
export function createWebBluetooth(api: WebBluetoothApi | undefined): Bluetooth {
  const devices = new Map<string, BtDevice>();
  const handlers = new Set<(deviceId: string) => void>();
  // Characteristics found on the last look, so a write needs no lookup per piece.
  const characteristics = new Map<string, BtCharacteristic>();
  // The device id comes first so that all channels of one device can be found by the prefix "id|".
  const key = (deviceId: string, c: WriteChannel) => `${deviceId}|${c.serviceId}|${c.characteristicId}`;

  // The listener is added only when an id is first seen; otherwise choosing the same printer twice
  // would call every handler twice per drop.
  function remember(d: BtDevice): BtDevice {
    if (!devices.has(d.id)) {
      d.addEventListener('gattserverdisconnected', () => {
        // Channels go before the handlers run, so a handler that tries to write already gets the
        // "channel not found" error. Deleting from a Map while iterating its keys is allowed.
        for (const k of characteristics.keys()) if (k.startsWith(d.id + '|')) characteristics.delete(k);
        for (const h of handlers) h(d.id);
      });
    }
    devices.set(d.id, d);
    return d;
  }

  // Precondition for connecting and listing: the device was returned by requestDevice or findKnown
  // on this instance.
  function server(deviceId: string): BtServer {
    const gatt = devices.get(deviceId)?.gatt;
    if (!gatt) throw new BluetoothError('failed', 'device not known');
    return gatt;
  }

  return {
    async isAvailable() {
      if (!api) return false;
      try {
        // A browser without getAvailability cannot answer, so having the API at all counts as
        // available; a rejected query counts as unavailable.
        return api.getAvailability ? await api.getAvailability() : true;
      } catch {
        return false;
      }
    },

    async requestDevice() {
      if (!api) throw new BluetoothError('unavailable', 'no Web Bluetooth');
      try {
        return toFound(remember(await api.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] })));
      } catch (err) {
        throw failure(err, 'chooser failed');
      }
    },

    async findKnown(deviceId) {
      const known = devices.get(deviceId);
      if (known) return toFound(known);
      if (!api?.getDevices) return undefined;
      // A failing getDevices is reported like an unknown device, so this lookup does not reject.
      try {
        const found = (await api.getDevices()).find((d) => d.id === deviceId);
        return found ? toFound(remember(found)) : undefined;
      } catch {
        return undefined;
      }
    },

    async connect(deviceId) {
      try {
        await server(deviceId).connect();
      } catch (err) {
        throw failure(err, 'connect failed');
      }
    },

    async writeChannels(deviceId) {
      const channels: WriteChannel[] = [];
      try {
        for (const service of await server(deviceId).getPrimaryServices()) {
          for (const c of await service.getCharacteristics()) {
            // write() uses writeValueWithResponse, so characteristics offering only writes without
            // response are skipped.
            if (!c.properties.write) continue;
            const channel = { serviceId: service.uuid, characteristicId: c.uuid };
            characteristics.set(key(deviceId, channel), c);
            channels.push(channel);
          }
        }
      } catch (err) {
        throw failure(err, 'service lookup failed');
      }
      return channels;
    },

    async write(deviceId, channel, bytes) {
      const c = characteristics.get(key(deviceId, channel));
      if (!c) throw new BluetoothError('failed', 'channel not found on this connection');
      try {
        // The copy is made before the first await, so the caller may reuse its array at once. It
        // also has a buffer of exactly these bytes, even when the input is a view into a larger
        // one.
        await c.writeValueWithResponse(new Uint8Array(bytes));
      } catch (err) {
        throw failure(err, 'write failed');
      }
    },

    disconnect(deviceId) {
      const gatt = devices.get(deviceId)?.gatt;
      // Unknown or already disconnected devices are ignored. The device stays in the map, so it
      // can be connected again without the chooser.
      if (gatt?.connected) gatt.disconnect();
    },

    onDisconnected(handler) {
      // A Set holds the same function once, so registering it twice still gives one call per drop,
      // and either unsubscribe removes it.
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}
