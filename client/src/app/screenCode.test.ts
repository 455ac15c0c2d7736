/*
 * Checks the three outcomes of loadAgain against a fake port: the code arrives, the page reloads,
 * or the original error is thrown on. The mocks show whether the server was asked and whether a
 * reload was started.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, loadAgain, type ScreenCodePort } from './screenCode';

const ORIGIN = 'https://pc.local:8080';
/**
 * Same wording as the browser's error, since the address is read out of the message text.
 */
const kept = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

function port(answers: boolean) {
  return { origin: ORIGIN, answers: vi.fn(async () => answers), reload: vi.fn() } satisfies ScreenCodePort;
}

describe('screen code fetched again', () => {
  it('uses the code when the second fetch works, without a reload', async () => {
    const p = port(true);
    await expect(loadAgain(async () => 'screen', p)).resolves.toBe('screen');
    expect(p.answers).not.toHaveBeenCalled();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('reloads when the browser kept the failure but the server answers for the file again', async () => {
    const p = port(true);
    const url = `${ORIGIN}/assets/WorkOrdersPage-3f2a.js`;
    let settled = false;
    // Not awaited: after a reload the promise stays pending for good, so awaiting it would hang
    // the test. The flag shows that it has not settled.
    void loadAgain(() => Promise.reject(kept(url)), p).finally(() => (settled = true));
    await vi.waitFor(() => expect(p.reload).toHaveBeenCalledOnce());
    expect(p.answers).toHaveBeenCalledWith(url);
    expect(settled).toBe(false);
  });

  it.each([
    ['the server is still away', kept(`${ORIGIN}/assets/A-1.js`), false],
    ['the error names no file', new Error('boom'), true],
    ['the file is on another origin', kept('https://cdn.example/x.js'), true],
    ['the origin is only a prefix of the named one', kept(`${ORIGIN}0/assets/A-1.js`), true],
  ])('keeps the failure when %s', async (_, err, answers) => {
    const p = port(answers);
    // Compares by identity, so a wrapped or new error would fail. In the rows where the server
    // would answer, the address check alone has to stop the reload; the last one adds a digit to
    // the port, which the slash after the origin rules out.
    await expect(loadAgain(() => Promise.reject(err), p)).rejects.toBe(err);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('reads the file from Chrome\'s message', () => {
    expect(failedModuleUrl(kept('http://localhost:8080/assets/X-1.js'))).toBe('http://localhost:8080/assets/X-1.js');
    // A thrown value that is no Error has no message to search, so it names no file.
    expect(failedModuleUrl('not an error')).toBeUndefined();
  });
});
