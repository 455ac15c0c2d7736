import type { FastifyInstance } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { gzipSync } from 'node:zlib';
import QRCode from 'qrcode';
import type { ServerContext } from '../services/context';
import type { BarcodeRow } from '../db/catalogue';
import { demoTickets } from '../services/tickets';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type DrawQr = (text: string) => Promise<string>;

export const drawQrSvg: DrawQr = (text) => QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', width: 180 });

/**
 * QR pictures by their text. Drawing a code costs milliseconds on the thread
 * that serves every request, so each ticket text is drawn once, and again
 * only after it fell out of the cache.
 */
export class QrCache {
  private readonly svgs = new Map<string, Promise<string>>();

  constructor(
    private readonly draw: DrawQr = drawQrSvg,
    private readonly limit = 2000,
  ) {}

  get(text: string): Promise<string> {
    let svg = this.svgs.get(text);
    if (svg === undefined) {
      if (this.svgs.size >= this.limit) {
        const oldest = this.svgs.keys().next();
        if (!oldest.done) this.svgs.delete(oldest.value);
      }
      svg = this.draw(text);
      this.svgs.set(text, svg);
      svg.catch(() => this.svgs.delete(text));
    }
    return svg;
  }
}

/**
 * The demonstration company's bundle tickets as scannable QR codes, for
 * trying the scanner without a label printer. Each ticket element carries the
 * exact scanned text in data-ticket.
 */
/** How long a built page is answered without looking at the bundles again. */
const PAGE_FRESH_MS = 5000;

/**
 * The page as bytes. It is the same as long as what it shows is: the last one
 * built is answered, without a look at the bundles within PAGE_FRESH_MS of
 * the last look, so a crowd on the page costs about one read in five seconds.
 */
export async function ticketsPage(ctx: ServerContext, qr: QrCache, now: number = Date.now()): Promise<Buffer> {
  const last = lastPage.get(qr);
  if (last && now - last.checkedAt < PAGE_FRESH_MS) return last.html;
  const { company, bundles } = demoTickets(ctx);
  const key = JSON.stringify([company?.t_corp, bundles.map((b) => [b.t_guid, b.t_no, b.t_name, b.t_type, b.t_color, b.t_size, b.t_quantity])]);
  if (last && last.key === key) {
    last.checkedAt = now;
    return last.html;
  }
  const html = Buffer.from(await buildTicketsPage(company?.t_corp, bundles, qr), 'utf8');
  lastPage.set(qr, { key, html, checkedAt: now });
  return html;
}

const lastPage = new WeakMap<QrCache, { key: string; html: Buffer; checkedAt: number }>();

async function buildTicketsPage(corpName: string | undefined, bundles: BarcodeRow[], qr: QrCache): Promise<string> {
  const items = await Promise.all(
    bundles.map(async (b) => {
      const svg = await qr.get(b.t_guid);
      const detail = [b.t_type && `订单 ${b.t_type}`, [b.t_color, b.t_size].filter(Boolean).join(' '), `${b.t_quantity} 件`]
        .filter(Boolean)
        .join(' · ');
      return `<section class="ticket" data-ticket="${escapeHtml(b.t_guid)}">
  <div class="qr">${svg}</div>
  <div class="text">
    <h2>${escapeHtml(b.t_no)} <small>${escapeHtml(b.t_name)}</small></h2>
    <p>${escapeHtml(detail)}</p>
    <p class="code">${escapeHtml(b.t_guid)}</p>
  </div>
</section>`;
    }),
  );
  const corp = corpName ? escapeHtml(corpName) : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示菲票</title>
<style>
body { font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px; color: #323233; background: #f7f8fa; }
h1 { font-size: 20px; margin: 0 0 8px; }
.intro { font-size: 14px; line-height: 1.6; color: #646566; }
.ticket { display: flex; gap: 12px; align-items: center; background: #fff; border-radius: 8px; padding: 12px; margin: 12px 0; break-inside: avoid; }
.qr svg { width: 140px; height: 140px; display: block; }
.text h2 { font-size: 18px; margin: 0 0 6px; }
.text small { font-size: 13px; color: #969799; font-weight: normal; }
.text p { margin: 4px 0; font-size: 14px; }
.code { font-family: monospace; font-size: 11px; color: #969799; word-break: break-all; }
</style>
</head>
<body>
<h1>演示菲票${corp ? ` · ${corp}` : ''}</h1>
<p class="intro">下面是演示帐号所在公司的每一扎菲票。用手机在“扫码”页扫描二维码，即可按默认工序记数；在“扫码选择工序”中扫码可查看该扎的工序和数量。同一扎的同一道工序只记录一次，再次扫码会提示“已扫码”。</p>
${items.length > 0 ? items.join('\n') : '<p>暂无菲票。</p>'}
</body>
</html>
`;
}

/** True when an Accept-Encoding header takes gzip (not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return negotiate(text, ['gzip']) === 'gzip';
}

// The page is some 200 KB of QR drawings, a fifth of that compressed; it is
// compressed once per page built.
const gzipped = new WeakMap<Buffer, Buffer>();
function gzipOf(html: Buffer): Buffer {
  let zipped = gzipped.get(html);
  if (!zipped) {
    zipped = gzipSync(html);
    gzipped.set(html, zipped);
  }
  return zipped;
}

export function registerTicketsPage(app: FastifyInstance, ctx: ServerContext): void {
  const qr = new QrCache();
  app.get('/Help/Tickets.html', async (request, reply) => {
    const html = await ticketsPage(ctx, qr);
    reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzipOf(html));
    return reply.send(html);
  });
}
