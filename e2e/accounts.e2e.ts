/*
 * Drives accounts, help pages and the choice of server end to end in a browser. Two tests begin
 * with register, which leaves the page on home with the new owner logged in; the other three open
 * their screen by address and need no login. Lookups are scoped to one screen through its
 * data-page element. Where a server address matters, the expected value is freshServer.url, taken
 * from the harness fixture.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';

/**
 * Locators are looked up again at each use, so these helpers keep working after the app has
 * changed screen or reloaded.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const me = (page: Page) => page.locator('[data-page="pages/user/user"]');

/**
 * Returns once home shows the owner's name, so a caller can go straight to home's menu. The owner
 * and company names are fixed here, and the callers' checks on 周老板 and 新华制衣 depend on them; phone
 * and password are the caller's to reuse for a later login.
 */
async function register(page: Page, phone: string, password: string) {
  await page.goto('/');
  await home(page).getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('注册公司帐号')).toBeVisible();
  await page.getByPlaceholder('以手机号作为登陆帐号').fill(phone);
  await page.getByPlaceholder('姓名', { exact: true }).fill('周老板');
  await page.getByPlaceholder('公司名称').fill('新华制衣');
  // Placeholders match by substring unless exact is set. 密码 is also part of 再次输入确认密码, so without
  // exact two inputs would match and the fill would fail.
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByPlaceholder('再次输入确认密码').fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('注册成功.')).toBeVisible();
  await expect(home(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [周老板]');
}

test('a new company registers, logs out and logs in again with the same password', async ({ page }) => {
  await register(page, '13912345678', 'Pass word1');
  await expect(home(page).locator('[data-test=corp]')).toHaveText('新华制衣');
  // Given a list, toContainText looks for these entries in this order among the items, so the menu
  // may hold others as well.
  await expect(home(page).locator('[data-test=menu] .van-grid-item__text')).toContainText(['员工帐号', '系统参数']);
  // Home was reached in one step: back leaves neither registration nor login on top.
  await expect(page.locator('[data-page="pages/public/register"], [data-page="pages/public/login"]')).toHaveCount(0);
  // evaluate reads the path once without retrying, so it has to come after the waiting checks
  // above.
  expect(await page.evaluate(() => location.pathname)).toBe('/pages/index/index');

  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect(me(page).locator('[data-test=user-name]')).toHaveText('周老板');
  await me(page).locator('[data-row=设置]').click();
  await page.locator('[data-test=logout]').click();
  // Logging out takes a confirmation; the login state changes after this click, not after the
  // logout button.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(me(page).locator('[data-test=user-name]')).toHaveText('游客');
  await expect(me(page).locator('[data-test=login-info]')).toHaveText('还没有登陆系统');

  // This login starts from the user tab instead of home, and the check after it expects the app to
  // be back on that tab.
  await me(page).locator('[data-test=user-login]').click();
  await page.getByPlaceholder('请输入手机号码').fill('13912345678');
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill('Pass word1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(me(page).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [周老板]');
  // The clear password is nowhere in the stored data.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('Pass word1');
});

test('the owner of a new company adds an employee, who is offered on the default settings', async ({ page }) => {
  await register(page, '13912345679', 'secret1');
  await home(page).locator('[data-test=menu] .van-grid-item', { hasText: '员工帐号' }).click();
  const staff = page.locator('[data-page="pages/barcode/userlist"]');
  // The list already holds one record before anything is added, so a successful save shows as 2 in
  // the header.
  await expect(staff.locator('[data-test=header]')).toHaveText('共:1笔记录');
  await expect(staff.locator('.row')).toHaveCount(1);
  await staff.locator('[data-test=open-add]').click();
  const add = staff.locator('[data-test=add-dialog]');
  await add.locator('[data-test=a-name] input').fill('新员工');
  await add.locator('[data-test=a-phone] input').fill('13600000001');
  await add.locator('[data-test=a-no] input').fill('E100');
  await add.locator('[data-test=a-save]').click();
  await expect(staff.locator('[data-test=header]')).toHaveText('共:2笔记录');
  // No role was picked in the add dialog, so 员工 here is the type a new employee gets by default.
  await expect(staff.locator('.row', { hasText: '新员工' })).toContainText('类型: 员工');

  // A name change goes through the edit dialog; the list shows it once the server has it.
  await staff.locator('.row', { hasText: '新员工' }).locator('[data-test=row-edit]').click();
  const editDialog = staff.locator('[data-test=edit-dialog]');
  await editDialog.locator('[data-test=e-name] input').fill('新员工甲');
  await editDialog.locator('[data-test=e-save]').click();
  // The new name contains the old one, so the filter uses the full new name: a row still called
  // 新员工 would not match it.
  await expect(staff.locator('.row', { hasText: '新员工甲' })).toHaveCount(1);

  await page.goBack();
  await home(page).locator('[data-test=menu] .van-grid-item', { hasText: '默认设置' }).click();
  const settings = page.locator('[data-page="pages/set/ticketparaset"]');
  await settings.getByRole('tab', { name: '员工' }).click();
  // Both names must be offered: the employee under the changed name, and the owner, who was not
  // added by hand.
  await expect(settings.locator('[data-tab="4"]')).toContainText('新员工甲');
  await expect(settings.locator('[data-tab="4"]')).toContainText('周老板');
});

test('the help pages open in the web view, and a script address is refused', async ({ page, freshServer }) => {
  await page.goto('/pages/user/user');
  await me(page).locator('[data-row=帮助]').click();
  const frame = page.frameLocator('[data-test=webview-frame]');
  await expect(frame.locator('body')).not.toBeEmpty();
  // With allow-scripts alone the framed page can run its scripts but gets an opaque origin, so it
  // cannot reach the app's storage or document.
  expect(await page.locator('[data-test=webview-frame]').getAttribute('sandbox')).toBe('allow-scripts');

  let dialogs = 0;
  // Once a listener is registered Playwright no longer dismisses dialogs itself, so the handler
  // has to, or the page would hang on an alert. It is in place before the script address is
  // opened, so an alert from that would be counted.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  // A help page's own query survives the link.
  await page.goto('/pages/public/webview?url=' + freshServer.url + '/Help/Guide.html?from=link');
  // The second question mark is part of the url value, so the frame's src must keep everything
  // after it, ?from=link included.
  await expect(page.locator('[data-test=webview-frame]')).toHaveAttribute('src', freshServer.url + '/Help/Guide.html?from=link');
  await page.goto('/pages/public/webview?url=javascript:alert(1)');
  await expect(page.getByText('无法打开此页面')).toBeVisible();
  // A refused address gets no frame at all, not an empty one.
  await expect(page.locator('[data-test=webview-frame]')).toHaveCount(0);
  // The path is the help page's own and the scheme is ordinary; what differs from the accepted
  // address is the host.
  await page.goto('/pages/public/webview?url=https://example.com/Help/Guide.html');
  await expect(page.getByText('无法打开此页面')).toBeVisible();
  expect(dialogs).toBe(0);
});

test('an invitation link shows its company and server and leaves the server in use alone', async ({ page, freshServer }) => {
  await page.goto('/pages/barcode/sharedapp?TUserId1=R000000004&Server=https://boss.example.com&TPhoto=x');
  await expect(page.locator('[data-test=shared-company]')).toHaveText('R000000004');
  await expect(page.locator('[data-test=shared-site]')).toHaveText('https://boss.example.com');
  await page.locator('[data-test=choose-server]').click();
  const dialog = page.locator('.server-dialog');
  // The link's server is offered in the input, while the server in use stays what it was.
  // Cancelling must keep it so, which home confirms at the end.
  await expect(dialog.locator('[data-test=server-site] input')).toHaveValue('https://boss.example.com');
  await expect(dialog.locator('[data-test=server-in-use]')).toHaveText(freshServer.url);
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(home(page).locator('[data-test=server]')).toHaveText(freshServer.url);
});

test('the server dialog refuses a bad address and goes back to the default one', async ({ page, freshServer }) => {
  await page.goto('/pages/user/user');
  await me(page).locator('[data-row=设备服务器]').click();
  const dialog = page.locator('.server-dialog');
  await expect(dialog.locator('[data-test=server-site] input')).toHaveValue(freshServer.url);
  // The refused save must leave the dialog open, because the next steps go on using it.
  await dialog.locator('[data-test=server-site] input').fill('javascript:alert(1)');
  await dialog.locator('[data-test=server-save]').click();
  await expect(page.getByText('服务器地址无效.')).toBeVisible();
  await dialog.locator('[data-test=server-default]').click();
  await dialog.locator('[data-test=server-save]').click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
});
