import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCompanyByUserId1 } from '../src/db/accounts';
import { insertBarcode } from '../src/db/catalogue';
import { gunzipSync } from 'node:zlib';
import { QrCache, acceptsGzip, ticketsPage } from '../src/routes/tickets-page';
import type { ServerContext } from '../src/services/context';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let ctx: ServerContext;
let drawn: string[];
let qr: QrCache;
beforeEach(async () => {
  server = await startServer();
  ctx = server.app.getDecorator<ServerContext>('pieceContext');
  drawn = [];
  qr = new QrCache(async (text) => {
    drawn.push(text);
    return `<svg data-qr="${text}"></svg>`;
  }, 12);
});
afterEach(async () => {
  await server.close();
});

function addBundle(no: string): string {
  const company = findCompanyByUserId1(ctx.db, 'R000000002');
  if (!company) throw new Error('no demo company');
  return insertBarcode(ctx.db, { companyId: company.id, ticketId: null, tNo: no, tStyle: 'S', tName: `S-${no}`, tQuantity: 5, tNum2: 1, tSn: '3' }).t_guid;
}

describe('tickets page', () => {
  it('draws each ticket code once, and only the new one after a bundle is added', async () => {
    const t0 = Date.UTC(2026, 0, 5, 8);
    const first = (await ticketsPage(ctx, qr, t0)).toString('utf8');
    expect(drawn).toHaveLength(10);
    expect(first.match(/data-qr=/g)).toHaveLength(10);
    await ticketsPage(ctx, qr, t0 + 10_000);
    expect(drawn).toHaveLength(10);
    const guid = addBundle('T0011');
    // Within five seconds of the last look the page is answered as it was.
    expect((await ticketsPage(ctx, qr, t0 + 14_000)).toString('utf8')).not.toContain(guid);
    const later = (await ticketsPage(ctx, qr, t0 + 15_001)).toString('utf8');
    expect(drawn.slice(10)).toEqual([guid]);
    expect(later).toContain(`data-ticket="${guid}"`);
  });

  it('keeps at most its limit of pictures, dropping the oldest', async () => {
    for (let i = 0; i < 14; i++) await qr.get(`code-${i}`);
    drawn.length = 0;
    await qr.get('code-13');
    await qr.get('code-0');
    expect(drawn).toEqual(['code-0']);
  });

  it('draws a code again after its drawing failed', async () => {
    let fail = true;
    const flaky = new QrCache(async (text) => {
      if (fail) throw new Error('no');
      return text;
    });
    await expect(flaky.get('x')).rejects.toThrow('no');
    fail = false;
    await expect(flaky.get('x')).resolves.toBe('x');
  });
});

describe('the page sent compressed', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it('to a browser that asks, the same page, and plain to one that does not', async () => {
    const zipped = await server.app.inject({ method: 'GET', url: '/Help/Tickets.html', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const plain = await server.app.inject({ method: 'GET', url: '/Help/Tickets.html' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const res of [zipped, plain]) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });
});
