import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ModalOptions, ToastOptions, Ui } from './types';

/**
 * Vant toasts. The loading indicator and message toasts are separate instances, so hiding
 * the indicator never takes a message with it and a new message never hides the indicator.
 */
export function createWebUi(): Ui {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  return {
    toast({ text, duration = 1500, mask = false, icon = 'none' }: ToastOptions) {
      if (!text) return;
      message?.close();
      message = showToast({
        message: text,
        duration,
        forbidClick: mask,
        overlay: false,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        className: 'piece-toast',
      });
    },
    showLoading(text: string) {
      loading?.close();
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: false, className: 'piece-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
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
