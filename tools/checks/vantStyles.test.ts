import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from '../../scripts/vite/vantStyles';

const CLIENT = fileURLToPath(new URL('../../client/', import.meta.url));
const base = 'vant/es/style/base.css';
const sheet = (name: string) => `vant/es/${name}/index.css`;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'public' ? [] : sources(path);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('Vant styles per import', () => {
  it.each([
    ["import { Button, CellGroup, type ListInstance } from 'vant';", ['button', 'cell-group']],
    ['import { showConfirmDialog, showLoadingToast, allowMultipleToast, showToast } from "vant";', ['dialog', 'toast']],
    ["import {\n  Button as VanButton,\n  TabbarItem,\n} from 'vant';", ['button', 'tabbar-item']],
    ["import { PullRefresh } from 'vant';\nimport { NoticeBar } from 'vant';", ['pull-refresh', 'notice-bar']],
    ["import type { ToastOptions } from 'vant';", []],
    ["import { useCustomFieldValue } from 'vant';", []],
    ["import { ref } from 'vue';", []],
  ])('%s', (code, components) => {
    const sheets = vantStyleImports(code);
    const own = sheets.filter((s) => components.some((c) => s === sheet(c)));
    expect(own).toEqual(components.map(sheet));
    // The shared variables first, each sheet once, a component's own sheet after those of its parts.
    if (components.length) expect(sheets[0]).toBe(base);
    expect(new Set(sheets).size).toBe(sheets.length);
    if (components.includes('button')) expect(sheets.indexOf(sheet('loading'))).toBeLessThan(sheets.indexOf(sheet('button')));
  });

  it('finds a stylesheet for every component the client imports', () => {
    const missing: string[] = [];
    for (const file of sources(CLIENT)) {
      const code = readFileSync(file, 'utf8');
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
        for (const spec of match[1].split(',').map((s) => s.trim())) {
          if (!/^[A-Z]/.test(spec) && !/^show/.test(spec)) continue;
          const name = spec.split(/\s+as\s+/)[0];
          if (!vantStyleImports(`import { ${name} } from 'vant'`).length) missing.push(`${name} (${file.slice(CLIENT.length)})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
