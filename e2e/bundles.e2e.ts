/*
 * Follows work from a cutting plan to numbered bundles, and covers the templates, orders and
 * colours around it. A numbering mode is put in localStorage before the numbering screen is
 * opened; the test then fills the plan, compares the preview and, where it creates the tickets,
 * lands on the work-order list. The preview is where quantities are checked, since it shows the
 * bundles before they exist. Screenshots are optional and controlled by the environment.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { demoLogin, home, onScreen, page$, wedgeScan, scanTabWith } from '../tools/testing/steps';

test('a plan numbered in mode 0 becomes bundles that the scan tab counts', async ({ page }) => {
  await demoLogin(page);
  // Has to be stored before the numbering screen opens, since the plan is then filled in under
  // that mode.
  await page.evaluate(() => localStorage.setItem('piece:DefaultTicketType', '0'));
  await home(page).locator('.van-grid-item').filter({ hasText: '裁床编菲' }).click();
  await onScreen(page, 'pages/barcode/createticket');
  const screen = page$(page, 'pages/barcode/createticket');
  // The first colour is chosen on opening.
  await expect(screen.locator('[data-test=row-0]')).toContainText('红色');

  await screen.locator('[data-test=template-picker]').click();
  await page.locator('.van-picker-column__item').filter({ hasText: 'CS-2401' }).click();
  // Clicking an item only moves the picker to it; the choice is taken over by the confirm button.
  await page.locator('.van-picker__confirm').click();
  await expect(screen.locator('[data-test=template-picker]')).toContainText('[M001] - CS-2401');

  // The plan is 20 pieces per bundle, with 2 bundles of 红色 S and a ticked 红色 M whose count is left
  // alone and stands for 1. That gives 2 + 1 = 3 bundles and 3 × 20 = 60 pieces.
  await screen.locator('[data-test=per-0] input').fill('20');
  await screen.locator('[data-test=cell-0-0] .van-checkbox').click();
  await screen.locator('[data-test=cell-0-0] .van-field input').fill('2');
  await screen.locator('[data-test=cell-0-1] .van-checkbox').click();
  await screen.getByRole('button', { name: '预览工票' }).click();
  const dialog = page.locator('[data-test=preview-dialog]');
  await expect(dialog.locator('[data-test=preview-summary]')).toHaveText('共3扎, 合计60件');
  // With useInnerText off the comparison reads textContent, where the parts of a line follow each
  // other without a gap. The expected texts are written with spaces for reading and stripped: "[1]
  // CS-2401-红色S 20" becomes "[1]CS-2401-红色S20".
  await expect(dialog.locator('.line')).toHaveText(['[1] CS-2401-红色S 20', '[2] CS-2401-红色S 20', '[3] CS-2401-红色M 20'].map((t) => t.replace(/ /g, '')), { useInnerText: false });
  await dialog.getByRole('button', { name: '建立工票' }).click();

  // The work-order list opens in place of the numbering screen, on the new batch only.
  await onScreen(page, 'pages/barcode/list');
  await expect(page).toHaveURL(/\/pages\/barcode\/list\?tSn=3$/);
  const rows = page$(page, 'pages/barcode/list').locator('.order-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('T0011');
  await expect(rows.nth(0)).toContainText('CS-2401-红色S');
  await expect(rows.nth(2)).toContainText('CS-2401-红色M');

  // One step back must reach home; a numbering screen still in the history would show up here
  // instead.
  await page.goBack();
  await onScreen(page, 'pages/index/index');
  const scan = await scanTabWith(page, { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: '王芳' });
  // The first row was T0011, so this is the second bundle of the new batch, and the scan proves
  // that a bundle just created can be posted.
  await wedgeScan(page, 'T0012');
  await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录1笔');
  await expect(scan.locator('[data-test=res-success]')).toContainText('菲号 T0012');
});

/**
 * Logs in through the login form with the password shared by the test accounts, and returns when
 * home shows a logged-in account, so the caller can use the menu at once.
 */
async function loginAs(page: Page, phone: string) {
  await page.goto('/pages/public/login');
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill('123456');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(home(page).locator('[data-test=login-info]')).toContainText('当前登陆帐号');
}

/**
 * A screenshot into the folder named by SHOTS, when set, at the size SHOTS_SIZE names
 * ("360x640"; the phone size of the tests otherwise), set when the test starts.
 */
async function shoot(page: Page, name: string) {
  const dir = process.env.SHOTS;
  // Without the variable the function ends before the pause, so ordinary runs lose no time to it.
  if (!dir) return;
  // Let dialogs and tab pages finish their transitions.
  await page.waitForTimeout(400);
  // viewportSize is null when the context has no fixed viewport; the file name then says 0x0.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.screenshot({ path: `${dir}/${name}-${width}x${height}.png` });
}

