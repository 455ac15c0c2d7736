/*
 * Covers the check made when the app is opened: a secure context passes without a dialog, while an
 * insecure one gets a single dialog naming the https address to use instead.
 */
import { describe, expect, it } from 'vitest';
import { INSECURE_TITLE, insecureNotice, warnIfInsecure } from './secureContext';
import { createFakeUi } from '../platform/ui/fake';

/**
 * The defaults make a plain HTTP address on port 8080, so a case names just what differs.
 */
const at = (isSecureContext: boolean, hostname: string, protocol = 'http:', port = '8080') => ({ isSecureContext, protocol, hostname, port });

describe('opened from a plain address', () => {
  it.each([
    ['HTTPS on the network', at(true, '192.168.1.20', 'https:')],
    ['this machine itself', at(true, 'localhost')],
  ])('%s: no dialog', async (_n, where) => {
    const ui = createFakeUi();
    expect(await warnIfInsecure(ui.ui, where)).toBe(false);
    expect(ui.modals).toEqual([]);
  });

  it('plain HTTP on the network: a dialog at once saying what to open instead', async () => {
    const ui = createFakeUi();
    expect(await warnIfInsecure(ui.ui, at(false, '192.168.1.20'))).toBe(true);
    expect(ui.modals).toHaveLength(1);
    expect(ui.modals[0]).toMatchObject({ title: INSECURE_TITLE, showCancel: false });
    expect(ui.modals[0].content).toContain('http://192.168.1.20:8080 不是安全连接');
    expect(ui.modals[0].content).toContain('请改用 https://192.168.1.20:8080 打开');
  });

  it('an IPv6 address without a port is written as a browser needs it', () => {
    // A hostname with a colon gets brackets, and an empty port adds no trailing colon: fe80::1
    // becomes [fe80::1].
    expect(insecureNotice(at(false, 'fe80::1', 'http:', ''))).toContain('https://[fe80::1] 打开');
  });
});
