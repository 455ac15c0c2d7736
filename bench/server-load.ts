// Load and abuse figures of the reference server: booked posts per second and
// their latency at 50 connections with durable commits, beside the floor (the
// bare transactions of the same rows in a loop), with few and with 1 000 000
// piece records on file; then what a flood or a heavy request does to others.
// Loopback only; every phase is bounded in count and in time.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort } from '../tools/testing/ports';
import { ServerProcess } from '../tools/testing/server';
import { openDatabase, type Db } from '../server/src/db/database';
import { insertBarcode, insertTicket } from '../server/src/db/catalogue';
import { findCompanyByUserId1 } from '../server/src/db/accounts';
import { passwordDigest } from '../server/src/auth';
import { seedIfNew } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';
import { bounded, ms, quantile, table, type Row } from './stats';

const repo = fileURLToPath(new URL('..', import.meta.url));
const settings = loadSettings(process.env, repo, repo);
const CONNECTIONS = 50;
const PROCESSES = 40;
const PAIRS = PROCESSES / 2;
const WARMUP_POSTS = 1000;
const POSTS = 30_000;
const BIG_PIECES = 1_000_000;
const FLOOR_GROUP = CONNECTIONS;
const TARGET_RATE = 3000;
const TARGET_P99_MS = 20;
const PHASE_LIMIT_MS = 120_000;
const EMPLOYEE = '18800002';
const WORKER = '18800003';

const log = (line: string) => console.log(line);

interface Fixture {
  server: ServerProcess;
  /** Guids of bundles nobody booked yet, PROCESSES processes each. */
  bundles: string[];
  /** Ids of further fresh bundles and their processes, for the floor. */
  floorBundles: { id: number; skus: { id: number; name: string; price: number }[] }[];
  companyId: number;
  employeeId: number;
  dbPath: string;
  seedMs: number;
}

/**
 * A server data folder: seeded as a new server seeds it, then `pieces` booked
 * piece records on filler bundles, bulk-inserted in one transaction.
 */
async function fixture(pieces: number, bundlesNeeded: number, floorNeeded: number): Promise<Fixture> {
  const server = new ServerProcess(await freePort(), join(repo, 'dist'));
  const dbPath = join(server.dataDir, 'server.db');
  const db = openDatabase(dbPath);
  await seedIfNew(db, { companies: settings.companies, demo: { phone: settings.demoPhone, password: settings.demoPassword } });
  const company = findCompanyByUserId1(db, settings.companies.demoCompany);
  if (!company) throw new Error('no demo company');
  const employeeId = db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE login_phone = ?').get(WORKER)?.id ?? 0;
  const t0 = performance.now();
  const made = db.transaction(() => {
    const ticket = insertTicket(db, {
      companyId: company.id,
      tNo: 'B001',
      tName: 'BENCH',
      skus: Array.from({ length: PROCESSES }, (_, i) => ({ tName: `工序${i + 1}`, tPrice: 0.1 + i / 100 })),
    });
    const skus = db
      .prepare<[number], { id: number; name: string; price: number }>('SELECT id, t_name AS name, t_price AS price FROM ticket_sku WHERE ticket_id = ? ORDER BY t_sort')
      .all(ticket.id);
    const bundle = (no: string) =>
      insertBarcode(db, { companyId: company.id, ticketId: ticket.id, tNo: no, tStyle: 'BENCH', tName: `BENCH-${no}`, tQuantity: 20, tNum2: 1, tSn: '9' });
    const addPiece = db.prepare(
      `INSERT INTO piece_record (t_guid, company_id, barcode_id, sku_id, t_sku_name, employee_id, poster_id, t_quantity, t_price, t_dt)
       VALUES (?, ?, ?, ?, ?, ?, ?, 20, ?, '2026-01-01 08:00:00')`,
    );
    let n = 0;
    for (let b = 0; n < pieces; b++) {
      const filler = bundle(`F${b}`);
      for (const sku of skus) {
        if (n >= pieces) break;
        addPiece.run(`00000000-0000-7000-8000-${String(n).padStart(12, '0')}`, company.id, filler.id, sku.id, sku.name, employeeId, employeeId, sku.price);
        n++;
      }
    }
    const fresh = Array.from({ length: bundlesNeeded }, (_, i) => bundle(`N${i}`).t_guid);
    const floor = Array.from({ length: floorNeeded }, (_, i) => ({ id: bundle(`L${i}`).id, skus }));
    return { fresh, floor };
  })();
  const seedMs = performance.now() - t0;
  db.close();
  return { server, bundles: made.fresh, floorBundles: made.floor, companyId: company.id, employeeId, dbPath, seedMs };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

function get(agent: Agent, base: URL, path: string, fields: Record<string, string>): Promise<Reply> {
  const url = new URL(path, base);
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> = {};
        try {
          body = text.startsWith('{') ? JSON.parse(text) : {};
        } catch {
          // an unreadable reply counts as not booked
        }
        resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - t0 });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function loginFields(agent: Agent, base: URL, phone: string): Promise<Record<string, string>> {
  const digest = passwordDigest(settings.demoPassword);
  const reply = await get(agent, base, '/Tickets/KpApi/GetOpenId', { TLoginType: 'UserPwd', TPhone: phone, TPassword: digest });
  const tracker = reply.body.OpenIdTracker;
  const tPwd = typeof tracker === 'object' && tracker !== null && 'TPwd' in tracker ? String(tracker.TPwd) : '';
  if (tPwd === '') throw new Error(`login of ${phone} failed: ${JSON.stringify(reply.body)}`);
  return { TLoginType: 'UserPwd', TPhone: phone, TPassword: tPwd };
}

