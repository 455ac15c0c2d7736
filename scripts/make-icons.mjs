// Draws the pictures that ship with the client (menu, tab bar, avatar, app icons)
// so the home screen and the installed app need no network for them.
//
//   node scripts/make-icons.mjs          writes every picture under client/public/
//   node scripts/make-icons.mjs --check  verifies the pictures and the manifest
//
// No dependencies: shapes are signed distance functions in a 100x100 design space,
// rasterised with analytic anti-aliasing and encoded as PNG with node:zlib.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const PUBLIC_DIR = fileURLToPath(new URL('../client/public/', import.meta.url));
const THEME = '#1989fa';
const TAB_GREY = '#7d7e80';

// ---------------------------------------------------------------- shapes (SDF)

const len = (x, y) => Math.hypot(x, y);
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;

/** Rounded box centred on (cx, cy) with half sizes hw, hh and corner radius r. */
const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** Segment from a to b with round ends of radius r. */
const line = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
  const h = clamp((px * dx + py * dy) / (dx * dx + dy * dy), 0, 1);
  return len(px - dx * h, py - dy * h) - r;
};

/** Polyline through the points, stroke half-width r. */
const path = (pts, r) => union(...pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], r)));

/** Closed polygon (any winding). */
const polygon = (pts) => (x, y) => {
  let d = Infinity;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
    const [ax, ay] = pts[j];
    const [bx, by] = pts[i];
    const ex = bx - ax, ey = by - ay, wx = x - ax, wy = y - ay;
    const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
    d = Math.min(d, len(wx - ex * h, wy - ey * h));
    const c1 = y >= ay, c2 = y < by, c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * d;
};

/** Arc of radius r around (cx, cy) from angle a0 to a1 (radians, y down, a0 < a1), round ends. */
const arc = (cx, cy, r, a0, a1, w) => (x, y) => {
  const dx = x - cx, dy = y - cy;
  let a = Math.atan2(dy, dx);
  while (a < a0) a += 2 * Math.PI;
  if (a <= a1) return Math.abs(len(dx, dy) - r) - w;
  const e0 = len(dx - r * Math.cos(a0), dy - r * Math.sin(a0));
  const e1 = len(dx - r * Math.cos(a1), dy - r * Math.sin(a1));
  return Math.min(e0, e1) - w;
};

const union = (...fs) => (x, y) => {
  let d = Infinity;
  for (const f of fs) d = Math.min(d, f(x, y));
  return d;
};
const minus = (a, ...bs) => (x, y) => {
  let d = a(x, y);
  for (const b of bs) d = Math.max(d, -b(x, y));
  return d;
};
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w;
const grow = (f, r) => (x, y) => f(x, y) - r;
const rotate = (f, cx, cy, angle) => {
  const c = Math.cos(-angle), s = Math.sin(-angle);
  return (x, y) => {
    const dx = x - cx, dy = y - cy;
    return f(cx + dx * c - dy * s, cy + dx * s + dy * c);
  };
};
const scale = (f, k, cx = 50, cy = 50) => (x, y) => k * f(cx + (x - cx) / k, cy + (y - cy) / k);

// ---------------------------------------------------------------- raster

function parseColor(hex, alpha = 1) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Paints layers [shape, '#rrggbb', alpha?] in order onto a transparent square of
 * `size` pixels. Coverage comes from the distance in pixels, which gives clean
 * one-pixel anti-aliased edges at every size.
 */
