/*
 * Runs the shared contract against the in-memory Node engine, then checks how that engine treats
 * repeated and failing opens.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from './node';
import { SQLITE_CONTRACT } from './contract';

describe('sqlite engine contract (node)', () => {
  it.each(SQLITE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    // A new engine for each check, so no table carries over from one to the next.
    const engine = createNodeSqlite();
    await engine.open('contract', '_doc/contract.db');
    await check.run(engine, 'contract', 'memory');
  });

  it('opens each database once: the same name at another path is refused', async () => {
    const engine = createNodeSqlite();
    await engine.open('a', '_doc/a.db');
    // Repeating the same name and path resolves.
    await engine.open('a', '_doc/a.db');
    await expect(engine.open('a', '_doc/b.db')).rejects.toThrow(/already open/);
    // The refused open leaves the first pair open.
    expect([engine.isOpen('a', '_doc/a.db'), engine.isOpen('a', '_doc/b.db')]).toEqual([true, false]);
  });

  it('a module that cannot load fails the open, and nothing counts as open', async () => {
    // The load failure surfaces at open, since creating the engine returns at once.
    const engine = createNodeSqlite({ init: () => Promise.reject(new Error('no wasm')) });
    await expect(engine.open('a', '_doc/a.db')).rejects.toThrow('no wasm');
    expect(engine.isOpen('a', '_doc/a.db')).toBe(false);
  });
});
