import { test, expect } from './harness';
import { demoLogin, openTab, page$, saveDefaults, wedgeScan } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

const DEFAULTS = { workPos: '平车位', skus: ['上领'], group: '一组', line: '1号机', employee: '王芳' };
const SCAN_TAB = 'pages/barcode/offlinesqlite';

test.use({ serviceWorkers: 'allow' });

test('under its worker the app posts straight to the network, and its own files still come from the worker', async ({ page }) => {
  await demoLogin(page);
  await saveDefaults(page, DEFAULTS);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The app as it is used from then on: started again, under its worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openTab(page, '扫码');
  await wedgeScan(page, TICKET.T0005);
  await expect(page$(page, SCAN_TAB).locator('[data-test=res-success]')).toContainText('【成功】记录1笔');

  const loads = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      // The route the browser took without asking the worker ('' when it asked it).
      route: (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType ?? '',
      viaWorker: (e as PerformanceResourceTiming).workerStart > 0,
    })),
  );
  const server = loads.filter((l) => /^\/(Tickets|Account|Help)\//.test(l.path));
  expect(server.map((l) => l.path)).toContain('/Tickets/KpApi/WxBarcodePostOrder');
  for (const l of server) expect(l.route, l.path).toBe('network');
  const own = loads.filter((l) => l.path.startsWith('/assets/'));
  expect(own.length).toBeGreaterThan(0);
  for (const l of own) expect({ path: l.path, route: l.route, viaWorker: l.viaWorker }).toEqual({ path: l.path, route: '', viaWorker: true });
});
