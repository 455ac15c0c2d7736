import { test as base } from '@playwright/test';
import { ServerProcess } from '../tools/testing/server';

/**
 * `freshServer`: the reference server in its own process with a new database, for one test
 * and deleted after it, so what a test posts, registers or changes is seen by no other test.
 * `baseURL` (and so `page`) points at it. A test may stop and start it to play a lost network;
 * its database file is under `freshServer.dataDir`, and its hooks under `/__test/` are on.
 */
export const test = base.extend<{ freshServer: ServerProcess; baseURL: string }>({
  freshServer: async ({}, use) => {
    const server = await ServerProcess.launch();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ freshServer }, use) => {
    await use(freshServer.url);
  },
});

export { expect } from '@playwright/test';

export const DEMO_PHONE = '18800000';
