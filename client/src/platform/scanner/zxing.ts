import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector, ScanFormat } from './detector';

/** The reader wasm is served from our own origin (and precached), so scanning works offline. */
export const locateZXingFile = (path: string, prefix: string): string =>
  path.endsWith('.wasm') ? readerWasmUrl : prefix + path;

let ready: Promise<unknown> | null = null;

/** Loads and compiles the wasm up front, so a missing file shows as an error instead of a scanner that never reads. */
export async function createZXingDetector(formats: readonly ScanFormat[]): Promise<Detector> {
  ready ??= prepareZXingModule({ overrides: { locateFile: locateZXingFile }, fireImmediately: true });
  try {
    await ready;
  } catch (err) {
    // Drop the failed instance, or the next scanner would be handed the same rejection.
    purgeZXingModule();
    ready = null;
    throw err;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
