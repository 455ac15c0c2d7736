import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The import rules of the lint config, run on a small tree of their own so that they hold
// whatever the client's folders hold today.
const CONFIG = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));
const TREE = [
  'client/src/platform/http/types.ts',
  'client/src/platform/sqlite/types.ts',
  'client/src/core/request.ts',
  'client/src/api/account.ts',
  'client/src/components/list.ts',
  'client/src/app/context.ts',
  'client/src/testing/context.ts',
  'client/src/counting/posting.ts',
  'client/src/records/postLogScreen.ts',
  'client/samples/src/router.ts',
  'e2e/harness.ts',
];

// [importing file, imported path, allowed]
const CASES: [string, string, boolean][] = [
  ['client/src/platform/http/web.ts', '../sqlite/types', true],
  ['client/src/platform/http/web.ts', '../../core/request', false],
  ['client/src/core/session.ts', '../platform/http/types', true],
  ['client/src/core/session.ts', '../api/account', false],
  ['client/src/core/session.ts', '../app/context', false],
  ['client/src/core/session.ts', '../counting/posting', false],
  ['client/src/api/counting.ts', '../core/request', true],
  ['client/src/api/counting.ts', '../platform/http/types', true],
  ['client/src/api/counting.ts', '../counting/posting', false],
  ['client/src/api/counting.ts', '../components/list', false],
  ['client/src/components/page.ts', '../core/request', true],
  ['client/src/components/page.ts', '../app/context', false],
  ['client/src/components/page.ts', '../records/postLogScreen', false],
  ['client/src/counting/scan.ts', './posting', true],
  ['client/src/counting/scan.ts', '../api/account', true],
  ['client/src/counting/scan.ts', '../components/list', true],
  ['client/src/counting/scan.ts', '../app/context', true],
  ['client/src/counting/scan.ts', '../records/postLogScreen', false],
  ['client/src/counting/scan.ts', '../testing/context', false],
  ['client/src/wages/wageScreen.ts', '../counting/posting', false],
  ['client/src/app/pages.ts', '../records/postLogScreen', true],
  ['client/src/main.ts', './records/postLogScreen', true],
  ['client/src/testing/server.ts', '../records/postLogScreen', true],
  ['client/src/records/postLog.test.ts', '../testing/context', true],
  ['client/src/records/postLog.test.ts', '../counting/posting', true],
  ['client/src/core/request.ts', '../../../e2e/harness', false],
  ['client/src/app/pages.ts', '../../samples/src/router', false],
  ['client/samples/src/main.ts', './router', true],
  ['client/samples/src/main.ts', '../../src/core/request', false],
];

let root = '';
let eslint: ESLint;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'piece-boundaries-'));
  for (const file of TREE) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'export const x = 1;\n');
  }
  // The rules' paths are read from the project root, which is the working folder unless set.
  process.env.ESLINT_PLUGIN_BOUNDARIES_ROOT_PATH = root;
  eslint = new ESLint({ cwd: root, overrideConfigFile: CONFIG });
});

afterAll(() => {
  delete process.env.ESLINT_PLUGIN_BOUNDARIES_ROOT_PATH;
  rmSync(root, { recursive: true, force: true });
});

describe('import boundaries of the client', () => {
  it.each(CASES)('%s importing %s: allowed %s', async (from, target, allowed) => {
    const [result] = await eslint.lintText(`import { x } from '${target}';\nexport const y = x;\n`, { filePath: join(root, from) });
    const refusals = result.messages.filter((m) => m.ruleId === 'boundaries/dependencies');
    expect(result.messages.filter((m) => m.ruleId !== 'boundaries/dependencies')).toEqual([]);
    expect(refusals.length === 0).toBe(allowed);
  });
});
