import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import { passwordDigest } from '../src/auth';

export const DEMO_PHONE = '18800000';
export const DEMO_PASSWORD = '123456';
export const DIGEST = passwordDigest(DEMO_PASSWORD);

/** Seeded accounts that can log in, all with the demo password. */
export const ACCOUNTS = {
  admin: DEMO_PHONE,
  supervisor: '18800001',
  accountant: '18800009',
  employee: '18800002',
  otherAdmin: '18900000',
} as const;

export interface Envelope {
  Code: number;
  Msg?: string;
  [key: string]: unknown;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** GET with the fields as query parameters and the client's content-type header. */
  get(path: string, fields?: Record<string, string | number | undefined>, from?: string): Promise<Envelope>;
  post(path: string, body: unknown): Promise<Envelope>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'piece-server-'));
}

export async function startServer(extra: Partial<BuildAppOptions> = {}, dir = tempDir()): Promise<TestServer> {
  const dbPath = join(dir, 'server.db');
  const app = await buildApp({ dbPath, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, distDir: join(dir, 'dist'), ...extra });
  const get = async (path: string, fields: Record<string, string | number | undefined> = {}, from = '127.0.0.1') => {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) query[k] = String(v);
    const res = await app.inject({ method: 'GET', url: path, query, remoteAddress: from, headers: { 'content-type': 'application/json' } });
    if (res.statusCode !== 200) throw new Error(`GET ${path}: HTTP ${res.statusCode}`);
    return res.json<Envelope>();
  };
  const post = async (path: string, body: unknown) => {
    const res = await app.inject({ method: 'POST', url: path, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    if (res.statusCode !== 200) throw new Error(`POST ${path}: HTTP ${res.statusCode}`);
    return res.json<Envelope>();
  };
  return {
    app,
    dir,
    dbPath,
    get,
    post,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The login fields every call carries, for a seeded account. */
export function login(phone: string = DEMO_PHONE, digest: string = DIGEST) {
  return { TLoginType: 'UserPwd', TPhone: phone, TPassword: digest };
}

/** The DataLists of a reply, typed by the test that reads it. */
export function dataLists<T>(reply: Envelope): T[] {
  if (!Array.isArray(reply.DataLists)) throw new Error(`no DataLists in ${JSON.stringify(reply)}`);
  const rows: T[] = reply.DataLists;
  return rows;
}

/** A clock the test moves by hand (Unix milliseconds). */
export class FakeClock {
  constructor(public ms = Date.UTC(2026, 0, 5, 8)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Reads rows of the server's database file on a connection of the test's own. */
export function query<T>(dbPath: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare<unknown[], T>(sql).all(...params);
  } finally {
    db.close();
  }
}

/**
 * Another process's write lock on a database file: `write` run in a transaction held on a worker
 * thread until `ms` have passed or `release()` is called.
 */
export async function holdLock(path: string, ms: number, write: string): Promise<{ released: Promise<unknown>; release: () => void }> {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.module);
     const db = new Database(workerData.path);
     db.exec('BEGIN IMMEDIATE');
     db.exec(workerData.write);
     parentPort.postMessage('locked');
     Atomics.wait(workerData.signal, 0, 0, workerData.ms);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { path, ms, write, signal, module: require.resolve('better-sqlite3') } },
  );
  const released = new Promise((resolve) => holder.once('exit', resolve));
  await new Promise<void>((resolve) => holder.once('message', () => resolve()));
  const release = () => {
    Atomics.store(signal, 0, 1);
    Atomics.notify(signal, 0);
  };
  return { released, release };
}
