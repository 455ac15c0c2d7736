import { ref } from 'vue';
import type { NativeDialog } from '../platform/dialog/types';

export const CONFIRM_MESSAGE = '这是系统原生的确认对话框，请选择。';

export type Choice = '确定' | '取消';

/** Opens the native dialog and reports the choice in a toast once the dialog is closed. */
export function createDialogScreen(deps: { dialog: NativeDialog; toast: (text: string) => void }) {
  const lastChoice = ref<Choice | null>(null);

  async function ask(): Promise<void> {
    const choice: Choice = (await deps.dialog.confirm(CONFIRM_MESSAGE)) ? '确定' : '取消';
    lastChoice.value = choice;
    deps.toast(choice);
  }

  return { lastChoice, ask };
}
