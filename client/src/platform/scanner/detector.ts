import type { BarcodeFormat } from 'barcode-detector/ponyfill';

/** Ticket labels carry QR codes; the 1-D codes cover older and bought-in tickets. Fewer formats decode faster. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'codabar',
] as const satisfies readonly BarcodeFormat[];

export type ScanFormat = (typeof SCAN_FORMATS)[number];

export interface DetectedCode {
  rawValue: string;
}

/** What the scanner needs from a barcode detector, native or ponyfilled. */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function isNativeDetectorClass(value: unknown): value is NativeDetectorClass {
  return typeof value === 'function' && 'getSupportedFormats' in value && typeof value.getSupportedFormats === 'function';
}

export interface DetectorSources {
  /** The browser's own BarcodeDetector class, if any. */
  native?: unknown;
  /** The ZXing ponyfill, loaded on demand (its code and wasm stay out of the start-up bundle). */
  loadFallback?: (formats: readonly ScanFormat[]) => Promise<Detector>;
}

const loadZXing = async (formats: readonly ScanFormat[]): Promise<Detector> => (await import('./zxing')).createZXingDetector(formats);

/**
 * The native detector where it reads QR codes (Chrome on Android), else the ZXing ponyfill.
 * Some devices report a BarcodeDetector with no formats (no Play Services): those get the ponyfill too.
 */
export async function loadBarcodeDetector(
  formats: readonly ScanFormat[] = SCAN_FORMATS,
  sources: DetectorSources = {},
): Promise<Detector> {
  const native = 'native' in sources ? sources.native : Reflect.get(globalThis, 'BarcodeDetector');
  const loadFallback = sources.loadFallback ?? loadZXing;
  if (isNativeDetectorClass(native)) {
    try {
      const supported = await native.getSupportedFormats();
      const usable = formats.filter((f) => supported.includes(f));
      if (usable.includes('qr_code')) return new native({ formats: usable });
    } catch {
      // fall through to the ponyfill
    }
  }
  return loadFallback(formats);
}
