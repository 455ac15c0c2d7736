/*
 * Drives the clipboard screen against an in-memory clipboard and a list that collects toasts,
 * without a browser. Each case gets its own set from setup, then compares what the screen shows,
 * what the clipboard holds and which messages were raised.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClipboard } from '../platform/clipboard/fake';
import type { ClipboardFailure } from '../platform/clipboard/types';
import { createClipboardScreen } from './clipboardScreen';

function setup(initial = '') {
  const fake = createFakeClipboard(initial);
  const toasts: string[] = [];
  const screen = createClipboardScreen({ clipboard: fake.clipboard, toast: (t) => toasts.push(t) });
  return { fake, toasts, screen };
}

describe('clipboard sample', () => {
  it('copies the typed text and reads it back', async () => {
    const { fake, toasts, screen } = setup('old');
    screen.text.value = '上领 x12';
    await screen.copy();
    expect(fake.state.content).toBe('上领 x12');
    expect(toasts).toEqual(['已复制']);
    await screen.paste();
    expect(screen.pasted.value).toBe('上领 x12');
    // Still one toast: reading back text that is not empty raises none.
    expect(toasts).toEqual(['已复制']);
  });

  it('asks for text instead of emptying the clipboard', async () => {
    const { fake, toasts, screen } = setup('keep me');
    screen.text.value = '';
    await screen.copy();
    expect(fake.state.content).toBe('keep me');
    // The fake counts a call before it can refuse or wait, so 0 shows the screen stopped before
    // reaching the clipboard.
    expect(fake.state.calls).toBe(0);
    expect(toasts).toEqual(['请输入要复制的文字']);
  });

  it('says so when the clipboard is empty', async () => {
    const { toasts, screen } = setup('');
    await screen.paste();
    expect(screen.pasted.value).toBe('');
    expect(toasts).toEqual(['剪贴板是空的']);
  });

  it.each<[ClipboardFailure, string]>([
    ['unavailable', '此浏览器不支持剪贴板'],
    ['denied', '没有使用剪贴板的权限'],
    ['failed', '剪贴板暂时不可用'],
  ])('reports a %s clipboard and keeps what was shown', async (reason, message) => {
    const { fake, toasts, screen } = setup('before');
    // This successful read puts 'before' on the screen, so the last checks can tell a kept value
    // from the initial null.
    await screen.paste();
    fake.state.fail = reason;
    screen.text.value = 'new';
    await screen.copy();
    await screen.paste();
    // Two messages also show that busy was cleared after the first refusal; otherwise the paste
    // would have been ignored.
    expect(toasts).toEqual([message, message]);
    expect(fake.state.content).toBe('before');
    expect(screen.pasted.value).toBe('before');
    expect(screen.busy.value).toBe(false);
  });

  it('ignores taps while a clipboard call is pending, and takes them again after', async () => {
    const { fake, toasts, screen } = setup('x');
    // The hold must be in place before the first copy, which is left unawaited because it cannot
    // finish until release.
    const release = fake.holdCalls();
    const first = screen.copy();
    expect(screen.busy.value).toBe(true);
    await screen.paste();
    await screen.copy();
    // Only the first copy got through; the paste and the second copy returned at the busy check.
    expect(fake.state.calls).toBe(1);
    release();
    await first;
    expect(screen.busy.value).toBe(false);
    await screen.paste();
    expect(fake.state.calls).toBe(2);
    expect(toasts).toEqual(['已复制']);
    expect(screen.pasted.value).toBe(screen.text.value);
  });
});
