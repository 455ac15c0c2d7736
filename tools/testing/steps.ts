import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const page$ = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
export const home = (page: Page) => page$(page, 'pages/index/index');

export async function demoLogin(page: Page): Promise<void> {
  await page.goto('/');
  await home(page).locator('.login-line').getByRole('button', { name: '登陆' }).click();
  await page.getByRole('button', { name: '默认帐号体验' }).click();
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [演示管理员]');
}

/** Opens the default settings from the home menu and saves one choice per tab. */
export async function saveDefaults(page: Page, choice: { workPos: string; skus: string[]; group: string; line: string; employee: string }) {
  await home(page).locator('.van-grid-item').filter({ hasText: '默认设置' }).click();
  const screen = page$(page, 'pages/set/ticketparaset');
  await expect(screen.getByText('设置参数')).toBeVisible();
  const pick = async (tab: string, name: string) => {
    await screen.getByRole('tab', { name: tab }).click();
    await screen.locator('.van-tab__panel:visible .van-cell').filter({ hasText: new RegExp(`^\\[\\d+\\] ${name}$`) }).click();
  };
  await pick('岗位', choice.workPos);
  for (const s of choice.skus) await pick('工序', s);
  await pick('组别', choice.group);
  await pick('机台', choice.line);
  await pick('员工', choice.employee);
  await screen.getByRole('button', { name: '储存设置' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(home(page)).toBeVisible();
}

/**
 * A handheld's scan key: the code as one fast burst of keys, then Enter. The burst is sent
 * from inside the page, as the scanner's driver does, so that a busy test machine cannot
 * stretch the gaps between keys until they read as typing.
 */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...text, 'Enter']) {
      const init = { key, bubbles: true, cancelable: true };
      target.dispatchEvent(new KeyboardEvent('keydown', init));
      target.dispatchEvent(new KeyboardEvent('keyup', init));
    }
  }, code);
}

const TAB_PATHS: Record<string, string> = { 首页: 'pages/index/index', 扫码: 'pages/barcode/offlinesqlite', 记录: 'pages/barcode/myscan', 我的: 'pages/user/user' };

/** Switches tab and waits until its screen has been created and shown. */
export async function openTab(page: Page, text: string): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: text }).click();
  await expect(page.locator(`[data-page="${TAB_PATHS[text]}"][data-ready]`)).toBeVisible();
}

/** Waits until a pushed screen is on top and ready. */
export async function onScreen(page: Page, path: string): Promise<void> {
  await expect(page.locator(`[data-page="${path}"][data-ready]`)).toBeVisible();
}
