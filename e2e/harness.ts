import { test as base, chromium, type Browser } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath, freePort, ServerProcess } from './server';


export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

/** One reference server per worker, with a fresh database. */
export const test = base.extend<{ baseURL: string }, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      const server = new ServerProcess(await freePort());
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';

export const DEMO_PHONE = '18800000';
