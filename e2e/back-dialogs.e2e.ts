/*
 * Checks what the back button does while something is open above a screen: it closes the topmost
 * layer and leaves what lies below as it was. The first test covers a form, a picker opened from a
 * form and a screen with nothing open; the second covers a tab and a confirm box. Both log in with
 * demoLogin, then compare the visible layers and the address after each step back.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { demoLogin, home, onScreen, page$ } from '../tools/testing/steps';

const STAFF = 'pages/barcode/userlist';
/**
 * Reads the address once, without the query, so callers first wait for the screen to settle.
 */
const path = (page: Page) => page.evaluate(() => location.pathname);

test('back closes the open dialog and keeps the screen with what was typed; the next back leaves the screen', async ({ page }, info) => {
  await demoLogin(page);
  await home(page).locator('[data-test=menu] .van-grid-item', { hasText: '员工帐号' }).click();
  await onScreen(page, STAFF);
  const staff = page$(page, STAFF);
  const query = staff.locator('[data-test=query-dialog]');
  const keyword = query.locator('[data-test=q-keyword] input');

  await staff.locator('[data-test=open-query]').click();
  await keyword.fill('王芳');
  await page.goBack();
  await expect(query).toBeHidden();
  await expect(staff).toBeVisible();
  expect(await path(page)).toBe('/' + STAFF);
  // Closed popups may stay in the document, so only visible overlays are counted. One left over
  // would cover the screen and swallow clicks.
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('after-back.png') });
  // Opened again, the form still holds what was typed: nothing was sent, nothing thrown away.
  await staff.locator('[data-test=open-query]').click();
  await expect(keyword).toHaveValue('王芳');
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: info.outputPath(`query-${size.width}.png`) });
  }

  // A picker opened from a form: one back closes the picker alone, the next the form.
  await page.evaluate(() => history.back());
  // history.back() returns before the step has happened. Waiting here keeps a pending back from
  // closing the add dialog opened next.
  await expect(query).toBeHidden();
  await staff.locator('[data-test=open-add]').click();
  const add = staff.locator('[data-test=add-dialog]');
  await add.locator('[data-test=a-name] input').fill('新员工');
  await add.locator('[data-test=a-role]').click();
  // The form is a popup too, so the picker is told apart by the picker inside it.
  const picker = page.locator('.van-popup:has(.van-picker)').filter({ visible: true });
  await expect(picker).toHaveCount(1);
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(add.locator('[data-test=a-name] input')).toHaveValue('新员工');
  // The one overlay left belongs to the form; 0 would mean that back had closed both layers.
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('add-after-back.png') });
  await page.goBack();
  await expect(add).toBeHidden();
  // Closing the form by back must not save it, so no row carries the typed name.
  await expect(staff.locator('.row', { hasText: '新员工' })).toHaveCount(0);

  // No dialog open: back leaves the screen, in one step, after dialogs closed either way.
  await staff.locator('[data-test=open-query]').click();
  // Cancel has to use up the history step that opening the dialog added. If it stayed behind, the
  // single back below would end on the same screen.
  await query.getByRole('button', { name: '取消' }).click();
  await expect(query).toBeHidden();
  await page.goBack();
  await expect(staff).toHaveCount(0);
  expect(await path(page)).toBe('/');
  await expect(home(page)).toBeVisible();
});

test('on a tab, back closes its dialog and the app stays; a confirm box closed by back answers cancel', async ({ page }) => {
  await demoLogin(page);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const me = page$(page, 'pages/user/user');
  await me.locator('[data-row=设备服务器]').click();
  const server = page.locator('.server-dialog');
  await server.locator('[data-test=server-site] input').fill('https://typed.example.com');
  await page.goBack();
  await expect(server).toBeHidden();
  await expect(me).toBeVisible();
  expect(await path(page)).toBe('/pages/user/user');
  // Nothing was saved.
  await me.locator('[data-row=设备服务器]').click();
  await expect(server.locator('[data-test=server-in-use]')).not.toHaveText('https://typed.example.com');
  await page.goBack();
  await expect(server).toBeHidden();

  await me.locator('[data-row=设置]').click();
  await page.locator('[data-test=logout]').click();
  const box = page.locator('.van-dialog').filter({ visible: true });
  await expect(box).toHaveCount(1);
  await page.goBack();
  await expect(box).toHaveCount(0);
  // Cancelled: still logged in, still on the settings screen, which the next back leaves.
  await expect(page.locator('[data-test=logout]')).toBeVisible();
  // One back is enough here, which shows that closing the box used up exactly its own step.
  await page.goBack();
  await expect(me.locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [演示管理员]');
  expect(await path(page)).toBe('/pages/user/user');
});
