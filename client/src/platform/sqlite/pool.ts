// File names in the OPFS pool, and how a pool held by another tab shows itself.

/**
 * The pool is the app's private documents directory, so its "_doc/" prefix is dropped:
 * "_doc/vesmar.db" is the pool file "/vesmar.db".
 */
export function poolFileName(path: string): string {
  const parts = path.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (parts[0] === '_doc') parts.shift();
  if (parts.length === 0 || parts.some((p) => p === '..' || p.includes('\0'))) {
    throw new Error(`not a database path: ${JSON.stringify(path)}`);
  }
  return '/' + parts.join('/');
}

/**
 * Chromium refuses a second sync access handle on a file with NoModificationAllowedError;
 * the pool takes one on each of its files when installed.
 */
export function isHeldElsewhere(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && /access handle/i.test(message)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
