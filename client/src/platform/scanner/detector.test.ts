/*
 * Checks which barcode detector gets chosen and that the wasm file of the fallback fits the code
 * that loads it. pick() hands the loader a native class made by nativeClass() and a fallback that
 * records its calls, then reports which of the two came back. The wasm tests use the real
 * installed package and compare its hash with the one the ponyfill exports.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { loadBarcodeDetector, SCAN_FORMATS, type Detector, type ScanFormat } from './detector';
import { locateZXingFile } from './zxing';

/**
 * Takes a fixed list of formats, or a function where the query itself must fail. made collects the
 * formats passed to each constructor call, so a test can see how the detector was limited.
 */
function nativeClass(supported: readonly string[] | (() => Promise<readonly string[]>)) {
  const made: string[][] = [];
  class FakeNative implements Detector {
    static getSupportedFormats = typeof supported === 'function' ? supported : async () => supported;
    constructor(opts: { formats: string[] }) {
      made.push(opts.formats);
    }
    detect = async () => [];
  }
  return { FakeNative, made };
}

const fallbackDetector: Detector = { detect: async () => [{ rawValue: 'fallback' }] };

async function pick(native: unknown) {
  const asked: (readonly ScanFormat[])[] = [];
  const detector = await loadBarcodeDetector(SCAN_FORMATS, {
    native,
    loadFallback: async (formats) => (asked.push(formats), fallbackDetector),
  });
  // Compared by identity, so a native detector with the same shape cannot pass for the fallback.
  return { usedFallback: detector === fallbackDetector, asked };
}

describe('choosing the barcode detector', () => {
  it('uses the native detector, limited to the formats it reads, when it reads QR codes', async () => {
    const { FakeNative, made } = nativeClass(['qr_code', 'ean_13', 'aztec', 'code_128']);
    const { usedFallback } = await pick(FakeNative);
    expect(usedFallback).toBe(false);
    // aztec is dropped although the native class reads it, because it was not asked for. The order
    // also differs from the native list, so a change of order fails this test.
    expect(made).toEqual([['qr_code', 'code_128', 'ean_13']]);
  });

  it.each([
    ['no BarcodeDetector', undefined],
    ['a BarcodeDetector with no formats (no Play Services)', nativeClass([]).FakeNative],
    ['a BarcodeDetector without QR', nativeClass(['ean_13', 'code_128']).FakeNative],
    ['a failing format query', nativeClass(() => Promise.reject(new Error('boom'))).FakeNative],
    ['something that is not a detector class', { detect: () => [] }],
  ])('falls back to the ZXing ponyfill with %s', async (_, native) => {
    const { usedFallback, asked } = await pick(native);
    expect(usedFallback).toBe(true);
    // One entry means the fallback was loaded once, and with the full format list rather than one
    // narrowed by what the native class reported.
    expect(asked).toEqual([SCAN_FORMATS]);
  });
});

describe('ZXing ponyfill wasm', () => {
  // createRequire gives an ES module the resolve() of CommonJS, which finds the file's path in the
  // installed package without loading it.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

  it('is fetched from our own files, never the public CDN', () => {
    // The second argument is the CDN directory, passed in to show that it does not end up in the
    // result.
    const url = locateZXingFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/');
    expect(url).not.toMatch(/^[a-z]+:\/\//i);
    expect(url).toMatch(/zxing_reader\.wasm$/);
  });

  it('is the build the bundled ponyfill code expects', () => {
    // Our copy comes from zxing-wasm itself; if the two packages drift apart the reader fails to start.
    const digest = createHash('sha256').update(readFileSync(wasmPath)).digest('hex');
    // Updating one of the two packages alone can break this match, so they have to move together.
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