interface LoadFigure {
  posts: number;
  booked: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** `count` posts over `connections` keep-alive connections, each a new booking of two processes. */
async function postLoad(base: URL, bundles: string[], first: number, count: number, login: Record<string, string>, connections = CONNECTIONS): Promise<LoadFigure> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let next = first;
  const end = first + count;
  const latencies: number[] = [];
  let booked = 0;
  const loop = async () => {
    while (next < end) {
      const i = next++;
      const bundle = bundles[Math.floor(i / PAIRS)];
      const pair = (i % PAIRS) * 2;
      const reply = await get(agent, base, '/Tickets/KpApi/WxBarcodePostOrder', {
        AppId: 'wx5f3c9a1b2d4e6f80',
        Code: '',
        BarcodeTGuid: bundle,
        SkuLists: `工序${pair + 1}|工序${pair + 2}`,
        TEmployeeId: WORKER,
        ISkuType: '1',
        TotalQty: '0',
        TGroup: '1',
        TWorkPos: '平车位',
        TLineNo: '1',
        TBarcodeRecordGuid: '',
        TQuantity: '20',
        ...login,
      });
      latencies.push(reply.ms);
      if (String(reply.body.MsgSuccess ?? '').startsWith('记录2笔')) booked++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return { posts: count, booked, perSecond: booked / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) };
}

/**
 * The floor: the same rows (two piece records per post, the same columns)
 * inserted by bare prepared statements in durable transactions, in a loop,
 * on the same database file, with `group` posts per transaction.
 */
function floorRate(dbPath: string, f: Fixture, posts: number, group: number): number {
  const db: Db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const insert = db.prepare(
    `INSERT INTO piece_record (t_guid, company_id, barcode_id, sku_id, t_sku_name, employee_id, poster_id, t_group, t_group_name,
                               t_work_pos, t_line_no, t_line_name, t_barcode_record_guid, i_sku_type, t_quantity, t_price, t_status, pay_id, t_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1', '一组', '平车位', '1', '1号机', '', 1, 20, ?, 0, NULL, '2026-01-01 08:00:00')
     ON CONFLICT (barcode_id, t_sku_name) DO NOTHING`,
  );
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  let i = 0;
  const t0 = performance.now();
  while (i < posts) {
    begin.run();
    for (let g = 0; g < group && i < posts; g++, i++) {
      const bundle = f.floorBundles[Math.floor(i / PAIRS)];
      for (const k of [0, 1]) {
        const sku = bundle.skus[(i % PAIRS) * 2 + k];
        insert.run(`ffffffff-0000-7000-8000-${String(i * 2 + k + group * 1e6).padStart(12, '0')}`, f.companyId, bundle.id, sku.id, sku.name, f.employeeId, f.employeeId, sku.price);
      }
    }
    commit.run();
  }
  const rate = posts / ((performance.now() - t0) / 1000);
  db.close();
  return rate;
}

const rate = (v: number) => `${Math.round(v)} posts/s`;

async function throughput(label: string, pieces: number): Promise<Row[]> {
  const floorPosts = 6000;
  log(`· ${label}: seeding ${pieces} piece records …`);
  const f = await fixture(pieces, Math.ceil((WARMUP_POSTS + POSTS) / PAIRS), Math.ceil((2 * floorPosts) / PAIRS));
  log(`  seeded in ${(f.seedMs / 1000).toFixed(1)} s`);
  await f.server.start();
  try {
    const base = new URL(f.server.url);
    const agent = new Agent({ keepAlive: true });
    const login = await loginFields(agent, base, EMPLOYEE);
    agent.destroy();
    await postLoad(base, f.bundles, 0, WARMUP_POSTS, login);
    const load = await bounded(label, PHASE_LIMIT_MS, () => postLoad(base, f.bundles, WARMUP_POSTS, POSTS, login));
    await f.server.stop();
    const grouped = floorRate(f.dbPath, f, floorPosts, FLOOR_GROUP);
    const single = floorRate(f.dbPath, { ...f, floorBundles: f.floorBundles.slice(Math.ceil(floorPosts / PAIRS)) }, floorPosts / 4, 1);
    const floor = `floor: bare ${FLOOR_GROUP} posts/commit ${rate(grouped)}; 1 post/commit ${rate(single)}`;
    return [
      { figure: `${label}: booked posts/s (${CONNECTIONS} connections)`, value: rate(load.perSecond), comparison: floor, target: `≥ ${TARGET_RATE}`, within: load.perSecond >= TARGET_RATE },
      { figure: `${label}: p50 / p99`, value: `${ms(load.p50)} / ${ms(load.p99)}`, comparison: `${load.booked}/${load.posts} booked`, target: `p99 ≤ ${TARGET_P99_MS} ms`, within: load.p99 <= TARGET_P99_MS },
    ];
  } finally {
    await f.server.dispose();
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const [label, pieces] of [
    ['few records', 1000],
    ['1 M records', BIG_PIECES],
  ] satisfies [string, number][]) {
    try {
      rows.push(...(await throughput(label, pieces)));
    } catch (err) {
      rows.push({ figure: label, value: 'failed', comparison: err instanceof Error ? err.message.split('\n')[0] : String(err), target: '', within: false });
    }
  }
  log('');
  log(table(rows));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
