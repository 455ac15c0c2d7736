// Runs the engine contract against the app's own worker engine, in the browser.
import { createWebSqlite } from '../../client/src/platform/sqlite/web';
import { SQLITE_CONTRACT } from '../../client/src/platform/sqlite/contract';

declare global {
  interface Window {
    runContract?: () => Promise<{ name: string; error?: string }[]>;
  }
}

// Runs the checks in order on one engine and one open database, so they share its state. A
// throwing check becomes an entry with an error text and the next one still runs; a failing open
// rejects the whole call.
window.runContract = async () => {
  const engine = createWebSqlite();
  await engine.open('contract', '_doc/contract.db');
  const results: { name: string; error?: string }[] = [];
  for (const check of SQLITE_CONTRACT) {
    try {
      await check.run(engine, 'contract', 'file');
      results.push({ name: check.name });
    } catch (err) {
      results.push({ name: check.name, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return results;
};
