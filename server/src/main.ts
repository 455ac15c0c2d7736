import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp, prepareDatabase } from './app';
import { bookingProcessBooker, runBookingProcess } from './cluster';
import { hasLoginAccounts } from './db/accounts';
import type { Booker } from './services/booking';
import type { ServerContext } from './services/context';
import { loadSettings, type ServerSettings } from './settings';
import { readTlsFiles, selfSignedTls, type TlsPair } from './tls';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function loadTls(tls: ServerSettings['tls'], quiet: boolean): Promise<TlsPair | undefined> {
  if (!tls) return undefined;
  if (tls.kind === 'files') return readTlsFiles(tls.certPath, tls.keyPath);
  const made = await selfSignedTls(tls.dir);
  if (quiet) return made;
  const names = [...made.names.dns, ...made.names.ips].join(', ');
  console.log(`${made.made ? 'Made a new' : 'Using the'} self-signed certificate ${tls.dir}/cert.pem for ${names}`);
  if (made.made) console.log('Each phone accepts it once (or installs cert.pem as a trusted certificate): see the README.');
  return made;
}

function onSignals(shutdown: (signal: string) => void): void {
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

function announce(settings: ServerSettings, tls: boolean, processes: number, hasAccounts: boolean): void {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const serving = processes > 1 ? ` (${processes} serving processes)` : '';
  console.log(`piece server listening on ${tls ? 'https' : 'http'}://${shownHost}:${settings.port}${serving}${settings.testHooks ? ' (test hooks on)' : ''}`);
  if (!hasAccounts) {
    console.log(
      'No accounts yet: register your company from the app (login screen, "注册"). The demonstration company is seeded ' +
        'only on a new database of a server listening on loopback, or with DEMO=1.',
    );
  }
}

/** One serving process: on its own, or one of several beside the booking process. */
async function serve(settings: ServerSettings, booker: Booker | undefined): Promise<void> {
  const inCluster = booker !== undefined;
  const tls = await loadTls(settings.tls, inCluster);
  const app = await buildApp({
    tls,
    dbPath: settings.dbPath,
    distDir: settings.distDir,
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    seedDemo: settings.seedDemo,
    companies: settings.companies,
    // The cap holds for the whole server: connections are spread over the processes.
    limits: { maxConnections: Math.ceil(settings.maxConnections / settings.servingProcesses) },
    allowedOrigins: settings.allowedOrigins,
    trustedProxies: settings.trustedProxies,
    testHooks: settings.testHooks,
    bookingThread: true,
    longJobThread: true,
    booker,
    logger: settings.logRequests,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    if (!inCluster) console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('close failed', err);
        process.exit(1);
      },
    );
  };
  onSignals(shutdown);
  // Without the booking process no post can be booked: end at once (a kill -9 of the server).
  if (inCluster) process.on('disconnect', () => process.exit(1));

  await app.listen({ port: settings.port, host: settings.host });
  if (!inCluster) announce(settings, tls !== undefined, 1, hasLoginAccounts(app.getDecorator<ServerContext>('pieceContext').db));
}

/** The primary of several serving processes: prepares the database, then books their posts. */
async function primary(settings: ServerSettings): Promise<void> {
  const tls = await loadTls(settings.tls, false);
  const db = await prepareDatabase(settings);
  const hasAccounts = hasLoginAccounts(db);
  db.close();
  const booking = runBookingProcess({
    dbPath: settings.dbPath,
    processes: settings.servingProcesses,
    onListening: () => announce(settings, tls !== undefined, settings.servingProcesses, hasAccounts),
    log: (line) => console.error(line),
  });
  let closing = false;
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    booking.stop().then(
      () => process.exit(process.exitCode ?? 0),
      (err: unknown) => {
        console.error('close failed', err);
        process.exit(1);
      },
    );
  });
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, repoRoot, process.cwd());
  // Stored times are local times of this zone, and record lists read days in it.
  process.env.TZ = settings.timeZone;
  if (cluster.isWorker) return serve(settings, bookingProcessBooker());
  if (settings.servingProcesses > 1) return primary(settings);
  return serve(settings, undefined);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
