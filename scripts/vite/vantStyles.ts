import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';
import type { Plugin } from 'vite';

/** Vant's function calls and the component whose styles they show. */
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
};

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());

/** The folder of Vant's ES build, whose `<component>/style/index.mjs` pulls in the CSS a component needs. */
function vantEsDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('vant/package.json')), 'es');
}

/**
 * The stylesheets a component needs, in order, as its `style/index.mjs` lists them. Imported
 * as CSS directly: importing the style modules would give each of them a JS chunk of its own.
 */
const sheetsRead = new Map<string, string[]>();
function componentSheets(esDir: string, component: string): string[] {
  const index = join(esDir, component, 'style', 'index.mjs');
  // Read once: every module that imports from Vant asks again.
  let sheets = sheetsRead.get(index);
  if (!sheets) {
    sheets = existsSync(index) ? [...readFileSync(index, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => posix.join('vant/es', component, 'style', m[1])) : [];
    sheetsRead.set(index, sheets);
  }
  return sheets;
}

/** The stylesheets for the names a module imports from Vant (type imports and names without styles skipped). */
export function vantStyleImports(code: string, esDir = vantEsDir()): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const raw of match[1].split(',')) {
      const spec = raw.trim();
      if (!spec || spec.startsWith('type ')) continue;
      const name = spec.split(/\s+as\s+/)[0].trim();
      const component = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined);
      if (component) for (const sheet of componentSheets(esDir, component)) found.add(sheet);
    }
  }
  return [...found];
}

/**
 * Each module that imports from Vant gets the stylesheets of exactly what it imports, so a
 * chunk carries the CSS of its own components instead of the whole kit loading at start.
 */
export function vantStyles(): Plugin {
  const esDir = vantEsDir();
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/["']vant["']/.test(code)) return null;
      const styles = vantStyleImports(code, esDir);
      if (!styles.length) return null;
      return { code: styles.map((s) => `import ${JSON.stringify(s)};\n`).join('') + code, map: null };
    },
  };
}
