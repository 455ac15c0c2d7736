import { test, expect } from './harness';
import { launchChromium, PHONE } from '../tools/testing/browser';

// A phone on the workshop Wi-Fi opening the office PC's plain address: the name below stands for
// the PC and resolves to this machine, so the traffic stays on loopback.
test('opened from a plain address on the network, the app says at once what to open instead', async ({ freshServer }) => {
  const browser = await launchChromium(['--host-resolver-rules=MAP office-pc.test 127.0.0.1']);
  try {
    const page = await browser.newPage({ ...PHONE });
    const port = new URL(freshServer.url).port;
    await page.goto(`http://office-pc.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请使用 HTTPS 地址打开');
    await expect(dialog).toContainText(`请改用 https://office-pc.test:${port} 打开`);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toBeHidden();
  } finally {
    await browser.close();
  }
});

test('opened on this machine, no such dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-page="pages/index/index"][data-ready]')).toBeVisible();
  await expect(page.locator('.van-dialog')).toBeHidden();
});
