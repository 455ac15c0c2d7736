import type { ModalOptions, ToastOptions, Ui } from './types';

export type ModalScript = boolean[] | ((opts: ModalOptions) => boolean | Promise<boolean>);

/**
 * Records what the screens show. Modals are answered from the script: a list of answers used
 * in turn (confirm once the list runs out), or a function of the modal.
 */
export function createFakeUi(script: ModalScript = []) {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  /** Every showLoading text and every hideLoading (as null), in order. */
  const loadingHistory: (string | null)[] = [];
  const state = { loading: null as string | null };
  let answer: ModalScript = script;

  const ui: Ui = {
    toast(t) {
      if (t.text) toasts.push({ duration: 1500, mask: false, icon: 'none', ...t });
    },
    showLoading(text) {
      state.loading = text;
      loadingHistory.push(text);
    },
    hideLoading() {
      state.loading = null;
      loadingHistory.push(null);
    },
    afterPaint: () => Promise.resolve(),
    async modal(m) {
      modals.push(m);
      return typeof answer === 'function' ? answer(m) : (answer.shift() ?? true);
    },
  };

  return {
    ui,
    toasts,
    modals,
    loadingHistory,
    state,
    /** Texts of the toasts shown so far. */
    texts: () => toasts.map((t) => t.text),
    answerModals(next: ModalScript) {
      answer = next;
    },
  };
}
