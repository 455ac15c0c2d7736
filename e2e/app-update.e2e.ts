import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { PHONE } from '../tools/testing/browser';
import { ServerProcess } from '../tools/testing/server';
import { demoLogin, home, onScreen, page$ } from '../tools/testing/steps';

// A build's hashed names: "StaffPage-Dti0Fqpt.js".
const HASHED = /\b([A-Za-z0-9_]+)-([A-Za-z0-9_-]{8})\.(js|css|wasm|woff2|png|svg)\b/g;

/**
 * The built client as its next version would be deployed: every hashed file under a new name,
 * every reference to it changed, and the worker's list of files with them.
 */
function deployNextVersion(dir: string): void {
  const files = (d: string): string[] => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? files(join(d, f)) : [join(d, f)]));
  for (const f of files(dir)) {
    // The precompressed copies would still hold the old names.
    if (/\.(br|gz)$/.test(f)) rmSync(f);
    else if (/\.(js|css|html|webmanifest)$/.test(f)) writeFileSync(f, readFileSync(f, 'utf8').replace(HASHED, '$1-v2$2.$3').replace(/revision:"[0-9a-f]+"/g, 'revision:"v2"'));
  }
  for (const f of files(dir)) if (f.includes('/assets/')) renameSync(f, f.replace(HASHED, '$1-v2$2.$3'));
}

/** The app's main script; '' while the page is between two documents (the app reloading itself). */
const mainScript = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => s.src).find((s) => s.includes('/assets/main-')) ?? '').catch(() => '');

/** The registration's workers, as the page sees them. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    const w = (x: ServiceWorker | null | undefined) => (x ? x.state : 'none');
    return { controller: w(navigator.serviceWorker.controller), active: w(r?.active), waiting: w(r?.waiting), installing: w(r?.installing) };
  });

test('a version deployed while the app is open is found, and the next start runs it (the app opened again, should the switch stall), offline too', async ({ browser }) => {
  test.setTimeout(120_000);
  const dist = mkdtempSync(join(tmpdir(), 'piece-dist-'));
  cpSync('dist', dist, { recursive: true });
  const server = await ServerProcess.launch(dist);
  const context = await browser.newContext({ ...PHONE, baseURL: server.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await demoLogin(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The app as it is used from then on: started again, under its worker.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const before = await mainScript(page);
    expect(before).not.toContain('-v2');

    await server.stop();
    deployNextVersion(dist);
    await server.start();
    // Back online (the app was open all along): the new version is fetched and waits.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 20_000 }).toBe(true);
    // Still the version that was open, working as before.
    await home(page).locator('.van-grid-item').filter({ hasText: '工序模板' }).click();
    await onScreen(page, 'pages/barcode/ticket');
    await expect(page$(page, 'pages/barcode/ticket').locator('[data-test=templates] .row')).toHaveCount(2);
    expect(await mainScript(page)).toBe(before);

    // The next start runs the new version, logged in as before, and each screen's code is there.
    await page.goto('/');
    let app = page;
    // The switch waits for the new worker to start, which a cold machine takes seconds for.
    const switched = await expect
      .poll(() => mainScript(page), { timeout: 30_000 })
      .toContain('-v2')
      .then(
        () => true,
        () => false,
      );
    if (!switched) {
      // On a loaded machine the new worker sometimes stays waiting however often it is asked
      // (seen only under the test browser). Closed and opened again, the app must run it.
      test.info().annotations.push({ type: 'switch stalled', description: JSON.stringify(await workerState(page)) });
      await page.close();
      app = await context.newPage();
      await app.goto('/');
      await expect.poll(() => mainScript(app), { timeout: 30_000 }).toContain('-v2');
    }
    await expect(home(app).locator('[data-test=login-info]')).toHaveText('当前登陆帐号: [演示管理员]');
    await home(app).locator('.van-grid-item').filter({ hasText: '员工帐号' }).click();
    await onScreen(app, 'pages/barcode/userlist');
    await expect(page$(app, 'pages/barcode/userlist').getByText('演示管理员')).toBeVisible();

    // Started without network, the new version is all there.
    await context.setOffline(true);
    await app.goto('/pages/barcode/ticket');
    await onScreen(app, 'pages/barcode/ticket');
    expect(await mainScript(app)).toContain('-v2');
  } finally {
    await context.close();
    await server.dispose();
    rmSync(dist, { recursive: true, force: true });
  }
});
