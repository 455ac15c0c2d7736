import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { TAB_BAR } from '../../client/src/app/pages';
import { menuIconUrl, startingMenu } from '../../client/src/home/homeScreen';

// The shipped pictures against what names them: screens, manifest, index.html, sources.
const PUBLIC = fileURLToPath(new URL('../../client/public/', import.meta.url));
const SOURCES = fileURLToPath(new URL('../../client/pictures/', import.meta.url));

async function png(url: string): Promise<{ width?: number; height?: number; format?: string }> {
  const file = join(PUBLIC, url.replace(/^\//, ''));
  if (!existsSync(file)) return { format: 'missing' };
  const { width, height, format } = await sharp(readFileSync(file)).metadata();
  return { width, height, format };
}

describe('shipped pictures', () => {
  it('every tab and menu picture the screens name is a PNG in the build', async () => {
    const urls = [...TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon]), ...startingMenu('https://help.example').map((e) => menuIconUrl(e.TPhoto))];
    for (const url of urls) expect((await png(url)).format, url).toBe('png');
  });

  it('the manifest and the page head name icons of the sizes they declare', async () => {
    const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const { width, height } = await png(icon.src);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const html = readFileSync(fileURLToPath(new URL('../../client/index.html', import.meta.url)), 'utf8');
    const links = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThan(0);
    for (const href of links) expect((await png(href)).format, href).toBe('png');
    expect(existsSync(join(PUBLIC, 'favicon.ico'))).toBe(true);
  });

  it('each picture source has its rendered copy', async () => {
    for (const f of readdirSync(join(SOURCES, 'menu'))) {
      expect(await png(`static/icon/${basename(f, '.svg')}.png`), f).toEqual({ width: 96, height: 96, format: 'png' });
    }
    for (const f of readdirSync(join(SOURCES, 'tab'))) {
      for (const state of ['', '-current']) {
        expect(await png(`static/tab-${basename(f, '.svg')}${state}.png`), f + state).toEqual({ width: 48, height: 48, format: 'png' });
      }
    }
  });
});
