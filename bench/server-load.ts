// Load and abuse figures of the reference server: booked posts per second and
// their latency at 50 connections with durable commits, beside the floor (the
// bare transactions of the same rows in a loop), with few and with 1 000 000
// piece records on file; then what a flood or a heavy request does to others.
// Loopback only; every phase is bounded in count and in time.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { freePort } from '../tools/testing/ports';
import { ServerProcess } from '../tools/testing/server';
import { openDatabase, type Db } from '../server/src/db/database';
import { LOCK_WAIT } from '../server/src/db/writer';
import { insertBarcode, insertTicket } from '../server/src/db/catalogue';
import { findCompanyByUserId1 } from '../server/src/db/accounts';
import { passwordDigest } from '../server/src/auth';
import { seedIfNew } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';
import { bounded, ms, quantile, table, type Row } from './stats';

const repo = fileURLToPath(new URL('..', import.meta.url));
const CLIENT_FILE = fileURLToPath(new URL('./post-client.mjs', import.meta.url));
const BARE_SERVER_FILE = fileURLToPath(new URL('./bare-server.mjs', import.meta.url));
const settings = loadSettings(process.env, repo, repo);
/** The serving processes of the server under load (no test hooks), and of its HTTP floor. */
const SERVING = loadSettings({ ...process.env, PIECE_TEST_HOOKS: '0' }, repo, repo).servingProcesses;
const CONNECTIONS = 50;
/** Client threads the connections are spread over, so the client is not what limits the rate. */
const CLIENT_THREADS = 5;
const PROCESSES = 40;
const PAIRS = PROCESSES / 2;
const WARMUP_POSTS = 1000;
const POSTS = 30_000;
const BIG_PIECES = 1_000_000;
const ABUSE_POSTS = 10_000;
/** Posts sent at most while a settlement runs. */
const SETTLE_POSTS = 2000;
const GUESSES = 3000;
const PROBES = 40;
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
  bundleCount: number;
}

/**
 * A server data folder: seeded as a new server seeds it, then `pieces` booked
 * piece records on filler bundles, bulk-inserted in one transaction.
 */
