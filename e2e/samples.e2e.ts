/*
 * Drives the samples app under /samples/: the native confirm box and the navigation around it, the
 * clipboard, and opening the app while the counting client's service worker is in control. The
 * first two tests use the fixture page; the last needs a context that allows service workers and
 * closes it itself. Each screen has its own title, so a check of the title also tells which screen
 * is showing.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';

const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * The exact match keeps a longer message that merely contains the text from passing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

test('the dialog sample reports each choice of the native confirm box in a toast', async ({ page }) => {
  await page.goto('/samples/');
  await expect(title(page)).toHaveText('插件示例');
  await expect(page.locator('.van-cell__title > span')).toHaveText(['原生对话框', '剪贴板']);
  // A page of its own, not the counting client, and it installs none of the client's worker.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('script[src="/registerSW.js"]')).toHaveCount(0);

  await page.locator('[data-test=open-dialog]').click();
  await expect(title(page)).toHaveText('原生对话框');

  const seen: string[] = [];
  let accept = true;
  // The handler reads accept when a box opens, not when it is registered, so changing the variable
  // later changes the next answer. It must answer each box, because an open confirm blocks the
  // page.
  page.on('dialog', async (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    await (accept ? dialog.accept() : dialog.dismiss());
  });
  await page.getByRole('button', { name: '打开确认框' }).click();
  await expect(toast(page, '确定')).toBeVisible();
  await expect(page.locator('[data-test=last-choice] .van-cell__value')).toHaveText('确定');

  accept = false;
  await page.getByRole('button', { name: '打开确认框' }).click();
  await expect(toast(page, '取消')).toBeVisible();
  await expect(page.locator('[data-test=last-choice] .van-cell__value')).toHaveText('取消');
  // Comparing the whole list also proves that each click opened exactly one box.
  expect(seen).toEqual(['confirm: 这是系统原生的确认对话框，请选择。', 'confirm: 这是系统原生的确认对话框，请选择。']);

  // The browser's back and forward buttons move between the list and the sample, and so does the arrow.
  await page.goBack();
  await expect(title(page)).toHaveText('插件示例');
  await page.goForward();
  await expect(title(page)).toHaveText('原生对话框');
  await page.locator('.van-nav-bar__left').click();
  await expect(title(page)).toHaveText('插件示例');
  // The $ rules out a remaining hash such as #/dialog.
  await expect(page).toHaveURL(/\/samples\/$/);

  // Opened by its own link, the arrow leads to the list rather than out of the app.
  await page.goto('/samples/#/dialog');
  await expect(title(page)).toHaveText('原生对话框');
  await page.locator('.van-nav-bar__left').click();
  await expect(title(page)).toHaveText('插件示例');
  await expect(page).toHaveURL(/\/samples\/$/);
});

test('the clipboard sample copies to the system clipboard and reads it back', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/samples/#/clipboard');
  await expect(title(page)).toHaveText('剪贴板');
  await page.getByLabel('文字').fill('T0005 上领');
  await page.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('T0005 上领');

  // Differs from the text copied above, so the sample cannot pass by showing what it copied
  // itself.
  await page.evaluate(() => navigator.clipboard.writeText('from elsewhere'));
  await page.getByRole('button', { name: '读取剪贴板' }).click();
  await expect(page.locator('[data-test=pasted] .van-cell__value')).toHaveText('from elsewhere');
});

test('with the client installed, its worker still leaves /samples to the samples app', async ({ browser, freshServer }) => {
  const context = await browser.newContext({ baseURL: freshServer.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    // Resolves once a worker is active, so that the navigations below can be controlled by it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    for (const url of ['/samples?from=readme', '/samples/?from=readme']) {
      await page.goto(url);
      // Without a controller the page would come straight from the server, and the title would
      // prove nothing about the worker.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect(title(page), url).toHaveText('插件示例');
      await expect(page.locator('[data-test=open-clipboard]')).toBeVisible();
    }
  } finally {
    await context.close();
  }
});
