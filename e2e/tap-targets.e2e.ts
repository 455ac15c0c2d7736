import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { demoLogin, home, onScreen, openTab, page$, saveDefaults, wedgeScan } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

// Workers count with gloves on: on the counting screens and their log, every tap target is
// 44 px or more each way. A field counts by its whole row, a ticked row by the row.
const TARGETS = 'button, [role=tab], .van-cell--clickable, .van-field, .row-upload, .van-notice-bar';
// The manager screens' marks and switches too.
const MANAGER_TARGETS = `${TARGETS}, [role=button], [role=switch]`;

async function smallTargets(page: Page, path: string, targets = TARGETS): Promise<string[]> {
  return page$(page, path).evaluate((screen, selector) => {
    const small: string[] = [];
    for (const el of screen.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      // Not drawn (another tab's page, a closed dialog).
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width < 44 || r.height < 44) small.push(`${(el.textContent ?? '').trim() || el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return small;
  }, targets);
}

test('the counting screens and the post log: every tap target at least 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await demoLogin(page);
  await saveDefaults(page, { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: '王芳' });
  await openTab(page, '扫码');
  const scanTab = 'pages/barcode/offlinesqlite';
  // A code the server does not know: a row of the log that is not uploaded, with its upload mark.
  await wedgeScan(page, 'NO-SUCH-TICKET');
  await expect(page$(page, scanTab).locator('[data-test=res-error]')).toHaveText('【失败】');
  expect(await smallTargets(page, scanTab)).toEqual([]);

  await openTab(page, '首页');
  await home(page).locator('.van-grid-item').filter({ hasText: '手工记数' }).click();
  await onScreen(page, 'pages/barcode/barcode');
  expect(await smallTargets(page, 'pages/barcode/barcode')).toEqual([]);

  await page.goto('/pages/barcode/selectsku');
  await onScreen(page, 'pages/barcode/selectsku');
  await wedgeScan(page, TICKET.T0007);
  await expect(page$(page, 'pages/barcode/selectsku').locator('.sku-row')).not.toHaveCount(0);
  expect(await smallTargets(page, 'pages/barcode/selectsku')).toEqual([]);

  await page$(page, 'pages/barcode/selectsku').getByRole('button', { name: '扫码历史记录' }).click();
  const log = 'pages/barcode/postrecord';
  await onScreen(page, log);
  await expect(page$(page, log).locator('[data-test=rows-0] .row-upload')).toHaveCount(1);
  expect(await smallTargets(page, log)).toEqual([]);
  await page$(page, log).getByRole('tab', { name: '全部' }).click();
  await expect(page$(page, log).locator('[data-test=rows-2] .row')).toHaveCount(1);
  expect(await smallTargets(page, log)).toEqual([]);
});

test('the employee list and the template picker: every tap target at least 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await demoLogin(page);
  await home(page).locator('.van-grid-item').filter({ hasText: '员工帐号' }).click();
  const staff = 'pages/barcode/userlist';
  await onScreen(page, staff);
  await expect(page$(page, staff).locator('.row')).not.toHaveCount(0);
  expect(await smallTargets(page, staff, MANAGER_TARGETS)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('staff-360.png') });
  // The switch's row turns it, once a tap.
  const disabled = page$(page, staff).locator('[data-test=show-disabled]');
  await disabled.locator('span').click();
  await expect(disabled).toHaveAttribute('aria-checked', 'true');
  await expect(disabled.locator('.van-switch--on')).toHaveCount(1);
  await disabled.locator('.van-switch').click();
  await expect(disabled).toHaveAttribute('aria-checked', 'false');

  await page.goBack();
  await home(page).locator('.van-grid-item').filter({ hasText: '裁床编菲' }).click();
  const numbering = 'pages/barcode/createticket';
  await onScreen(page, numbering);
  // The template picker's row: the picker itself and the button to the templates.
  expect(await smallTargets(page, numbering, '.picker-row button, .picker-row .van-cell--clickable')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('numbering-360.png') });
});

test('the records query row and the preferences dialog: every tap target at least 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await demoLogin(page);
  await openTab(page, '记录');
  const records = 'pages/barcode/myscan';
  await page$(page, records).getByRole('tab', { name: '查询' }).click();
  await expect(page$(page, records).locator('[data-test=query]')).toBeVisible();
  expect(await smallTargets(page, records)).toEqual([]);

  await openTab(page, '我的');
  await page.getByText('默认喜好设置').first().click();
  // A whole choice row is its target (the dialog is drawn outside the screen's own element).
  const rows = page.locator('.prefs-dialog .van-radio');
  await expect(rows).toHaveCount(6);
  const heights = await rows.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
  expect(heights.filter((h) => h < 44)).toEqual([]);
});
