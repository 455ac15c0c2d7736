import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks the entry page loads at start for eager compilation (V8's explicit compile
 * hint): Chromium then compiles them on a background thread while they stream in, instead of
 * function by function on the main thread as each is first called. Written into the files once
 * they are out, as the build's last touches to a chunk come after every bundle hook.
 */
export function compileHints(entries: string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const startup = new Set<string>();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (!chunk || chunk.type !== 'chunk' || startup.has(file)) return;
        startup.add(file);
        chunk.imports.forEach(visit);
      };
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry && entries.includes(chunk.name)) visit(chunk.fileName);
      for (const file of startup) {
        const path = join(options.dir ?? '', file);
        const code = await readFile(path, 'utf8');
        if (!code.startsWith(HINT)) await writeFile(path, HINT + code);
      }
    },
  };
}
