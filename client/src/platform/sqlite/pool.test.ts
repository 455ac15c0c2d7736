/*
 * Checks how database paths become file names in the pool, and which errors count as the pool
 * being held by another tab.
 */
import { describe, expect, it } from 'vitest';
import { isHeldElsewhere, poolFileName } from './pool';

describe('pool file names', () => {
  // A leading _doc, doubled slashes and "." parts disappear.
  it.each([
    ['_doc/vesmar.db', '/vesmar.db'],
    ['/_doc/vesmar.db', '/vesmar.db'],
    ['_doc//logs/./a.db', '/logs/a.db'],
    ['other.db', '/other.db'],
  ])('%s is stored as %s', (path, file) => {
    expect(poolFileName(path)).toBe(file);
  });

  // Refused: paths that name no file, climb with ".." or contain a NUL character.
  it.each(['', '_doc/', '_doc/../secret.db', 'a/\0.db'])('%j is refused', (path) => {
    expect(() => poolFileName(path)).toThrow(/not a database path/);
  });
});

describe('a pool held by another tab', () => {
  // The DOMException's name decides, even when wrapped as a cause.
  it.each([
    [new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError'), true],
    [new Error('wrapped', { cause: new DOMException('x', 'NoModificationAllowedError') }), true],
    [new Error('Missing required OPFS APIs.'), false],
    ['text', false],
    [undefined, false],
  ])('%s → %s', (err, held) => {
    expect(isHeldElsewhere(err)).toBe(held);
  });
});
