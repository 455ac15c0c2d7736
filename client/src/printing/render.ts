/**
 * Reads back the commands our builders emit, for the preview: the picture is
 * drawn from the very bytes that go to the printer, so it cannot drift from
 * the job. Only the commands we write are understood; anything else is kept
 * as an unknown line so a preview never hides a fault.
 */
import type { GbkDecoder } from './gbk';

export type LabelItem =
  | { kind: 'text'; x: number; y: number; font: string; xMul: number; yMul: number; text: string }
  | { kind: 'qr'; x: number; y: number; ecc: string; cell: number; mode: string; text: string };

export interface TsplPicture {
  /** Label size in millimetres. */
  width: number;
  height: number;
  gap: number;
  labels: LabelItem[][];
  /** Command lines the reader did not know. */
  unknown: string[];
}

export const DOTS_PER_MM = 8;

/** Splits TSPL arguments at commas outside quotes; quoted arguments lose their quotes and escapes. */
function args(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (text.startsWith('\\["]', i)) {
        cur += '"';
        i += 3;
      } else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  out.push(quoted ? cur : cur.trim());
  return out;
}

const num = (s: string | undefined) => Number.parseInt(s ?? '', 10);

export function readTspl(data: Uint8Array, decoder: GbkDecoder = new TextDecoder('gbk')): TsplPicture {
  const pic: TsplPicture = { width: 0, height: 0, gap: 0, labels: [], unknown: [] };
  let current: LabelItem[] = [];
  for (const line of decoder.decode(data).split('\r\n')) {
    if (line === '') continue;
    const space = line.indexOf(' ');
    const cmd = space < 0 ? line : line.slice(0, space);
    const a = space < 0 ? [] : args(line.slice(space + 1));
    switch (cmd) {
      case 'SIZE':
        pic.width = num(a[0]);
        pic.height = num(a[1]);
        break;
      case 'GAP':
        pic.gap = num(a[0]);
        break;
      case 'CLS':
        current = [];
        break;
      case 'TEXT':
        current.push({ kind: 'text', x: num(a[0]), y: num(a[1]), font: a[2], xMul: num(a[4]), yMul: num(a[5]), text: a[6] ?? '' });
        break;
      case 'QRCODE':
        current.push({ kind: 'qr', x: num(a[0]), y: num(a[1]), ecc: a[2], cell: num(a[3]), mode: a[4], text: a[6] ?? '' });
        break;
      case 'PRINT':
        for (let i = 0; i < Math.max(1, num(a[0]) || 1); i++) pic.labels.push(current);
        break;
      default:
        pic.unknown.push(line);
    }
  }
  return pic;
}

/** Receipt lines as printed: the text of each ESC d, then its fed blank lines. */
export function readEscPos(data: Uint8Array, decoder: GbkDecoder = new TextDecoder('gbk')): string[] {
  const lines: string[] = [];
  let buf: number[] = [];
  const flush = () => {
    lines.push(decoder.decode(Uint8Array.from(buf)));
    buf = [];
  };
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    if (b === 0x1b && data[i + 1] === 0x40) i += 1;
    else if (b === 0x1c && (data[i + 1] === 0x26 || data[i + 1] === 0x2e)) i += 1;
    else if (b === 0x1b && data[i + 1] === 0x64) {
      const n = data[i + 2] ?? 0;
      flush();
      for (let k = 1; k < n; k++) lines.push('');
      i += 2;
    } else buf.push(b);
  }
  if (buf.length > 0) flush();
  return lines;
}
