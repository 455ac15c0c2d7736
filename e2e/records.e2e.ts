/*
 * Follows piecework records from the scan to the wage. Both tests begin with postForXiaohong,
 * which books four records on the fixture page. The first then deletes one and reads the progress
 * and last month's wages; the second settles the current month from an accountant's context, looks
 * at the result as the worker, and undoes it. The other accounts come from loginAs, whose contexts
 * the tests close themselves. The exact counts and sums hold only on top of the seeded data,
 * without records left over from another test.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './harness';
import { PHONE } from '../tools/testing/browser';
import { demoLogin, home, onScreen, openTab, page$, wedgeScan, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

// The browser keeps the server's zone, so "today" is the same day on both sides.
test.use({ timezoneId: 'Asia/Shanghai' });

const MYSCAN = 'pages/barcode/myscan';
const PAYLIST = 'pages/barcode/barcodepaylist';
const PAY = 'pages/barcode/pay';
const DEFAULTS = { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '李小红' };

/** A second handheld: its own storage, logged in with phone and password. */
async function loginAs(browser: Browser, baseURL: string, phone: string): Promise<Page> {
  // The caller owns this context and ends it with page.context().close(). The zone is given here
  // too, so that this device agrees with the server on which day is today.
  const context = await browser.newContext({ ...PHONE, baseURL, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto('/pages/public/login');
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Waits until the account line is there, so a caller does not navigate away while the login is
  // still being answered.
  await expect(home(page).locator('[data-test=login-info]')).toContainText('当前登陆帐号');
  return page;
}

/** A screenshot once toasts have gone and popups have finished moving. */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // Vue keeps these classes on an element only while its transition runs, so a count of zero means
  // that nothing is still moving.
  await expect(page.locator('[class*=-leave-active], [class*=-enter-active]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * Passes through the home tab because the menu grid is there, whatever tab was open before. The
 * entry is matched as a part of the item's text, and the final wait lets callers query the new
 * screen at once.
 */
async function openMenu(page: Page, entry: string, path: string) {
  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: entry }).click();
  await onScreen(page, path);
}

/** Two bundles, 3 pieces of 上领 (0.80) and 合肩 (0.35) each, booked to 李小红: 12 pieces, 6.90 yuan. */
async function postForXiaohong(page: Page) {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  await scan.locator('[data-test=quantity] input').fill('3');
  await scan.locator('[data-test=quantity] input').press('Enter');
  await wedgeScan(page, TICKET.T0005);
  await expect(scan.locator('[data-test=res-success]')).toContainText('记录2笔', { timeout: 20_000 });
  await wedgeScan(page, TICKET.T0006);
  // The answer to the first scan already contains 记录2笔, so waiting for that text again could
  // succeed too early. The ticket number tells the second answer from the first.
  await expect(scan.locator('[data-test=res-success]')).toContainText('T0006');
}

test('my records: today\'s scans with their totals, a delete, and the wages of the settled month', async ({ page, browser, baseURL }) => {
  await postForXiaohong(page);

  await openTab(page, '记录');
  const records = page$(page, MYSCAN);
  const today = records.locator('[data-test=tab-0]');
  await expect(today.locator('[data-test=summary]')).toContainText('记录数:4笔. 数量:12件共:6.9元');
  const rows = today.locator('.row');
  await expect(rows).toHaveCount(4);
  // The delete below takes the first row, so this also pins down which record that is: a 合肩 one
  // worth 1.05, not a 上领 one worth 2.40.
  await expect(rows.first()).toContainText('数量: 3 x 0.35 = 1.05');
  await shot(page, 'myscan-390.png');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'myscan-360.png');
  // Restores the width that the names of the later screenshots carry.
  await page.setViewportSize({ width: 390, height: 844 });

  // Delete the newest record (T0006 合肩, 1.05): gone only after the server said so, totals lowered.
  await rows.first().locator('[data-test=delete]').click();
  const dialog = page.locator('[data-test=delete-dialog]');
  await expect(dialog).toContainText('确认删除扫码记录吗?');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(rows).toHaveCount(3);
  // 12 - 3 = 9 pieces and 6.90 - 1.05 = 5.85 yuan. Had a 上领 record gone instead, the sum would be
  // 4.50.
  await expect(today.locator('[data-test=summary]')).toContainText('记录数:3笔. 数量:9件共:5.85元');

  // This month holds the same records; last month none were posted by this account.
  await records.getByRole('tab', { name: '当月' }).click();
  await expect(records.locator('[data-test=tab-1] [data-test=summary]')).toContainText('记录数:3笔');
  await records.getByRole('tab', { name: '上月' }).click();
  await expect(records.locator('[data-test=tab-2] [data-test=summary]')).toContainText('记录数:0笔');

  // Production progress: T0005 has two of its six processes counted.
  await openMenu(page, '生产进度', 'pages/barcode/progress');
  const progress = page$(page, 'pages/barcode/progress');
  await expect(progress.locator('[data-test=header]')).toContainText('共:10笔, 数量:');
  const t5 = progress.locator('.row[data-no=T0005]');
  // The deleted record belonged to T0006, so T0005 keeps both of its own: 2 / 6 is 33.3 percent,
  // shown as 33.
  await expect(t5.locator('[data-test=percent]')).toHaveText('33 %');
  await expect(t5.locator('[data-test=explain]')).toHaveText('20');
  await shot(page, 'progress-390.png');
  await page.goBack();

  // The seeded wage records of last month, in the wage list of that month.
  await openMenu(page, '员工工资', PAYLIST);
  const pays = page$(page, PAYLIST);
  await pays.locator('[data-test=open-query]').click();
  // Turns the Shanghai wall clock into a local Date, so that the month is right even if the test
  // runs in another zone around midnight.
  const lastMonth = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  // The day goes to 1 before the month is lowered. On 31 March, setMonth alone would ask for 31
  // February and roll over into March again. In January the month becomes -1, which Date takes as
  // December of the year before.
  lastMonth.setDate(1);
  lastMonth.setMonth(lastMonth.getMonth() - 1);
  const ym = `${lastMonth.getFullYear()}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}`;
  await page.locator('[data-test=query-dialog] [data-test=date1]').click();
  await pickDate(page, ym + '-01');
  await expect(pays.locator('[data-test=header]')).toContainText(`${ym.slice(0, 4)} ${ym.slice(5)} 共:4笔, 金额:47元`);
  const line = pays.locator('.row').filter({ hasText: '李小红' });
  await expect(line.locator('[data-test=amount]')).toHaveText('金额: 19');
  await shot(page, 'paylist-390.png');

  // The worker's own settlement shows the same wage record.
  const worker = await loginAs(browser, baseURL, '18800002');
  await openMenu(worker, '个人结算', PAY);
  const own = page$(worker, PAY);
  await expect(own.locator('.row')).toHaveCount(1);
  await expect(own.locator('.row [data-test=amount]')).toHaveText('金额:19  申请中');
  await expect(own.locator('[data-test=day-chart]')).toContainText('数量 89件');
  await shot(worker, 'pay-390.png');
  await worker.setViewportSize({ width: 360, height: 640 });
  await shot(worker, 'pay-360.png');
  await worker.context().close();
});

/** Picks a day in the open date picker by scrolling its columns to the wanted year, month and day. */
async function pickDate(page: Page, date: string) {
  const [y, m, d] = date.split('-');
  // Only one picker may be open at this point: with two visible ones the confirm click would match
  // two buttons and fail.
  const picker = page.locator('.van-popup:visible .van-picker');
  const columns = picker.locator('.van-picker-column');
  for (const [i, value] of [y, m, d].entries()) {
    // The whole text of an item must equal the value, so the date has to be zero-padded:
    // 2024-03-01 looks for 2024, then 03, then 01.
    await columns.nth(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) }).click();
  }
  await picker.locator('.van-picker__confirm').click();
}

