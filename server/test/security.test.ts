/*
 * Injects requests into the app and checks which origins get cross-origin permission, how
 * preflights are answered and which security headers go out. One server with a single configured
 * extra origin serves the whole file, which works because these requests only read or are
 * preflights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

/**
 * Differs in host and port from the Host header used below, so only the configuration can make it
 * allowed.
 */
const LISTED = 'http://192.168.1.5:5173';
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ allowedOrigins: [LISTED] });
});
afterAll(async () => {
  await server.close();
});

const API = '/Tickets/KpApi/Parameter/Get?TUserId1=R000000001&TType=8';

function preflight(origin: string | undefined, url = '/Tickets/KpApi/WxBarcodePostOrder') {
  return server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { host: 'piece.local:8080', ...(origin ? { origin } : {}), 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
  });
}

describe('CORS', () => {
  // The first row passes because its origin matches the Host header, port included; the fourth
  // differs only in port and gets no permission. An undefined last column means the header must be
  // absent.
  it.each([
    ['the app of this server', 'http://piece.local:8080', 'http://piece.local:8080'],
    ['a configured origin', LISTED, LISTED],
    ['another origin', 'http://evil.example', undefined],
    ['the same host on another port', 'http://piece.local:9999', undefined],
    ['an opaque origin', 'null', undefined],
    ['no origin', undefined, undefined],
  ])('answers an API call from %s', async (_what, origin, allowedAs) => {
    const res = await server.app.inject({ method: 'GET', url: API, headers: { host: 'piece.local:8080', ...(origin ? { origin } : {}) } });
    // Even a foreign origin gets a normal answer. Without the allow header, it is the browser that
    // keeps the reply from the calling page.
    expect(res.json()).toMatchObject({ Code: 0 });
    expect(res.headers['access-control-allow-origin']).toBe(allowedAs);
    // Expected without an Origin too, or a cache could reuse a reply made for one origin for
    // another.
    expect(String(res.headers.vary)).toContain('Origin');
  });

  it('answers the preflight of an allowed origin, and refuses the others', async () => {
    const ok = await preflight(LISTED);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(LISTED);
    expect(String(ok.headers['access-control-allow-headers'])).toContain('content-type');
    const refused = await preflight('http://evil.example');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The origin is an allowed one, so the 404 is due to the path alone.
  it.each(['/Help/Guide.html', '/', '/pages/index/index'])('has no preflight on %s, which is no API', async (url) => {
    const res = await preflight(LISTED, url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  it.each(['/', '/Help/Guide.html', API])('are set on %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain(`frame-ancestors 'self' ${LISTED}`);
    // That directive makes browsers switch requests to https, which would break pages served over
    // plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(String(res.headers['permissions-policy'])).toContain('camera=(self)');
  });

  it('lets only the own origin frame the app, and the configured ones the help pages', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/' })).headers['x-frame-options']).toBe('SAMEORIGIN');
    // SAMEORIGIN cannot name further origins, so the header must be missing where a configured one
    // may frame the page.
    expect((await server.app.inject({ method: 'GET', url: '/Help/Guide.html' })).headers['x-frame-options']).toBeUndefined();
  });
});