async function fixture(pieces: number, bundlesNeeded: number, floorNeeded: number): Promise<Fixture> {
  // As a workshop runs it: no test hooks, so the default number of serving processes.
  const server = new ServerProcess(await freePort(), join(repo, 'dist'), { PIECE_TEST_HOOKS: '0' });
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
    // Filler bundles and their records in two set-based statements: SQLite
    // generates the rows itself, ids ascending as time-ordered ids would be.
    const fillers = Math.ceil(pieces / PROCESSES);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO barcode (t_guid, company_id, ticket_id, t_no, t_style, t_name, t_quantity, t_quantity_b, t_num2, t_sn, t_dt)
       SELECT printf('00000000-0000-7000-9000-%012d', i), ?, ?, 'F' || i, 'BENCH', 'BENCH-F' || i, 20, 20, 1, '9', '2026-01-01 08:00:00' FROM n`,
    ).run(Math.max(fillers, 1), company.id, ticket.id);
    db.prepare(
      `INSERT INTO piece_record (t_guid, company_id, barcode_id, sku_id, t_sku_name, employee_id, poster_id, t_quantity, t_price, t_dt)
       SELECT printf('00000000-0000-7000-8000-%012d', b.id * 100 + s.t_sort), b.company_id, b.id, s.id, s.t_name, ?, ?, 20, s.t_price, '2026-01-01 08:00:00'
         FROM barcode b JOIN ticket_sku s ON s.ticket_id = b.ticket_id
        WHERE b.company_id = ? AND b.ticket_id = ? AND b.t_no LIKE 'F%'
        ORDER BY b.id, s.t_sort LIMIT ?`,
    ).run(employeeId, employeeId, company.id, ticket.id, pieces);
    const fresh = Array.from({ length: bundlesNeeded }, (_, i) => bundle(`N${i}`).t_guid);
    const floor = Array.from({ length: floorNeeded }, (_, i) => ({ id: bundle(`L${i}`).id, skus }));
    return { fresh, floor };
  })();
  const seedMs = performance.now() - t0;
  const bundleCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM barcode WHERE company_id = ?').get(company.id)?.n ?? 0;
  db.close();
  return { server, bundles: made.fresh, floorBundles: made.floor, companyId: company.id, employeeId, dbPath, seedMs, bundleCount };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

interface Send {
  /** A JSON body to POST instead of query fields. */
  body?: unknown;
  /** The loopback address the request comes from (127.0.0.x), to play several clients. */
  from?: string;
  /** Headers beside the content type. */
  headers?: Record<string, string>;
}

function get(agent: Agent, base: URL, path: string, fields: Record<string, string>, send: Send = {}): Promise<Reply> {
  const url = new URL(path, base);
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  const payload = send.body === undefined ? undefined : JSON.stringify(send.body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const options = { agent, method: payload ? 'POST' : 'GET', localAddress: send.from, headers: { 'content-type': 'application/json', ...send.headers } };
    const req = request(url, options, (res) => {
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
    req.end(payload);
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

interface LoadResult {
  latencies: number[];
  booked: number;
}

interface LoadFigure {
  posts: number;
  booked: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * `count` posts over CONNECTIONS keep-alive connections spread over
 * CLIENT_THREADS threads, each post a new booking of two processes.
 */
async function postLoad(base: URL, bundles: string[], first: number, count: number, login: Record<string, string>): Promise<LoadFigure> {
  const fields = {
    AppId: 'wx5f3c9a1b2d4e6f80',
    Code: '',
    TEmployeeId: WORKER,
    ISkuType: '1',
    TotalQty: '0',
    TGroup: '1',
    TWorkPos: '平车位',
    TLineNo: '1',
    TBarcodeRecordGuid: '',
    TQuantity: '20',
  };
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const job = {
      base: base.href,
      path: '/Tickets/KpApi/WxBarcodePostOrder',
      fields,
      login,
      bundles,
      pairs: PAIRS,
      bookedPrefix: '记录2笔',
      first: first + t,
      stride: CLIENT_THREADS,
      end: first + count,
      connections: CONNECTIONS / CLIENT_THREADS,
    };
    return new Worker(CLIENT_FILE, { workerData: job });
  });
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const t0 = performance.now();
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<LoadResult>((resolve, reject) => {
          w.once('message', (m: LoadResult | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve(m)));
          w.postMessage('go');
        }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = results.flatMap((r) => r.latencies);
  const booked = results.reduce((n, r) => n + r.booked, 0);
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

/**
 * The HTTP floor: the same load on a server of the same framework that
 * answers every post with a fixed text, no login and no database.
 */
async function httpFloor(): Promise<LoadFigure> {
  const port = await freePort();
  const child = fork(BARE_SERVER_FILE, [String(port), String(SERVING)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
    });
    const base = new URL(`http://127.0.0.1:${port}/`);
    const bundles = Array.from({ length: Math.ceil((WARMUP_POSTS + POSTS) / PAIRS) }, (_, i) => `bundle-${i}`);
    await postLoad(base, bundles, 0, WARMUP_POSTS, {});
    return await postLoad(base, bundles, WARMUP_POSTS, POSTS, {});
  } finally {
    child.kill();
  }
}

/** One scan post of processes 2k+1 and 2k+2 of a bundle, over `agent`; a refused connection is an unanswered post. */
function postOne(agent: Agent, base: URL, login: Record<string, string>, bundle: string, pair: number): Promise<Reply> {
  const fields = { ...login, AppId: 'wx5f3c9a1b2d4e6f80', TEmployeeId: WORKER, ISkuType: '1', TQuantity: '20', BarcodeTGuid: bundle, SkuLists: `工序${pair * 2 + 1}|工序${pair * 2 + 2}` };
  return get(agent, base, '/Tickets/KpApi/WxBarcodePostOrder', fields).catch(() => ({ status: 0, body: {}, ms: 0 }));
}

const isBooked = (r: Reply) => String(r.body.MsgSuccess ?? '').startsWith('记录2笔');

