import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/** Reads KEY=VALUE lines of a dotenv file; comments, blank lines and unreadable files give nothing. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    } else {
      const hash = value.indexOf(' #');
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) out[key] = value;
  }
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
  demoPhone: string;
  demoPassword: string;
  testHooks: boolean;
  logRequests: boolean;
}

/**
 * Settings from the environment. The demonstration account falls back to the
 * client's build settings (VITE_DEMO_PHONE / VITE_DEMO_PASSWORD of the
 * repository's .env and .env.local), so server and login screen agree.
 */
export function loadSettings(env: NodeJS.ProcessEnv, repoRoot: string, cwd: string): ServerSettings {
  const dotenv = { ...readDotenv(join(repoRoot, '.env')), ...readDotenv(join(repoRoot, '.env.local')) };
  const pick = (name: string, fallback: string): string => {
    const v = env[name];
    return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
  };
  const portText = pick('PORT', '8080');
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const dataDir = resolve(cwd, pick('DATA_DIR', './data'));
  const distText = pick('DIST_DIR', './dist');
  const demoPhone = pick('DEMO_PHONE', env.VITE_DEMO_PHONE?.trim() || dotenv.VITE_DEMO_PHONE || '');
  const demoPassword = pick('DEMO_PASSWORD', env.VITE_DEMO_PASSWORD?.trim() || dotenv.VITE_DEMO_PASSWORD || '');
  if (demoPhone === '' || demoPassword === '') {
    throw new Error('The demonstration account is not set: DEMO_PHONE and DEMO_PASSWORD (or VITE_DEMO_PHONE / VITE_DEMO_PASSWORD in .env)');
  }
  return {
    port: Number(portText),
    host: pick('HOST', '127.0.0.1'),
    dataDir,
    dbPath: join(dataDir, 'server.db'),
    distDir: isAbsolute(distText) ? distText : resolve(cwd, distText),
    demoPhone,
    demoPassword,
    testHooks: env.PIECE_TEST_HOOKS === '1',
    logRequests: env.LOG_REQUESTS === '1',
  };
}
