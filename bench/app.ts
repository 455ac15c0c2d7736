import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_ARGS, chromiumPath, PHONE } from '../tools/testing/browser';

export const HOME_MENU = '[data-page="pages/index/index"] [data-test=menu] .van-grid-item';

// tsx wraps named functions in `__name(...)`: the page gets a harmless stand-in.
const NAME_STAND_IN = { content: 'globalThis.__name ??= (f) => f;' };

/**
 * A fresh context (empty cache and storage) with the phone settings of the end-to-end tests.
 * Functions handed to the page come from tsx, which wraps named functions in `__name(...)`:
 * the page gets a harmless stand-in.
 */
export async function newPhoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript(NAME_STAND_IN);
  return context;
}

/** A browser on an on-disk profile; closing it removes the profile's folder. */
export interface DiskProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

const profiles = new Set<DiskProfile>();

/**
 * The phone settings on a real on-disk profile in a fresh folder, as a phone's browser keeps
 * its storage: a context of `browser.newContext()` keeps it in memory, where every OPFS write
 * is a message to the browser process rather than disk work.
 */
export async function newDiskProfile(baseURL: string): Promise<DiskProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'piece-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, { ...PHONE, baseURL, executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
    await context.addInitScript(NAME_STAND_IN);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const profile: DiskProfile = {
    context,
    async close() {
      profiles.delete(profile);
      try {
        await context.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  profiles.add(profile);
  return profile;
}

/** Closes every on-disk profile still open (a figure out of time, the run's end). */
export function closeDiskProfiles(): Promise<unknown> {
  return Promise.allSettled([...profiles].map((p) => p.close()));
}
