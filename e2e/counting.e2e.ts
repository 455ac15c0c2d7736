/*
 * Follows piece counts from entry to the phone's own log of posts, by key-wedge scan, by manual
 * form and by process picking. The tests compare two views of each post: the result line on the
 * counting screen and the row in the log, which is either waiting for upload or uploaded. The
 * server is stopped, or told to hold its answer, to show that a scan without an answer stays in
 * the log. Each test has its own server and database, so the exact row counts hold.
 */
import { test, expect } from './harness';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults, wedgeScan, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';
import { traceDatabaseWorker } from '../tools/testing/trace';

const DEFAULTS = { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '王芳' };

test('scan count: recorded, already scanned, offline, then re-uploaded from the log', async ({ page, freshServer }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  await expect(scan.locator('[data-test=defaults]')).toHaveText('王芳 - 一组 - 平车位 - 1号机');
  await expect(scan.locator('[data-test=skus] .van-tag')).toHaveText(['上领', '合肩']);
  await expect(scan.locator('[data-test=scan]')).toHaveText('王芳 扫码');

  // A quantity typed and confirmed with Enter leaves the field, so the scan key scans again.
  await scan.locator('[data-test=quantity] input').fill('2');
  await scan.locator('[data-test=quantity] input').press('Enter');
  // The two default processes each get a record, so one scan gives 2笔, both with the typed
  // quantity 2.
  await wedgeScan(page, TICKET.T0005);
  await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录2笔');
  await expect(scan.locator('[data-test=res-success]')).toContainText('数量 2');
  await expect(scan.locator('[data-test=res-error]')).toHaveText('');

  // The same ticket again: both processes are already recorded, so the failure line is filled and
  // the success line reports 0 records. The attempt still gets a log row of its own.
  await wedgeScan(page, TICKET.T0005);
  await expect(scan.locator('[data-test=res-error]')).toHaveText('【失败】已扫码');
  await expect(scan.locator('[data-test=res-success]')).toHaveText('【成功】 0笔记录.');

  // Stopped just for the T0006 scan. It has to be running again before the upload below, which
  // posts the waiting rows to it.
  await freshServer.stop();
  await wedgeScan(page, TICKET.T0006);
  await expect(scan.locator('[data-test=res-error]')).toHaveText('【失败】 网络错误.', { timeout: 15_000 });
  await freshServer.start();

  // The log is reached from the manual counting screen.
  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
  await page$(page, 'pages/barcode/barcode').getByRole('button', { name: '扫码历史记录' }).click();
  const log = page$(page, 'pages/barcode/postrecord');
  const pending = log.locator('[data-test=rows-0] .row');
  // Three scans were made, but the first T0005 scan succeeded and is not listed here. The refused
  // repeat and the T0006 scan remain, oldest first.
  await expect(pending).toHaveCount(2);
  await expect(pending.nth(0)).toContainText(TICKET.T0005);
  await expect(pending.nth(0)).toContainText('未上传失败已扫码');
  await expect(pending.nth(1)).toContainText(TICKET.T0006);
  await expect(pending.nth(1)).toContainText('未上传网络错误');

  await log.getByRole('button', { name: '上传' }).click();
  // Answers arriving during a reload may leave a marked row shown until the next refresh.
  await expect(async () => {
    await log.locator('[data-test=refresh]').first().click();
    // The short inner timeout makes a stale list fail fast, so that toPass comes round to another
    // refresh instead of waiting on rows that will not change by themselves.
    await expect(pending).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await log.getByRole('tab', { name: '已上传' }).click();
  const uploaded = log.locator('[data-test=rows-1] .row');
  // The first T0005 scan plus the two re-uploaded rows. The repeat of T0005 counts as uploaded as
  // well, although its ticket had been recorded before.
  await expect(uploaded).toHaveCount(3);
  await expect(uploaded.nth(2)).toContainText(TICKET.T0006);
  await expect(uploaded.nth(2)).toContainText('已上传记录2笔');

  // Rows are kept across a reload of the app, which opens the log screen again.
  await page.reload();
  await onScreen(page, 'pages/barcode/postrecord');
  await page$(page, 'pages/barcode/postrecord').getByRole('tab', { name: '全部' }).click();
  await expect(page$(page, 'pages/barcode/postrecord').locator('[data-test=rows-2] .row')).toHaveCount(3);
});

test('manual counting and process picking post and log the same way', async ({ page }) => {
  await demoLogin(page);
  // A single default process, so the manual post below makes one record where the scans of the
  // first test made two.
  await saveDefaults(page, { ...DEFAULTS, skus: ['上袖'], employee: '刘洋' });
  await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
  const manual = page$(page, 'pages/barcode/barcode');
  await manual.locator('[data-test=ticket-picker]').click();
  await page.locator('.van-picker-column__item').filter({ hasText: 'T0007' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(manual.locator('[data-test=ticket-picker]')).toContainText('T0007');
  await manual.locator('[data-test=quantity] input').fill('12');
  await manual.getByRole('button', { name: '刘洋 提交数量' }).click();
  await expect(manual.locator('[data-test=res-success]')).toContainText('【成功】记录1笔');
  await expect(manual.locator('[data-test=res-success]')).toContainText('T0007');

  // The saved scan method 1 makes the first home entry open process picking.
  await page.evaluate(() => localStorage.setItem('piece:DefaultScanType', '1'));
  await page.locator('.van-nav-bar__left').click();
  await onScreen(page, 'pages/index/index');
  await home(page).locator('.van-grid-item').filter({ hasText: '扫码记数' }).click();
  await onScreen(page, 'pages/barcode/selectsku');
  const pick = page$(page, 'pages/barcode/selectsku');
  await expect(pick.getByText('扫码获取工序')).toBeVisible();
  await wedgeScan(page, TICKET.T0008);
  const rows = pick.locator('[data-test=sku-list] .van-cell');
  await expect(rows).toHaveCount(6);
  // Nothing was typed here: the quantity 15 comes with the scanned ticket, and 上袖 is ticked
  // beforehand because it is the saved default process.
  await expect(pick.locator('[data-test=quantity] input')).toHaveValue('15');
  await expect(rows.filter({ hasText: '上袖' }).locator('.van-checkbox')).toHaveAttribute('aria-checked', 'true');
  await rows.filter({ hasText: '钉扣' }).locator('.van-checkbox').click();
  await expect(rows.filter({ hasText: '钉扣' }).locator('.van-checkbox')).toHaveAttribute('aria-checked', 'true');
  // A tap anywhere on a row ticks it, and a second one unticks it.
  const lock = rows.filter({ hasText: '整烫' });
  await lock.locator('.van-cell__title').click();
  await expect(lock.locator('.van-checkbox')).toHaveAttribute('aria-checked', 'true');
  await lock.locator('.van-cell__title').click();
  await expect(lock.locator('.van-checkbox')).toHaveAttribute('aria-checked', 'false');
  // 上袖 and 钉扣 are ticked and 整烫 is unticked again, which makes the two records expected next.
  await pick.getByRole('button', { name: '刘洋 提交数量' }).click();
  await expect(pick.locator('[data-test=res-success]')).toContainText('【成功】记录2笔');

  await pick.getByRole('button', { name: '扫码历史记录' }).click();
  const log = page$(page, 'pages/barcode/postrecord');
  await log.getByRole('tab', { name: '全部' }).click();
  const all = log.locator('[data-test=rows-2] .row');
  // The log keeps a row per post, not per record: one manual record and two picked ones make two
  // rows. The number in brackets is the quantity, 12 as typed and 15 from the ticket.
  await expect(all).toHaveCount(2);
  await expect(all.nth(0)).toContainText('T0007 - T0007 [12]');
  await expect(all.nth(1)).toContainText('T0008 - T0008 [15]');
});

test('an app closed while a post is under way keeps the scan for re-upload', async ({ page, context, freshServer }) => {
  // Has to come before demoLogin loads the app, because an init script does not reach a document
  // that is already open.
  await page.addInitScript(traceDatabaseWorker);
  await demoLogin(page);
  await saveDefaults(page, DEFAULTS);
  await openTab(page, '扫码');
  // Makes the server keep back its answer to the posting route, so the page can be closed at a
  // known moment between request and answer.
  const hold = await fetch(`${freshServer.url}/__test/hold`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/Tickets/KpApi/WxBarcodePostOrder' }) });
  expect(hold.ok).toBe(true);
  try {
    await wedgeScan(page, TICKET.T0009);
    // A held count of 1 proves that the request has reached the server and is waiting there.
    await expect.poll(async () => (await (await fetch(`${freshServer.url}/__test/held`)).json()).Held).toBe(1);
    // The worker puts the app away while the server still holds the answer, once the scan's row is stored.
    await expect.poll(() => page.evaluate(() => (window.__dbTrace ?? []).some((s) => /^INSERT INTO post_lists/.test(s.sql)))).toBe(true);
    await page.close();
  } finally {
    // Released even when a step above fails, so no request stays held on the server.
    await fetch(`${freshServer.url}/__test/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  }
  // A new page in the same context shares the browser storage of the closed one, which is how the
  // log can still be read.
  const again = await context.newPage();
  await again.goto('/pages/barcode/postrecord');
  const rows = page$(again, 'pages/barcode/postrecord').locator('[data-test=rows-0] .row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(TICKET.T0009);
  // The closed page never saw an answer, so the scan shows as not uploaded with a network error
  // and can be sent again.
  await expect(rows.first()).toContainText('未上传网络错误');
});
