import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const page$ = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
export const home = (page: Page) => page$(page, 'pages/index/index');

export async function demoLogin(page: Page): Promise<void> {
  await page.goto('/');
  await home(page).locator('.login-line').getByRole('button', { name: '登陆' }).click();
  await page.getByRole('button', { name: '默认帐号体验' }).click();
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [演示管理员]');
  // Saved in the background: a test that reloads next must not outrun the save.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('piece:userInfo'))).toContain('TGuid');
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
  // The "设置成功" of a save just before may still be showing: the one looked for is this save's.
  await expect(page.locator('.van-toast').filter({ hasText: '设置成功', visible: true })).toHaveCount(0);
  await screen.getByRole('button', { name: '储存设置' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(home(page)).toBeVisible();
}

const KEY_GAP_MS = 8;

/**
 * A handheld's scan key: the code typed fast, then Enter. Like a real scanner's keys, each
 * carries the time it was pressed (8 ms apart) and all are sent without waiting for the page,
 * so a page busy for a moment handles them late but still as one burst.
 */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const keys = [...code].map((ch) => ({ key: ch, text: ch, code: '', vk: ch.toUpperCase().charCodeAt(0) }));
    keys.push({ key: 'Enter', text: '\r', code: 'Enter', vk: 13 });
    const sent = keys.flatMap((k, i) => {
      const timestamp = start + (i * KEY_GAP_MS) / 1000;
      const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, timestamp };
      return [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: k.text, unmodifiedText: k.text, ...common }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: timestamp + 0.002 }),
      ];
    });
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

const TAB_PATHS: Record<string, string> = { 首页: 'pages/index/index', 扫码: 'pages/barcode/offlinesqlite', 记录: 'pages/barcode/myscan', 我的: 'pages/user/user' };

/** Switches tab and waits until its screen has been created and shown. */
export async function openTab(page: Page, text: string): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: text }).click();
  await expect(page.locator(`[data-page="${TAB_PATHS[text]}"][data-ready]`)).toBeVisible();
}

/** Saves the defaults from the home menu, then opens the scan tab: its screen. */
export async function scanTabWith(page: Page, choice: Parameters<typeof saveDefaults>[1]): Promise<Locator> {
  await saveDefaults(page, choice);
  await openTab(page, '扫码');
  return page$(page, TAB_PATHS['扫码']);
}

/** Waits until a pushed screen is on top and ready. */
export async function onScreen(page: Page, path: string): Promise<void> {
  await expect(page.locator(`[data-page="${path}"][data-ready]`)).toBeVisible();
}
