/*
 * Walks one browser session through the app's resource-hungry paths and collects the console
 * messages that speak of blocked resources. Violations reach the list through the console: the
 * browser's own messages directly, and DOM violation events through a listener that logs them. The
 * walk signs in, waits for the service worker, scans by camera, checks the icon font and opens two
 * help pages; the list is compared once the session is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, PHONE } from '../tools/testing/browser';
import { demoLogin, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';
import { writeQrY4m } from '../tools/testing/y4m';
import { expect, test } from './harness';

// The server's content policy must let the whole client run: the app, its
// SQLite worker, the barcode reader's WebAssembly, the service worker, Vant's
// styles and the help pages. Any report of a blocked resource fails the test.
test('the client runs under the content policy without a single violation', async ({ freshServer }) => {
  const dir = mkdtempSync(join(tmpdir(), 'piece-csp-'));
  const video = join(dir, 'ticket.y4m');
  writeQrY4m(TICKET.T0009, video);
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  const violations: string[] = [];
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: freshServer.url, serviceWorkers: 'allow' });
    await context.grantPermissions(['camera'], { origin: freshServer.url });
    // An init script runs in each new document before the page's own scripts, so early violations
    // are heard too, and so are those on the help pages opened later.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    page.on('console', (m) => {
      if (/Content Security Policy|CSP violation|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await demoLogin(page);
    // This promise stays pending until a worker is active for the page, so a registration that was
    // blocked shows up as a timeout here.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // ready can resolve while the worker is still activating, hence the poll for the final state.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    const scan = await scanTabWith(page, { workPos: '平车位', skus: ['合肩', '上袖'], group: '二组', line: '2号机', employee: '陈静' });
    await scan.locator('[data-test=scan]').click();
    await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录2笔', { timeout: 20_000 });
    // Waits for font loading to settle, then looks for the icon font as loaded; a font whose load
    // failed would be listed with the status error.
    expect(await page.evaluate(async () => [...(await document.fonts.ready)].map((f) => `${f.family} ${f.status}`))).toContain('vant-icon loaded');
    await page.goto('/Help/Tickets.html');
    await expect(page.locator('.ticket svg').first()).toBeVisible();
    await page.goto('/Help/Guide.html');
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(violations).toEqual([]);
});
