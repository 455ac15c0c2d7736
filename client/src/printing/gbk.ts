/**
 * GBK encoding for printer texts. Printer fonts such as TSS24.BF2 read GB
 * codes, and browsers can only encode UTF-8, so the table is made by decoding
 * every two-byte GBK code with the platform's own GBK decoder and inverting
 * it: nothing is shipped. The user-defined areas (decoded to private-use code
 * points) are left out: no printer font draws them.
 */

export type GbkDecoder = { decode(bytes: Uint8Array): string };

/** What a character outside GBK prints as. */
export const GBK_REPLACEMENT = 0x3f; // '?'

/** Where encoded bytes go: a buffer that grows as it is written. */
export class ByteSink {
  buf = new Uint8Array(1024);
  length = 0;

  reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.length++] = b;
  }

  /** A text of our own commands, ASCII only. */
  ascii(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buf[this.length++] = text.charCodeAt(i) & 0x7f;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

export interface GbkEncoder {
  /** Bytes of a text: ASCII as it is, GBK characters as two bytes, anything else as "?". */
  encode(text: string): Uint8Array;
  /** The same, written to the end of `sink`. */
  encodeTo(text: string, sink: ByteSink): void;
  /** How many entries the table holds (two-byte codes and the euro sign). */
  readonly size: number;
}

const isPrivateUse = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;

/** GBK code by UTF-16 code unit (every GBK character is in the basic plane); 0 for none. */
function buildTable(decoder: GbkDecoder): Uint16Array {
  const table = new Uint16Array(0x10000);
  // One decode call over all codes: each lead byte with each trail byte, split by a newline.
  const lead: number[] = [];
  const bytes: number[] = [];
  for (let a = 0x81; a <= 0xfe; a++) {
    for (let b = 0x40; b <= 0xfe; b++) {
      if (b === 0x7f) continue;
      bytes.push(a, b, 0x0a);
      lead.push((a << 8) | b);
    }
  }
  const lines = decoder.decode(Uint8Array.from(bytes)).split('\n');
  for (let i = 0; i < lead.length; i++) {
    const ch = lines[i];
    if (ch === undefined || ch.length !== 1) continue; // not one character of the basic plane
    const cp = ch.charCodeAt(0);
    if (cp < 0x80 || cp === 0xfffd || isPrivateUse(cp) || (cp >= 0xd800 && cp <= 0xdfff)) continue;
    if (table[cp] === 0) table[cp] = lead[i];
  }
  // GBK's one single-byte addition: the euro sign is 0x80.
  if (decoder.decode(Uint8Array.of(0x80)) === '\u20ac') table[0x20ac] = 0x80;
  return table;
}

/** Builds the encoder; the table is made once here. */
export function createGbkEncoder(decoder: GbkDecoder = new TextDecoder('gbk')): GbkEncoder {
  const table = buildTable(decoder);
  let size = 0;
  for (let i = 0; i < table.length; i++) if (table[i] !== 0) size++;

  function encodeTo(text: string, sink: ByteSink): void {
    sink.reserve(text.length * 2);
    const out = sink.buf;
    let n = sink.length;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        out[n++] = c;
        continue;
      }
      // A character beyond the basic plane (two code units) is no GBK character: one "?".
      if (c >= 0xd800 && c <= 0xdbff) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) i++;
        out[n++] = GBK_REPLACEMENT;
        continue;
      }
      const code = table[c];
      if (code === 0) out[n++] = GBK_REPLACEMENT;
      else if (code < 0x100) out[n++] = code;
      else {
        out[n++] = code >> 8;
        out[n++] = code & 0xff;
      }
    }
    sink.length = n;
  }

  return {
    size,
    encodeTo,
    encode(text: string): Uint8Array {
      const sink = new ByteSink();
      encodeTo(text, sink);
      return sink.bytes();
    },
  };
}
let shared: GbkEncoder | undefined;

/** The app's one encoder, built on first use. */
export function gbk(): GbkEncoder {
  shared ??= createGbkEncoder();
  return shared;
}

/** Builds the table while the page is idle, so the first preview or job does not wait for it. */
export function warmGbk(): void {
  if (shared) return;
  const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 300));
  idle(() => void gbk());
}
