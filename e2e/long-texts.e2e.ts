/*
 * Measures the rendered layout on a 360 px wide screen, where long names and titles are most
 * likely to be cut. One test saves an employee with a 42-character name and checks that the
 * buttons carrying it grow around the text; the other signs in as a worker and checks titles and
 * date fields. The measurements read the page once without retrying, so each follows an assertion
 * that waits for the content to be there.
 */
import { test, expect } from './harness';
import type { Locator, Page } from '@playwright/test';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults } from '../tools/testing/steps';

// Names as long as the employee form takes.
const LONG_NAME = '欧阳' + '娜'.repeat(40);

/** How far the button's text runs past the button's own box, in px (0 when it fits). */
const overflow = (button: Locator) =>
  button.evaluate((b) => {
    const box = b.getBoundingClientRect();
    // A button without this text element is compared with itself, which gives 0.
    const text = b.querySelector('.van-button__text')?.getBoundingClientRect() ?? box;
    // The largest overrun of the four sides: a text from 90 to 150 in a box from 100 to 140 gives
    // 10 at the top and 10 at the bottom, so 10. A side with room to spare is negative and loses
    // to the 0.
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
  // Waits until the long name is drawn; measured earlier, the button could still hold a shorter
  // text and fit.
  await expect(scan).toContainText(LONG_NAME + ' 扫码');
  expect(await overflow(scan)).toBe(0);

  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
  await onScreen(page, 'pages/barcode/barcode');
  const submit = page$(page, 'pages/barcode/barcode').locator('[data-test=submit]');
  await expect(submit).toContainText(LONG_NAME + ' 提交数量');
  expect(await overflow(submit)).toBe(0);
});

/** The texts of `selector` on the screen that are cut short (drawn wider than their box). */
const cutShort = (page: Page, path: string, selector: string) =>
  page$(page, path)
    .locator(selector)
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));

test('a worker sees the whole title of every record and work order on a small screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  await home(page).locator('.login-line').getByRole('button', { name: '登陆' }).click();
  await page.locator('input[name=phone]').fill('18800002');
  await page.locator('input[name=password]').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [李小红]');

  await openTab(page, '记录');
  const records = 'pages/barcode/myscan';
  // cutShort returns an empty list when nothing matches, so the rows must be present before its
  // result means anything.
  await expect(page$(page, records).locator('[data-test=rows-0] .row-title')).not.toHaveCount(0);
  await expect(page$(page, records).locator('[data-test=rows-0] .row-title').first()).toContainText('CS-2401-红色');
  expect(await cutShort(page, records, '[data-test=rows-0] .row-title')).toEqual([]);
  // The query tab's two dates, beside its button, in full.
  await page$(page, records).getByRole('tab', { name: '查询' }).click();
  // An empty field cannot be cut short, so the date has to be filled in first. An input has no
  // textContent, so a cut date would appear as an empty string in the list, which still fails the
  // comparison.
  await expect(page$(page, records).locator('[data-test=date1] input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  expect(await cutShort(page, records, '[data-test=date1] input, [data-test=date2] input')).toEqual([]);

  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: '工单管理' }).click();
  const orders = 'pages/barcode/list';
  await onScreen(page, orders);
  // The same wait for rows as on the records screen, before the titles are measured.
  await expect(page$(page, orders).getByText('PO-2401').first()).toBeVisible();
  expect(await cutShort(page, orders, '.order-title')).toEqual([]);
});
