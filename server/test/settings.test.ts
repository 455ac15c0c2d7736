/*
 * Checks how settings are derived from environment variables, dotenv files and defaults, and which
 * values stop the loading with an error that names the culprit. The cases write their dotenv files
 * into a temporary directory and pass the environment as a plain object. The last suite starts a
 * server with demonstration data switched off and inspects what its new database holds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultServingProcesses, loadSettings, parseDotenv } from '../src/settings';
import { login, query, startServer, tempDir } from './helpers';

/**
 * Returns the directory to pass as root. The .env.local file exists only when a second argument is
 * given, so cases can also cover its absence.
 */
function repoWith(env: string, local?: string): string {
  const dir = tempDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, '.env'), env);
  if (local !== undefined) writeFileSync(join(dir, '.env.local'), local);
  return dir;
}

describe('server settings', () => {
  it('falls back to the demo account of the client build settings and to the defaults', () => {
    const root = repoWith('# demo\nVITE_DEMO_PHONE=18800000\nVITE_DEMO_PASSWORD=123456\n');
    // The dotenv files are read from root, while the data and dist directories are placed under
    // the third argument.
    const s = loadSettings({}, root, '/srv/app');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/data',
      dbPath: '/srv/app/data/server.db',
      distDir: '/srv/app/dist',
      demoPhone: '18800000',
      demoPassword: '123456',
      testHooks: false,
    });
  });

  it('prefers the environment, then .env.local, then .env', () => {
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n', 'VITE_DEMO_PHONE=3\n');
    // Precedence works key by key: .env.local replaces the phone 1 by 3, but the password 2 still
    // comes from .env.
    expect(loadSettings({}, root, '/x')).toMatchObject({ demoPhone: '3', demoPassword: '2' });
    const env = { DEMO_PHONE: '13800000000', DEMO_PASSWORD: 'abcdef', PORT: '9090', DATA_DIR: '/var/piece', PIECE_TEST_HOOKS: '1' };
    // The database path follows DATA_DIR, giving /var/piece/server.db although the third argument
    // is /x.
    expect(loadSettings(env, root, '/x')).toMatchObject({ demoPhone: '13800000000', demoPassword: 'abcdef', port: 9090, dbPath: '/var/piece/server.db', testHooks: true });
  });

  it.each(['http', '70000', '-1'])('refuses PORT=%s', (port) => {
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n');
    expect(() => loadSettings({ PORT: port }, root, '/x')).toThrow(/PORT/);
  });

  it('refuses to start without a demonstration account', () => {
    // With no HOST set the server listens on loopback, where demonstration data is seeded by
    // default, and seeding needs an account.
    expect(() => loadSettings({}, repoWith('VITE_APP_ID=wx\n'), '/x')).toThrow(/DEMO_PHONE/);
  });

  // The address decides only while DEMO is unset; DEMO=1 and DEMO=0 override it in either
  // direction.
  it.each([
    ['the default loopback address', {}, true],
    ['::1', { HOST: '::1' }, true],
    ['all addresses', { HOST: '0.0.0.0' }, false],
    ['all addresses with DEMO=1', { HOST: '0.0.0.0', DEMO: '1' }, true],
    ['loopback with DEMO=0', { DEMO: '0' }, false],
  ])('seeds the demonstration companies when listening on %s: %s', (_what, env, seeds) => {
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n');
    expect(loadSettings(env, root, '/x').seedDemo).toBe(seeds);
  });

  it('starts on a public address without a demonstration account, and reads the company ids', () => {
    // Only the default company is set here, so the demonstration company keeps its own default.
    const s = loadSettings({ HOST: '0.0.0.0', DEFAULT_COMPANY: 'R000000100' }, repoWith('VITE_APP_ID=wx\n'), '/x');
    expect(s).toMatchObject({ seedDemo: false, companies: { defaultCompany: 'R000000100', demoCompany: 'R000000002' } });
    // The demonstration account is supplied so that the malformed id is the only cause left for
    // the error.
    expect(() => loadSettings({ DEMO_COMPANY: 'X1' }, repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n'), '/x')).toThrow(/demoCompany/);
  });

  it('reads the time zone of local dates, Asia/Shanghai unless told, and refuses an unknown one', () => {
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n');
    expect(loadSettings({}, root, '/x').timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }, root, '/x').timeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Base' }, root, '/x')).toThrow(/TIME_ZONE/);
  });

  it('serves with half the cores up to 4 processes, one with test hooks, and refuses a bad count', () => {
    // Half the cores, rounded down, then held between 1 and 4: 1 core gives 0 and is raised to 1,
    // 3 give 1, and 15 give 7, capped at 4.
    expect([1, 2, 3, 4, 8, 15, 64].map((cores) => defaultServingProcesses(cores))).toEqual([1, 1, 1, 2, 4, 4, 4]);
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n');
    expect(loadSettings({}, root, '/x').servingProcesses).toBe(defaultServingProcesses());
    expect(loadSettings({ PIECE_TEST_HOOKS: '1' }, root, '/x').servingProcesses).toBe(1);
    // An explicit count wins over the single process that test hooks otherwise impose.
    expect(loadSettings({ PIECE_TEST_HOOKS: '1', SERVER_PROCESSES: '3' }, root, '/x').servingProcesses).toBe(3);
    for (const bad of ['0', '33', 'two', '-1']) expect(() => loadSettings({ SERVER_PROCESSES: bad }, root, '/x')).toThrow(/SERVER_PROCESSES/);
  });

  it('trusts no proxy unless told, and refuses what is not an address or range', () => {
    const root = repoWith('VITE_DEMO_PHONE=1\nVITE_DEMO_PASSWORD=2\n');
    expect(loadSettings({}, root, '/x').trustedProxies).toEqual([]);
    // Blanks around the commas are dropped and the order is kept; the name loopback is accepted
    // beside addresses and ranges.
    expect(loadSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,loopback' }, root, '/x').trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
    // The prefixes /33 and /129 exceed the 32 and 128 bits of their address families.
    for (const bad of ['true', '*', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', 'proxy.lan', '1']) {
      // The second argument of expect labels a failure with the value that was wrongly accepted.
      expect(() => loadSettings({ TRUST_PROXY: bad }, root, '/x'), bad).toThrow(/TRUST_PROXY/);
    }
  });

  it('reads quoted values and ignores malformed lines', () => {
    // Quotes, the trailing note and the export prefix are stripped; the line without a key and the
    // one without an equals sign yield no entry.
    expect(parseDotenv('A="x y"\nB=\'z\'\n=nokey\nnot a line\nC=1 # note\nexport D=4')).toEqual({ A: 'x y', B: 'z', C: '1', D: '4' });
  });
});

describe('a new database without demonstration data', () => {
  it('holds no login at all, only the default company with its pictures', async () => {
    const server = await startServer({ seedDemo: false, demoPhone: '', demoPassword: '' });
    try {
      expect(query(server.dbPath, 'SELECT id FROM app_user')).toEqual([]);
      // Exact equality also proves that the demonstration companies were not created.
      expect(query<{ t_user_id1: string }>(server.dbPath, 'SELECT t_user_id1 FROM company')).toEqual([{ t_user_id1: 'R000000001' }]);
      const banners = await server.get('/Tickets/KpApi/Parameter/Get', { TUserId1: 'R000000001', TType: 6 });
      expect(banners.DataLists).toHaveLength(3);
      expect((await server.get('/Tickets/KpApi/GetOpenId', login())).Code).toBe(1);
    } finally {
      await server.close();
    }
  });
});
