/** Toasts, the shared loading indicator and the modal box. */
export type ToastIcon = 'none' | 'success' | 'fail';

export interface ToastOptions {
  text: string;
  duration?: number;
  mask?: boolean;
  icon?: ToastIcon;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(opts: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>;
  /**
   * Resolves once what the screen changed so far has been drawn (the end of the next frame), for
   * work that should not hold that frame back; on a page that draws no frames, after a short wait.
   */
  afterPaint(): Promise<void>;
}

/** The dialogs, sheets and pickers open now, so that the system back action closes the top one first. */
export interface Overlays {
  /**
   * An overlay has opened: a back action while it is the top one calls `close`, which closes it
   * as its own cancel would. Returns what to call when it closes some other way.
   */
  open(close: () => void): () => void;
}
