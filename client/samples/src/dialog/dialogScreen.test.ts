/*
 * Checks the dialog screen against a fake that answers from a script: true must become 确定 and
 * false 取消, and on the same screen the second choice replaces the first.
 */
import { expect, it } from 'vitest';
import { createFakeDialog } from '../platform/dialog/fake';
import { CONFIRM_MESSAGE, createDialogScreen } from './dialogScreen';

it('reports each answer of the dialog as the button chosen, once the dialog is closed', async () => {
  const fake = createFakeDialog([true, false]);
  const toasts: string[] = [];
  const screen = createDialogScreen({ dialog: fake.dialog, toast: (t) => toasts.push(t) });
  await screen.ask();
  expect(screen.lastChoice.value).toBe('确定');
  await screen.ask();
  expect(screen.lastChoice.value).toBe('取消');
  expect(toasts).toEqual(['确定', '取消']);
  expect(fake.messages).toEqual([CONFIRM_MESSAGE, CONFIRM_MESSAGE]);
});
