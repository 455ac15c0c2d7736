import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../tools/testing/ports';
import { ServerProcess } from '../../tools/testing/server';
import { seedGuid } from '../src/seed';
import { ACCOUNTS, login } from './helpers';

const POST = '/Tickets/KpApi/WxBarcodePostOrder';
const T0004 = seedGuid('barcode:R000000002:T0004');

let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** Two serving processes and the booking process, as a workshop runs it (no test hooks). */
async function startCluster(): Promise<ServerProcess> {
  server = new ServerProcess(await freePort(), undefined, { PIECE_TEST_HOOKS: '0', SERVER_PROCESSES: '2' });
  await server.start();
  return server;
}

async function get(s: ServerProcess, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(path, s.url);
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  // A new connection each time, so the posts reach both serving processes.
  const res = await fetch(url, { headers: { 'content-type': 'application/json', connection: 'close' } });
  if (res.status !== 200) return { statusCode: res.status };
  return (await res.json()) as Record<string, unknown>;
}

const scan = (skuLists: string) => ({ BarcodeTGuid: T0004, SkuLists: skuLists, TEmployeeId: '18800003', ISkuType: '1', TQuantity: '1', ...login(ACCOUNTS.employee) });

function stored(s: ServerProcess): string[] {
  const db = new Database(`${s.dataDir}/server.db`, { readonly: true });
  try {
    return db.prepare<[], string>("SELECT t_sku_name FROM piece_record WHERE barcode_id = (SELECT id FROM barcode WHERE t_no = 'T0004') ORDER BY id").pluck().all();
  } finally {
    db.close();
  }
}

/** The serving processes of a server: the children of its process, from /proc. */
function children(pid: number): number[] {
  const out: number[] = [];
  for (const line of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)) if (line !== '') out.push(Number(line));
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Whole processes and threads start here: a slow or busy machine needs more than the usual limit.
describe('several serving processes in front of one booking process', { timeout: 60_000 }, () => {
  it('books a post sent many times at once through both processes exactly once', async () => {
    const s = await startCluster();
    expect(children(s.pid ?? 0)).toHaveLength(2);
    const replies = await Promise.all(Array.from({ length: 60 }, () => get(s, POST, scan('上领|合肩'))));
    expect(replies.filter((r) => r.MsgSuccess !== '')).toHaveLength(1);
    expect(replies.filter((r) => r.MsgError === '已扫码')).toHaveLength(59);
    expect(stored(s).filter((n) => n === '上领' || n === '合肩')).toEqual(['上领', '合肩']);
    // A refusal of the booking process comes back as it is.
    expect(await get(s, POST, { ...scan('上领'), TQuantity: '999' })).toMatchObject({ Msg: expect.stringMatching(/^数量不能超过菲号数量/) });
  });

  it('replaces a serving process that ends, and every process ends with the server', async () => {
    const s = await startCluster();
    const [first] = children(s.pid ?? 0);
    process.kill(first, 'SIGKILL');
    await expect.poll(() => children(s.pid ?? 0).filter((p) => p !== first).length, { timeout: 10_000 }).toBe(2);
    expect(await get(s, POST, scan('合肩'))).toMatchObject({ Code: 0 });

    // Without the booking process nothing can be booked: the serving processes end at once.
    const serving = children(s.pid ?? 0);
    await s.kill();
    await expect.poll(() => serving.filter(alive).length, { timeout: 5000 }).toBe(0);
  });

  it('answers the posts in flight when told to stop', async () => {
    const s = await startCluster();
    // Processes the template lacks: each post gets its own answer, nothing is booked.
    const inFlight = Array.from({ length: 40 }, (_, i) => get(s, POST, scan(`工序${i}`)).catch(() => undefined));
    // Stop once the server answers, with the rest still coming in.
    const firstAnswer = new Promise<void>((resolve) => {
      for (const p of inFlight) void p.then((r) => r !== undefined && r.statusCode === undefined && resolve());
    });
    // Should none be answered, the check below says so instead of the test running out of time.
    await Promise.race([firstAnswer, Promise.all(inFlight)]);
    await s.stop();
    // A request that arrives once the server is closing is turned away (HTTP 503, sent again later).
    const answered = (await Promise.all(inFlight)).filter((r): r is Record<string, unknown> => r !== undefined && r.statusCode !== 503);
    expect(answered.length).toBeGreaterThan(0);
    // What the server took in before it stopped was answered in full, not cut off.
    expect(answered.filter((r) => !String(r.MsgError).startsWith('无此工序'))).toEqual([]);
  });
});
