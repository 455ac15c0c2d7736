/*
 * Tests the work-order screen with an emulated Bluetooth printer that keeps the bytes written to
 * it. The expected bytes are made by reading the bundles straight from the server and passing them
 * through the client's own job builders, so a match shows that the right bundles crossed the
 * connection whole and in order. The browser is shared by the tests, while each one opens its own
 * context and printer and closes both in a finally block. Printed output is also read back, to tie
 * the label's QR code to the ticket it books.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { buildLabelJob, buildReceiptJob, type PrintedBundle } from '../client/src/printing/jobs';
import { readTspl } from '../client/src/printing/render';
import { BLUETOOTH_ARGS, EmulatedPrinters } from '../tools/testing/bluetooth';
import { launchChromium, PHONE } from '../tools/testing/browser';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults, wedgeScan } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';
import { expect, test } from './harness';

const LIST = 'pages/barcode/list';
const PRINTER = { address: '09:09:09:09:09:01', name: 'XP-P323B', serviceUuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455' };
/**
 * The emulated printer offers this characteristic and the one without response; the tests look for
 * the job's bytes on this one.
 */
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const NO_RESPONSE = '49535343-1e4d-4bd9-ba61-23c647249616';
const DEFAULTS = { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '王芳' };

let browser: Browser;
/**
 * Replaced by each openApp call, so the tests must run one after another: a second call would take
 * the printer away from a test still using it.
 */
let printers: EmulatedPrinters;
test.beforeAll(async () => {
  // Web Bluetooth is behind a flag on desktop Linux.
  browser = await launchChromium(BLUETOOTH_ARGS);
});
test.afterAll(async () => {
  await browser.close();
});

/** A phone with an emulated printer in reach: one with a write-without-response and a write characteristic. */
async function openApp(baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  printers = await EmulatedPrinters.start(browser);
  await printers.add({ ...PRINTER, characteristics: [{ uuid: NO_RESPONSE, writeWithoutResponse: true }, { uuid: WRITE, write: true }] });
  const context = await browser.newContext({ ...PHONE, baseURL });
  const page = await context.newPage();
  // The browser's device chooser is not part of the page, so it is answered here with the
  // printer's address in place of a user's tap.
  await printers.answerChooser(context, page, () => PRINTER.address);
  return { context, page };
}

/** The bundles of a cutting-bed number as the server lists them, read beside the app. */
async function serverBundles(baseURL: string, tSn: string): Promise<PrintedBundle[]> {
  // The request carries the password as an upper-case hexadecimal MD5 digest, not as plain text.
  const digest = createHash('md5').update('123456').digest('hex').toUpperCase();
  // One page of 20 is enough for the ten bundles these tests start from. An empty tSn sets no
  // cutting-bed filter, which the last test uses to get them all.
  const q = new URLSearchParams({ page: '0', itemsPage: '20', tSn, tDt1: '', tDt2: '', TLoginType: 'UserPwd', TPhone: '18800000', TPassword: digest });
  const r = (await (await fetch(`${baseURL}/Tickets/KpApi/Barcode/Get?${q}`)).json()) as { DataLists: PrintedBundle[] };
  return r.DataLists;
}

async function openWorkOrders(page: Page) {
  await home(page).locator('.van-grid-item').filter({ hasText: '工单管理' }).click();
  await onScreen(page, LIST);
  return page$(page, LIST);
}

