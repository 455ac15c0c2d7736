/*
 * Checks that scans and the login survive a start or a state that is not ideal. To look at the
 * moment before the login is back, one test holds the login request on the server through hook and
 * another aborts it in the browser, so neither depends on timing. Scans are judged by the result
 * line on the screen and, where the parameters matter, by the query of the posted request.
 */
import { test, expect } from './harness';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults, wedgeScan, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';
import type { ServerProcess } from '../tools/testing/server';

// What a handheld meets in the workshop: reloads, a focused field, defaults changed elsewhere, no network at start.
const DEFAULTS = { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: '王芳' };
const SCAN_TAB = 'pages/barcode/offlinesqlite';
const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';

/**
 * Without a path an empty object is sent, as the release below does. A held request waits until it
 * is released, so the release belongs in a finally block.
 */
const hook = (server: ServerProcess, what: 'hold' | 'release', path?: string) =>
  fetch(`${server.url}/__test/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(path ? { path } : {}) });

test('a reload on the scan tab: scans after the background login carry the login', async ({ page, freshServer }) => {
  await demoLogin(page);
  await saveDefaults(page, DEFAULTS);
  await openTab(page, '扫码');
  expect((await hook(freshServer, 'hold', GET_OPEN_ID)).ok).toBe(true);
  try {
    await page.reload();
    await onScreen(page, SCAN_TAB);
    // One held request means that the reloaded page has asked for its login and is still waiting,
    // so the scan tab came up without the answer.
    await expect.poll(async () => (await (await fetch(`${freshServer.url}/__test/held`)).json()).Held).toBe(1);
  } finally {
    // Registered before the release, since a quick answer could otherwise pass before anyone
    // listens for it.
    const answered = page.waitForResponse((r) => r.url().includes(GET_OPEN_ID));
    await hook(freshServer, 'release');
    await answered;
  }
  const scan = page$(page, SCAN_TAB);
  await expect(scan.locator('[data-test=scan]')).toHaveText('王芳 扫码');
  // Likewise set up before the scan that triggers the request.
  const posted = page.waitForRequest((r) => r.url().includes('/WxBarcodePostOrder?'));
  await wedgeScan(page, TICKET.T0005);
  const sent = new URL((await posted).url()).searchParams;
  expect(sent.get('TPhone')).toBe('18800000');
  expect(sent.get('TPassword')).toBeTruthy();
  await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录1笔');
  await expect(scan.locator('[data-test=res-error]')).toHaveText('');
});

test('the scan key pressed while the quantity field has the focus posts the code and leaves the quantity', async ({ page }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  const quantity = scan.locator('[data-test=quantity] input');
  await quantity.fill('3');
  // The focus is the point of this test: the scanner types like a keyboard, so its characters go
  // to the field that has the focus.
  await expect(quantity).toBeFocused();
  await wedgeScan(page, TICKET.T0006);
  await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录1笔');
  await expect(scan.locator('[data-test=res-success]')).toContainText('数量 3');
  await expect(quantity).toHaveValue('3');
  // The next scan still posts the quantity the user typed, not the code.
  await wedgeScan(page, TICKET.T0007);
  await expect(scan.locator('[data-test=res-success]')).toContainText('数量 3');
  await expect(quantity).toHaveValue('3');
});

test('defaults saved from the home menu reach the open scan tab at its next show', async ({ page }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  await expect(scan.locator('[data-test=scan]')).toHaveText('王芳 扫码');
  await openTab(page, '首页');
  // Work position and machine stay as they were, so the line expected below changes only in
  // employee and group.
  await saveDefaults(page, { ...DEFAULTS, skus: ['上袖'], group: '二组', employee: '刘洋' });
  await openTab(page, '扫码');
  await expect(scan.locator('[data-test=scan]')).toHaveText('刘洋 扫码');
  await expect(scan.locator('[data-test=defaults]')).toHaveText('刘洋 - 二组 - 平车位 - 1号机');
  // The newly saved process joins the one already on the tab instead of replacing it, and the next
  // scan posts both, joined by a bar.
  await expect(scan.locator('[data-test=skus] .van-tag')).toHaveText(['上领', '上袖']);
  const posted = page.waitForRequest((r) => r.url().includes('/WxBarcodePostOrder?'));
  await wedgeScan(page, TICKET.T0008);
  const sent = new URL((await posted).url()).searchParams;
  expect(sent.get('SkuLists')).toBe('上领|上袖');
  expect(sent.get('TGroup')).not.toBe(null);
});

test('started without network: logged in once the network is back', async ({ page, context }) => {
  await demoLogin(page);
  // The login is kept once written (its password through the credential store).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('piece:userInfo'))).toContain('TGuid');
  let refused = 0;
  await context.route(`**${GET_OPEN_ID}*`, (route) => (refused++, route.abort('internetdisconnected')));
  await page.reload();
  // Waits for the aborted attempt, so that the text below shows the state after a failed login and
  // not just one before any attempt.
  await expect.poll(() => refused).toBe(1);
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('还没有登陆系统');
  // The block must go before the network events, or the login attempt that follows them would be
  // aborted too.
  await context.unroute(`**${GET_OPEN_ID}*`);
  // The browser reports the network gone and back.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [演示管理员]');
});

test('a link to the default settings keeps its query: state=3 opens the fourth tab', async ({ page }) => {
  await page.goto('/pages/set/ticketparaset?state=3');
  await onScreen(page, 'pages/set/ticketparaset');
  // The state counts from 0, so 3 selects 机台.
  await expect(page$(page, 'pages/set/ticketparaset').getByRole('tab', { name: '机台' })).toHaveAttribute('aria-selected', 'true');
});
