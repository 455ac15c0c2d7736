import { test, expect } from './harness';
import type { Locator } from '@playwright/test';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults } from '../tools/testing/steps';

// Names as long as the employee form takes.
const LONG_NAME = '欧阳' + '娜'.repeat(40);

/** How far the button's text runs past the button's own box, in px (0 when it fits). */
const overflow = (button: Locator) =>
  button.evaluate((b) => {
    const box = b.getBoundingClientRect();
    const text = b.querySelector('.van-button__text')?.getBoundingClientRect() ?? box;
    return Math.max(0, box.top - text.top, text.bottom - box.bottom, box.left - text.left, text.right - box.right);
  });

test('a long employee name wraps inside the scan and submit buttons', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await demoLogin(page);
  await home(page).locator('.van-grid-item').filter({ hasText: '员工帐号' }).click();
  const staff = page$(page, 'pages/barcode/userlist');
  await onScreen(page, 'pages/barcode/userlist');
  await staff.locator('[data-test=open-add]').click();
  await page.locator('[data-test=a-name] input').fill(LONG_NAME);
  await page.locator('[data-test=a-phone] input').fill('13912345678');
  await page.locator('[data-test=a-save]').click();
  await expect(staff.getByText(LONG_NAME)).toBeVisible();
  await page.goBack();
  await saveDefaults(page, { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: LONG_NAME });

  await openTab(page, '扫码');
  const scan = page$(page, 'pages/barcode/offlinesqlite').locator('[data-test=scan]');
  await expect(scan).toContainText(LONG_NAME + ' 扫码');
  expect(await overflow(scan)).toBe(0);

  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
  await onScreen(page, 'pages/barcode/barcode');
  const submit = page$(page, 'pages/barcode/barcode').locator('[data-test=submit]');
  await expect(submit).toContainText(LONG_NAME + ' 提交数量');
  expect(await overflow(submit)).toBe(0);
});