test('a supervisor finds a batch and prints its labels and its receipt on a Bluetooth printer; a printed label scans to its bundle', async ({ freshServer }) => {
  const { context, page } = await openApp(freshServer.url);
  try {
    await demoLogin(page);
    const list = await openWorkOrders(page);
    await expect(list.locator('[data-test=header]')).toContainText('共:10笔, 数量:215件');
    await expect(list.locator('.order-row')).toHaveCount(10);

    await list.locator('[data-test=open-query]').click();
    const query = page.locator('[data-test=query-dialog]');
    // Cutting bed 2 narrows the ten bundles to T0009 and T0010, and the print dialog then offers
    // those two.
    await query.getByPlaceholder('裁床号').fill('2');
    await query.screenshot({ path: test.info().outputPath('query-dialog-390.png') });
    await query.getByRole('button', { name: '查询' }).click();
    await expect(query).toBeHidden();
    await expect(list.locator('.order-row')).toHaveCount(2);
    await expect(list.locator('.order-row').first()).toContainText('【1】T0009');

    await list.locator('[data-test=open-print]').click();
    const dialog = page.locator('[data-test=print-dialog]');
    await expect(dialog.locator('[data-test=print-summary]')).toHaveText('将打印 2 张, 共 2 张');
    await expect(dialog.locator('[data-test=preview-label]')).toHaveCount(2);
    // Pressed before a printer is connected, to see the message instead of a job.
    await dialog.getByRole('button', { name: '打印' }).click();
    await expect(page.getByText('没有连接蓝牙打印机.')).toBeVisible();

    await dialog.getByRole('button', { name: '搜索蓝牙' }).click();
    await dialog.locator('[data-test=printer]').filter({ hasText: PRINTER.name }).click();
    await expect(dialog.locator('[data-test=printer-state]')).toHaveText(`已连接 ${PRINTER.name}`, { timeout: 10_000 });

    // Slow writes, so the progress of the job can be seen.
    printers.writeDelayMs = 15;
    await dialog.getByRole('button', { name: '打印' }).click();
    await expect(dialog.locator('[data-test=print-progress]')).toContainText('正在打印');
    await expect(page.getByText('打印完成')).toBeVisible({ timeout: 20_000 });
    const bundles = await serverBundles(freshServer.url, '2');
    // The order matters as well as the content: the expected job is built from this array, so
    // another order would give other bytes.
    expect(bundles.map((b) => b.TNo)).toEqual(['T0009', 'T0010']);
    const labels = printers.joined(WRITE);
    expect(labels.equals(Buffer.from(buildLabelJob(bundles).data))).toBe(true);
    // The job is cut into writes of at most 20 bytes, so 50 bytes would need at least three.
    // joined puts the pieces together again for the comparison above.
    expect(printers.writes.every((w) => w.uuid === WRITE && w.bytes.length <= 20)).toBe(true);
    await dialog.screenshot({ path: test.info().outputPath('print-dialog-390.png') });

    printers.writeDelayMs = 0;
    // Drops the label bytes, so that what is joined below is the receipt alone. The labels
    // constant was taken before this and is read again further down.
    printers.clear();
    await dialog.locator('[data-test=print-type]').click();
    await expect(dialog).toContainText('票据打印机');
    await dialog.locator('[data-test=preview-receipt]').waitFor();
    await dialog.getByRole('button', { name: '打印' }).click();
    // The length marks the end of the transfer. The completion message would not do, as it has the
    // same text as the one for the labels.
    await expect.poll(() => printers.joined(WRITE).length).toBe(buildReceiptJob(bundles).data.length);
    expect(printers.joined(WRITE).equals(Buffer.from(buildReceiptJob(bundles).data))).toBe(true);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath('print-dialog-360.png') });
    // Back to the phone's own size after the narrow screenshot, before the remaining steps.
    await page.setViewportSize(PHONE.viewport);
    await dialog.getByRole('button', { name: '取消' }).click();

    // The QR code of the first printed label, scanned on the scan tab, books that very bundle.
    const qr = readTspl(new Uint8Array(labels)).labels[0].find((i) => i.kind === 'qr');
    expect(qr?.text).toBe(TICKET.T0009);
    // Loads the app afresh, so the scan starts from the home screen and not from the work-order
    // screen.
    await page.goto('/');
    await saveDefaults(page, DEFAULTS);
    await openTab(page, '扫码');
    // The text has just been compared with the ticket, so the empty fallback merely satisfies the
    // type.
    await wedgeScan(page, qr?.text ?? '');
    const scan = page$(page, 'pages/barcode/offlinesqlite');
    // The tee bundle T0009 has 合肩 of the two default processes.
    await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录1笔: 合肩 (菲号 T0009');
  } finally {
    // The browser itself stays open for the next test and is closed in afterAll.
    await context.close();
    await printers.stop();
  }
});

