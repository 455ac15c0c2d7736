import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { covers, selfSignedTls } from '../src/tls';
import { DEMO_PASSWORD, DEMO_PHONE, tempDir } from './helpers';

const NAMES = { dns: ['localhost', 'office-pc', 'office-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };

/** One GET over TLS that trusts only `ca`; answers the status and whether the certificate was verified. */
function getOverTls(port: number, path: string, ca: string, servername = 'localhost'): Promise<{ status: number; authorized: boolean; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, servername, agent: false, headers: { 'content-type': 'application/json', connection: 'close' } }, (res) => {
      const authorized = (res.socket as TLSSocket).authorized;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, authorized, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS', () => {
  it('HTTPS=1: a self-signed certificate for the LAN names is made once, kept, and answers over TLS', async () => {
    const dir = tempDir();
    const first = await selfSignedTls(join(dir, 'tls'), { names: NAMES });
    expect(first.made).toBe(true);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('DNS:office-pc.local');
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(statSync(join(dir, 'tls', 'key.pem')).mode & 0o077).toBe(0);
    // The next start keeps it, so devices that accepted it stay happy.
    const again = await selfSignedTls(join(dir, 'tls'), { names: NAMES });
    expect(again).toMatchObject({ made: false, cert: first.cert, key: first.key });

    const app = await buildApp({ dbPath: join(dir, 'server.db'), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, distDir: join(dir, 'dist'), tls: first });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const res = await getOverTls(port, '/Tickets/KpApi/WxGetBarcodeLists', first.cert);
      expect(res.authorized).toBe(true);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toHaveProperty('Code');
      // A name the certificate does not carry is refused by the client's check.
      await expect(getOverTls(port, '/', first.cert, 'elsewhere.test')).rejects.toThrow(/altnames|Hostname/i);
    } finally {
      await app.close();
    }
  });

  it('a certificate that no longer names the machine, or is about to expire, is made again', async () => {
    const dir = join(tempDir(), 'tls');
    const first = await selfSignedTls(dir, { names: NAMES });
    expect(covers(first.cert, { ...NAMES, ips: [...NAMES.ips, '10.0.0.7'] }, Date.now())).toBe(false);
    expect(covers(first.cert, NAMES, Date.now() + 790 * 86_400_000)).toBe(false);
    const moved = await selfSignedTls(dir, { names: { ...NAMES, ips: ['127.0.0.1', '10.0.0.7'] } });
    expect(moved.made).toBe(true);
    expect(readFileSync(join(dir, 'cert.pem'), 'utf8')).toBe(moved.cert);
    writeFileSync(join(dir, 'cert.pem'), 'not a certificate');
    expect((await selfSignedTls(dir, { names: NAMES })).made).toBe(true);
  });

  it.each([
    [{}, null],
    [{ HTTPS: '1', DATA_DIR: '/srv/d' }, { kind: 'self-signed', dir: '/srv/d/tls' }],
    [{ TLS_CERT: 'c.pem', TLS_KEY: '/etc/k.pem', HTTPS: '1' }, { kind: 'files', certPath: '/srv/app/c.pem', keyPath: '/etc/k.pem' }],
  ])('settings %j give %j', (env, tls) => {
    expect(loadSettings({ DEMO: '0', ...env }, tempDir(), '/srv/app').tls).toEqual(tls);
  });

  it.each([{ TLS_CERT: 'c.pem' }, { TLS_KEY: 'k.pem' }, { HTTPS: 'yes' }])('refuses %j', (env) => {
    expect(() => loadSettings({ DEMO: '0', ...env }, tempDir(), '/srv/app')).toThrow();
  });
});