test('settling a period as the accountant: the wage record in both wage lists, the records settled, then undone', async ({ page, browser, baseURL }) => {
  await postForXiaohong(page);
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // Day 0 of the next month is the last day of this one: new Date(2024, 2, 0) is 29 February 2024.
  // The result has two digits in any month, so it needs no padding.
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();

  const accountant = await loginAs(browser, baseURL, '18800009');
  await openMenu(accountant, '员工工资', PAYLIST);
  const pays = page$(accountant, PAYLIST);
  await pays.locator('[data-test=open-settle]').click();
  const dialog = accountant.locator('[data-test=settle-dialog]');
  // The previous month is settled already: nothing open there.
  await expect(dialog.locator('[data-test=settle-rows]')).toContainText('该期间没有未结算的记录');
  // The end is moved before the start. The dialog opens on the previous month, so in this order
  // the start never lies after the end, not even between the two picks.
  await dialog.locator('[data-test=settle-date2]').click();
  await pickDate(accountant, `${ym}-${lastDay}`);
  await dialog.locator('[data-test=settle-date1]').click();
  await pickDate(accountant, `${ym}-01`);
  // 李小红: the seeded 80 pieces of this month (50.00) and the 12 just posted (6.90).
  const mine = dialog.locator('.settle-row').filter({ hasText: '李小红' });
  // Four of the eight records were posted at the top of this test; the other four are seeded.
  await expect(mine).toContainText('8笔');
  await expect(mine).toContainText('92件');
  await expect(mine).toContainText('56.9元');
  await shot(accountant, 'settle-390.png');
  await dialog.locator('[data-test=settle-confirm]').click();
  await expect(accountant.getByText('结算成功')).toBeVisible();
  await expect(pays.locator('[data-test=header]')).toContainText(`${ym.slice(0, 4)} ${ym.slice(5)} 共:`);
  const wage = pays.locator('.row').filter({ hasText: '李小红' });
  await expect(wage).toContainText(`${ym}-01 ${ym}-${lastDay}`);
  await expect(wage.locator('[data-test=amount]')).toHaveText('金额: 56.9');
  await shot(accountant, 'paylist-settled-390.png');

  // The worker sees the wage record, and today's records settled without a delete mark.
  const worker = await loginAs(browser, baseURL, '18800002');
  await openMenu(worker, '个人结算', PAY);
  // Takes the first row because the worker's list can also hold last month's seeded wage of 19,
  // which the first test reads.
  await expect(page$(worker, PAY).locator('.row').first().locator('[data-test=amount]')).toHaveText('金额:56.9  申请中');
  await worker.goBack();
  await openTab(worker, '记录');
  const today = page$(worker, MYSCAN).locator('[data-test=tab-0]');
  // Six rows, not just the four posted here: two more of this worker's records fall on today.
  await expect(today.locator('.row')).toHaveCount(6);
  await expect(today.locator('[data-test=settled]')).toHaveCount(6);
  await expect(today.locator('[data-test=delete]')).toHaveCount(0);

  // Undo: the wage record goes and the records are open again.
  await pays.locator('[data-test=open-settle]').click();
  await dialog.locator('[data-test=settle-undo]').click();
  await accountant.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(accountant.getByText('已撤销结算')).toBeVisible();
  // The same sum as before the settlement shows that the undo gave back the seeded records as well
  // as the new ones.
  await expect(dialog.locator('.settle-row').filter({ hasText: '李小红' })).toContainText('56.9元');
  await accountant.keyboard.press('Escape');
  await dialog.locator('[aria-label=关闭]').click();
  await expect(pays.locator('.row').filter({ hasText: '李小红' })).toHaveCount(0);
  // The undo was made on the accountant's page, so the worker leaves the tab and returns to have
  // the list shown anew before its rows are read.
  await openTab(worker, '首页');
  await openTab(worker, '记录');
  await expect(today.locator('.row')).toHaveCount(6);
  await expect(today.locator('[data-test=settled]')).toHaveCount(0);
  await worker.context().close();
  await accountant.context().close();
});
