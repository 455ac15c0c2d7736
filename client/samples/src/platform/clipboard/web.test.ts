/*
 * Checks that each way the browser can refuse ends as a ClipboardError with the right reason, for
 * writing and reading alike.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardError } from './types';
import { createWebClipboard } from './web';

/**
 * Builds a source whose two calls both reject with the given error.
 */
const refusing = (err: unknown) => () => ({
  writeText: () => Promise.reject(err),
  readText: () => Promise.reject(err),
});

describe('browser clipboard', () => {
  it.each([
    ['no clipboard API', () => undefined, 'unavailable'],
    ['a permission refusal', refusing(new DOMException('Read permission denied.', 'NotAllowedError')), 'denied'],
    ['an insecure origin', refusing(new DOMException('blocked', 'SecurityError')), 'denied'],
    ['any other failure', refusing(new TypeError('boom')), 'failed'],
  ])('turns %s into one reason for both calls', async (_, source, reason) => {
    const clipboard = createWebClipboard(source);
    for (const call of [() => clipboard.writeText('a'), () => clipboard.readText()]) {
      // catch turns the rejection into a value; a call that wrongly succeeded would fail the
      // instance check below.
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ClipboardError);
      expect(err).toMatchObject({ reason });
    }
  });
});
