// Toasts, the loading indicator and the modal box, on Vant 4 (the build adds the toast's and
// dialog's styles to whatever imports these calls).
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ModalOptions, ToastOptions, Ui } from './types';

/**
 * The loading indicator and the message toast are separate Vant instances (Vant shares one
 * between them by default): hiding the indicator never takes a message with it, and a message
 * never hides the indicator. A new message replaces the one shown; a new indicator text
 * replaces the one shown.
 */
/** How long a message stays readable before the next one may replace it. */
export const MIN_MESSAGE_MS = 700;
/**
 * An indicator hidden again sooner than this is never built: its fade-in would barely have
 * begun, and building and tearing down the toast (a Vue app, transitions, forced layouts) costs
 * a 15 ms scan more than the request itself.
 */
export const LOADING_DELAY_MS = 150;

export function createWebUi(deps: { now?: () => number; later?: (run: () => void, ms: number) => void } = {}): Ui {
  const now = deps.now ?? (() => Date.now());
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  // Messages that follow each other (a refusal, then "登陆失败.") appear in turn, each readable.
  let nextAt = 0;

  // The indicator as the calls last asked for it (null: hidden), and as shown.
  let wanted: string | null = null;
  let settling = false;

  function settle() {
    settling = false;
    if (wanted === null) {
      const shown = loading;
      loading = null;
      shown?.close();
      return;
    }
    if (loading) return;
    const shown: ToastWrapperInstance = showLoadingToast({
      message: wanted,
      duration: 0,
      forbidClick: false,
      className: 'piece-loading',
      onClose: () => {
        if (loading === shown) loading = null;
      },
    });
    loading = shown;
  }

  function settleAfter(ms: number) {
    if (settling) return;
    settling = true;
    later(settle, ms);
  }

  function showMessage({ text, duration = 1500, mask = false, icon = 'none' }: ToastOptions) {
    message?.close();
    const shown: ToastWrapperInstance = showToast({
      message: text,
      duration,
      forbidClick: mask,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
      className: 'piece-toast',
      onClose: () => {
        if (message === shown) message = null;
      },
    });
    message = shown;
  }

  return {
    toast(opts: ToastOptions) {
      if (!opts.text) return;
      const t = now();
      const wait = Math.max(0, nextAt - t);
      nextAt = t + wait + Math.min(MIN_MESSAGE_MS, opts.duration ?? 1500);
      if (wait === 0) showMessage(opts);
      else later(() => showMessage(opts), wait);
    },
    showLoading(text: string) {
      wanted = text;
      if (loading) loading.message = text;
      else settleAfter(LOADING_DELAY_MS);
    },
    hideLoading() {
      wanted = null;
      // Closed once the task is over: a call that starts as another ends (a re-upload's next
      // row) keeps the indicator instead of closing it and building a new one.
      if (loading) settleAfter(0);
    },
    modal(opts: ModalOptions): Promise<boolean> {
      return showConfirmDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        showCancelButton: opts.showCancel ?? true,
      }).then(
        () => true,
        () => false,
      );
    },
  };
}
