import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';

// Keeps Chromium off the network; --no-sandbox only when running as root, where it will not start otherwise.
const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...rootArgs];

/** The Chromium on PATH, or CHROMIUM_PATH; never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

/** The handheld the client is made for, with the service worker out of the way of fresh builds. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The workshop's clock: the server counts days in Asia/Shanghai, so the phone must too, or a
  // run after 16:00 UTC looks for today's bundles on the day before.
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const satisfies BrowserContextOptions;
