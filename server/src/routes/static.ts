import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HELP_DIR = fileURLToPath(new URL('../../help', import.meta.url));

const NOT_BUILT = '客户端尚未构建: 请先运行 npm run build, 然后刷新本页。\nThe client is not built yet: run `npm run build`, then reload this page.\n';

// Vite puts content-hashed files under assets/; everything else (index.html,
// sw.js, the manifest) must be revalidated so an update reaches the device.
function distCacheHeader(reply: FastifyReply, path: string): void {
  const hashed = path.includes(`${sep}assets${sep}`);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

function helpCacheHeader(reply: FastifyReply, path: string): void {
  reply.header('cache-control', path.includes(`${sep}images${sep}`) ? 'public, max-age=86400' : 'no-cache');
}

/** The built client at /, its page paths (history fallback), the plug-in samples at /samples/ and the help site at /Help/. */
export async function registerStatic(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const root = distDir ?? join(process.cwd(), 'dist');
  await app.register(fastifyStatic, {
    root,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    suppressWarning: true,
    // The build leaves .br and .gz copies beside its files; each is sent to a browser that takes it.
    preCompressed: true,
    setHeaders: distCacheHeader,
  });
  await app.register(fastifyStatic, {
    root: HELP_DIR,
    prefix: '/Help/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: helpCacheHeader,
  });

  const sendPage = (reply: FastifyReply, page: string) => {
    if (!existsSync(join(root, page))) {
      return reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile(page, root);
  };
  const sendIndex = (reply: FastifyReply) => sendPage(reply, 'index.html');
  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/index.html', (_request, reply) => sendIndex(reply));
  // Screens are addressed by their page paths (/pages/...); a reload or a
  // shared link must get the client, which then opens that screen.
  app.get('/pages/*', (_request, reply) => sendIndex(reply));
  // The plug-in samples are a separate app with hash routes: one page, never the client's.
  app.get('/samples', (request, reply) => reply.redirect('/samples/' + request.url.slice('/samples'.length), 301));
  app.get('/samples/', (_request, reply) => sendPage(reply, 'samples/index.html'));
}
