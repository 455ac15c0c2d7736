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

export interface GbkEncoder {
  /** Bytes of a text: ASCII as it is, GBK characters as two bytes, anything else as "?". */
  encode(text: string): Uint8Array;
  /** How many entries the table holds (two-byte codes and the euro sign). */
  readonly size: number;
}

const isPrivateUse = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;

function buildTable(decoder: GbkDecoder): Map<number, number> {
  const table = new Map<number, number>();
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
    if (ch === undefined || ch.length === 0) continue;
    const cp = ch.codePointAt(0);
    if (cp === undefined || cp < 0x80 || cp === 0xfffd || isPrivateUse(cp)) continue;
    if (String.fromCodePoint(cp) !== ch) continue; // not one character: no valid code
    if (!table.has(cp)) table.set(cp, lead[i]);
  }
  // GBK's one single-byte addition: the euro sign is 0x80.
  const euro = decoder.decode(Uint8Array.of(0x80));
  if (euro === '\u20ac') table.set(0x20ac, 0x80);
  return table;
}

/** Builds the encoder; the table is made once here. */
export function createGbkEncoder(decoder: GbkDecoder = new TextDecoder('gbk')): GbkEncoder {
  const table = buildTable(decoder);
  return {
    size: table.size,
    encode(text: string): Uint8Array {
      const out = new Uint8Array(text.length * 2);
      let n = 0;
      for (const ch of text) {
        const cp = ch.codePointAt(0) ?? GBK_REPLACEMENT;
        if (cp < 0x80) {
          out[n++] = cp;
          continue;
        }
        const code = table.get(cp);
        if (code === undefined) out[n++] = GBK_REPLACEMENT;
        else if (code < 0x100) out[n++] = code;
        else {
          out[n++] = code >> 8;
          out[n++] = code & 0xff;
        }
      }
      return out.slice(0, n);
    },
  };
}

let shared: GbkEncoder | undefined;

/** The app's one encoder, built on first use. */
export function gbk(): GbkEncoder {
  shared ??= createGbkEncoder();
  return shared;
}
