/**
 * The page's stylesheets that the build keeps to print media, so that they do not hold up the
 * splash's first paint (`data-deferred`, scripts/vite/deferredStyles.ts): applied together once
 * all of them have loaded, so the first screen is drawn styled. One that fails to load is
 * applied all the same: the app starts rather than waiting for it.
 */
export function applyDeferredStyles(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-deferred]')];
  const loaded = (link: HTMLLinkElement) =>
    new Promise<void>((resolve) => {
      if (link.sheet) return resolve();
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
  return Promise.all(links.map(loaded)).then(() => {
    for (const link of links) link.media = 'all';
  });
}
