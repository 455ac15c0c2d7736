import type { FastifyInstance } from 'fastify';

/**
 * Hooks for end-to-end tests, registered only when asked for: hold the
 * requests to one path unanswered until released, so a test can see a post
 * that is still in flight.
 */
export function registerTestHooks(app: FastifyInstance): void {
  const heldPaths = new Set<string>();
  let waiting: (() => void)[] = [];

  const releaseAll = (): number => {
    heldPaths.clear();
    const released = waiting;
    waiting = [];
    for (const go of released) go();
    return released.length;
  };

  app.addHook('onRequest', async (request) => {
    if (heldPaths.size === 0 || request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (heldPaths.has(path)) await new Promise<void>((resolve) => waiting.push(resolve));
  });
  app.addHook('onClose', async () => {
    releaseAll();
  });

  app.post('/__test/hold', async (request, reply) => {
    const body: unknown = request.body;
    const path = typeof body === 'object' && body !== null && 'path' in body ? body.path : undefined;
    if (typeof path !== 'string' || !path.startsWith('/')) {
      return reply.send({ Code: 3, Msg: 'path must be an absolute request path' });
    }
    heldPaths.add(path);
    return reply.send({ Code: 0, Held: waiting.length });
  });

  // Lets every held request proceed and stops holding.
  app.post('/__test/release', async (_request, reply) => reply.send({ Code: 0, Released: releaseAll() }));

  app.get('/__test/held', async (_request, reply) => reply.send({ Code: 0, Held: waiting.length }));
}
