// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebClipboard } from './web';

describe('web clipboard', () => {
  it('reads and writes through navigator.clipboard', async () => {
    let text = 'https://a.example.com';
    const c = createWebClipboard({ clipboard: { readText: async () => text, writeText: async (t) => void (text = t) }, document });
    expect(await c.readText()).toBe('https://a.example.com');
    await c.writeText('copied');
    expect(text).toBe('copied');
  });

  it('refuses to read without navigator.clipboard', async () => {
    // The explicit null matters: the key is present in deps, so the code does not fall back to the
    // global navigator.clipboard.
    await expect(createWebClipboard({ clipboard: null, document }).readText()).rejects.toThrow();
  });

  // Both rows end in the selection fallback: the first has no API to try, the second has one whose
  // rejection is caught.
  it.each([
    ['no clipboard api', null],
    ['writing refused', { readText: async () => '', writeText: async () => Promise.reject(new Error('denied')) }],
  ])('copies by selection when %s, leaving nothing behind', async (_case, api) => {
    const copied: string[] = [];
    const doc = document;
    const original = doc.execCommand;
    // The stub reads the text area at the moment of the copy command, while it is still in the
    // document; the later check for null proves it was removed afterwards.
    doc.execCommand = ((command: string) => {
      const area = doc.querySelector('textarea');
      if (command === 'copy' && area) copied.push(area.value);
      return command === 'copy';
    }) as typeof doc.execCommand;
    try {
      await createWebClipboard({ clipboard: api, document: doc }).writeText('link');
    } finally {
      // The document is shared by the tests in this file, so the stub must not outlive its test.
      doc.execCommand = original;
    }
    expect(copied).toEqual(['link']);
    expect(doc.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way of copying works', async () => {
    const doc = document;
    const original = doc.execCommand;
    // With no API and a copy command that returns false, both ways are used up.
    doc.execCommand = (() => false) as typeof doc.execCommand;
    try {
      await expect(createWebClipboard({ clipboard: null, document: doc }).writeText('link')).rejects.toThrow();
    } finally {
      doc.execCommand = original;
    }
  });
});
