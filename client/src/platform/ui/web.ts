// Toasts, the loading indicator and the modal box, on Vant 4 (the build adds the toast's and
// dialog's styles to whatever imports these calls).
import { allowMultipleToast, closeDialog, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ModalOptions, Overlays, ToastOptions, Ui } from './types';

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
/** A hidden page draws no frames: work waiting for one goes ahead after this. */
export const NO_FRAME_MS = 100;

/**
 * The end of the next frame: a message posted from its animation-frame callback is handled once
 * that frame's rendering is done (a timer from there may be held back, a message is not).
 */
export function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, NO_FRAME_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        after.port1.close();
        done();
      };
      after.port2.postMessage(null);
    });
  });
}

export function createWebUi(deps: { now?: () => number; later?: (run: () => void, ms: number) => void; overlays?: Overlays } = {}): Ui {
  const now = deps.now ?? (() => Date.now());
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  // Messages that follow each other (a refusal, then "登陆失败.") appear in turn, each readable.
  let nextAt = 0;

  // The indicator as the calls last asked for it (null: hidden), and as shown.
  let wanted: string | null = null;
  // The delay under way before building it, if any (a number, so a stale one can tell).
  let delay = 0;
  let delays = 0;
  let settling = false;
  // The modal box shown, if any: how it answers.
  let openModal: ((confirmed: boolean) => void) | null = null;

  function build() {
    if (wanted === null || loading) return;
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

  /**
   * Once the task that hid it is over: still hidden (no call started as the last one ended),
   * so the calls are over: the indicator closes, and a delay under way is dropped, so that it
   * cannot build the indicator for a later call that has not waited the delay itself.
   */
  function settle() {
    settling = false;
    if (wanted !== null) return;
    delay = 0;
    const shown = loading;
    loading = null;
    shown?.close();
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
      if (loading) {
        loading.message = text;
        return;
      }
      if (delay) return;
      const mine = (delay = ++delays);
      later(() => {
        if (delay !== mine) return;
        delay = 0;
        build();
      }, LOADING_DELAY_MS);
    },
    hideLoading() {
      wanted = null;
      // Settled once the task is over: a call that starts as another ends (a re-upload's next
      // row) keeps the indicator, or the delay under way, instead of starting again.
      if ((loading || delay) && !settling) {
        settling = true;
        later(settle, 0);
      }
    },
    afterPaint,
    modal(opts: ModalOptions): Promise<boolean> {
      // Vant has one box: a new one takes the place of the one shown, which then answers cancel.
      openModal?.(false);
      return new Promise<boolean>((resolve) => {
        let release = () => {};
        const settle = (confirmed: boolean) => {
          if (openModal === settle) openModal = null;
          release();
          resolve(confirmed);
        };
        openModal = settle;
        showConfirmDialog({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          showCancelButton: opts.showCancel ?? true,
          // Vant's own closing on popstate hides the box without settling it; back is ours.
          closeOnPopstate: false,
        }).then(
          () => settle(true),
          () => settle(false),
        );
        // The back action answers as the cancel button does.
        release =
          deps.overlays?.open(() => {
            release = () => {};
            closeDialog();
            settle(false);
          }) ?? release;
      });
    },
  };
}
