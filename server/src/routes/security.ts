import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/** Paths of the JSON API, the only ones another origin may call. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/Tickets/') || url.startsWith('/Account/') || url === '/Tickets' || url === '/Account';
}

/** The origin a browser page sent, when it is this server's own or a configured one. */
function allowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return undefined;
  if (allowed.has(origin)) return origin;
  try {
    return new URL(origin).host === request.headers.host ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every answer, and CORS for the API: the app's own
 * origin and the configured ones only.
 *
 * The content policy is what the built client needs: its scripts and
 * workers from this origin, WebAssembly compiled (SQLite, the barcode
 * reader), inline style attributes (Vant), and requests, pictures and the
 * help web view to whatever company server or help site the user chose.
 */
export function registerSecurity(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  const ancestors = ["'self'", ...allowed];
  // Built once: the headers are the same for every answer.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'http:', 'https:'],
        'frame-src': ["'self'", 'http:', 'https:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'media-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ancestors,
      },
    },
    // The banner pictures may be shown by a client served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    // Plain HTTP on a workshop network is a supported set-up; HSTS would lock it out.
    strictTransportSecurity: false,
  });

  app.addHook('onRequest', (request, reply, done) => {
    headers(request.raw, reply.raw, () => done());
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', 'camera=(self), bluetooth=(self), clipboard-read=(self), clipboard-write=(self), geolocation=(), microphone=(), payment=(), usb=()');
    // A frame of another allowed origin may show the help pages; X-Frame-Options cannot name it.
    if (request.url.startsWith('/Help/') && allowed.size > 0) reply.raw.removeHeader('x-frame-options');
    if (!isApiPath(request.url)) return;
    reply.header('vary', 'Origin');
    const origin = allowedOrigin(request, allowed);
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
  });

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    if (allowedOrigin(request, allowed) === undefined) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send();
  };
  app.options('/Tickets/*', preflight);
  app.options('/Account/*', preflight);
}
