import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/vite/precompress';
import { seedGuid } from '../src/seed';
import { dataLists, login, startServer, tempDir, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function withDist(): string {
  const dir = tempDir();
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title><div id="app"></div>');
  mkdirSync(join(dist, 'samples'));
  writeFileSync(join(dist, 'samples', 'index.html'), '<!doctype html><title>samples</title><div id="app"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

describe('built client', () => {
  it.each(['/', '/pages/barcode/offlinesqlite', '/pages/barcode/sharedapp?TUserId1=R000000002&Server=http://x'])(
    'answers %s with index.html, not cached',
    async (url) => {
      const dir = withDist();
      server = await startServer({}, dir);
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/samples/', '/samples/index.html'])('answers %s with the samples page, not the client', async (url) => {
    server = await startServer({}, withDist());
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>samples</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends /samples on to /samples/, keeping the query', async () => {
    server = await startServer({}, withDist());
    const res = await server.app.inject({ method: 'GET', url: '/samples?from=readme' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/samples/?from=readme');
  });

  it('serves hashed assets as immutable and sw.js as no-cache', async () => {
    server = await startServer({}, withDist());
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    const sw = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  it('tells to build the client when there is no index.html', async () => {
    server = await startServer();
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('compressed copies of the build', () => {
  const SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
  const PAGE = '<!doctype html><title>client</title><div id="app"></div>' + '<!-- padding -->'.repeat(100);

  async function compressedDist(): Promise<string> {
    const dir = withDist();
    writeFileSync(join(dir, 'dist', 'assets', 'rows-abc123.js'), SCRIPT);
    writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
    await precompressDir(join(dir, 'dist'));
    return dir;
  }

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('sends an asset to Accept-Encoding %s as %s, with its own type and cache header', async (accept, encoding) => {
    server = await startServer({}, await compressedDist());
    const res = await server.app.inject({ method: 'GET', url: '/assets/rows-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(String(res.headers['content-type'])).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
    if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
  });

  it.each(['/', '/pages/barcode/offlinesqlite'])('sends the page at %s compressed and still revalidated', async (url) => {
    server = await startServer({}, await compressedDist());
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(String(res.headers['content-type'])).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('sends a file too small to have a compressed copy as it is', async () => {
    server = await startServer({}, await compressedDist());
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1);');
  });
});

describe('help site', () => {
  it.each(['Guide', 'Help', 'Contact', 'Service', 'Private'])('serves /Help/%s.html for phones', async (name) => {
    server = await startServer();
    const res = await server.app.inject({ method: 'GET', url: `/Help/${name}.html` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toMatch(/[\u4e00-\u9fff]{4}/);
  });

  it('serves the banner and every carousel picture the parameters name', async () => {
    server = await startServer();
    const ad = await server.app.inject({ method: 'GET', url: '/Help/images/ad1.jpg' });
    expect(ad.statusCode).toBe(200);
    expect(ad.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    for (const company of ['R000000001', 'R000000002']) {
      const reply = await server.get('/Tickets/KpApi/Parameter/Get', { TUserId1: company, TType: 6 });
      const photos = dataLists<{ TPhoto: string }>(reply).map((p) => p.TPhoto);
      for (const photo of photos) {
        const res = await server.app.inject({ method: 'GET', url: `/${photo}` });
        expect(res.statusCode, photo).toBe(200);
        expect(String(res.headers['content-type'])).toMatch(/^image\/(jpeg|png)/);
      }
    }
  });

  it('publishes every demo bundle as a scannable QR code holding its guid', async () => {
    server = await startServer();
    const res = await server.app.inject({ method: 'GET', url: '/Help/Tickets.html' });
    expect(res.statusCode).toBe(200);
    const codes = [...res.body.matchAll(/data-ticket="([^"]+)"/g)].map((m) => m[1]);
    const expected = Array.from({ length: 10 }, (_, i) => seedGuid(`barcode:R000000002:T${String(i + 1).padStart(4, '0')}`));
    expect(codes).toEqual(expected);
    expect(codes).not.toContain(seedGuid('barcode:R000000003:T0001'));
    // The SVG drawn for a ticket is the QR code of exactly its guid.
    const svg = await QRCode.toString(expected[0], { type: 'svg', margin: 1, errorCorrectionLevel: 'M', width: 180 });
    expect(res.body).toContain(svg);
    // Each published code is accepted by the counting endpoint.
    const post = await server.get('/Tickets/KpApi/WxGetSkuName', { ...login(), BarcodeTGuid: codes[9] });
    expect(post.Barcode).toMatchObject({ TNo: 'T0010' });
  });
});

describe('test hooks', () => {
  it('are absent unless asked for', async () => {
    server = await startServer();
    const res = await server.app.inject({ method: 'POST', url: '/__test/hold', payload: { path: '/x' } });
    expect(res.statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/__test/held' })).statusCode).toBe(404);
  });

  it('hold a path until released', async () => {
    server = await startServer({ testHooks: true });
    const path = '/Tickets/KpApi/WxBarcodePostOrder';
    await server.post('/__test/hold', { path });
    let answered = false;
    const pending = server
      .get(path, { BarcodeTGuid: 'T0005', SkuLists: '上领', TEmployeeId: '18800002', TQuantity: 1, ...login() })
      .then((r) => {
        answered = true;
        return r;
      });
    // Other paths are not held.
    expect((await server.get('/Tickets/KpApi/Parameter/Get', { TUserId1: 'R000000001', TType: 8 })).Code).toBe(0);
    let held = 0;
    for (let i = 0; i < 50 && held === 0; i++) {
      held = Number((await server.get('/__test/held')).Held);
      if (held === 0) await new Promise((r) => setImmediate(r));
    }
    expect(held).toBe(1);
    expect(answered).toBe(false);
    expect((await server.post('/__test/release', {})).Released).toBe(1);
    const reply = await pending;
    expect(reply.MsgSuccess).toMatch(/^记录1笔/);
    expect((await server.get('/__test/held')).Held).toBe(0);
  });
});
