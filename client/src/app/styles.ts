/** The longest the app waits for its stylesheets before it starts all the same. */
const STYLES_WAIT_MS = 4000;

export interface DeferredStylesOptions {
  waitMs?: number;
  /** Whether the browser is done with a stylesheet's fetch (loaded or failed) already. */
  fetched?: (href: string) => boolean;
}

const fetchedByTiming = (href: string) => typeof performance !== 'undefined' && performance.getEntriesByName(href, 'resource').length > 0;

/**
 * The page's stylesheets that the build keeps to print media, so that they do not hold up the
 * splash's first paint (`data-deferred`, scripts/vite/deferredStyles.ts): applied together once
 * all of them have loaded, so the first screen is drawn styled. One that fails to load is
 * applied all the same: the app starts rather than waiting for it, also when it failed before
 * the app looked (its error event is gone then), and at the latest after a few seconds.
 */
export function applyDeferredStyles(doc: Pick<Document, 'querySelectorAll'> = document, opts: DeferredStylesOptions = {}): Promise<void> {
  const fetched = opts.fetched ?? fetchedByTiming;
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-deferred]')];
  const loaded = (link: HTMLLinkElement) =>
    new Promise<void>((resolve) => {
      if (link.sheet || fetched(link.href)) return resolve();
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, opts.waitMs ?? STYLES_WAIT_MS)));
  return Promise.race([Promise.all(links.map(loaded)), late]).then(() => {
    clearTimeout(timer);
    for (const link of links) link.media = 'all';
  });
}
