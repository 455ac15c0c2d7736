import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHints } from '../../scripts/vite/compileHints';

type Hook = (options: { dir?: string }, bundle: Rollup.OutputBundle) => Promise<void>;

const chunk = (fileName: string, name: string, isEntry: boolean, imports: string[]) => ({ type: 'chunk', fileName, name, isEntry, imports, code: `/* ${name} */` });

describe('compile hints', () => {
  it('mark the entry and what it imports at start, not the screens loaded on demand nor other entries', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'piece-hints-'));
    const chunks = [
      chunk('main.js', 'main', true, ['vendor.js']),
      chunk('vendor.js', 'vendor', false, ['shared.js']),
      chunk('shared.js', 'shared', false, []),
      chunk('Page.js', 'Page', false, ['vendor.js']),
      chunk('samples.js', 'samples', true, ['vendor.js']),
    ];
    for (const c of chunks) writeFileSync(join(dir, c.fileName), c.code);
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;
    const hook = compileHints(['main']).writeBundle as Hook;
    await hook({ dir }, bundle);
    await hook({ dir }, bundle);
    const marked = chunks.map((c) => c.fileName).filter((f) => readFileSync(join(dir, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
    expect(marked).toEqual(['main.js', 'vendor.js', 'shared.js']);
    // Once only, however often the build writes.
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\n/* main */');
  });
});
