import { ref } from 'vue';
import { ClipboardError, type Clipboard, type ClipboardFailure } from '../platform/clipboard/types';

const REFUSAL: Record<ClipboardFailure, string> = {
  unavailable: '此浏览器不支持剪贴板',
  denied: '没有使用剪贴板的权限',
  failed: '剪贴板暂时不可用',
};

export const SAMPLE_TEXT = 'PC-20240601-0001';

/** Copies the typed text and reads the clipboard back; every refusal becomes a toast. */
export function createClipboardScreen(deps: { clipboard: Clipboard; toast: (text: string) => void }) {
  const text = ref(SAMPLE_TEXT);
  const pasted = ref<string | null>(null);
  const busy = ref(false);

  const refusal = (err: unknown) => REFUSAL[err instanceof ClipboardError ? err.reason : 'failed'];

  // One clipboard call at a time: a second tap while the browser asks for permission does nothing.
  async function run(job: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await job();
    } catch (err) {
      deps.toast(refusal(err));
    } finally {
      busy.value = false;
    }
  }

  const copy = () =>
    run(async () => {
      if (text.value === '') {
        deps.toast('请输入要复制的文字');
        return;
      }
      await deps.clipboard.writeText(text.value);
      deps.toast('已复制');
    });

  const paste = () =>
    run(async () => {
      const content = await deps.clipboard.readText();
      pasted.value = content;
      if (content === '') deps.toast('剪贴板是空的');
    });

  return { text, pasted, busy, copy, paste };
}
