// HTTPS for the workshop network: camera, the local log and Bluetooth need a secure context,
// so phones must open the app over HTTPS. Either the operator's certificate, or one made here.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface TlsPair {
  key: string;
  cert: string;
}

/** The names and addresses devices may use to reach this machine. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export function machineNames(): MachineNames {
  const host = hostname().toLowerCase();
  const dns = new Set(['localhost']);
  if (host) {
    dns.add(host);
    // Phones on the LAN often find a PC by its mDNS name.
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // Link-local IPv6 addresses carry a zone and change with the interface: no use in a certificate.
      if (!a.internal && !a.address.toLowerCase().startsWith('fe80:')) ips.add(a.address);
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

const DAY_MS = 86_400_000;
// Browsers refuse server certificates valid for longer than about two years.
const VALID_DAYS = 800;
const RENEW_BEFORE_DAYS = 30;

/** Whether the certificate names all of these and stays valid a while longer. */
export function covers(certPem: string, names: MachineNames, now: number): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    return false;
  }
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS) return false;
  const alt = new Set((cert.subjectAltName ?? '').split(/,\s*/).map((s) => s.trim().toLowerCase()));
  return names.dns.every((d) => alt.has(`dns:${d}`)) && names.ips.every((ip) => alt.has(`ip address:${ip.toLowerCase()}`) || alt.has(`ip address:${expandV6(ip)}`));
}

// Node writes IPv6 addresses of a certificate in full (0:0:0:0:0:0:0:1).
function expandV6(ip: string): string {
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups.map((g) => g.replace(/^0+(?=.)/, '').toLowerCase()).join(':');
}

/**
 * The self-signed certificate kept under `dir`: made on first start, and made again only when
 * it no longer names this machine's current names and addresses or is about to expire (devices
 * then accept it once more). The key is readable by this user only.
 */
export async function selfSignedTls(dir: string, opts: { names?: MachineNames; now?: number } = {}): Promise<TlsPair & { made: boolean; names: MachineNames }> {
  const names = opts.names ?? machineNames();
  const now = opts.now ?? Date.now();
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (covers(cert, names, now)) return { key: readFileSync(keyPath, 'utf8'), cert, made: false, names };
  }
  const notBeforeDate = new Date(now - DAY_MS);
  // Loaded only here: every serving process imports this file, few make a certificate.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: names.dns.find((d) => d !== 'localhost') ?? 'localhost' }, { name: 'organizationName', value: 'piece server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      // A CA of its own, so Android can install it as a trusted certificate.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, made: true, names };
}

/** The operator's own certificate and key (PEM files). */
export function readTlsFiles(certPath: string, keyPath: string): TlsPair {
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch (err) {
      throw new Error(`${what}: cannot read ${path} (${err instanceof Error ? err.message : String(err)})`);
    }
  };
  return { cert: read(certPath, 'TLS_CERT'), key: read(keyPath, 'TLS_KEY') };
}