test.beforeEach(async ({ page }) => {
  // The pattern must fit the whole value: "360x640" gives 360 and 640, while an unset or
  // differently written value leaves the configured size.
  const size = /^(\d+)x(\d+)$/.exec(process.env.SHOTS_SIZE ?? '');
  if (size) await page.setViewportSize({ width: Number(size[1]), height: Number(size[2]) });
});

// The steps build on each other: the template made first is picked for the mode 1 plan and is
// expected to be preselected for the mode 2 plan.
test('a template with prices, then plans numbered in modes 1 and 2 under it', async ({ page }) => {
  await demoLogin(page);
  await home(page).locator('.van-grid-item').filter({ hasText: '工序模板' }).click();
  await onScreen(page, 'pages/barcode/ticket');
  const list = page$(page, 'pages/barcode/ticket');
  await expect(list.locator('[data-test=templates] .row')).toHaveCount(2);
  await list.getByRole('button', { name: '增加' }).click();
  // The row exists as soon as 增加 is clicked and is named afterwards, so the new template is edited
  // at index 2, after the two that were there.
  await expect(list.locator('[data-test=templates] .row')).toHaveCount(3);
  await list.locator('[data-test=edit-2]').click();
  const dialog = page.locator('[data-test=template-dialog]');
  await dialog.locator('[data-test=template-name] input').fill('KZ-01');
  await dialog.locator('[data-test=sku-0] .sku-name input').fill('裁片');
  await dialog.locator('[data-test=sku-0] .sku-price input').fill('0.035');
  await dialog.locator('[data-test=sku-1] .sku-price input').fill('1.2');
  await expect(dialog.getByRole('button', { name: '保存' })).toBeVisible();
  await shoot(page, 'template-dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(list.locator('[data-test=template-2]')).toContainText('KZ-01');
  await list.locator('[data-test=edit-2]').click();
  // Reopening the dialog shows that the price kept its three decimals through the save and was not
  // rounded to 0.04.
  await expect(dialog.locator('[data-test=sku-0] .sku-price input')).toHaveValue('0.035');
  await dialog.getByRole('button', { name: '取消' }).click();
  await shoot(page, 'templates');
  await page.goBack();

  // Mode 1: sizes first, then colours; factors multiply.
  await page.evaluate(() => localStorage.setItem('piece:DefaultTicketType', '1'));
  await home(page).locator('.van-grid-item').filter({ hasText: '裁床编菲' }).click();
  await onScreen(page, 'pages/barcode/createticket');
  await expect(page.getByText('请选择点选尺码.')).toBeVisible();
  // Declared once and used for both plans: the locator finds whichever numbering screen is open at
  // the time.
  const screen = page$(page, 'pages/barcode/createticket');
  await screen.locator('[data-test=template-picker]').click();
  await page.locator('.van-picker-column__item').filter({ hasText: 'KZ-01' }).click();
  await page.locator('.van-picker__confirm').click();
  // Button names match by substring and ignore case, so a plain S could also hit other size names
  // containing that letter.
  await screen.locator('[data-test=sizes]').getByRole('button', { name: 'S', exact: true }).click();
  await screen.locator('[data-test=sizes]').getByRole('button', { name: 'M', exact: true }).click();
  await screen.locator('[data-test=colours]').getByRole('button', { name: '黑色' }).click();
  await screen.locator('[data-test=per-0] input').fill('10');
  // Two sizes in one colour make 2 bundles. The base is 10 pieces and the second factor is 2, so
  // they hold 10 × 1 = 10 and 10 × 2 = 20, together 30.
  await screen.locator('[data-test=factor-1] input').fill('2');
  await shoot(page, 'numbering-mode1');
  await screen.getByRole('button', { name: '预览工票' }).click();
  const preview = page.locator('[data-test=preview-dialog]');
  await expect(preview.locator('[data-test=preview-summary]')).toHaveText('共2扎, 合计30件');
  await expect(preview.getByRole('button', { name: '建立工票' })).toBeVisible();
  await shoot(page, 'numbering-preview');
  await preview.getByRole('button', { name: '建立工票' }).click();
  await onScreen(page, 'pages/barcode/list');
  await expect(page).toHaveURL(/tSn=3$/);
  await page.goBack();

  // Mode 2: a wrong pieces per bundle is refused and marked, then 45 at 20 makes 20, 20, 5.
  await page.evaluate(() => localStorage.setItem('piece:DefaultTicketType', '2'));
  await home(page).locator('.van-grid-item').filter({ hasText: '裁床编菲' }).click();
  await onScreen(page, 'pages/barcode/createticket');
  // The template chosen last time is chosen again.
  await expect(screen.locator('[data-test=template-picker]')).toContainText('KZ-01');
  await screen.locator('[data-test=cell-0-0] .van-checkbox').click();
  // In this mode the cell takes a total of pieces, where in mode 0 it took a number of bundles.
  await screen.locator('[data-test=cell-0-0] .van-field input').fill('45');
  // Zero is no valid bundle size, so the preview must be refused and the field itself marked as
  // the one to correct.
  await screen.locator('[data-test=per-0] input').fill('0');
  await screen.getByRole('button', { name: '预览工票' }).click();
  await expect(page.getByText('请输入正整数')).toBeVisible();
  await expect(screen.locator('[data-test=per-0]')).toHaveClass(/wrong/);
  await screen.locator('[data-test=per-0] input').fill('20');
  await screen.getByRole('button', { name: '预览工票' }).click();
  // The last bundle takes the remainder: 45 - 20 - 20 = 5. It is neither dropped nor filled up to
  // 20.
  await expect(preview.locator('.line')).toHaveText(['[1]KZ-01-红色S20', '[2]KZ-01-红色S20', '[3]KZ-01-红色S5']);
});

test('the order-creating company creates an order with its remark', async ({ page }) => {
  await loginAs(page, '18700000');
  await home(page).locator('.van-grid-item').filter({ hasText: '创建工单' }).click();
  await onScreen(page, 'pages/barcode/createorder');
  const screen = page$(page, 'pages/barcode/createorder');
  // Clicked before a template is chosen, to see the preview refused; the same button works once
  // the form is filled.
  await screen.getByRole('button', { name: '预览工票' }).click();
  await expect(page.getByText('请选择工序工价表.')).toBeVisible();
  await screen.locator('[data-test=template-picker]').click();
  // Confirming without picking an item takes the entry the picker stands on when it opens.
  await page.locator('.van-picker__confirm').click();
  await screen.locator('[data-test=order-no] input').fill('PO-77');
  await screen.locator('[data-test=order-name] input').fill('A-100');
  await screen.locator('[data-test=order-qty] input').fill('300');
  await shoot(page, 'order');
  await screen.getByRole('button', { name: '预览工票' }).click();
  const preview = page.locator('[data-test=preview-dialog]');
  // The order stays one line with its full quantity: "[1]", the name A-100 and 300, joined without
  // spaces as in textContent.
  await expect(preview.locator('.line')).toHaveText(['[1]A-100300']);
  // The remark belongs to the preview dialog, so it can be entered only once the preview is open.
  await preview.locator('[data-test=preview-remark] input').fill('加急');
  await preview.getByRole('button', { name: '建立工票' }).click();
  await onScreen(page, 'pages/barcode/list');
  await expect(page).toHaveURL(/tSn=1$/);
});

test('system parameters: add, store and delete a colour', async ({ page }) => {
  await demoLogin(page);
  await home(page).locator('.van-grid-item').filter({ hasText: '系统参数' }).click();
  await onScreen(page, 'pages/barcode/parameter');
  const screen = page$(page, 'pages/barcode/parameter');
  await screen.getByRole('tab', { name: '颜色' }).click();
  // This locator is evaluated anew at each use, so it also serves after the screen has been left
  // and opened again.
  const colours = screen.locator('[data-test=values-1] .row');
  await expect(colours).toHaveCount(4);
  await screen.getByRole('button', { name: '增加 颜色' }).click();
  const add = page.locator('[data-test=add-dialog]');
  await add.locator('[data-test=add-name] input').fill('蓝灰');
  await add.locator('[data-test=add-sort] input').fill('12');
  await shoot(page, 'parameter-add');
  await add.getByRole('button', { name: '确定' }).click();
  await expect(colours).toHaveCount(5);
  // The new colour comes last, at index 4. Its name is the value of an input, which a text check
  // on the row would not see.
  await expect(colours.nth(4).locator('.name input')).toHaveValue('蓝灰');
  await colours.nth(0).locator('.name input').fill('大红');
  // Typing changes the field; the row's own store button is what sends the new name.
  await screen.locator('[data-test=store-1-0]').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Deletes the third row, between 蓝色 and 白色, so a deletion that hit a neighbour would show in the
  // final list.
  await screen.locator('[data-test=delete-1-2]').click();
  await page.getByRole('button', { name: '确定删除' }).click();
  await expect(colours).toHaveCount(4);
  await shoot(page, 'parameters');
  // Leaving and reopening the screen makes the last check compare what was kept, not what was
  // typed.
  await page.goBack();
  await home(page).locator('.van-grid-item').filter({ hasText: '系统参数' }).click();
  await onScreen(page, 'pages/barcode/parameter');
  await screen.getByRole('tab', { name: '颜色' }).click();
  await expect(colours.first()).toBeVisible();
  // evaluateAll does not wait for rows, so it is polled until the list is complete. Expected are
  // the renamed first colour, the two untouched ones and the added one, in that order.
  await expect.poll(() => colours.locator('.name input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['大红', '蓝色', '白色', '蓝灰']);
});
