import type { Plugin } from 'vite';

/** Vant's stylesheets that declare its icon font. */
const VANT_CSS = /\/node_modules\/vant\/.*\.css$/;
/**
 * The icon font's sources: the font itself inlined as base64 (some 34 KB in the app's first
 * stylesheet, which every start downloads whether or not an icon is shown), then a copy on a
 * CDN, which our content policy refuses and a workshop network may not reach.
 */
const FONT_SOURCES = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(?:\s*,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\))?/;
/** Left alone by Vite's CSS url handling (a fragment), replaced by the font's address once it has one. */
const PLACEHOLDER = '#vant-icon-font';

/**
 * Vant's icon font as a file of the build, loaded by the browser only when a screen shows an
 * icon (and kept by the service worker for offline starts), instead of inside the first
 * stylesheet; the CDN copy is dropped.
 */
export function vantIconFont(): Plugin {
  let base = '/';
  let ref: string | null = null;
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      if (!VANT_CSS.test(id.split('?')[0])) return null;
      const found = FONT_SOURCES.exec(code);
      if (!found) return null;
      ref ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') });
      return { code: code.replace(found[0], `url(${PLACEHOLDER}) format("woff2")`), map: null };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (ref === null) return;
        const url = base + this.getFileName(ref);
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') file.source = file.source.replaceAll(PLACEHOLDER, url);
        }
      },
    },
  };
}
