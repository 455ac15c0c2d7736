/*
 * Checks print jobs from both ends: the bytes from the builders are compared with hex fixtures,
 * then parsed again by readTspl and readEscPos to see what they would tell a printer. One encoder
 * and one table of three bundles serve the label and receipt tests, so changing a row also changes
 * what the fixtures must hold. The smaller groups pin down the encoding and escaping that the jobs
 * rest on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createGbkEncoder } from './gbk';
import { LabelCommandBuilder, ReceiptCommandBuilder, printText, tsplString } from './commands';
import { buildLabelJob, buildReceiptJob, type PrintedBundle } from './jobs';
import { readEscPos, readTspl } from './render';

// Expected bytes come from glibc iconv, not from our encoder: see fixtures/make.sh.
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

const enc = createGbkEncoder();

const BUNDLES: PrintedBundle[] = [
  { TNo: 'T0005', TGuid: '6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b', TName: '男装衬衫-红L', TColor: '红', TSize: 'L', TQuantity: 20 },
  // A hostile bundle: quotes, line ends and an ESC from the server must not become commands.
  { TNo: 'A"1\r\nPRINT 9', TGuid: 'g"x', TName: '名\x1b@称', TColor: null, TSize: undefined, TQuantity: null },
  { TNo: '镕😀', TName: 'ＡＢ·—€', TSize: '𠀀', TQuantity: 0 },
];

describe('GBK encoder', () => {
  it('matches iconv on a table of strings', () => {
    const rows = fixture('strings.tsv').trim().split('\n').map((l) => l.split('\t'));
    // Keeps a shortened fixture from passing, since the loop below would then compare next to
    // nothing.
    expect(rows.length).toBeGreaterThan(5);
    for (const [text, hex] of rows) expect([text, toHex(enc.encode(text))]).toEqual([text, hex]);
  });

  // Characters outside the basic plane are two UTF-16 units but give one "?": 'a𠀀b' becomes 61 3f
  // 62, not two 3f bytes. A lone surrogate must not take the next character with it, so the x
  // after it survives as 78.
  it.each([
    ['an emoji', '😀', '3f'],
    ['CJK extension B', 'a𠀀b', '613f62'],
    ['a private-use code point (user-defined GBK area)', '\ue000', '3f'],
    ['a letter GBK lacks', 'À', '3f'],
    ['a lone surrogate', '\ud800x', '3f78'],
  ])('writes %s as "?" (iconv refuses it)', (_what, text, hex) => {
    expect(toHex(enc.encode(text))).toBe(hex);
  });

  it('holds every two-byte code of GBK and the euro sign', () => {
    // 21 791 two-byte codes that glibc and the browser decoder agree on, plus 0x80.
    expect(enc.size).toBe(21_792);
  });
});

describe('escaping', () => {
  // Control characters are dropped, not replaced, so CR LF cannot end the command line and PRINT 9
  // stays inside the string. A quote becomes \["], the one escape the reader turns back.
  it.each([
    ['a plain text', 'T0005', 'T0005'],
    ['a double quote', 'a"b', 'a\\["]b'],
    ['CR LF', 'a\r\nPRINT 9', 'aPRINT 9'],
    ['tab, ESC, DEL and C1 controls', 'a\tb\x1bc\x7fd\x85e', 'abcde'],
    ['a backslash', 'a\\b', 'a\\b'],
  ])('in TSPL strings: %s', (_what, text, out) => {
    expect(tsplString(text)).toBe(out);
  });

  // Zero must print as 0; a plain truthiness test would lose it along with null and NaN.
  it.each([
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [{}, ''],
    [12, '12'],
    [0, '0'],
    ['', ''],
  ])('an absent or odd value %s prints as %j', (value, out) => {
    expect(printText(value)).toBe(out);
  });

  it('refuses numbers and names that would corrupt a command', () => {
    const b = LabelCommandBuilder.createNew(enc);
    // A size must be a whole number, a quote in a font name would close its argument early, and
    // the feed count has to fit in one byte, so 256 is the first value too large.
    expect(() => b.setSize(40.5, 30)).toThrow(RangeError);
    expect(() => b.setText(1, 1, 'X",9', 1, 1, 'a')).toThrow(RangeError);
    expect(() => ReceiptCommandBuilder.createNew(enc).setPrintAndFeedRow(256)).toThrow(RangeError);
  });
});

describe('label job', () => {
  it('matches the iconv fixture byte for byte', () => {
    expect(toHex(buildLabelJob(BUNDLES, enc).data)).toBe(fixture('label.hex').trim());
  });

  it('marks where each label ends, at its PRINT line', () => {
    const job = buildLabelJob(BUNDLES, enc);
    expect(job.ends).toHaveLength(3);
    expect(job.ends[2]).toBe(job.data.length);
    // An end is the offset just past a label's last byte. PRINT 1 with CR LF is 7 + 2 = 9 bytes,
    // hence the step back. The link counts finished labels and picks its stopping point from these
    // offsets.
    for (const end of job.ends) expect(new TextDecoder().decode(job.data.subarray(end - 9, end))).toBe('PRINT 1\r\n');
  });

  it('of an empty list holds the header commands only', () => {
    const job = buildLabelJob([], enc);
    expect(new TextDecoder().decode(job.data)).toBe('SIZE 40 mm,30 mm\r\nGAP 2 mm,0 mm\r\n');
    expect(job.ends).toEqual([]);
  });

  it('reads back as the labels it prints', () => {
    const pic = readTspl(buildLabelJob(BUNDLES, enc).data);
    // If the line end in the second bundle's number got through, its PRINT 9 would start a command
    // line of its own and the labels would no longer be the three below.
    expect(pic).toMatchObject({ width: 40, height: 30, gap: 2, unknown: [] });
    expect(pic.labels).toEqual([
      [
        { kind: 'text', x: 50, y: 10, font: 'TSS24.BF2', xMul: 1, yMul: 1, text: '编号:T0005' },
        { kind: 'qr', x: 50, y: 50, ecc: 'L', cell: 5, mode: 'A', text: '6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b' },
      ],
      [
        { kind: 'text', x: 50, y: 10, font: 'TSS24.BF2', xMul: 1, yMul: 1, text: '编号:A"1PRINT 9' },
        { kind: 'qr', x: 50, y: 50, ecc: 'L', cell: 5, mode: 'A', text: 'g"x' },
      ],
      [
        { kind: 'text', x: 50, y: 10, font: 'TSS24.BF2', xMul: 1, yMul: 1, text: '编号:镕?' },
        { kind: 'qr', x: 50, y: 50, ecc: 'L', cell: 5, mode: 'A', text: '' },
      ],
    ]);
  });

  it('reader keeps commands it does not know', () => {
    expect(readTspl(new TextEncoder().encode('CLS\r\nBAR 1,1,2,2\r\nPRINT 1\r\n')).unknown).toEqual(['BAR 1,1,2,2']);
  });
});

describe('receipt job', () => {
  it('matches the iconv fixture byte for byte', () => {
    expect(toHex(buildReceiptJob(BUNDLES, enc).data)).toBe(fixture('receipt.hex').trim());
  });

  it('of an empty list holds the initialisation only', () => {
    expect(toHex(buildReceiptJob([], enc).data)).toBe('1b401c26');
  });

  it('reads back as its lines, colour and size on one line', () => {
    const job = buildReceiptJob(BUNDLES.slice(0, 1), enc);
    expect(readEscPos(job.data)).toEqual(['编号: T0005', '名称: 男装衬衫-红L', '颜色: 红尺码:L', '数量: 20']);
    expect(job.ends).toEqual([job.data.length]);
  });

  it('never carries an ESC, GS or FS byte from a text', () => {
    const data = buildReceiptJob([{ TNo: '\x1b\x1d\x1c!', TName: '\x1dV\x00' }], enc).data;
    // Skips the initialisation bytes 1b 40 1c 26, which are controls of our own.
    const body = data.subarray(4);
    // Only our own ESC d 1 commands remain.
    const controls = [...body].map((b, i) => [b, i] as const).filter(([b]) => b === 0x1b || b === 0x1d || b === 0x1c);
    expect(controls.every(([, i]) => body[i + 1] === 0x64 && body[i + 2] === 1)).toBe(true);
    expect(readEscPos(data).slice(0, 2)).toEqual(['编号: !', '名称: V']);
  });
});
