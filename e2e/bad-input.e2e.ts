/*
 * Feeds the app input that is out of the ordinary and checks both what the worker is told and what
 * is sent or stored. The scan tests set up the scan tab with DEFAULTS and send a code with
 * wedgeScan; the login test replaces the server's reply instead. Screenshots at two phone sizes go
 * with the scan tests that show a message or an odd code.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { demoLogin, home, openTab, page$, saveDefaults, wedgeScan, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

// Input a worker's hands and a workshop's devices produce: odd quantities, a log that cannot
// be written, a login reply without its user.
const DEFAULTS = { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: '王芳' };
const SCAN_TAB = 'pages/barcode/offlinesqlite';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * The page keeps the last size, 360x640, afterwards, so what follows runs on the small screen.
 * Name and size together keep the pictures of one test apart.
 */
const shoot = async (page: Page, name: string) => {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`) });
  }
};

test('a quantity typed in full-width digits is posted as digits; one that is no whole number is refused with a message and not sent', async ({ page }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  const quantity = scan.locator('[data-test=quantity] input');
  await quantity.fill('３');
  await wedgeScan(page, TICKET.T0004);
  await expect(scan.locator('[data-test=res-success]')).toContainText('数量 3');

  const posts: string[] = [];
  // Registered after the first scan, so that scan's post is not in the list and an empty list
  // means the refused one sent nothing.
  page.on('request', (r) => r.url().includes('/WxBarcodePostOrder?') && posts.push(r.url()));
  await quantity.fill('-2');
  await wedgeScan(page, TICKET.T0005);
  await expect(page.getByText('数量必须是正整数')).toBeVisible();
  // The refused value stays in the field for the worker to correct.
  await expect(quantity).toHaveValue('-2');
  await shoot(page, 'bad-quantity');
  expect(posts).toEqual([]);
});

test('a second window, whose log cannot be opened: a scan is still posted and the worker is told it is not in the log', async ({ page, context }) => {
  await demoLogin(page);
  await saveDefaults(page, DEFAULTS);
  await openTab(page, '扫码');
  // The first window holds the database.
  await page.goto('/pages/barcode/postrecord');
  await expect(page$(page, 'pages/barcode/postrecord').getByText('没有记录')).toBeVisible();

  // A page of the same context shares storage with the first, so it is logged in with the same
  // defaults but finds the database taken.
  const second = await context.newPage();
  await second.goto('/pages/barcode/offlinesqlite');
  await expect(second.getByText('数据库已在另一个窗口打开, 请关闭其它窗口后重试.')).toBeVisible();
  const scan = page$(second, SCAN_TAB);
  await expect(scan.locator('[data-test=scan]')).toHaveText('王芳 扫码');
  await wedgeScan(second, TICKET.T0006);
  // Success and the warning are both expected: posting does not depend on the log being written.
  await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录1笔');
  await expect(second.getByText('本机记录保存失败, 此条不在扫码历史记录中.')).toBeVisible();
  await shoot(second, 'not-logged');
});

test('a login reply without its user: "登陆失败.", and nobody is logged in', async ({ page }) => {
  // The route must be set before the login is sent. Code 0 with a null user tests that the code
  // alone does not count as a login.
  await page.route('**/Tickets/KpApi/GetOpenId?**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Code: 0, OpenIdTracker: { TGuid: null, FirstName: null }, Company: {} }) }),
  );
  await page.goto('/');
  await home(page).locator('.login-line').getByRole('button', { name: '登陆' }).click();
  await page.getByRole('button', { name: '默认帐号体验' }).click();
  await expect(page.getByText('登陆失败.')).toBeVisible();
  await page.goBack();
  await expect(home(page).getByText('还没有登陆系统')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('piece:userInfo'))).toBeNull();
});

test('a scanned code with a right-to-left override does not turn the quantity around in the log', async ({ page }) => {
  await demoLogin(page);
  const scan = await scanTabWith(page, DEFAULTS);
  await scan.locator('[data-test=quantity] input').fill('12');
  // Takes the focus out of the quantity field before the code arrives.
  await page.locator('body').click();
  await wedgeScan(page, '\u202eABCD');
  // The code is refused, yet it still appears in the log, which is what the rest of the test
  // reads.
  await expect(scan.locator('[data-test=res-error]')).toContainText('【失败】');
  await page.goto('/pages/barcode/postrecord');
  const title = page$(page, 'pages/barcode/postrecord').locator('[data-test=rows-0] .row-title').first();
  await expect(title).toContainText('ABCD');
  // Where the quantity's two digits are drawn: "1" left of "2", as typed.
  const xs = await title.evaluate((el) => {
    // The override changes how the text is drawn, not its order in the document, so a text check
    // would pass either way. Each digit is measured by its own range; lastIndexOf skips an earlier
    // 12 in the same title.
    const node = el.firstChild as Text;
    const at = node.data.lastIndexOf('12');
    return [at, at + 1].map((i) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().left;
    });
  });
  // Had the override reached the quantity, 12 would be drawn as 21 and the first position would be
  // the larger.
  expect(xs[0]).toBeLessThan(xs[1]);
  await shoot(page, 'override-code');
});
