import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Every temporary folder the tests make goes under one folder of this run,
// removed at the end, so crashed or unclosed tests leave nothing behind.
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'piece-tests-'));
  process.env.TMPDIR = root;
  return () => rmSync(root, { recursive: true, force: true });
}
