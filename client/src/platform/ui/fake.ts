import type { ModalOptions, ToastOptions, Ui } from './types';

export function createFakeUi(modalAnswers: boolean[] = []) {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const state = { loading: null as string | null };
  const ui: Ui = {
    toast: (t) => void (t.text && toasts.push(t)),
    showLoading: (text) => void (state.loading = text),
    hideLoading: () => void (state.loading = null),
    modal: async (m) => (modals.push(m), modalAnswers.shift() ?? true),
  };
  return { ui, toasts, modals, state };
}
