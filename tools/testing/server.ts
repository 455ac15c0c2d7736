import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The reference server in its own process with a temp database, so a test can stop and start
 * it like a user would. It serves the built client, or another copy of it (the benchmarks put
 * their pages beside the app so that they share its origin).
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'piece-e2e-'));
  constructor(
    readonly port: number,
    readonly distDir: string = join(repo, 'dist'),
    /** Settings on top of the test ones; test hooks are on unless PIECE_TEST_HOOKS is "0". */
    private readonly env: Record<string, string> = {},
  ) {}

  /** A server on a free port with an empty data folder, answering by the time it resolves. */
  static async launch(distDir?: string): Promise<ServerProcess> {
    const server = new ServerProcess(await freePort(), distDir);
    try {
      await server.start();
    } catch (err) {
      await server.dispose();
      throw err;
    }
    return server;
  }

  /** The server's (primary) process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    // SERVER_NODE_ARGS (e.g. "--cpu-prof") lets a benchmark profile the server.
    const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, DIST_DIR: this.distDir, PIECE_TEST_HOOKS: '1', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    // Said once every serving process listens (the first to listen answers before the others).
    let listening = false;
    const read = (d: unknown) => {
      // Only the tail matters when the server fails to start.
      output = (output + String(d)).slice(-4000);
      listening ||= output.includes('piece server listening on');
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error('server exited: ' + output);
      if (!listening) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      try {
        const r = await fetch(`${this.url}/Help/Guide.html`);
        if (r.ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('server did not start: ' + output);
  }

  /** Asks the server to shut down (SIGTERM), killing it when it has not ended within 5 s. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  /** Ends the server the way a power cut or `kill -9` would: no shutdown of any kind. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
