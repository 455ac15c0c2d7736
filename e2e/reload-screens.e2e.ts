import { test, expect } from './harness';
import type { Request } from '@playwright/test';
import { demoLogin, page$ } from '../tools/testing/steps';
import type { ServerProcess } from '../tools/testing/server';

// A reload (or an opened link) lands on a screen while the saved login is still being renewed.
const GET_OPEN_ID = '/Tickets/KpApi/GetOpenId';

const hook = (server: ServerProcess, what: 'hold' | 'release', path?: string) =>
  fetch(`${server.url}/__test/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(path ? { path } : {}) });

/** Each screen and what it shows once its first page has come with the login (`field`: in its first input). */
const SCREENS: { path: string; shows: string; field?: true }[] = [
  { path: 'pages/barcode/list', shows: 'T0001' },
  { path: 'pages/barcode/parameter', shows: '平车位', field: true },
  { path: 'pages/barcode/progress', shows: 'T0001' },
  { path: 'pages/set/ticketparaset', shows: '平车位' },
  { path: 'pages/barcode/barcodeorder', shows: 'T0001' },
  { path: 'pages/barcode/ticket', shows: 'CS-2401' },
];

test('a screen reloaded while the saved login is renewed loads with the login once it is back', async ({ page, freshServer }) => {
  await demoLogin(page);
  for (const { path, shows, field } of SCREENS) {
    const unsigned: string[] = [];
    const watch = (r: Request) => {
      const url = new URL(r.url());
      // The banner pictures are asked for without a login on purpose.
      if (!url.pathname.startsWith('/Tickets/') || url.pathname === GET_OPEN_ID || url.searchParams.get('TType') === '6') return;
      if (!url.searchParams.get('TPhone')) unsigned.push(url.pathname);
    };
    page.on('request', watch);
    expect((await hook(freshServer, 'hold', GET_OPEN_ID)).ok).toBe(true);
    try {
      await page.goto('/' + path);
      // While it waits the screen may have nothing to draw yet.
      await expect(page.locator(`[data-page="${path}"][data-ready]`)).toBeAttached();
      await expect.poll(async () => (await (await fetch(`${freshServer.url}/__test/held`)).json()).Held).toBe(1);
    } finally {
      await hook(freshServer, 'release');
    }
    const screen = page$(page, path);
    if (field) await expect(screen.locator('input').first(), path).toHaveValue(shows);
    else await expect(screen.getByText(shows).first(), path).toBeVisible();
    page.off('request', watch);
    expect(unsigned, path).toEqual([]);
  }
});

test('the user centre reloaded while the saved login is renewed shows the user, not a visitor', async ({ page, freshServer }) => {
  await demoLogin(page);
  expect((await hook(freshServer, 'hold', GET_OPEN_ID)).ok).toBe(true);
  try {
    await page.goto('/pages/user/user');
    await expect(page.locator('[data-page="pages/user/user"][data-ready]')).toBeAttached();
    await expect.poll(async () => (await (await fetch(`${freshServer.url}/__test/held`)).json()).Held).toBe(1);
  } finally {
    await hook(freshServer, 'release');
  }
  const user = page$(page, 'pages/user/user');
  await expect(user.getByText('当前登陆帐号: [演示管理员]')).toBeVisible();
  await expect(user.locator('input').first()).toHaveValue('演示管理员');
});
