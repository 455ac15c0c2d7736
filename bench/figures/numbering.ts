// Numbering figures: the screen building and showing a 2000-bundle preview, and the server
// storing such a batch, each beside the least work the job needs, measured in the same run.
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { passwordDigest } from '../../server/src/auth';
import { openDatabase, localDateTime } from '../../server/src/db/database';
import { demoLogin, home, onScreen, page$ } from '../../tools/testing/steps';
import { newPhoneContext } from '../app';
import { median } from '../stats';

export const BATCH = 2000;
const SCREEN = 'pages/barcode/createticket';

export interface PreviewFigure {
  runs: number[];
  floors: number[];
  median: number;
  floorMedian: number;
}

/**
 * In the app: a plan of one colour whose first size makes 2000 bundles of 1; each run times
 * the tap on "预览工票" until the dialog shows "共2000扎" and a frame has been drawn. The
 * floor, in the same page, is a bare loop making the same 2000 line records.
 */
export async function measurePreview(browser: Browser, serverUrl: string, runs = 5): Promise<PreviewFigure> {
  const context = await newPhoneContext(browser, serverUrl);
  try {
    const page = await context.newPage();
    await demoLogin(page);
    await page.evaluate(() => localStorage.setItem('piece:DefaultTicketType', '0'));
    await home(page).locator('.van-grid-item').filter({ hasText: '裁床编菲' }).click();
    await onScreen(page, SCREEN);
    const screen = page$(page, SCREEN);
    await screen.locator('[data-test=row-0]').waitFor();
    await screen.locator('[data-test=template-picker]').click();
    await page.locator('.van-picker__confirm').click();
    await screen.locator('[data-test=per-0] input').fill('1');
    await screen.locator('[data-test=cell-0-0] .van-checkbox').click();
    await screen.locator('[data-test=cell-0-0] .van-field input').fill(String(BATCH));
    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < runs; i++) {
      times.push(
        await page.evaluate(
          ({ root, want }) =>
            new Promise<number>((resolve, reject) => {
              const button = document.querySelector<HTMLElement>(`${root} [data-test=preview]`);
              if (!button) return reject(new Error('no preview button'));
              const t0 = performance.now();
              const check = () => {
                const summary = document.querySelector('[data-test=preview-summary]');
                if (summary?.textContent === want && summary.getClientRects().length > 0) {
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                } else requestAnimationFrame(check);
              };
              button.click();
              check();
            }),
          { root: `[data-page="${SCREEN}"]`, want: `共${BATCH}扎, 合计${BATCH}件` },
        ),
      );
      await page.locator('[data-test=preview-dialog]').getByRole('button', { name: '取消' }).click();
      await page.locator('[data-test=preview-summary]').waitFor({ state: 'hidden' });
      floors.push(
        await page.evaluate((count) => {
          const t0 = performance.now();
          const lines: { Id: 0; TName: string; TColor: string; TSize: string; TStyle: string; TQuantity: number; TNum2: number }[] = [];
          const cells = [{ color: '红色', size: 'S', bundles: count, per: 1 }];
          for (const c of cells) for (let n = 0; n < c.bundles; n++) lines.push({ Id: 0, TName: `CS-2401-${c.color}${c.size}`, TColor: c.color, TSize: c.size, TStyle: 'CS-2401', TQuantity: c.per, TNum2: lines.length + 1 });
          return lines.length === count ? performance.now() - t0 : NaN;
        }, BATCH),
      );
    }
    return { runs: times, floors, median: median(times), floorMedian: median(floors) };
  } finally {
    await context.close();
  }
}

export interface CreateFigure {
  runs: number[];
  floors: number[];
  median: number;
  floorMedian: number;
}

const line = (i: number) => ({ Id: 0, TName: `CS-2401-红色${i % 4}`, TColor: '红色', TSize: String(i % 4), TStyle: 'CS-2401', TQuantity: 20, TNum2: i + 1 });

/**
 * The server in this process on a database file: each run posts one CreateBarcodes of 2000
 * lines and times it to the reply (login already verified once). The floor is a bare
 * prepared insert of the same 2000 rows into the same table, in one transaction on a
 * database opened the same way.
 */
export async function measureCreateBarcodes(runs = 5): Promise<CreateFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'piece-bench-numbering-'));
  const phone = '18800000';
  const app = await buildApp({ dbPath: join(dir, 'server.db'), demoPhone: phone, demoPassword: '123456' });
  const floorDb = openDatabase(join(dir, 'floor.db'));
  try {
    const login = { TLoginType: 'UserPwd', TPhone: phone, TPassword: passwordDigest('123456') };
    const list = (await app.inject({ method: 'GET', url: '/Tickets/KpApi/BarcodeTicket/Get', query: login })).json<{ DataLists: unknown[] }>();
    const ticket = list.DataLists[0];
    const post = async (count: number) => {
      const res = await app.inject({
        method: 'POST',
        url: '/Tickets/KpApi/CreateBarcodes',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...login, TType: 0, BarcodeTicket: ticket, BarcodeList: Array.from({ length: count }, (_, i) => line(i)) }),
      });
      const reply = res.json<{ Code: number; DataLists?: unknown[] }>();
      if (reply.Code !== 0 || reply.DataLists?.length !== count) throw new Error(`CreateBarcodes answered ${res.body.slice(0, 100)}`);
    };
    await post(1);

    floorDb.prepare("INSERT INTO company (t_user_id1, t_corp, created_at) VALUES ('R000000009', 'floor', ?)").run(localDateTime());
    floorDb.prepare("INSERT INTO ticket (t_guid, company_id, t_no, t_name, created_at, updated_at) VALUES ('t', 1, 'M001', 'CS-2401', '', '')").run();
    const insert = floorDb.prepare(
      `INSERT INTO barcode (t_guid, company_id, ticket_id, t_no, t_style, t_name, t_type, t_remark, t_color, t_size,
                            t_quantity, t_quantity_b, t_num2, t_sn, t_dt) VALUES (?, 1, 1, ?, 'CS-2401', ?, '', '', '红色', ?, 20, 20, ?, ?, ?)`,
    );
    const begin = floorDb.prepare('BEGIN IMMEDIATE');
    const commit = floorDb.prepare('COMMIT');
    let no = 0;
    const bareInsert = (batch: number) => {
      const t0 = performance.now();
      const now = localDateTime();
      begin.run();
      for (let i = 0; i < BATCH; i++) {
        no++;
        const l = line(i);
        insert.run(crypto.randomUUID(), `T${String(no).padStart(4, '0')}`, l.TName, l.TSize, l.TNum2, String(batch), now);
      }
      commit.run();
      return performance.now() - t0;
    };
    bareInsert(0);

    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await post(BATCH);
      times.push(performance.now() - t0);
      floors.push(bareInsert(i + 1));
    }
    return { runs: times, floors, median: median(times), floorMedian: median(floors) };
  } finally {
    floorDb.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
