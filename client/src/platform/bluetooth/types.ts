/**
 * Bluetooth Low Energy central, as far as printers need it: choose a device,
 * connect, find its writable characteristics, write, disconnect.
 */

/** A printer as the platform names it. */
export interface FoundDevice {
  deviceId: string;
  /** Empty when the device reports no name. */
  name: string;
}

/** A characteristic that accepts writes with response. */
export interface WriteChannel {
  serviceId: string;
  characteristicId: string;
}

/** Services of common portable printers; a browser only lets us open services named up front. */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

/** Why an operation failed; `cancelled` is the user closing the chooser, no failure to report. */
export class BluetoothError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothError';
  }
}

export interface Bluetooth {
  /** False when this device or browser has no usable Bluetooth. */
  isAvailable(): Promise<boolean>;
  /**
   * Lets the user pick a printer (the browser's chooser; needs a user tap).
   * Rejects with kind "cancelled" when the chooser is closed without a choice.
   */
  requestDevice(): Promise<FoundDevice>;
  /**
   * A device this app may reach again without the chooser: granted earlier in
   * this session, or, where the browser keeps permissions, in an earlier one.
   */
  findKnown(deviceId: string): Promise<FoundDevice | undefined>;
  connect(deviceId: string): Promise<void>;
  /** Writable-with-response characteristics, services and characteristics in the order given. */
  writeChannels(deviceId: string): Promise<WriteChannel[]>;
  /** One write with response; resolves once the device acknowledged it. At most 512 bytes. */
  write(deviceId: string, channel: WriteChannel, bytes: Uint8Array): Promise<void>;
  disconnect(deviceId: string): void;
  /** Called when a connected device drops the link. Returns the unsubscribe function. */
  onDisconnected(handler: (deviceId: string) => void): () => void;
}