test('a bundle is corrected and deleted; one with piece records is not deleted', async ({ freshServer }) => {
  const { context, page } = await openApp(freshServer.url);
  try {
    await demoLogin(page);
    const list = await openWorkOrders(page);
    // A locator is looked up anew at each use, so the same helper finds a row after the list has
    // been reloaded or shortened.
    const row = (no: string) => list.locator(`.order-row[data-no="${no}"]`);
    await expect(row('T0004')).toContainText('数量: 20');

    await row('T0004').locator('[data-test=edit]').click();
    const edit = page.locator('[data-test=edit-dialog]');
    await edit.getByPlaceholder('数量', { exact: true }).fill('18');
    // Changing the quantity carries over to the qualified quantity, 18 to 18. That field is then
    // set to 17 by itself, so the quantity has to be typed first.
    await expect(edit.getByPlaceholder('合格数量')).toHaveValue('18');
    await edit.getByPlaceholder('合格数量').fill('17');
    await edit.getByRole('button', { name: '储存' }).click();
    await expect(edit).toBeHidden();
    await expect(row('T0004')).toContainText('数量: 18');
    // The correction changes the bundle in place: still ten rows, none added or lost.
    await expect(list.locator('.order-row')).toHaveCount(10);
    await page.screenshot({ path: test.info().outputPath('work-orders-390.png') });

    await row('T0010').locator('[data-test=edit]').click();
    await edit.getByRole('button', { name: '删除' }).click();
    // The first press asks for confirmation and the second one deletes.
    await edit.getByRole('button', { name: '确认删除' }).click();
    await expect(edit).toBeHidden();
    await expect(row('T0010')).toHaveCount(0);
    // Ten bundles less T0010 leaves nine, in the header's total as well as in the rows.
    await expect(list.locator('[data-test=header]')).toContainText('共:9笔');

    await row('T0001').locator('[data-test=edit]').click();
    await edit.getByRole('button', { name: '删除' }).click();
    await edit.getByRole('button', { name: '确认删除' }).click();
    // T0001 has piece records, so its deletion is refused. The dialog stays open after the refusal
    // and has to be cancelled before the row is checked.
    await expect(page.getByText('操作失败.')).toBeVisible();
    await expect(edit).toBeVisible();
    await edit.getByRole('button', { name: '取消' }).click();
    await expect(row('T0001')).toHaveCount(1);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath('work-orders-360.png') });
  } finally {
    await context.close();
    await printers.stop();
  }
});

test('the printer used last is connected again by the first "打印" after the screen is reopened, and the second prints', async ({ freshServer }) => {
  const { context, page } = await openApp(freshServer.url);
  try {
    await demoLogin(page);
    let list = await openWorkOrders(page);
    await list.locator('[data-test=open-print]').click();
    let dialog = page.locator('[data-test=print-dialog]');
    await dialog.getByRole('button', { name: '搜索蓝牙' }).click();
    // No filter by name is needed, as a single printer was added.
    await dialog.locator('[data-test=printer]').click();
    await expect(dialog.locator('[data-test=printer-state]')).toHaveText(`已连接 ${PRINTER.name}`, { timeout: 10_000 });
    await dialog.getByRole('button', { name: '打印' }).click();
    await expect(page.getByText('打印完成')).toBeVisible({ timeout: 20_000 });

    // Leaving the screen closes the connection; the printer stays remembered. The first back
    // closes the print dialog, the second leaves the screen.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    // Empties the record of the first print, so the check for zero writes below concerns the
    // reconnecting press alone.
    printers.clear();
    list = await openWorkOrders(page);
    await list.locator('[data-test=open-print]').click();
    dialog = page.locator('[data-test=print-dialog]');
    await expect(dialog.locator('[data-test=printer-state]')).toHaveText('未连接打印机');
    await dialog.getByRole('button', { name: '打印' }).click();
    await expect(dialog.locator('[data-test=printer-state]')).toHaveText(`已连接 ${PRINTER.name}`, { timeout: 10_000 });
    // The first press restores the connection and sends no part of a job; printing takes a second
    // press.
    expect(printers.writes).toHaveLength(0);
    await dialog.getByRole('button', { name: '打印' }).click();
    await expect(page.getByText('打印完成')).toBeVisible({ timeout: 20_000 });
    // No query was made on this screen, so the job covers the bundles of all cutting beds and the
    // list is fetched without a filter.
    const bundles = await serverBundles(freshServer.url, '');
    expect(printers.joined(WRITE).equals(Buffer.from(buildLabelJob(bundles).data))).toBe(true);
  } finally {
    await context.close();
    await printers.stop();
  }
});