function render(size, layers) {
  const unit = 100 / size;
  const buf = new Float64Array(size * size * 4);
  const paints = layers.map(([f, hex, a]) => [f, parseColor(hex, a ?? 1)]);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unit, y = (py + 0.5) * unit;
      const o = (py * size + px) * 4;
      let r = 0, g = 0, b = 0, a = 0;
      for (const [f, [cr, cg, cb, ca]] of paints) {
        const cover = clamp(0.5 - f(x, y) / unit, 0, 1) * ca;
        if (cover <= 0) continue;
        const na = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      buf[o] = r; buf[o + 1] = g; buf[o + 2] = b; buf[o + 3] = a;
    }
  }
  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < out.length; i += 4) {
    const a = Math.round(buf[i + 3] * 255);
    // Fully transparent pixels get a single colour so they compress away.
    out[i] = a ? Math.round(buf[i]) : 0;
    out[i + 1] = a ? Math.round(buf[i + 1]) : 0;
    out[i + 2] = a ? Math.round(buf[i + 2]) : 0;
    out[i + 3] = a;
  }
  return out;
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const paeth = (a, b, c) => {
  const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** RGBA 8-bit PNG; each row takes the filter with the smallest absolute sum. */
function encodePng(size, rgba) {
  const stride = size * 4;
  const raw = Buffer.alloc(size * (stride + 1));
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < size; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y ? rgba.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = 0, bestSum = Infinity;
    for (let t = 0; t < 5; t++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0, b = up[i], c = i >= 4 ? up[i - 4] : 0;
        const pred = t === 0 ? 0 : t === 1 ? a : t === 2 ? b : t === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 255;
        cand[t][i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) { bestSum = sum; best = t; }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** ICO holding PNG images (read by every current browser). */
function encodeIco(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

// ---------------------------------------------------------------- pictures

const WHITE = '#ffffff';
const tile = box(50, 50, 48, 48, 22);

/** Menu entry: flat rounded square in its own colour with a white pictogram. */
const menuIcon = (color, ...glyph) => [[tile, color], ...glyph.map((g) => (Array.isArray(g) ? g : [g, WHITE]))];

const finder = (cx, cy, h) => union(
  minus(box(cx, cy, h, h, h * 0.3), box(cx, cy, h * 0.62, h * 0.62, h * 0.15)),
  box(cx, cy, h * 0.32, h * 0.32, h * 0.1),
);

const qrGlyph = union(
  finder(35, 35, 10), finder(65, 35, 10), finder(35, 65, 10),
  ...[[0, 0], [2, 0], [1, 1], [2, 1], [0, 2], [1, 2]].map(([i, j]) => box(58 + i * 7.5, 58 + j * 7.5, 2.8, 2.8, 0.8)),
);

const tallyGlyph = (() => {
  const slash = [27, 63, 73, 37];
  const bars = union(...[34, 44, 54, 64].map((x) => line(x, 30, x, 70, 3.2)));
  return union(minus(bars, line(...slash, 6.5)), line(...slash, 3.2));
})();

const gearGlyph = minus(
  union(circle(50, 50, 17), ...Array.from({ length: 8 }, (_, k) => rotate(box(50, 29, 5, 6, 1.6), 50, 50, (k * Math.PI) / 4))),
  circle(50, 50, 7.5),
);

const walletGlyph = [
  [rotate(box(47, 34, 17, 7, 2.5), 47, 34, -0.14), WHITE, 0.6],
  [minus(box(50, 55, 24, 18, 5), box(72, 55, 10, 7, 3.5)), WHITE],
  [circle(69, 55, 2.6), WHITE],
];

const blade = (ax, ay, bx, by, wa, wb) => {
  const dx = bx - ax, dy = by - ay, l = len(dx, dy), nx = -dy / l, ny = dx / l;
  return grow(polygon([
    [ax + nx * wa, ay + ny * wa], [bx + nx * wb, by + ny * wb],
    [bx - nx * wb, by - ny * wb], [ax - nx * wa, ay - ny * wa],
  ]), 0.8);
};
const scissorsGlyph = minus(
  union(
    outline(circle(37, 67, 7.5), 2.8), outline(circle(63, 67, 7.5), 2.8),
    blade(41, 59, 65, 23, 3, 0.4), blade(59, 59, 35, 23, 3, 0.4),
  ),
  circle(50, 45.5, 2),
);

const templateGlyph = union(
  outline(box(50, 50, 19, 24, 4), 2.8),
  box(50, 36, 10, 3.2, 1.5),
  line(40, 48, 60, 48, 2.2), line(40, 57, 60, 57, 2.2), line(40, 66, 53, 66, 2.2),
);

const ticketGlyph = minus(
  box(50, 50, 27, 17, 4),
  circle(23, 50, 6), circle(77, 50, 6),
  ...[39.5, 46.5, 53.5, 60.5].map((y) => box(63, y, 1.3, 2.2, 0.6)),
  line(32, 44, 52, 44, 2), line(32, 56, 46, 56, 2),
);

const recordsGlyph = union(
  minus(outline(box(50, 53, 20, 23, 4), 2.8), box(50, 30, 12, 7, 3.5)),
  box(50, 30, 8.5, 4.5, 2.2),
  ...[[37, 1.2], [40.5, 1.8], [44.5, 0.9], [47.6, 1.7], [51.6, 0.9], [54.8, 2], [58.8, 1], [61.8, 1.4]]
    .map(([x, w]) => box(x, 50, w, 8, 0.3)),
  line(38, 65, 62, 65, 2),
);

const progressGlyph = [
  [union(...[34, 50, 66].map((y) => line(28, y, 72, y, 4))), WHITE, 0.42],
  [union(line(28, 34, 62, 34, 4), line(28, 50, 46, 50, 4), line(28, 66, 68, 66, 4)), WHITE],
];

const coinsGlyph = (() => {
  const front = circle(44, 44, 18);
  const yen = union(
    line(37, 34, 44, 43, 1.9), line(51, 34, 44, 43, 1.9), line(44, 43, 44, 55, 1.9),
    line(38, 45.5, 50, 45.5, 1.6), line(38, 50.5, 50, 50.5, 1.6),
  );
  return [
    [minus(circle(58, 58, 18), circle(44, 44, 21.5)), WHITE, 0.6],
    [minus(front, yen), WHITE],
  ];
})();

const peopleGlyph = (() => {
  const front = union(circle(43, 38, 9), box(43, 65, 17, 10, 9));
  const back = union(circle(62, 36, 8), box(64, 61, 14, 9, 8));
  return [[minus(back, grow(front, 3)), WHITE, 0.6], [front, WHITE]];
})();

const slidersGlyph = (() => {
  const knobs = [[40, 34], [60, 50], [46, 66]];
  return minus(
    union(...[34, 50, 66].map((y) => line(28, y, 72, y, 2)), ...knobs.map(([x, y]) => circle(x, y, 6.5))),
    ...knobs.map(([x, y]) => circle(x, y, 3)),
  );
})();

const bookGlyph = minus(
  union(
    grow(polygon([[26, 31], [47, 36], [47, 72], [26, 67]]), 1.2),
    grow(polygon([[53, 36], [74, 31], [74, 67], [53, 72]]), 1.2),
  ),
  line(31, 42, 42, 44.5, 1.5), line(31, 50, 42, 52.5, 1.5), line(31, 58, 42, 60.5, 1.5),
  line(58, 44.5, 69, 42, 1.5), line(58, 52.5, 69, 50, 1.5), line(58, 60.5, 69, 58, 1.5),
);

const questionGlyph = minus(
  circle(50, 50, 25),
  arc(50, 41, 8.5, -Math.PI, Math.PI / 2, 3),
  line(50, 49.5, 50, 55, 3),
  circle(50, 63.5, 3.4),
);

const chatGlyph = minus(
  union(box(50, 46, 25, 18, 9), grow(polygon([[33, 58], [46, 61], [30, 73]]), 1)),
  circle(38, 46, 3.6), circle(50, 46, 3.6), circle(62, 46, 3.6),
);

const MENU = {
  'qrcode1.png': menuIcon(THEME, qrGlyph),
  'qrcode2.png': menuIcon('#07c160', tallyGlyph),
  'setting1.png': menuIcon('#5b6b82', gearGlyph),
  'paylist.png': menuIcon('#fa8c16', ...walletGlyph),
  'createticket.png': menuIcon('#7232dd', scissorsGlyph),
  'template.png': menuIcon('#13a8a8', templateGlyph),
  'ticket.png': menuIcon('#ee0a24', ticketGlyph),
  'barcodeorder.png': menuIcon('#2f54eb', recordsGlyph),
  'progress.png': menuIcon('#7cb305', ...progressGlyph),
  'paylistb.png': menuIcon('#e6a700', ...coinsGlyph),
  'employee.png': menuIcon('#eb2f96', ...peopleGlyph),
  'parameter1.png': menuIcon('#a1683a', slidersGlyph),
  'guide.png': menuIcon('#b037c9', bookGlyph),
  'help1.png': menuIcon('#00a2c7', questionGlyph),
  'contact.png': menuIcon('#ff6a3d', chatGlyph),
};

// Tab bar glyphs: one shape each, grey when idle and theme blue when current.
const STROKE = 3.8;
const TABS = {
  home: union(
    outline(union(polygon([[50, 13], [88, 47], [12, 47]]), box(50, 66, 27, 21, 5)), STROKE),
    box(50, 76, 7.5, 11, 3),
  ),
  barcode: union(
    path([[14, 32], [14, 14], [32, 14]], STROKE), path([[68, 14], [86, 14], [86, 32]], STROKE),
    path([[14, 68], [14, 86], [32, 86]], STROKE), path([[68, 86], [86, 86], [86, 68]], STROKE),
    ...[[29, 3], [38, 1.6], [46, 3.2], [54, 1.6], [61, 2.6], [70, 1.6]].map(([x, w]) => box(x, 50, w, 17, 0.6)),
  ),
  list: union(
    ...[27, 50, 73].map((y) => circle(20, y, 5.5)),
    ...[27, 50, 73].map((y) => line(36, y, 84, y, STROKE)),
  ),
  my: union(
    outline(circle(50, 33, 16), STROKE),
    arc(50, 88, 32, -Math.PI, 0, STROKE),
  ),
};

const missingFace = [
  [box(50, 50, 50, 50, 0), '#ebedf0'],
  [circle(50, 40, 17), '#c8c9cc'],
  [minus(circle(50, 100, 37), circle(50, 40, 22)), '#c8c9cc'],
];

// App icon: scanner brackets around a QR code, white on the theme blue.
const appMotif = union(
  ...[[[20, 34], [20, 20], [34, 20]], [[66, 20], [80, 20], [80, 34]], [[20, 66], [20, 80], [34, 80]], [[66, 80], [80, 80], [80, 66]]]
    .map((pts) => path(pts, 3.2)),
  finder(38.5, 38.5, 7.5), finder(61.5, 38.5, 7.5), finder(38.5, 61.5, 7.5),
  ...[[0, 0], [2, 0], [1, 1], [0, 2], [1, 2], [2, 2]].map(([i, j]) => box(56 + i * 5.5, 56 + j * 5.5, 2, 2, 0.5)),
  line(25, 50, 75, 50, 1.4),
);
// At favicon sizes the modules and scan line blur into noise; keep the bold parts.
const smallMotif = union(
  finder(33, 33, 13), finder(67, 33, 13), finder(33, 67, 13),
  box(67, 67, 8, 8, 2),
);
const appIcon = [[box(50, 50, 50, 50, 22), THEME], [appMotif, WHITE]];
const fullBleed = (k) => [[box(50, 50, 50, 50, 0), THEME], [scale(appMotif, k), WHITE]];
const favicon = [[box(50, 50, 50, 50, 20), THEME], [scale(smallMotif, 0.78), WHITE]];

function pictures() {
  const list = [];
  for (const [name, layers] of Object.entries(MENU)) list.push({ file: `static/icon/${name}`, size: 96, layers });
  for (const [name, shape] of Object.entries(TABS)) {
    list.push({ file: `static/tab-${name}.png`, size: 48, layers: [[shape, TAB_GREY]] });
    list.push({ file: `static/tab-${name}-current.png`, size: 48, layers: [[shape, THEME]] });
  }
  list.push({ file: 'static/missing-face.png', size: 128, layers: missingFace });
  list.push({ file: 'icons/icon-192.png', size: 192, layers: appIcon });
  list.push({ file: 'icons/icon-512.png', size: 512, layers: appIcon });
  // Maskable: the launcher may crop to a circle of 80% of the side; the motif stays inside it.
  list.push({ file: 'icons/maskable-512.png', size: 512, layers: fullBleed(0.84) });
  // iOS rounds the corners itself and wants an opaque square.
  list.push({ file: 'icons/apple-touch-icon.png', size: 180, layers: fullBleed(0.9) });
  list.push({ file: 'icons/favicon.png', size: 32, layers: favicon });
  return list;
}

function write(file, data) {
  const full = join(PUBLIC_DIR, file);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  return data.length;
}

function generate() {
  let total = 0;
  for (const { file, size, layers } of pictures()) {
    const n = write(file, encodePng(size, render(size, layers)));
    total += n;
    console.log(`${file.padEnd(32)} ${size}x${size} ${n} B`);
  }
  const ico = encodeIco([16, 32, 48].map((size) => ({ size, data: encodePng(size, render(size, size < 48 ? favicon : appIcon)) })));
  total += write('favicon.ico', ico);
  console.log(`${'favicon.ico'.padEnd(32)} 16,32,48 ${ico.length} B`);
  console.log(`total ${total} B`);
}

// ---------------------------------------------------------------- check

/** Reads a PNG strictly: signature, chunk CRCs, IHDR and the full pixel stream. */
function readPng(data) {
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  if (data.length < 8 || sig.some((b, i) => data[i] !== b)) throw new Error('not a PNG');
  let pos = 8, width = 0, height = 0, colorType = -1, ended = false;
  const idat = [];
  while (pos + 12 <= data.length) {
    const n = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    if (pos + 12 + n > data.length) throw new Error(`chunk ${type} runs past the end`);
    if (crc32(data.subarray(pos + 4, pos + 8 + n)) !== data.readUInt32BE(pos + 8 + n)) throw new Error(`bad CRC in ${type}`);
    const body = data.subarray(pos + 8, pos + 8 + n);
    if (type === 'IHDR') { width = body.readUInt32BE(0); height = body.readUInt32BE(4); colorType = body[9]; }
    if (type === 'IDAT') idat.push(body);
    pos += 12 + n;
    if (type === 'IEND') { ended = true; break; }
  }
  if (!ended) throw new Error('no IEND');
  if (colorType !== 6) throw new Error(`colour type ${colorType}, expected RGBA`);
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== height * (width * 4 + 1)) throw new Error('pixel data has the wrong length');
  return { width, height };
}

function check() {
  const problems = [];
  const sizes = new Map();
  for (const { file, size } of pictures()) {
    const full = join(PUBLIC_DIR, file);
    if (!existsSync(full)) { problems.push(`${file}: missing`); continue; }
    try {
      const { width, height } = readPng(readFileSync(full));
      sizes.set(`/${file}`, `${width}x${height}`);
      if (width !== size || height !== size) problems.push(`${file}: ${width}x${height}, expected ${size}x${size}`);
    } catch (e) {
      problems.push(`${file}: ${e.message}`);
    }
  }
  try {
    const ico = readFileSync(join(PUBLIC_DIR, 'favicon.ico'));
    const count = ico.readUInt16LE(4);
    for (let i = 0; i < count; i++) {
      const e = 6 + 16 * i;
      readPng(ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8)));
    }
  } catch (e) {
    problems.push(`favicon.ico: ${e.message}`);
  }
  try {
    const m = JSON.parse(readFileSync(join(PUBLIC_DIR, 'manifest.webmanifest'), 'utf8'));
    const want = {
      name: '扫码系统', short_name: '扫码系统', lang: 'zh-CN', start_url: '/', scope: '/', display: 'standalone',
      orientation: 'portrait', background_color: '#ffffff', theme_color: THEME,
    };
    for (const [k, v] of Object.entries(want)) if (m[k] !== v) problems.push(`manifest ${k}: ${JSON.stringify(m[k])}`);
    const icons = Array.isArray(m.icons) ? m.icons : [];
    for (const purpose of ['any', 'maskable']) {
      if (!icons.some((i) => String(i.purpose ?? 'any').split(' ').includes(purpose) && i.sizes === '512x512')) {
        problems.push(`manifest: no 512x512 icon for purpose ${purpose}`);
      }
    }
    for (const i of icons) {
      if (sizes.get(i.src) !== i.sizes) problems.push(`manifest icon ${i.src}: declared ${i.sizes}, file is ${sizes.get(i.src) ?? 'missing'}`);
    }
  } catch (e) {
    problems.push(`manifest.webmanifest: ${e.message}`);
  }
  for (const p of problems) console.error(p);
  console.log(problems.length ? `${problems.length} problem(s)` : 'pictures and manifest are consistent');
  process.exitCode = problems.length ? 1 : 0;
}

if (process.argv.includes('--check')) check();
else generate();
