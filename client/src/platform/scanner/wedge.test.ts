// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWedgeDetector, isTextField, type WedgeDetector } from './wedge';

/**
 * Detectors started by the tests. They all listen on the same window, so one left running would
 * also react to the keys of later tests.
 */
const running: WedgeDetector[] = [];

/**
 * Starts a detector on a hand-driven clock. Time moves only through type() and wait(), so gaps are
 * exact and no test sleeps; two press() calls in a row happen at the same moment.
 */
function setup(opts: { active?: boolean } = {}) {
  let clock = 1000;
  let active = opts.active ?? true;
  const scans: string[] = [];
  const detector = createWedgeDetector({
    target: window,
    onScan: (t) => scans.push(t),
    isActive: () => active,
    now: () => clock,
  });
  detector.start();
  running.push(detector);
  /** Presses a key at the current time; returns whether the page's default action was cancelled. */
  const press = (key: string, init: KeyboardEventInit = {}) => {
    // It must be cancelable, or preventDefault() would have no effect and the returned flag would
    // stay false. The event goes to the focused element, and the detector's capturing listener on
    // window sees it first.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e.defaultPrevented;
  };
  /** Types each character gapMs after the previous one, then the suffix key; returns the suffix's prevented flag. */
  const type = (text: string, gapMs: number, suffix = 'Enter') => {
    // The gap comes before the first character too, so a second type() follows the first one's
    // suffix after gapMs, not at the same instant.
    for (const ch of text) {
      clock += gapMs;
      press(ch);
    }
    clock += gapMs;
    return press(suffix);
  };
  return {
    detector,
    scans,
    press,
    type,
    wait: (ms: number) => (clock += ms),
    setActive: (a: boolean) => (active = a),
  };
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no detector is carried into the
  // next test.
  running.splice(0).forEach((d) => d.stop());
  document.body.innerHTML = '';
});