/**
 * Durability and exactly-once, probed: posts on 50 connections while the
 * server is killed with SIGKILL, then every post that was answered as booked
 * looked for in the database after a restart; and 600 concurrent sends of
 * one post, of which one may book.
 */
async function crashFigures(): Promise<Row[]> {
  const posts = 20_000;
  const f = await fixture(1000, Math.ceil(posts / PAIRS) + 1, 0);
  try {
    await f.server.start();
    const base = new URL(f.server.url);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const login = await loginFields(agent, base, EMPLOYEE);
    let killed = false;
    const answered: { bundle: string; pair: number }[] = [];
    const killer = new Promise<void>((resolve) => setTimeout(() => void f.server.kill().then(() => ((killed = true), resolve())), 2000));
    const burst = drive(CONNECTIONS, posts, async (i) => {
      const post = { bundle: f.bundles[Math.floor(i / PAIRS)], pair: i % PAIRS };
      const r = await postOne(agent, base, login, post.bundle, post.pair);
      if (isBooked(r)) answered.push(post);
      return r;
    }, () => killed);
    await Promise.all([killer, burst]);
    agent.destroy();
    await f.server.start();
    const db = new Database(f.dbPath, { readonly: true });
    const count = db.prepare<[string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM piece_record p JOIN barcode b ON b.id = p.barcode_id WHERE b.t_guid = ? AND p.t_sku_name IN (?, ?)`,
    );
    const lost = answered.filter((p) => count.get(p.bundle, `工序${p.pair * 2 + 1}`, `工序${p.pair * 2 + 2}`)?.n !== 2).length;
    db.close();

    const once = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const bundle = f.bundles[f.bundles.length - 1];
    const same = await drive(CONNECTIONS, 600, () => postOne(once, base, login, bundle, 0));
    once.destroy();
    const check = new Database(f.dbPath, { readonly: true });
    const rows = check.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM piece_record p JOIN barcode b ON b.id = p.barcode_id WHERE b.t_guid = ?').get(bundle)?.n ?? 0;
    check.close();
    const booked = same.replies.filter(isBooked).length;
    return [
      {
        figure: 'kill -9 during a burst of posts: answered as booked, then missing',
        value: `${lost} missing`,
        comparison: `${answered.length} answered as booked before the kill`,
        target: '0 missing',
        within: answered.length > 0 && lost === 0,
      },
      {
        figure: '600 concurrent sends of one post (50 connections)',
        value: `${booked} booked`,
        comparison: `${rows} piece records stored (2 processes)`,
        target: '1 booked, 2 records',
        within: booked === 1 && rows === 2,
      },
    ];
  } finally {
    await f.server.dispose();
  }
}

const rate = (v: number) => `${Math.round(v)} posts/s`;
const perSecond = (v: number, what: string) => `${Math.round(v)} ${what}/s`;

interface Timed {
  count: number;
  seconds: number;
  latencies: number[];
}

/** Runs `send` on `connections` loops until `stop()` says so or `max` requests went out. */
async function drive(connections: number, max: number, send: (i: number) => Promise<Reply>, stop: () => boolean = () => false): Promise<Timed & { replies: Reply[] }> {
  let next = 0;
  const latencies: number[] = [];
  const replies: Reply[] = [];
  const t0 = performance.now();
  const loop = async () => {
    while (next < max && !stop()) {
      const r = await send(next++);
      latencies.push(r.ms);
      replies.push(r);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return { count: latencies.length, seconds: (performance.now() - t0) / 1000, latencies, replies };
}

/** Latency of `probe` requests on one connection while `heavy` runs on others, beside the same probes alone. */
async function waitWhile(probe: () => Promise<Reply>, heavy: () => Promise<unknown>, probes = PROBES): Promise<{ alone: number[]; during: number[] }> {
  const alone: number[] = [];
  for (let i = 0; i < probes; i++) alone.push((await probe()).ms);
  let done = false;
  const load = heavy().finally(() => (done = true));
  const during: number[] = [];
  await new Promise((r) => setTimeout(r, 50));
  for (let i = 0; i < probes && !done; i++) during.push((await probe()).ms);
  await load;
  return { alone, during };
}

const p50p99 = (v: number[]) => `${ms(quantile(v, 0.5))} / ${ms(quantile(v, 0.99))}`;

/** A normal request's latency while something heavy runs, beside the same alone. */
const waitRow = (figure: string, w: { alone: number[]; during: number[] }): Row => ({
  figure,
  value: p50p99(w.during),
  comparison: `alone ${p50p99(w.alone)}`,
  target: 'bounded',
  within: null,
});

/**
 * The abuse figures, on the server with 1 M records: password guessing, and
 * what a large process list, the tickets page and work-ticket lists cost
 * everybody else.
 */
async function abuseFigures(base: URL, f: Fixture, login: Record<string, string>, firstPost: number): Promise<Row[]> {
  const rows: Row[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const wrong = passwordDigest('000000');
  const right = passwordDigest(settings.demoPassword);
  const openId = '/Tickets/KpApi/GetOpenId';

  // Password guessing from one address (127.0.0.2) against one phone, while
  // another user logs in with the password from another address (127.0.0.3).
  const freshLogin = () => get(agent, base, openId, { TLoginType: 'UserPwd', TPhone: '18800001', TPassword: right }, { from: '127.0.0.3' });
  let guesses: Timed & { replies: Reply[] } = { count: 0, seconds: 1, latencies: [], replies: [] };
  const waits = await waitWhile(freshLogin, async () => {
    guesses = await drive(20, GUESSES, () => get(agent, base, openId, { TLoginType: 'UserPwd', TPhone: EMPLOYEE, TPassword: wrong }, { from: '127.0.0.2' }));
  });
  const locked = guesses.replies.filter((r) => String(r.body.Msg ?? '').startsWith('登录失败次数过多')).length;
  const rightDuring = await get(agent, base, openId, { TLoginType: 'UserPwd', TPhone: EMPLOYEE, TPassword: right }, { from: '127.0.0.2' });
  rows.push({
    figure: 'password guesses answered/s (20 connections)',
    value: perSecond(guesses.count / guesses.seconds, 'guesses'),
    comparison: `${guesses.count - locked} checked, ${locked} refused as locked; right password then: ${rightDuring.body.Code === 0 ? 'accepted' : 'refused'}`,
    target: 'bounded, lockout',
    within: locked > 0 && rightDuring.body.Code !== 0,
  });
  rows.push({
    figure: 'fresh login (other address) during the guessing, p50',
    value: ms(quantile(waits.during, 0.5)),
    comparison: `alone ${ms(quantile(waits.alone, 0.5))}`,
    target: 'not queued',
    within: null,
  });

  // A normal request while 0.95 MB process lists are posted on four connections.
  const probeEmployees = () => get(agent, base, '/Tickets/KpApi/WxGetEmployee', login);
  const bigList = Array.from({ length: 100_000 }, (_, i) => `工序${i}`).join('|');
  const big = await waitWhile(probeEmployees, () =>
    drive(4, 40, () => get(agent, base, '/Tickets/KpApi/WxBarcodePostOrder', {}, { body: { ...login, BarcodeTGuid: f.bundles[0], SkuLists: bigList, TEmployeeId: WORKER } })),
  );
  rows.push(waitRow('normal request while 0.95 MB SkuLists posts run, p50 / p99', big));

  // The tickets page on 32 connections, asked for as a browser does.
  const pageAgent = new Agent({ keepAlive: true, maxSockets: 32 });
  const asBrowser = { headers: { 'accept-encoding': 'gzip, deflate, br' } };
  const tickets = await waitWhile(probeEmployees, () => drive(32, 320, () => get(pageAgent, base, '/Help/Tickets.html', {}, asBrowser)));
  rows.push(waitRow('normal request while 32 browsers load the tickets page, p50 / p99', tickets));
  pageAgent.destroy();

  // Work-ticket lists of a company with ~26 000 bundles: alone, and four clients beside the posts.
  const listFields = { ...login, AppId: 'wx5f3c9a1b2d4e6f80', Code: '', TUserId1: settings.companies.demoCompany };
  const lists = await drive(4, 400, () => get(agent, base, '/Tickets/KpApi/WxGetBarcodeLists', listFields));
  let posting = true;
  const readers = drive(4, 100_000, () => get(agent, base, '/Tickets/KpApi/WxGetBarcodeLists', listFields), () => !posting);
  const withReaders = await postLoad(base, f.bundles, firstPost, ABUSE_POSTS, login);
  posting = false;
  await readers;
  rows.push({
    figure: `WxGetBarcodeLists at ${f.bundleCount} bundles`,
    value: perSecond(lists.count / lists.seconds, 'lists'),
    comparison: `p50 ${ms(quantile(lists.latencies, 0.5))}`,
    target: '',
    within: null,
  });
  rows.push({
    figure: 'booked posts/s with 4 clients reading work-ticket lists',
    value: rate(withReaders.perSecond),
    comparison: `p50 / p99 ${ms(withReaders.p50)} / ${ms(withReaders.p99)}`,
    target: '',
    within: null,
  });

  // Settling the month of the filler records (all open, one employee) while
  // scans go on: the settlement holds the write lock all the while.
  const admin = await loginFields(agent, base, settings.demoPhone);
  let settling = true;
  const first = firstPost + ABUSE_POSTS;
  const during = drive(10, SETTLE_POSTS, (i) => postOne(agent, base, login, f.bundles[Math.floor((first + i) / PAIRS)], (first + i) % PAIRS), () => !settling);
  // The posts are under way before the settlement begins.
  await sleep(200);
  const settlement = get(agent, base, '/Tickets/KpApi/BarcodePay/PostSettle', { ...admin, tDt1: '2026-01-01', tDt2: '2026-01-01' });
  // Password logins meanwhile (each writes its token), from one other address.
  const logins: Reply[] = [];
  const loggingIn = (async () => {
    await sleep(1000);
    while (settling && logins.length < 20) {
      logins.push(await get(agent, base, openId, { TLoginType: 'UserPwd', TPhone: '18800001', TPassword: right }, { from: '127.0.0.4' }));
      await sleep(500);
    }
  })();
  // Reads meanwhile, each on a new connection, so they reach every serving process, the
  // settling one too: they wait for nothing, and the thread that serves them is free.
  const reads: Reply[] = [];
  const reading = (async () => {
    await sleep(500);
    while (settling && reads.length < 200) {
      const once = new Agent({ keepAlive: false });
      reads.push(await get(once, base, '/Tickets/KpApi/BarcodePay/Get', { ...admin, tDt1: '2026-02-01', tDt2: '2026-02-01' }));
      once.destroy();
      await sleep(100);
    }
  })();
  const settled = await settlement;
  settling = false;
  await loggingIn;
  await reading;
  const posted = await during;
  const records = Number((settled.body.QueryInfo as { Num3?: unknown } | undefined)?.Num3 ?? 0);
  const booked = posted.replies.filter(isBooked).length;
  // Why the others were not booked: no answer (status 0), or the answer's own words.
  const why = [...new Set(posted.replies.filter((r) => !isBooked(r)).map((r) => (r.status === 0 ? 'no answer' : String(r.body.MsgError || r.body.Msg || r.status))))];
  rows.push({
    figure: `posts while a settlement runs (10 connections)`,
    value: `${booked} of ${posted.count} booked${why.length ? ` (not: ${why.join('; ').slice(0, 80)})` : ''}; longest wait ${ms(Math.max(0, ...posted.latencies))}`,
    comparison: `settlement: ${String(settled.body.Msg ?? settled.body.MsgError ?? settled.status)} in ${ms(settled.ms)}${records ? `, ${records} records` : ''}`,
    target: `none fails while the settlement takes under ${LOCK_WAIT.maxMs / 1000} s (the longest a write waits)`,
    // A longer settlement fails the posts that waited its whole length: the limit, shown.
    within: settled.ms < LOCK_WAIT.maxMs ? booked === posted.count : null,
  });
  const loggedIn = logins.filter((r) => r.body.Code === 0).length;
  rows.push({
    figure: 'password logins while the settlement runs',
    value: `${loggedIn} of ${logins.length} logged in; longest ${ms(Math.max(0, ...logins.map((r) => r.ms)))}`,
    comparison: `p50 ${ms(quantile(logins.map((r) => r.ms), 0.5))}`,
    target: `none fails while the settlement takes under ${LOCK_WAIT.maxMs / 1000} s`,
    within: settled.ms < LOCK_WAIT.maxMs ? loggedIn === logins.length : null,
  });
  const readsAnswered = reads.filter((r) => r.body.Code === 0);
  const slowest = Math.max(0, ...reads.map((r) => r.ms));
  rows.push({
    figure: 'reads while the settlement runs (a new connection each)',
    value: `${readsAnswered.length} of ${reads.length} answered; p50 / slowest ${ms(quantile(reads.map((r) => r.ms), 0.5))} / ${ms(slowest)}`,
    comparison: `settlement ${ms(settled.ms)}`,
    target: 'each answered in under 1 s, whichever process serves it',
    within: reads.length > 0 && readsAnswered.length === reads.length && slowest < 1000,
  });
  agent.destroy();
  return rows;
}

/** CPU time (user + system, ms) a process (or, with `tid`, one of its threads) has used so far, from /proc. */
function cpuMs(pid: number, tid?: number): number {
  try {
    const stat = readFileSync(tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** The server's processes: the one it started and the serving processes it forked. */
function serverPids(primary: number): number[] {
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === primary;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [primary, ...children];
}

/**
 * CPU per booked post while `work` runs: the started process's own, and its
 * children's together (the serving processes, and the compiler service tsx
 * may start).
 */
async function cpuPerPost<T extends { booked: number }>(
  primary: number | undefined,
  work: () => Promise<T>,
): Promise<{ result: T; own: number; ownMain: number; serving: number }> {
  const pids = primary ? serverPids(primary) : [];
  const before = pids.map((pid) => cpuMs(pid));
  // The started process's main thread alone: the one that books (the others check the log and sync it).
  const mainBefore = primary ? cpuMs(primary, primary) : 0;
  const result = await work();
  const used = pids.map((pid, i) => cpuMs(pid) - before[i]);
  const mainUsed = primary ? cpuMs(primary, primary) - mainBefore : 0;
  const per = (ms: number) => (result.booked > 0 ? (ms * 1000) / result.booked : 0);
  return { result, own: per(used[0] ?? 0), ownMain: per(mainUsed), serving: per(used.slice(1).reduce((a, b) => a + b, 0)) };
}

/** The largest size a file reaches while `work` runs, looked at every 100 ms. */
async function largestWhile<T>(path: string, work: () => Promise<T>): Promise<{ result: T; bytes: number }> {
  let bytes = 0;
  const look = () => {
    try {
      bytes = Math.max(bytes, statSync(path).size);
    } catch {
      // not there (yet)
    }
  };
  const timer = setInterval(look, 100);
  try {
    const result = await work();
    look();
    return { result, bytes };
  } finally {
    clearInterval(timer);
  }
}

async function throughput(label: string, pieces: number, abuse: boolean, http: LoadFigure | undefined): Promise<Row[]> {
  const floorPosts = 6000;
  log(`· ${label}: seeding ${pieces} piece records …`);
  const posts = WARMUP_POSTS + POSTS + (abuse ? ABUSE_POSTS + SETTLE_POSTS : 0);
  const f = await fixture(pieces, Math.ceil(posts / PAIRS), Math.ceil((2 * floorPosts) / PAIRS));
  log(`  seeded in ${(f.seedMs / 1000).toFixed(1)} s`);
  await f.server.start();
  try {
    const base = new URL(f.server.url);
    const agent = new Agent({ keepAlive: true });
    const login = await loginFields(agent, base, EMPLOYEE);
    agent.destroy();
    await postLoad(base, f.bundles, 0, WARMUP_POSTS, login);
    const logged = await largestWhile(`${f.dbPath}-wal`, () =>
      cpuPerPost(f.server.pid, () => bounded(label, PHASE_LIMIT_MS, () => postLoad(base, f.bundles, WARMUP_POSTS, POSTS, login))),
    );
    const cpu = logged.result;
    const load = cpu.result;
    const abuseRows = abuse ? await bounded('abuse', PHASE_LIMIT_MS, () => abuseFigures(base, f, login, WARMUP_POSTS + POSTS)) : [];
    await f.server.stop();
    const grouped = floorRate(f.dbPath, f, floorPosts, FLOOR_GROUP);
    const single = floorRate(f.dbPath, { ...f, floorBundles: f.floorBundles.slice(Math.ceil(floorPosts / PAIRS)) }, floorPosts / 4, 1);
    const floor = `floor: bare ${FLOOR_GROUP} posts/commit ${rate(grouped)}; 1 post/commit ${rate(single)}${http ? `; bare HTTP ${rate(http.perSecond)}` : ''}`;
    const httpTail = http ? `; bare HTTP p50 / p99 ${ms(http.p50)} / ${ms(http.p99)}` : '';
    return [
      { figure: `${label}: booked posts/s (${CONNECTIONS} connections)`, value: rate(load.perSecond), comparison: floor, target: `≥ ${TARGET_RATE}`, within: load.perSecond >= TARGET_RATE },
      { figure: `${label}: p50 / p99`, value: `${ms(load.p50)} / ${ms(load.p99)}`, comparison: `${load.booked}/${load.posts} booked${httpTail}`, target: `p99 ≤ ${TARGET_P99_MS} ms`, within: load.p99 <= TARGET_P99_MS },
      {
        figure: `${label}: server CPU per booked post`,
        value:
          cpu.serving > 0
            ? `booking ${cpu.own.toFixed(0)} µs (its main thread ${cpu.ownMain.toFixed(0)} µs), serving ${cpu.serving.toFixed(0)} µs`
            : `${cpu.own.toFixed(0)} µs (serving and booking threads)`,
        comparison: `${SERVING > 1 ? `${SERVING} serving processes; ` : ''}bare ${FLOOR_GROUP} posts/commit ${(1e6 / grouped).toFixed(0)} µs/post`,
        target: 'for the record',
        within: null,
      },
      {
        figure: `${label}: log file (WAL) at its largest`,
        value: `${(logged.bytes / 1e6).toFixed(1)} MB`,
        comparison: `the ${POSTS} posts wrote ${(load.booked * 2)} piece records`,
        target: 'bounded (it starts over after each checkpoint)',
        within: null,
      },
      ...abuseRows,
    ];
  } finally {
    await f.server.dispose();
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  // `tsx bench/server-load.ts few` runs only the phases whose label contains "few" ("crash": the crash probes).
  const only = process.argv[2] ?? '';
  const phases: [string, number, boolean][] = [
    ['few records', 1000, false],
    ['1 M records', BIG_PIECES, true],
  ];
  const chosen = phases.filter(([label]) => label.includes(only));
  log(`server: ${SERVING > 1 ? `${SERVING} serving processes and a booking process` : 'one process, booking on its own thread'} (SERVER_PROCESSES)`);
  let http: LoadFigure | undefined;
  try {
    if (chosen.length > 0) http = await bounded('bare HTTP', PHASE_LIMIT_MS, httpFloor);
  } catch (err) {
    log(`bare HTTP floor failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  for (const [label, pieces, abuse] of chosen) {
    try {
      rows.push(...(await throughput(label, pieces, abuse, http)));
    } catch (err) {
      rows.push({ figure: label, value: 'failed', comparison: err instanceof Error ? err.message.split('\n')[0] : String(err), target: '', within: false });
    }
  }
  if ('crash'.includes(only) || only === '') {
    try {
      rows.push(...(await bounded('crash probes', PHASE_LIMIT_MS, crashFigures)));
    } catch (err) {
      rows.push({ figure: 'crash probes', value: 'failed', comparison: err instanceof Error ? err.message.split('\n')[0] : String(err), target: '', within: false });
    }
  }
  log('');
  log(table(rows));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
