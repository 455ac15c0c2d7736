import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/** Chromium flags under which Web Bluetooth exists on desktop Linux. */
export const BLUETOOTH_ARGS = ['--enable-features=WebBluetooth'];

export interface EmulatedCharacteristic {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
}

export interface EmulatedPrinterOptions {
  address: string;
  name: string;
  serviceUuid: string;
  characteristics: EmulatedCharacteristic[];
}

/**
 * A Bluetooth printer emulated by Chromium through the DevTools protocol: the
 * browser's chooser is answered with it, and every write it receives is kept.
 */
export class EmulatedPrinters {
  /** Bytes written, one entry per write, by characteristic UUID. */
  readonly writes: { uuid: string; bytes: Buffer }[] = [];
  private readonly uuidById = new Map<string, string>();
  private readonly answered = new Set<string>();
  /** Milliseconds each write takes before it is acknowledged. */
  writeDelayMs = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async start(browser: Browser): Promise<EmulatedPrinters> {
    const cdp = await browser.newBrowserCDPSession();
    const p = new EmulatedPrinters(cdp);
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const answer = () =>
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 });
      if (e.type === 'write' && e.data !== undefined) {
        p.writes.push({ uuid: p.uuidById.get(e.characteristicId) ?? e.characteristicId, bytes: Buffer.from(e.data, 'base64') });
      }
      if (p.writeDelayMs > 0) setTimeout(answer, p.writeDelayMs);
      else answer();
    });
    return p;
  }

  async add(opts: EmulatedPrinterOptions): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: opts.address,
      name: opts.name,
      manufacturerData: [],
      knownServiceUuids: [opts.serviceUuid],
    });
    const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', { address: opts.address, serviceUuid: opts.serviceUuid });
    for (const c of opts.characteristics) {
      const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: { write: c.write ?? false, writeWithoutResponse: c.writeWithoutResponse ?? false },
      });
      this.uuidById.set(characteristicId, c.uuid);
    }
  }

  /** Answers every device chooser of the page with the device named `pick()` (once per prompt). */
  async answerChooser(context: BrowserContext, page: Page, pick: () => string): Promise<void> {
    const session = await context.newCDPSession(page);
    await session.send('DeviceAccess.enable');
    session.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The event can come twice for one prompt; a second selection crashes the browser.
      if (this.answered.has(e.id)) return;
      const device = e.devices.find((d) => d.id === pick());
      if (!device) return;
      this.answered.add(e.id);
      void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
    });
  }

  /** Ends the emulation; the browser's adapter is gone with it. */
  async stop(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.disable');
    await this.cdp.detach();
  }

  /** All bytes written to one characteristic, joined. */
  joined(uuid: string): Buffer {
    return Buffer.concat(this.writes.filter((w) => w.uuid === uuid).map((w) => w.bytes));
  }

  clear(): void {
    this.writes.length = 0;
  }
}