describe('keyboard-wedge scanner', () => {
  it('takes a fast burst ending in Enter as one scan and keeps the Enter from pressing buttons', () => {
    const s = setup();
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    expect(s.type('T-20240101-0007', 8)).toBe(true);
    expect(s.scans).toEqual(['T-20240101-0007']);
  });

  it.each(['Enter', 'Tab'])('accepts %s as the end of a scan', (suffix) => {
    const s = setup();
    s.type('ABCD1234', 10, suffix);
    expect(s.scans).toEqual(['ABCD1234']);
  });

  // 180 ms is above the 50 ms limit, so each digit starts a new burst. When Enter arrives the
  // buffer holds just "4", and Enter itself is late as well.
  it('does not take human typing for a scan', () => {
    const s = setup();
    expect(s.type('1234', 180)).toBe(false);
    expect(s.scans).toEqual([]);
  });

  // The keys x and y come 300 ms apart, and B comes 305 ms after y, so the buffer restarts at B.
  // The five characters from there on pass the minimum of four.
  it('drops a slow prefix and keeps the fast burst after it', () => {
    const s = setup();
    for (const ch of 'xy') {
      s.wait(300);
      s.press(ch);
    }
    s.wait(300);
    s.type('B0001', 5);
    expect(s.scans).toEqual(['B0001']);
  });

  // The end of a scan clears the time of the last key, so the next character starts a fresh burst
  // although it comes only 5 ms after Enter.
  it('takes back-to-back scans in order, none dropped', () => {
    const s = setup();
    s.type('T-0001', 5);
    s.type('T-0002', 5);
    s.wait(5);
    s.type('T-0003', 5);
    expect(s.scans).toEqual(['T-0001', 'T-0002', 'T-0003']);
  });

  // Shift has to be skipped without touching the buffer. Treated like other named keys it would
  // clear it, and just "2" would be left at Enter.
  it('keeps uppercase codes whole across Shift presses', () => {
    const s = setup();
    for (const ch of 'AB12') {
      s.wait(5);
      s.press('Shift');
      s.press(ch, { shiftKey: true });
    }
    s.wait(5);
    s.press('Enter');
    expect(s.scans).toEqual(['AB12']);
  });

  // The detector goes by the key name, not by keyCode. The skipped key neither starts nor ends a
  // burst.
  it('skips soft-keyboard keys that carry no character', () => {
    const s = setup();
    s.wait(5);
    s.press('Unidentified', { keyCode: 229 });
    s.type('C0042', 5);
    expect(s.scans).toEqual(['C0042']);
  });

  // One row for each condition: "ABC" ends in time but has three characters where four are needed;
  // "ABCDEF" is long enough, but its Enter comes 400 ms after the F.
  it.each([
    ['too short', 'ABC', 5, true],
    ['an Enter that comes late', 'ABCDEF', 5, false],
  ])('ignores a burst that is %s', (_, text, gap, enterOnTime) => {
    const s = setup();
    for (const ch of text) {
      s.wait(gap);
      s.press(ch);
    }
    s.wait(enterOnTime ? gap : 400);
    expect(s.press('Enter')).toBe(false);
    expect(s.scans).toEqual([]);
  });

  // Keys pressed while inactive are not kept for later, so the second scan arrives without any
  // rest of the first.
  it('leaves bursts alone while no scanning screen is on top', () => {
    const s = setup({ active: false });
    expect(s.type('T-0001', 5)).toBe(false);
    s.setActive(true);
    s.type('T-0002', 5);
    expect(s.scans).toEqual(['T-0002']);
  });

  // The detector notes the field's text before the first character lands, because its window
  // listener captures the key ahead of the field's own. By Enter the field holds "5" plus the
  // whole code, and the noted "5" is written back.
  it.each([
    ['an input', () => document.createElement('input')],
    ['a textarea', () => document.createElement('textarea')],
  ])('takes a burst typed into %s as a scan and gives the field back its text', (_, make) => {
    const s = setup();
    const field = make();
    document.body.append(field);
    field.focus();
    field.value = '5';
    field.setSelectionRange(1, 1);
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    // What a browser does with each key the page lets through: the character lands in the field.
    field.addEventListener('keydown', (e) => {
      if (e instanceof KeyboardEvent && e.key.length === 1 && !e.defaultPrevented) field.value += e.key;
    });
    expect(s.type('15cf9d698-d663', 5)).toBe(true);
    expect(s.scans).toEqual(['15cf9d698-d663']);
    expect(field.value).toBe('5');
    // The binding of the field hears of the text put back.
    expect(inputs).toEqual(['5']);
    // Typing by hand into the field stays typing.
    s.wait(500);
    // Enter follows 200 ms after the 7, too late for a scan, and nothing is put back.
    s.type('7', 200);
    expect(field.value).toBe('57');
    expect(s.scans).toHaveLength(1);
  });

  // Shift serves as the suffix here because it is ignored, whereas Enter would end the input. T
  // comes 605 ms after the 1, so a new snapshot is taken with the field at "1", and that is what
  // returns.
  it('keeps a slow prefix the user typed in the field and puts back only the burst', () => {
    const s = setup();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    field.addEventListener('keydown', (e) => {
      if (e.key.length === 1) field.value += e.key;
    });
    s.type('1', 300, 'Shift');
    s.wait(300);
    s.type('T-0001', 5);
    expect(s.scans).toEqual(['T-0001']);
    expect(field.value).toBe('1');
  });

  // An editable block has no value to restore, so the detector gives up the burst rather than
  // leave a scanned code in the text.
  it('leaves bursts typed into an editable block to it', () => {
    const s = setup();
    const d = document.createElement('div');
    d.contentEditable = 'true';
    d.tabIndex = 0;
    document.body.append(d);
    d.focus();
    // Without the focus the keys would go to the body, where this burst would count as a scan.
    expect(document.activeElement).toBe(d);
    expect(s.type('T-0001', 5)).toBe(false);
    expect(s.scans).toEqual([]);
  });

  // A select counts as a text field since typed letters pick its options. It has no text selection
  // to restore, so the detector leaves its keys alone, as with an editable block.
  it('counts a focused checkbox or button as no text field', () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    expect(isTextField(box)).toBe(false);
    expect(isTextField(document.createElement('button'))).toBe(false);
    expect(isTextField(document.createElement('select'))).toBe(true);
  });

  // The clean-up after the test calls stop() once more, which does nothing on a stopped detector.
  it('stops listening on stop()', () => {
    const s = setup();
    s.detector.stop();
    s.type('T-0001', 5);
    expect(s.scans).toEqual([]);
  });
});
