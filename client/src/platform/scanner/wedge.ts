/**
 * Handheld terminals with a built-in scanner type the code as fast keystrokes ending in Enter
 * (or Tab). This picks such bursts out of the keyboard stream while a scanning screen is on top.
 *
 * Characters come from `keydown`'s `key` when it is one printable character. Android soft
 * keyboards send key "Unidentified" (keyCode 229) and put their text into the focused field;
 * while a text field has the focus we stay out of the way anyway, so those keys are skipped.
 */
export interface WedgeOptions {
  /** Where key events arrive: the window. */
  target: EventTarget;
  onScan(text: string): void;
  /** Whether a screen that scans is on top. */
  isActive(): boolean;
  now?: () => number;
  /** Longest pause between two keys of one scan. */
  maxGapMs?: number;
  /** Shortest text taken as a scan; shorter bursts are ordinary keys. */
  minLength?: number;
  /** The focused element; defaults to document.activeElement. */
  activeElement?: () => Element | null;
}

export interface WedgeDetector {
  start(): void;
  stop(): void;
}

export const WEDGE_MAX_GAP_MS = 50;
export const WEDGE_MIN_LENGTH = 4;

// Input types that do not take typed text: keys sent to them do nothing there.
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether keys go into the focused element (where a burst is the user's own typing or pasting). */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((el.getAttribute('type') ?? 'text').toLowerCase());
  return 'isContentEditable' in el && el.isContentEditable === true;
}

const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'Fn', 'NumLock']);

const isKeyboardEvent = (e: Event): e is KeyboardEvent => 'key' in e && typeof e.key === 'string';

export function createWedgeDetector(opts: WedgeOptions): WedgeDetector {
  const now = opts.now ?? (() => performance.now());
  const maxGap = opts.maxGapMs ?? WEDGE_MAX_GAP_MS;
  const minLength = opts.minLength ?? WEDGE_MIN_LENGTH;
  const activeElement = opts.activeElement ?? (() => (typeof document === 'undefined' ? null : document.activeElement));

  let buffer = '';
  let last = -Infinity;
  let listening = false;

  const reset = () => {
    buffer = '';
    last = -Infinity;
  };

  const onKeyDown = (e: Event) => {
    if (!isKeyboardEvent(e)) return;
    if (!opts.isActive() || isTextField(activeElement())) return reset();
    if (e.isComposing || e.key === 'Unidentified' || e.key === 'Process' || MODIFIERS.has(e.key)) return;
    if (e.ctrlKey || e.altKey || e.metaKey) return reset();
    const t = now();
    const inBurst = t - last <= maxGap;

    if (e.key === 'Enter' || e.key === 'Tab') {
      const text = buffer;
      reset();
      if (inBurst && text.length >= minLength) {
        // Otherwise the Enter would also press whatever button has the focus.
        e.preventDefault();
        opts.onScan(text);
      }
      return;
    }
    if ([...e.key].length !== 1) return reset();
    // A pause starts a new burst: a slow prefix is dropped, the fast rest may still be a scan.
    buffer = inBurst ? buffer + e.key : e.key;
    last = t;
  };

  return {
    start() {
      if (listening) return;
      listening = true;
      reset();
      opts.target.addEventListener('keydown', onKeyDown, true);
    },
    stop() {
      if (!listening) return;
      listening = false;
      reset();
      opts.target.removeEventListener('keydown', onKeyDown, true);
    },
  };
}
