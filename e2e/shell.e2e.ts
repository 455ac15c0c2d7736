import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { demoLogin, home, onScreen, openTab, page$ } from '../tools/testing/steps';

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

test('each screen keeps its own scroll position: a tab or a pushed screen opens at its top, back returns to where it was', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await demoLogin(page);
  // The administrator's menu is taller than a small screen.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const homeY = await scrollY(page);
  expect(homeY).toBeGreaterThan(100);

  await openTab(page, '我的');
  await expect.poll(() => scrollY(page)).toBe(0);
  const user = page$(page, 'pages/user/user');
  await user.locator('.van-cell').filter({ hasText: '离线设置' }).scrollIntoViewIfNeeded();
  const userY = await scrollY(page);
  expect(userY).toBeGreaterThan(100);

  await user.locator('.van-cell').filter({ hasText: '离线设置' }).click();
  await onScreen(page, 'pages/set/ticketparaset');
  await page$(page, 'pages/set/ticketparaset').getByRole('tab', { name: '员工' }).click();
  await expect.poll(() => scrollY(page)).toBe(0);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

  await page.goBack();
  await expect(user).toBeVisible();
  await expect.poll(() => scrollY(page)).toBe(userY);
  await openTab(page, '首页');
  await expect(home(page)).toBeVisible();
  await expect.poll(() => scrollY(page)).toBe(homeY);
});

test('a screen whose code cannot be fetched says so, and a tap fetches it again', async ({ page }) => {
  await demoLogin(page);
  // The work orders' code, lost on the way once (the server away, a version deployed since).
  let lost = true;
  await page.route('**/assets/WorkOrdersPage-*.js', (route) => (lost ? route.abort('connectionrefused') : route.continue()));
  await home(page).locator('.van-grid-item').filter({ hasText: '工单管理' }).click();
  const orders = page$(page, 'pages/barcode/list');
  await expect(orders.locator('[data-test=screen-load-failed]')).toHaveText('加载失败, 点击重试');
  // Tapped while the server is still away: the failure stands, the page is not reloaded.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const asked = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/WorkOrdersPage-'));
  await orders.locator('[data-test=screen-load-failed]').click();
  await asked;
  await expect(orders.locator('[data-test=screen-load-failed]')).toHaveText('加载失败, 点击重试');
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  lost = false;
  await orders.locator('[data-test=screen-load-failed]').click();
  await onScreen(page, 'pages/barcode/list');
  // Opened as if the first fetch had worked: its list is asked for.
  await expect(orders.getByText('T0001')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
});

test('a screen whose code is slow in coming shows "加载中..." until it is drawn, then opens as usual', async ({ page }) => {
  await demoLogin(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/StaffPage-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await home(page).locator('.van-grid-item').filter({ hasText: '员工帐号' }).click();
  const staff = page$(page, 'pages/barcode/userlist');
  await expect(staff.locator('[data-test=screen-loading]')).toHaveText('加载中...');
  release();
  await onScreen(page, 'pages/barcode/userlist');
  await expect(staff.locator('[data-test=screen-loading]')).toHaveCount(0);
  // Its load ran: the list is asked for.
  await expect(staff.getByText('演示管理员')).toBeVisible();
});
