/**
 * Handheld terminals with a built-in scanner type the code as fast keystrokes ending in Enter
 * (or Tab). This picks such bursts out of the keyboard stream while a scanning screen is on top.
 *
 * Characters come from `keydown`'s `key` when it is one printable character. Android soft
 * keyboards send key "Unidentified" (keyCode 229) and put their text into the focused field;
 * those keys are skipped. A burst is a scan wherever the focus is: when a text field has the
 * focus, its text from before the burst is put back, so the field keeps what the user typed.
 */
export interface WedgeOptions {
  /** Where key events arrive: the window. */
  target: EventTarget;
  onScan(text: string): void;
  /** Whether a screen that scans is on top. */
  isActive(): boolean;
  /** The clock; by default each key's own time stamp, so a busy page does not stretch a burst. */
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

/** Whether keys go into the focused element. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((el.getAttribute('type') ?? 'text').toLowerCase());
  return 'isContentEditable' in el && el.isContentEditable === true;
}

const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'Fn', 'NumLock']);

const isKeyboardEvent = (e: Event): e is KeyboardEvent => 'key' in e && typeof e.key === 'string';

type Editable = HTMLInputElement | HTMLTextAreaElement;
const isEditable = (el: Element | null): el is Editable =>
  el !== null && isTextField(el) && 'value' in el && 'setSelectionRange' in el && typeof el.value === 'string';

/** A field's text and cursor as they were before a burst began. */
interface FieldSnapshot {
  field: Editable;
  value: string;
  start: number | null;
  end: number | null;
}

function putBack(s: FieldSnapshot): void {
  if (s.field.value === s.value) return;
  s.field.value = s.value;
  try {
    s.field.setSelectionRange(s.start, s.end);
  } catch {
    // Some input types (number, email) have no selection.
  }
  // Frameworks bound to the field learn of the change as from typing.
  s.field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function createWedgeDetector(opts: WedgeOptions): WedgeDetector {
  // When the page was busy, keys are handled late but keep the time they were pressed.
  const stamp = (e: Event): number => (opts.now ? opts.now() : e.timeStamp || performance.now());
  const maxGap = opts.maxGapMs ?? WEDGE_MAX_GAP_MS;
  const minLength = opts.minLength ?? WEDGE_MIN_LENGTH;
  const activeElement = opts.activeElement ?? (() => (typeof document === 'undefined' ? null : document.activeElement));

  let buffer = '';
  let last = -Infinity;
  let listening = false;
  let snapshot: FieldSnapshot | null = null;

  const reset = () => {
    buffer = '';
    last = -Infinity;
    snapshot = null;
  };

  const onKeyDown = (e: Event) => {
    if (!isKeyboardEvent(e)) return;
    const focused = activeElement();
    if (!opts.isActive()) return reset();
    // A field that takes text but whose text we cannot put back (an editable block) keeps its keys.
    if (isTextField(focused) && !isEditable(focused)) return reset();
    if (e.isComposing || e.key === 'Unidentified' || e.key === 'Process' || MODIFIERS.has(e.key)) return;
    if (e.ctrlKey || e.altKey || e.metaKey) return reset();
    const t = stamp(e);
    const inBurst = t - last <= maxGap;

    if (e.key === 'Enter' || e.key === 'Tab') {
      const text = buffer;
      const before = snapshot;
      reset();
      if (inBurst && text.length >= minLength) {
        // Otherwise the Enter would also press whatever button has the focus.
        e.preventDefault();
        if (before && before.field === focused) putBack(before);
        opts.onScan(text);
      }
      return;
    }
    if ([...e.key].length !== 1) return reset();
    // A pause starts a new burst: a slow prefix is dropped, the fast rest may still be a scan.
    if (!inBurst) {
      buffer = '';
      snapshot = isEditable(focused)
        ? { field: focused, value: focused.value, start: focused.selectionStart, end: focused.selectionEnd }
        : null;
    }
    buffer += e.key;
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
