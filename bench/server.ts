/*
 * Gives the benchmarks two HTTP servers on loopback: the app's own server as a child process with
 * a throwaway data directory, and a small static file server inside this process. A BenchServer is
 * started, used through its url and then disposed, which ends the child before its data is
 * deleted. serveStatic keeps no such object: its promise yields the address and a close function
 * once the port is bound.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Resolving '..' against bench/server.ts gives the directory above bench. The child runs there, so
 * its relative script path resolves wherever the bench was launched.
 */
const repo = new URL('..', import.meta.url).pathname;

/**
 * The reference server in a child process on loopback with a temp database, as the
 * end-to-end tests run it, but serving a given copy of the built client: the bench pages
 * sit beside the app there, so they share its origin (and its OPFS).
 */
export class BenchServer {
  private child: ChildProcess | null = null;
  /**
   * Tail of stdout and stderr mixed together, cut to 4000 characters; start quotes it in its
   * errors.
   */
  private output = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'piece-bench-data-'));

  constructor(
    readonly port: number,
    readonly distDir: string,
  ) {}

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    // A second call while a child is held returns at once, without waiting for the server to
    // answer.
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, DIST_DIR: this.distDir, PIECE_TEST_HOOKS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Reading both pipes also keeps the child from blocking on a full pipe buffer.
    child.stdout?.on('data', (d) => (this.output = (this.output + String(d)).slice(-4000)));
    child.stderr?.on('data', (d) => (this.output = (this.output + String(d)).slice(-4000)));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // exitCode stays null while the child runs, so an early crash is reported within about one
      // poll instead of after 30 seconds.
      if (child.exitCode !== null) throw new Error('server exited: ' + this.output);
      try {
        const r = await fetch(`${this.url}/Help/Guide.html`);
        if (r.ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('server did not start: ' + this.output);
  }

  async dispose(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      // Listen before sending the signal, so the exit cannot be missed; a child that ignores
      // SIGTERM is killed after 5 seconds.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A tiny static file server on loopback (no compression, like the reference server). */
export function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The prefix ends in a separator so that a sibling directory does not match. With root
    // /srv/dist, the request /..%2Fdist2/a decodes to /../dist2/a and joins to /srv/dist2/a, which
    // gets 403.
    if (!file.startsWith(normalize(root + sep))) {
      res.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      // Thrown into the catch below, so a directory gets the same 404 as a missing file.
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Files under an assets directory are cached for a year without asking again, so their content
    // must not change under the same name.
    const hashed = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        // close waits for open connections, so idle keep-alive ones are dropped first.
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}
