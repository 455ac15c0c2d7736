// Renders the pictures that ship with the client from their SVG sources in client/pictures/:
// menu and tab bar pictures and the missing avatar at the paths the screens use, and the app
// icons through @vite-pwa/assets-generator. The outputs are committed, so building the client
// needs none of this; run it after changing a source:
//
//   npm run pictures
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import type { Preset } from '@vite-pwa/assets-generator/config';
import sharp from 'sharp';

const SOURCES = fileURLToPath(new URL('../client/pictures/', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../client/public/', import.meta.url));
const THEME = '#1989fa';
const TAB_IDLE = '#7d7e80';

async function render(svg: string, size: number, file: string): Promise<void> {
  const out = join(PUBLIC, file);
  mkdirSync(dirname(out), { recursive: true });
  // Densities above 72 dpi rasterise the vector at the final size instead of scaling a bitmap.
  const png = await sharp(Buffer.from(svg), { density: 72 * Math.ceil(size / 100) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(out, png);
  console.log(`${file.padEnd(36)} ${size}x${size} ${png.length} B`);
}

const svgs = (folder: string) => readdirSync(join(SOURCES, folder)).filter((f) => f.endsWith('.svg')).sort();
const source = (file: string) => readFileSync(join(SOURCES, file), 'utf8');

async function pictures(): Promise<void> {
  for (const f of svgs('menu')) await render(source(`menu/${f}`), 96, `static/icon/${basename(f, '.svg')}.png`);
  // Tab glyphs are drawn in currentColor: grey when idle, the theme blue when current.
  for (const f of svgs('tab')) {
    const name = basename(f, '.svg');
    const svg = source(`tab/${f}`);
    await render(svg.replaceAll('currentColor', TAB_IDLE), 48, `static/tab-${name}.png`);
    await render(svg.replaceAll('currentColor', THEME), 48, `static/tab-${name}-current.png`);
  }
  await render(source('missing-face.svg'), 128, 'static/missing-face.png');
}

/** The names the manifest and index.html use. */
const ICON_NAMES: Record<string, string> = {
  'transparent-192': 'icons/icon-192.png',
  'transparent-512': 'icons/icon-512.png',
  'maskable-512': 'icons/maskable-512.png',
  'apple-180': 'icons/apple-touch-icon.png',
};

async function appIcons(file: string, preset: Preset): Promise<void> {
  const image = join(SOURCES, file);
  const todo = await instructions({
    imageResolver: () => readFileSync(image),
    imageName: image,
    preset: { ...preset, assetName: (type, size) => ICON_NAMES[`${type}-${size.width}`] ?? `icons/${type}-${size.width}.png` },
    htmlLinks: { xhtml: false, includeId: false },
    basePath: '/',
    resolveSvgName: (name) => basename(name),
  });
  mkdirSync(join(PUBLIC, 'icons'), { recursive: true });
  await generateAssets(todo, true, PUBLIC, (message) => console.log(message.replace(PUBLIC, '')));
}

const opaque = (padding: number) => ({ padding, resizeOptions: { background: THEME } });

await pictures();
await appIcons('app-icon.svg', {
  transparent: { sizes: [192, 512], padding: 0 },
  // A launcher may cut the icon to a circle of 80% of its side: the motif stays inside it.
  maskable: { sizes: [512], ...opaque(0.16) },
  // iOS rounds the corners itself and wants an opaque square.
  apple: { sizes: [180], ...opaque(0.1) },
});
// At favicon sizes the QR modules blur into noise: a bolder picture of its own.
await appIcons('favicon.svg', {
  transparent: { sizes: [], favicons: [[48, 'favicon.ico']] },
  maskable: { sizes: [] },
  apple: { sizes: [] },
});
