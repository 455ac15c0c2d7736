import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE } from './harness';

const VISITOR_MENU = ['扫码记数', '手工记数', '默认设置', '个人结算', '入门', '帮助', '咨询'];
const ADMIN_MENU = ['扫码记数', '手工记数', '默认设置', '个人结算', '裁床编菲', '工序模板', '工单管理', '工票记录', '生产进度', '员工工资', '员工帐号', '系统参数', '入门', '帮助', '咨询'];

const menu = (page: Page) => page.locator('[data-page="pages/index/index"] [data-test=menu] .van-grid-item__text');
const loginInfo = (page: Page) => page.locator('[data-page="pages/index/index"] [data-test=login-info]');

async function demoLogin(page: Page) {
  await page.goto('/');
  await page.locator('.login-line').getByRole('button', { name: '登陆' }).click();
  await expect(page.getByText('欢迎回来！')).toBeVisible();
  await page.getByRole('button', { name: '默认帐号体验' }).click();
  await expect(loginInfo(page)).toHaveText('当前登陆帐号: [演示管理员]');
}

test('a fresh start shows the visitor home with its menu, tab bar and server line', async ({ page, freshServer }) => {
  await page.goto('/');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('扫码系统');
  await expect(loginInfo(page)).toHaveText('还没有登陆系统');
  await expect(menu(page)).toHaveText(VISITOR_MENU);
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '扫码', '记录', '我的']);
  await expect(page.locator('[data-test=corp]')).toHaveText('请登陆');
  await expect(page.getByRole('button', { name: '注册' })).toBeVisible();
  await expect(page.locator('[data-test=server]')).toHaveText(freshServer.url);
  // The default company's pictures fill the strip.
  await expect(page.locator('[data-test=swiper-counter]')).toHaveText('1/3');
  // Menu pictures ship with the client.
  const icon = page.locator('[data-test=menu] img').first();
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('the demonstration login shows the administrator menu, and a reload logs in again', async ({ page }) => {
  await demoLogin(page);
  await expect(menu(page)).toHaveText(ADMIN_MENU);
  await expect(page.locator('[data-test=corp]')).toHaveText('示范制衣厂');
  // The password hash is not kept in the clear.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain(DEMO_PHONE);
  expect(stored).not.toMatch(/E10ADC3949BA59ABBE56E057F20F883E/i);

  await page.reload();
  await expect(loginInfo(page)).toHaveText('当前登陆帐号: [演示管理员]');
  await expect(menu(page)).toHaveText(ADMIN_MENU);
});

test('login screen checks its fields and reports a wrong password', async ({ page }) => {
  await page.goto('/pages/public/login');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('請輸入手機號碼.')).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill('wrong-pass');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('登陆失败.')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO_PHONE);
});

test('a saved password the server now rejects: refusal, then "登陆失败.", and the saved login stays', async ({ page, freshServer }) => {
  await demoLogin(page);
  await freshServer.stop();
  const db = new Database(join(freshServer.dataDir, 'server.db'));
  const saved = db.prepare('SELECT pwd_hash FROM app_user WHERE login_phone = ?').get(DEMO_PHONE) as { pwd_hash: string };
  db.prepare('UPDATE app_user SET pwd_hash = NULL WHERE login_phone = ?').run(DEMO_PHONE);
  db.close();
  await freshServer.start();
  try {
    await page.reload();
    await expect(page.getByText('操作失败.')).toBeVisible();
    await expect(page.getByText('登陆失败.')).toBeVisible();
    await expect(loginInfo(page)).toHaveText('还没有登陆系统');
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('userInfo')))).toBe(true);
  } finally {
    await freshServer.stop();
    const restore = new Database(join(freshServer.dataDir, 'server.db'));
    restore.prepare('UPDATE app_user SET pwd_hash = ? WHERE login_phone = ?').run(saved.pwd_hash, DEMO_PHONE);
    restore.close();
    await freshServer.start();
  }
  // With the password back, the next start logs in with the saved record.
  await page.reload();
  await expect(loginInfo(page)).toHaveText('当前登陆帐号: [演示管理员]');
});
