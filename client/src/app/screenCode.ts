/** The file a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"). */
export function failedModuleUrl(err: unknown): string | undefined {
  const found = err instanceof Error ? /\bhttps?:\/\/\S+/.exec(err.message) : null;
  return found?.[0];
}

export interface ScreenCodePort {
  origin: string;
  /** Whether the server answers for the file at all (any status: a 404 means a new version is deployed). */
  answers(url: string): Promise<boolean>;
  reload(): void;
}

export const browserScreenCode = (): ScreenCodePort => ({
  origin: location.origin,
  answers: (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    () => true,
    () => false,
  ),
  reload: () => location.reload(),
});

/**
 * Fetches a screen's code again after it failed once. Some Chrome versions keep a failed module
 * fetch for the page's life and fail every later import of it at once, without asking the
 * network; once the server answers again only a reload (which lands on the same screen) gets the
 * code. While the server is away the failure stands, so the user can tap again later.
 */
export async function loadAgain<T>(load: () => Promise<T>, port: ScreenCodePort): Promise<T> {
  try {
    return await load();
  } catch (err) {
    const url = failedModuleUrl(err);
    if (url === undefined || !url.startsWith(port.origin + '/') || !(await port.answers(url))) throw err;
    port.reload();
    // The page is going away: nothing to draw meanwhile but the loading sign.
    return new Promise<T>(() => {});
  }
}
