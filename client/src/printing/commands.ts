/**
 * Print commands as bytes: TSPL for label printers, ESC/POS for receipt
 * printers. Every text passes through `printable` and the GBK encoder, so a
 * text from the server can neither end a command nor start another one.
 */
import { ByteSink, gbk, type GbkEncoder } from './gbk';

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
  private job = new ByteSink();

  constructor(private readonly enc: GbkEncoder = gbk()) {}

  static createNew(enc?: GbkEncoder): LabelCommandBuilder {
    return new LabelCommandBuilder(enc);
  }

  private line(head: string): this {
    this.job.ascii(head);
    this.job.ascii('\r\n');
    return this;
  }

  /** A command whose last argument is a quoted text. */
  private quotedLine(head: string, text: string): this {
    this.job.ascii(head);
    this.job.byte(0x22);
    this.enc.encodeTo(tsplString(text), this.job);
    this.job.ascii('"\r\n');
    return this;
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
    return this.quotedLine(`TEXT ${dots(x)},${dots(y)},"${word(font)}",0,${dots(xMul)},${dots(yMul)},`, text);
  }

  setQR(x: number, y: number, ecc: string, cell: number, mode: string, text: string): this {
    return this.quotedLine(`QRCODE ${dots(x)},${dots(y)},${word(ecc)},${dots(cell)},${word(mode)},0,`, text);
  }

  setPagePrint(): this {
    return this.line('PRINT 1');
  }

  /** Bytes so far: where the next command will start. */
  get size(): number {
    return this.job.length;
  }

  getData(): Uint8Array {
    return this.job.bytes();
  }
}

/** ESC/POS receipt commands. */
export class ReceiptCommandBuilder {
  private job = new ByteSink();

  constructor(private readonly enc: GbkEncoder = gbk()) {}

  static createNew(enc?: GbkEncoder): ReceiptCommandBuilder {
    return new ReceiptCommandBuilder(enc);
  }

  /** ESC @, then FS & so that two-byte GB codes print as Chinese characters. */
  init(): this {
    this.job.ascii('\x1b@\x1c&');
    return this;
  }

  setText(text: string): this {
    this.enc.encodeTo(printable(text), this.job);
    return this;
  }

  /** ESC d n: print the buffer and feed n lines. */
  setPrintAndFeedRow(lines: number): this {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) throw new RangeError(`bad line count: ${lines}`);
    this.job.ascii('\x1bd');
    this.job.byte(lines);
    return this;
  }

  get size(): number {
    return this.job.length;
  }

  getData(): Uint8Array {
    return this.job.bytes();
  }
}
