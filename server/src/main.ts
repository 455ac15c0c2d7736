import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { hasAccounts } from './services/accounts';
import type { ServerContext } from './services/context';
import { loadSettings, type ServerSettings } from './settings';
import { readTlsFiles, selfSignedTls, type TlsPair } from './tls';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function loadTls(tls: ServerSettings['tls']): Promise<TlsPair | undefined> {
  if (!tls) return undefined;
  if (tls.kind === 'files') return readTlsFiles(tls.certPath, tls.keyPath);
  const made = await selfSignedTls(tls.dir);
  const names = [...made.names.dns, ...made.names.ips].join(', ');
  console.log(`${made.made ? 'Made a new' : 'Using the'} self-signed certificate ${tls.dir}/cert.pem for ${names}`);
  if (made.made) console.log('Each phone accepts it once (or installs cert.pem as a trusted certificate): see the README.');
  return made;
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, repoRoot, process.cwd());
  // Stored times are local times of this zone, and record lists read days in it.
  process.env.TZ = settings.timeZone;
  const tls = await loadTls(settings.tls);
  const app = await buildApp({
    tls,
    dbPath: settings.dbPath,
    distDir: settings.distDir,
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    seedDemo: settings.seedDemo,
    companies: settings.companies,
    limits: { maxConnections: settings.maxConnections },
    allowedOrigins: settings.allowedOrigins,
    testHooks: settings.testHooks,
    bookingThread: true,
    logger: settings.logRequests,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('close failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`piece server listening on ${tls ? 'https' : 'http'}://${shownHost}:${settings.port}${settings.testHooks ? ' (test hooks on)' : ''}`);
  if (!hasAccounts(app.getDecorator<ServerContext>('pieceContext'))) {
    console.log(
      'No accounts yet: register your company from the app (login screen, "注册"). The demonstration company is seeded ' +
        'only on a new database of a server listening on loopback, or with DEMO=1.',
    );
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
