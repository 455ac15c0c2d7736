import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '@playwright/test';
import { build } from 'vite';
import { serveStatic } from '../tools/testing/static';
import { SQLITE_CONTRACT } from '../client/src/platform/sqlite/contract';

// The same contract the Node engine passes, run on the worker engine in Chromium with OPFS.
test('the worker engine keeps the database contract in the browser', async ({ page }) => {
  const out = mkdtempSync(join(tmpdir(), 'piece-contract-'));
  try {
    await build({
      root: fileURLToPath(new URL('./contract', import.meta.url)),
      configFile: false,
      envDir: false,
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
      logLevel: 'warn',
    });
    const site = await serveStatic(out);
    try {
      await page.goto(site.url + '/');
      await page.waitForFunction(() => typeof window.runContract === 'function');
      const results = await page.evaluate(() => window.runContract?.() ?? Promise.resolve([]));
      expect(results).toEqual(SQLITE_CONTRACT.map((c) => ({ name: c.name })));
    } finally {
      await site.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
