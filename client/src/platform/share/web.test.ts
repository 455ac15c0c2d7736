/*
 * Drives createWebShare with hand-made navigators and checks which outcome each ending of the
 * browser's share call becomes. The table varies the share promise and the canShare answer; the
 * last case has no share function.
 */
import { describe, expect, it } from 'vitest';
import { createWebShare } from './web';

const MESSAGE = { title: '示范制衣厂扫码结算', path: '/pages/barcode/sharedapp?TUserId1=R000000002' };
const URL_SHARED = 'https://s.example.com/pages/barcode/sharedapp?TUserId1=R000000002';

/**
 * The adapter tells a closed sheet from a refusal by the error's name alone, so the name has to be
 * set here.
 */
function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('web share', () => {
  it.each([
    ['shares', async (): Promise<void> => undefined, undefined, 'shared'],
    ['user closes the sheet', async (): Promise<void> => Promise.reject(named('AbortError')), undefined, 'cancelled'],
    ['not allowed', async (): Promise<void> => Promise.reject(named('NotAllowedError')), undefined, 'unavailable'],
    ['data refused', async (): Promise<void> => undefined, (): boolean => false, 'unavailable'],
  ] as const)('%s', async (_case, share, canShare, outcome) => {
    const sent: unknown[] = [];
    const s = createWebShare({ navigator: { share: (d?: ShareData) => (sent.push(d), share()), canShare: canShare ?? (() => true) }, origin: 'https://s.example.com' });
    // Holds even for rows that end 'unavailable': available() looks only for the share function.
    expect(s.available()).toBe(true);
    expect(await s.share(MESSAGE)).toBe(outcome);
    // A cancelled share was still handed over, so its data is checked too.
    if (outcome !== 'unavailable') expect(sent).toEqual([{ title: MESSAGE.title, text: MESSAGE.title, url: URL_SHARED }]);
  });

  it('is unavailable without navigator.share', async () => {
    const s = createWebShare({ navigator: {} as Pick<Navigator, 'share' | 'canShare'> });
    expect(s.available()).toBe(false);
    expect(await s.share(MESSAGE)).toBe('unavailable');
  });
});
