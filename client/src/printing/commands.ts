/**
 * Print commands as bytes: TSPL for label printers, ESC/POS for receipt
 * printers. Every text passes through `printable` and the GBK encoder, so a
 * text from the server can neither end a command nor start another one.
 */
import { gbk, type GbkEncoder } from './gbk';

/** A value as printed: absent values print as nothing, never "null" or "undefined". */
export function printText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** The text without control characters (C0, DEL, C1), which would end or inject commands. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

/** A text for inside a TSPL string: a double quote is written as the TSPL escape \["]. */
export function tsplString(text: string): string {
  return printable(text).replace(/"/g, '\\["]');
}

class ByteJob {
  private chunks: Uint8Array[] = [];
  private length = 0;

  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  get size(): number {
    return this.length;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

const CRLF = Uint8Array.of(0x0d, 0x0a);

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0x7f);

/** Whole numbers for coordinates and sizes: anything else would corrupt the command. */
function dots(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 99999) throw new RangeError(`bad printer value: ${n}`);
  return String(n);
}

/** TSPL name arguments (font, ECC level, mode) are our own constants; refuse anything but plain names. */
function word(text: string): string {
  if (!/^[A-Za-z0-9.]{1,16}$/.test(text)) throw new RangeError(`bad printer word: ${text}`);
  return text;
}

/** TSPL label commands; each command is one line ending in CR LF. */
export class LabelCommandBuilder {
  private job = new ByteJob();

  constructor(private readonly enc: GbkEncoder = gbk()) {}

  static createNew(enc?: GbkEncoder): LabelCommandBuilder {
    return new LabelCommandBuilder(enc);
  }

  private line(head: string, tail?: Uint8Array): this {
    this.job.push(ascii(head));
    if (tail) this.job.push(tail);
    this.job.push(CRLF);
    return this;
  }

  private quoted(text: string): Uint8Array {
    const body = this.enc.encode(tsplString(text));
    const out = new Uint8Array(body.length + 2);
    out[0] = 0x22;
    out.set(body, 1);
    out[out.length - 1] = 0x22;
    return out;
  }

  setSize(widthMm: number, heightMm: number): this {
    return this.line(`SIZE ${dots(widthMm)} mm,${dots(heightMm)} mm`);
  }

  setGap(gapMm: number): this {
    return this.line(`GAP ${dots(gapMm)} mm,0 mm`);
  }

  setCls(): this {
    return this.line('CLS');
  }

  setText(x: number, y: number, font: string, xMul: number, yMul: number, text: string): this {
    return this.line(`TEXT ${dots(x)},${dots(y)},"${word(font)}",0,${dots(xMul)},${dots(yMul)},`, this.quoted(text));
  }

  setQR(x: number, y: number, ecc: string, cell: number, mode: string, text: string): this {
    return this.line(`QRCODE ${dots(x)},${dots(y)},${word(ecc)},${dots(cell)},${word(mode)},0,`, this.quoted(text));
  }

  setPagePrint(): this {
    return this.line('PRINT 1');
  }

  /** Bytes so far: where the next command will start. */
  get size(): number {
    return this.job.size;
  }

  getData(): Uint8Array {
    return this.job.bytes();
  }
}


/** ESC/POS receipt commands. */
export class ReceiptCommandBuilder {
  private job = new ByteJob();

  constructor(private readonly enc: GbkEncoder = gbk()) {}

  static createNew(enc?: GbkEncoder): ReceiptCommandBuilder {
    return new ReceiptCommandBuilder(enc);
  }

  /** ESC @, then FS & so that two-byte GB codes print as Chinese characters. */
  init(): this {
    this.job.push(Uint8Array.of(0x1b, 0x40, 0x1c, 0x26));
    return this;
  }

  setText(text: string): this {
    this.job.push(this.enc.encode(printable(text)));
    return this;
  }

  /** ESC d n: print the buffer and feed n lines. */
  setPrintAndFeedRow(lines: number): this {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) throw new RangeError(`bad line count: ${lines}`);
    this.job.push(Uint8Array.of(0x1b, 0x64, lines));
    return this;
  }

  get size(): number {
    return this.job.size;
  }

  getData(): Uint8Array {
    return this.job.bytes();
  }
}
