// Loaded into the generated service worker. The server's API and its own pages are never served
// from the cache, yet every request of a controlled page waits for the worker's fetch handler,
// and for the worker to start first where the browser has stopped it after a pause: a scan's
// post would pay for both. These paths go straight to the network instead.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const paths = ['/Tickets/*', '/Account/*', '/Help/*'];
  const rules = paths.map((pathname) => ({
    // Any origin: the server address may be set to another one than the app's.
    condition: { urlPattern: { protocol: '*', hostname: '*', port: '*', pathname } },
    source: 'network',
  }));
  // Without the routes the worker still passes these requests on, as before.
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});
