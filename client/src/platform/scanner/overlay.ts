/** The full-screen camera view of a scan: plain DOM, built when a scan starts and removed when it ends. */

export const TEXT_TITLE = '扫码';
export const TEXT_CANCEL = '取消';
export const TEXT_TORCH = '手电筒';
export const TEXT_HINT = '将条码放入框内, 即可自动扫描';

export interface ScannerOverlay {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  /** Replaces the viewfinder with a message; the cancel button stays. */
  showError(text: string): void;
  /**
   * Asks for the button to be shown or hidden. After showError the button stays hidden, whatever
   * is passed here.
   */
  setTorchAvailable(available: boolean): void;
  /**
   * Paints the button and its pressed state, nothing more: switching the light itself is up to the
   * caller.
   */
  setTorchOn(on: boolean): void;
  remove(): void;
}

export interface OverlayHandlers {
  onCancel(): void;
  onTorch(): void;
}

/**
 * Elements switched through hidden (frame, hint, message, torch button) must have no display in
 * these styles, since an inline display would win over hidden. The frame is centred at 42% and
 * 70vmin high, so its lower edge lies at 42% + 35vmin, and the hint starts 16px below that. The
 * frame's huge shadow is what darkens the picture around it.
 */
const css = {
  root: 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;font-family:inherit',
  video: 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover',
  frame:
    'position:absolute;left:50%;top:42%;width:70vmin;height:70vmin;transform:translate(-50%,-50%);box-sizing:border-box;' +
    'border:2px solid #1989fa;border-radius:8px;box-shadow:0 0 0 200vmax rgba(0,0,0,.45)',
  hint: 'position:absolute;left:0;right:0;top:calc(42% + 35vmin + 16px);text-align:center;color:#fff;font-size:14px;padding:0 16px',
  message:
    'position:absolute;left:24px;right:24px;top:40%;transform:translateY(-50%);padding:20px 16px;border-radius:8px;' +
    'background:rgba(255,255,255,.95);color:#323233;font-size:16px;line-height:1.5;text-align:center;text-wrap:balance',
  bar:
    'position:absolute;left:0;right:0;bottom:0;display:flex;gap:16px;justify-content:center;' +
    'padding:16px 16px calc(24px + env(safe-area-inset-bottom))',
  button: 'min-width:96px;min-height:44px;padding:0 24px;border:none;border-radius:22px;font-size:16px;cursor:pointer',
  cancel: 'background:rgba(255,255,255,.92);color:#323233',
  torchOff: 'background:rgba(255,255,255,.2);color:#fff',
  torchOn: 'background:#ffd21e;color:#323233',
};

/**
 * Builds the view and attaches it to the document before returning, so the caller gets elements
 * that are already on the page. A click is only reported through the handlers: cancelling does not
 * close the view, the caller has to call remove().
 */
export function createOverlay(doc: Document, handlers: OverlayHandlers): ScannerOverlay {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    node.style.cssText = style;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const root = el('div', css.root);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', TEXT_TITLE);
  root.dataset.scanner = 'overlay';

  const video = el('video', css.video);
  // Inline and muted, or mobile browsers refuse to play it without a tap.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  // The muted property does not set the attribute, so both are written for browsers that look at
  // the markup.
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');

  const frame = el('div', css.frame);
  const hint = el('div', css.hint, TEXT_HINT);
  const message = el('div', css.message);
  message.dataset.scanner = 'message';
  message.setAttribute('role', 'alert');
  // Besides hiding the box, this flag records whether an error is showing; setTorchAvailable reads
  // it.
  message.hidden = true;

  const bar = el('div', css.bar);
  const torch = el('button', `${css.button};${css.torchOff}`, TEXT_TORCH);
  torch.type = 'button';
  torch.dataset.scanner = 'torch';
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  const cancel = el('button', `${css.button};${css.cancel}`, TEXT_CANCEL);
  cancel.type = 'button';
  cancel.dataset.scanner = 'cancel';

  torch.addEventListener('click', () => handlers.onTorch());
  cancel.addEventListener('click', () => handlers.onCancel());
  bar.append(torch, cancel);
  // These are positioned siblings without a z-index, so later ones paint over earlier ones: the
  // video has to come first, or it would cover the frame, the texts and the buttons.
  root.append(video, frame, hint, message, bar);
  (doc.body ?? doc.documentElement).append(root);

  return {
    root,
    video,
    // There is no way back to the viewfinder from here; a second call just replaces the text. The
    // video element stays in place behind the message.
    showError(text) {
      frame.hidden = true;
      hint.hidden = true;
      torch.hidden = true;
      message.textContent = text;
      message.hidden = false;
    },
    setTorchAvailable(available) {
      // An error wins over a late report about the torch. With the message showing,
      // setTorchAvailable(true) gives hidden = false || true, so the button stays hidden.
      torch.hidden = !available || !message.hidden;
    },
    setTorchOn(on) {
      // Assigning cssText drops all earlier inline styles, so the shared button style must be
      // written again with the colours.
      torch.style.cssText = `${css.button};${on ? css.torchOn : css.torchOff}`;
      torch.setAttribute('aria-pressed', String(on));
    },
    remove() {
      // Takes the elements off the page and does nothing to a stream playing in the video. A
      // second call is harmless.
      root.remove();
    },
  };
}
