/*
 * Checks the generated QR code video from both ends: its bytes follow the Y4M layout, and its
 * picture can be read by the barcode reader the app falls back to. The reader's wasm is loaded
 * once before the tests, straight from disk. Layout and drawing are tested on raw bytes and
 * pixels; the round trip then cuts the brightness plane out of a one-frame video, wraps it as a
 * grey image and decodes it. The last cases cover sizes and frame counts that must be refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { qrLumaPlane, qrY4m, QUIET_ZONE, writeQrY4m } from '../../../../tools/testing/y4m';
import { SCAN_FORMATS } from './detector';

const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

/** Decodes a grey image with the same ZXing build the ponyfill runs in the browser. */
async function decodeGrey(luma: Uint8Array, width: number, height: number): Promise<string[]> {
  // A binary PGM image: a short text header with size and maximum value, then one byte per pixel.
  // The brightness plane already has that form, so it is appended unchanged.
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pgm = new Uint8Array(head.length + luma.length);
  pgm.set(head);
  pgm.set(luma, head.length);
  const found = await new BarcodeDetector({ formats: [...SCAN_FORMATS] }).detect(new Blob([pgm]));
  return found.map((c) => c.rawValue);
}

beforeAll(async () => {
  // The ponyfill builds DOMRectReadOnly results, which Node does not have.
  vi.stubGlobal(
    'DOMRectReadOnly',
    class {
      constructor(
        readonly x = 0,
        readonly y = 0,
        readonly width = 0,
        readonly height = 0,
      ) {}
    },
  );
  const bytes = readFileSync(wasmPath);
  // A Node buffer may be a view into a larger block of memory, so exactly the file's bytes are cut
  // out. Awaiting the immediate start makes a broken wasm fail here and not inside a decoding
  // test.
  await prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('QR code Y4M fixture', () => {
  // Also gives the offset of the first frame in the decoding test, so it has to match what the
  // writer produces for its default size.
  const HEADER = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420\n';

  it('writes the header Chromium accepts and whole 4:2:0 frames', () => {
    const dir = mkdtempSync(join(tmpdir(), 'y4m-'));
    try {
      const file = join(dir, 'qr.y4m');
      writeQrY4m('T-0001', file, { frames: 3 });
      const bytes = readFileSync(file);
      // In 4:2:0 the two colour planes have a quarter of the pixels each, hence 1.5 bytes per
      // pixel: 6 + 460800 = 460806 bytes a frame.
      const frameSize = 'FRAME\n'.length + 640 * 480 * 1.5;
      expect(bytes.subarray(0, HEADER.length).toString('ascii')).toBe(HEADER);
      expect(bytes.length).toBe(HEADER.length + 3 * frameSize);
      for (let f = 0; f < 3; f++) {
        const at = HEADER.length + f * frameSize;
        expect(bytes.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n');
        // Both colour planes together, 2 × 320 × 240 = 153600 bytes. The value 128 means no
        // colour, so the picture is pure grey.
        const chroma = bytes.subarray(at + 6 + 640 * 480, at + frameSize);
        expect(chroma.every((v) => v === 128)).toBe(true);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('draws a black-and-white code, centred, with a white quiet zone', () => {
    const [w, h] = [640, 480];
    const y = qrLumaPlane('T-0001', w, h);
    expect(y.every((v) => v === 0 || v === 255)).toBe(true);
    const black: [number, number][] = [];
    // Turns the position in the plane into column and row: index 1000 at width 640 is column 360,
    // row 1.
    y.forEach((v, i) => v === 0 && black.push([i % w, Math.floor(i / w)]));
    const xs = black.map(([x]) => x);
    const ys = black.map(([, r]) => r);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Square, centred within a pixel, and large: at least half the frame's height.
    expect(maxX - minX).toBe(maxY - minY);
    // A perfectly centred code has minX + maxX = 639. When the spare pixels cannot be split
    // evenly, the sum is off by one.
    expect(Math.abs(minX + maxX - (w - 1))).toBeLessThanOrEqual(1);
    expect(Math.abs(minY + maxY - (h - 1))).toBeLessThanOrEqual(1);
    expect(maxY - minY + 1).toBeGreaterThan(h / 2);
    const module = (maxY - minY + 1) / 21; // 'T-0001' at level M is a version-1 code
    // QUIET_ZONE counts modules, so it is multiplied by the module size in pixels. Checking the
    // top is enough: the code is centred, and the frame is wider than high.
    expect(minY).toBeGreaterThanOrEqual(QUIET_ZONE * module);
  });

  // The last text goes beyond ASCII, so the character encoding has to survive the round trip too.
  it.each(['T-0001', 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b', '裁片-0042'])('decodes back to %s', async (text) => {
    const video = qrY4m(text, { frames: 1 });
    // Skips the 39-byte header and the 6 bytes of the frame marker, so the plane starts at byte
    // 45.
    const luma = video.subarray(HEADER.length + 6, HEADER.length + 6 + 640 * 480);
    expect(await decodeGrey(luma, 640, 480)).toEqual([text]);
  });

  // An odd width cannot be halved for the colour planes, and 20 pixels are fewer than the 21
  // modules of the smallest QR code.
  it.each([
    [{ width: 641 }, /even/],
    [{ height: 0 }, /height/],
    [{ frames: 0 }, /frames/],
    [{ width: 20, height: 20 }, /too small/],
  ])('refuses %o', (opts, message) => {
    expect(() => qrY4m('T-0001', opts)).toThrow(message);
  });
});
