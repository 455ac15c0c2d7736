import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import type { CompanySettings } from './services/context';

const ASSIGNMENT = /^\s*(export\s+)?[A-Za-z_][A-Za-z0-9_]*\s*=/;
const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Reads KEY=VALUE lines of a dotenv file with Node's parser. Lines that are
 * not assignments are dropped first: Node 20's parser lets such a line run
 * into the next one, or lose the rest of the file.
 */
export function parseDotenv(text: string): Record<string, string> {
  const lines = text.split(/\r?\n/).filter((line) => ASSIGNMENT.test(line));
  const parsed = parseEnv(lines.join('\n'));
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (KEY.test(key) && typeof value === 'string') out[key] = value;
  return out;
}

function readDotenv(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  try {
    return parseDotenv(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  distDir: string;
  companies: CompanySettings;
  /** Whether a new database gets the demonstration companies and their shared-password logins. */
  seedDemo: boolean;
  demoPhone: string;
  demoPassword: string;
  maxConnections: number;
  /**
   * SERVER_PROCESSES: processes that serve requests; above 1 a further one
   * books every piece-record post. By default half the cores up to 4, and 1
   * with test hooks on (they hold requests in one process).
   */
  servingProcesses: number;
  /** ALLOWED_ORIGINS: origins (scheme://host:port, comma-separated) whose pages may use this server. */
  allowedOrigins: string[];
  /**
   * TRUST_PROXY: addresses or ranges (comma-separated) of reverse proxies in
   * front of the server, whose X-Forwarded-For names the client; none by default.
   */
  trustedProxies: string[];
  testHooks: boolean;
  logRequests: boolean;
  /** The zone whose local dates the server stores and reads (IANA name). */
  timeZone: string;
  /**
   * HTTPS: the operator's certificate and key files (TLS_CERT, TLS_KEY), or HTTPS=1 for a
   * self-signed certificate kept under the data folder; plain HTTP when neither is set.
   */
  tls: { kind: 'files'; certPath: string; keyPath: string } | { kind: 'self-signed'; dir: string } | null;
}

const COMPANY_ID = /^R\d{9}$/;

function origins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`ALLOWED_ORIGINS: "${o}" is not an origin such as https://scan.example.com`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== o.replace(/\/$/, '')) {
        throw new Error(`ALLOWED_ORIGINS: "${o}" is not an origin such as https://scan.example.com`);
      }
      return url.origin;
    });
}

const PROXY_WORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const [address, bits, extra] = p.split('/');
      const family = isIP(address ?? '');
      const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
      if (!(PROXY_WORDS.has(p) || (family !== 0 && okBits && extra === undefined))) {
        throw new Error(`TRUST_PROXY: "${p}" is not an address or range such as 127.0.0.1 or 10.0.0.0/8`);
      }
      return p;
    });
}

/** Half the cores, at most 4: the booking process and the checkpoints need the rest. */
export function defaultServingProcesses(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

/**
 * Settings from the environment. The demonstration account falls back to the
 * client's build settings (VITE_DEMO_PHONE / VITE_DEMO_PASSWORD of the
 * repository's .env and .env.local), so server and login screen agree. The
 * demonstration companies are seeded only for a server that listens on
 * loopback, or when DEMO=1 asks for them: their password is in every build.
 */
export function loadSettings(env: NodeJS.ProcessEnv, repoRoot: string, cwd: string): ServerSettings {
  const dotenv = { ...readDotenv(join(repoRoot, '.env')), ...readDotenv(join(repoRoot, '.env.local')) };
  const pick = (name: string, fallback: string): string => {
    const v = env[name];
    return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
  };
  const portText = pick('PORT', '8080');
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const host = pick('HOST', '127.0.0.1');
  const maxText = pick('MAX_CONNECTIONS', '800');
  if (!/^\d{1,6}$/.test(maxText) || Number(maxText) < 1) throw new Error(`MAX_CONNECTIONS must be a positive number, not "${maxText}"`);
  const testHooks = env.PIECE_TEST_HOOKS === '1';
  const processesText = pick('SERVER_PROCESSES', String(testHooks ? 1 : defaultServingProcesses()));
  if (!/^\d{1,2}$/.test(processesText) || Number(processesText) < 1 || Number(processesText) > 32) {
    throw new Error(`SERVER_PROCESSES must be a number from 1 to 32, not "${processesText}"`);
  }
  const dataDir = resolve(cwd, pick('DATA_DIR', './data'));
  const distText = pick('DIST_DIR', './dist');
  const companies: CompanySettings = {
    defaultCompany: pick('DEFAULT_COMPANY', 'R000000001'),
    demoCompany: pick('DEMO_COMPANY', 'R000000002'),
  };
  for (const [name, id] of Object.entries(companies)) {
    if (!COMPANY_ID.test(id)) throw new Error(`${name} must be "R" and 9 digits, not "${id}"`);
  }
  const demoFlag = pick('DEMO', '');
  const seedDemo = demoFlag === '' ? isLoopback(host) : demoFlag === '1';
  const demoPhone = pick('DEMO_PHONE', env.VITE_DEMO_PHONE?.trim() || dotenv.VITE_DEMO_PHONE || '');
  const demoPassword = pick('DEMO_PASSWORD', env.VITE_DEMO_PASSWORD?.trim() || dotenv.VITE_DEMO_PASSWORD || '');
  if (seedDemo && (demoPhone === '' || demoPassword === '')) {
    throw new Error('The demonstration account is not set: DEMO_PHONE and DEMO_PASSWORD (or VITE_DEMO_PHONE / VITE_DEMO_PASSWORD in .env)');
  }
  const timeZone = pick('TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${timeZone}"`);
  }
  const certPath = pick('TLS_CERT', '');
  const keyPath = pick('TLS_KEY', '');
  if ((certPath === '') !== (keyPath === '')) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  const httpsFlag = pick('HTTPS', '');
  if (httpsFlag !== '' && httpsFlag !== '0' && httpsFlag !== '1') throw new Error(`HTTPS must be 1 or 0, not "${httpsFlag}"`);
  const tls: ServerSettings['tls'] =
    certPath !== ''
      ? { kind: 'files', certPath: resolve(cwd, certPath), keyPath: resolve(cwd, keyPath) }
      : httpsFlag === '1'
        ? { kind: 'self-signed', dir: join(dataDir, 'tls') }
        : null;
  return {
    port: Number(portText),
    host,
    dataDir,
    dbPath: join(dataDir, 'server.db'),
    distDir: isAbsolute(distText) ? distText : resolve(cwd, distText),
    companies,
    seedDemo,
    demoPhone,
    demoPassword,
    maxConnections: Number(maxText),
    servingProcesses: Number(processesText),
    allowedOrigins: origins(pick('ALLOWED_ORIGINS', '')),
    trustedProxies: proxies(pick('TRUST_PROXY', '')),
    testHooks,
    logRequests: env.LOG_REQUESTS === '1',
    timeZone,
    tls,
  };
}
