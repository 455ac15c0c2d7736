/*
 * Scans two tickets with two processes each, then measures the records tab as laid out: the amount
 * in the summary must stay on one line at widths from 320 to 430 px, and each delete mark must be
 * at least 44 px in both directions.
 */
import { test, expect } from './harness';
import { demoLogin, openTab, page$, wedgeScan, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

test('the records tab on a phone: the summary wraps before its amount, never inside it, and the delete marks are 44 px', async ({ page }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, { workPos: '平车位', skus: ['上领', '合肩'], group: '一组', line: '1号机', employee: '王芳' });
  for (const ticket of [TICKET.T0006, TICKET.T0007]) {
    await wedgeScan(page, ticket);
    await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录2笔');
  }
  await openTab(page, '记录');
  const amount = page$(page, 'pages/barcode/myscan').locator('[data-test=summary] .myscan-amount').first();
  await expect(amount).toHaveText('共:2.3元');
  for (let width = 320; width <= 430; width += 2) {
    await page.setViewportSize({ width, height: 800 });
    // An inline text broken over two lines has a box on each.
    expect(await amount.evaluate((el) => el.getClientRects().length), `width ${width}`).toBe(1);
  }
  const marks = page$(page, 'pages/barcode/myscan').locator('[data-test=delete]');
  // Two tickets with two records each give four marks. The count is awaited first because the loop
  // below does not retry and would pass over an empty list.
  await expect(marks).toHaveCount(4);
  for (const box of await marks.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
});
