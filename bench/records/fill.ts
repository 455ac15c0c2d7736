// A company's two years of piece records, written straight into the reference server's database.
import Database from 'better-sqlite3';

export interface FillResult {
  records: number;
  bundles: number;
  workers: number;
  ms: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(rnd() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PROCESSES = ['上领', '合肩', '上袖', '锁边', '钉扣', '整烫', '包装', '打枣', '卷边', '查衫'];
/**
 * Prices in ten-thousandths, matched to PROCESSES by position: 上领 at 8000 is also stored as 0.8.
 * The two arrays must keep the same length.
 */
const PRICES_E4 = [8000, 3500, 6000, 2500, 3000, 4000, 1500, 1450, 1050, 3350];

/**
 * Fills the demonstration company with `records` piece records over the last two years
 * (today included), ten processes per bundle, booked to its workers and 40 more; the demo
 * worker 李小红 (login 18800002) gets her share like everyone else.
 */
export function fillRecords(dbPath: string, records: number, seed = 7): FillResult {
  const t0 = performance.now();
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    // Commits do not wait for the disk, which speeds the fill; a power cut midway could damage the
    // file, so this suits data that can be made again.
    db.pragma('synchronous = OFF');
    const company = db.prepare<[], { id: number }>("SELECT id FROM company WHERE t_user_id1 = 'R000000002'").get();
    const ticket = db.prepare<[], { id: number }>("SELECT id FROM ticket WHERE t_no = 'M001' ORDER BY id LIMIT 1").get();
    if (!company || !ticket) throw new Error('the database is not seeded');
    const rnd = random(seed);
    const now = new Date();
    const start = now.getTime() - 730 * 86_400_000;
    // Rounded up, so a count not divisible by ten leaves the last bundle with fewer processes: 25
    // records make 3 bundles, the last with 5.
    const bundles = Math.ceil(records / PROCESSES.length);

    // One transaction for the whole fill avoids a commit per row, and an error midway leaves none
    // of the rows behind.
    db.transaction(() => {
      const addUser = db.prepare(
        "INSERT INTO app_user (t_guid, company_id, login_phone, first_name, t_type, t_no, is_worker, created_at) VALUES (?, ?, ?, ?, 4, ?, 1, '2024-01-01 00:00:00')",
      );
      for (let i = 0; i < 40; i++) addUser.run(`bench-user-${i}`, company.id, `1770000${pad(i, 4)}`, `工人${pad(i + 1)}`, `B${pad(i + 1, 3)}`);
      // Read after the 40 inserts, so new and seeded workers are both in the draw.
      const workers = db.prepare<[number], { id: number }>('SELECT id FROM app_user WHERE company_id = ? AND is_worker = 1').all(company.id).map((r) => r.id);
      const poster = db.prepare<[number], { id: number }>("SELECT id FROM app_user WHERE company_id = ? AND login_phone = '18800001'").get(company.id)?.id ?? workers[0];

      const addBundle = db.prepare(
        `INSERT INTO barcode (t_guid, company_id, ticket_id, t_no, t_style, t_name, t_type, t_color, t_size, t_quantity, t_quantity_b, t_num2, t_sn, t_dt)
         VALUES (?, ?, ?, ?, 'CS-2401', ?, ?, '红色', 'M', ?, ?, ?, ?, ?)`,
      );
      const addPiece = db.prepare(
        `INSERT INTO piece_record (t_guid, company_id, barcode_id, t_sku_name, employee_id, poster_id, t_group, t_group_name, t_work_pos,
                                   t_quantity, t_price, price_e4, t_dt)
         VALUES (?, ?, ?, ?, ?, ?, '1', '一组', '平车位', ?, ?, ?, ?)`,
      );
      let made = 0;
      for (let b = 0; b < bundles && made < records; b++) {
        // Bundles are cut in date order; their processes are counted over the next days.
        const cut = start + (b / bundles) * (now.getTime() - start);
        const qty = 10 + Math.floor(rnd() * 21);
        const info = addBundle.run(`bench-${b}`, company.id, ticket.id, `B${pad(b + 1, 6)}`, `CS-2401-红色M-${b + 1}`, `PO-${1 + Math.floor(b / 500)}`, qty, qty, (b % 50) + 1, String(1000 + Math.floor(b / 50)), dateTime(new Date(cut)));
        const bundleId = Number(info.lastInsertRowid);
        // made is counted across bundles and checked by both loops, so the fill stops at the asked
        // number even in the middle of a bundle.
        for (let p = 0; p < PROCESSES.length && made < records; p++, made++) {
          // Up to three days after cutting, but held at least one second before now, so the newest
          // bundles get no future times.
          const at = Math.min(now.getTime() - 1000, cut + rnd() * 3 * 86_400_000);
          const employee = workers[Math.floor(rnd() * workers.length)];
          const priceE4 = PRICES_E4[p];
          // Each record draws three numbers in a fixed order (time, employee, poster); an added or
          // moved draw changes the data after it for the same seed. About a fifth of the records
          // go to the shared poster.
          addPiece.run(`bench-${b}-${p}`, company.id, bundleId, PROCESSES[p], employee, rnd() < 0.2 ? poster : employee, qty, priceE4 / 10000, priceE4, dateTime(new Date(at)));
        }
      }
    })();
    // Gives SQLite's query planner statistics on the filled tables; the checkpoint then moves the
    // log's pages into the main file and empties the log.
    db.exec('ANALYZE');
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { records, bundles, workers: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM app_user WHERE company_id = ? AND is_worker = 1').get(company.id)?.n ?? 0, ms: performance.now() - t0 };
  } finally {
    db.close();
  }
}
