import type { Browser, BrowserContext } from '@playwright/test';
import { PHONE } from '../tools/testing/browser';

export const HOME_MENU = '[data-page="pages/index/index"] [data-test=menu] .van-grid-item';

/**
 * A fresh context (empty cache and storage) with the phone settings of the end-to-end tests.
 * Functions handed to the page come from tsx, which wraps named functions in `__name(...)`:
 * the page gets a harmless stand-in.
 */
export async function newPhoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}
