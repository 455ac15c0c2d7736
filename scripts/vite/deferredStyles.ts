import type { Plugin } from 'vite';

/** Marks the stylesheets the app applies itself (see `client/src/app/styles.ts`). */
const DEFERRED_ATTR = 'data-deferred';

const STYLESHEET = /<link rel="stylesheet"([^>]*?)\shref="([^"]+)"([^>]*)>/g;

/**
 * The entry page's stylesheets stop holding up its first paint: each is fetched at once, at
 * the priority of a stylesheet (a preload), but kept to print media until the app applies it
 * just before it mounts. The splash, styled inline, is then painted while the scripts and
 * stylesheets download, rather than in a frame of its own between their arrival and the
 * start of the app's script.
 */
export function deferredStyles(page = '/index.html'): Plugin {
  return {
    name: 'deferred-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { path }) =>
        path !== page
          ? html
          : html.replace(STYLESHEET, (_, before: string, href: string, after: string) => `<link rel="preload" as="style"${before} href="${href}"${after}><link rel="stylesheet"${before} href="${href}"${after} media="print" ${DEFERRED_ATTR}>`),
    },
  };
}
