/*
 * Runs the real navigator on top of withOverlays over a fake browser history, and checks where
 * each back lands and which dialogs it closes. The helper gives the navigator the wrapped history
 * but keeps the raw port, so a test can act as the browser beneath both. Dialogs are plain names
 * in a list that overlays.open registers and its release takes out again. Moves in the fake
 * history take effect at a flush, so positions and screens are compared after flushing. The home
 * tab has index 0 and does not show in the stack, hence the empty lists after the last screen is
 * left.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { withOverlays } from './overlays';
import { ENTRY_PAGE, PAGES, type PagePath } from './pages';
import { fakeHistory } from '../testing/history';

const LOGIN: PagePath = 'pages/public/login';
const REGISTER: PagePath = 'pages/public/register';

/** The navigator on the overlays' history, and dialogs that close as their owners would. */
function setup() {
  const h = fakeHistory();
  const { history, overlays } = withOverlays(h.port);
  const nav = createNavigator({ history, pages: PAGES, entry: ENTRY_PAGE });
  const shown: string[] = [];
  const releases = new Map<string, () => void>();
  const dialog = {
    open(name: string) {
      shown.push(name);
      // The release has to be kept: the overlays learn through it alone that a dialog was closed
      // by its own button.
      releases.set(
        name,
        overlays.open(() => {
          // Runs when the overlays dismiss the dialog. They have already taken it off their own
          // list by then, so the release is only forgotten here, not called.
          shown.splice(shown.indexOf(name), 1);
          releases.delete(name);
        }),
      );
    },
    /** Closed by its own buttons. */
    close(name: string) {
      // The release does not run the close callback, so the name is taken off the list by hand.
      shown.splice(shown.indexOf(name), 1);
      releases.get(name)?.();
      releases.delete(name);
    },
  };
  /** The system back action, as the browser runs it. */
  const systemBack = () => {
    // Goes through the raw port, so -1 means one history entry; the navigator's own go counts
    // screens instead.
    h.port.go(-1);
    // A back that goes on past an entry left behind takes one more turn.
    h.flush();
    // A back that lands on an entry without an open dialog calls go again from inside the pop
    // handler, and that second move needs its own flush.
    h.flush();
  };
  const screens = () => nav.state.stack.map((e) => e.def.path);
  return { h, nav, dialog, shown, systemBack, screens };
}

describe('back with dialogs open', () => {
  it('closes the open dialog first and keeps the screen and its address; the next back leaves the screen', () => {
    const { h, nav, dialog, shown, systemBack, screens } = setup();
    nav.push(LOGIN);
    dialog.open('form');
    systemBack();
    // LOGIN is entry 1 and the dialog entry 2, both with the same address. The back from 2 to 1
    // stays within one screen, so it closes the form and the navigator hears nothing.
    expect([shown, screens(), h.url()]).toEqual([[], [LOGIN], '/' + LOGIN]);
    systemBack();
    expect(screens()).toEqual([]);
    expect(h.left()).toBe(false);
  });

  it('on a tab, back closes the dialog instead of leaving the app; then it leaves', () => {
    const { h, dialog, shown, systemBack } = setup();
    dialog.open('modal');
    systemBack();
    expect([shown, h.left()]).toEqual([[], false]);
    systemBack();
    expect(h.left()).toBe(true);
  });

  it('nested dialogs close one back at a time, top first', () => {
    const { dialog, shown, systemBack, screens, nav } = setup();
    nav.push(LOGIN);
    dialog.open('sheet');
    dialog.open('picker');
    systemBack();
    // Sheet and picker stand on entries 2 and 3. Landing on 2, layer 1, with two dialogs open
    // closes 2 - 1 = 1 of them, taken from the top.
    expect(shown).toEqual(['sheet']);
    systemBack();
    expect([shown, screens()]).toEqual([[], [LOGIN]]);
    systemBack();
    expect(screens()).toEqual([]);
  });

  it.each([
    ['closed by its button', [] as string[]],
    ['closed, opened again and closed again', ['reopen']],
  ])('a dialog %s leaves no back that does nothing and none that skips a screen', (_name, steps) => {
    const { h, nav, dialog, systemBack, screens } = setup();
    nav.push(LOGIN);
    nav.push(REGISTER);
    dialog.open('form');
    dialog.close('form');
    // Only the number of steps counts. Opening again while standing on the entry left behind
    // pushes nothing, since one open dialog is not more than layer 1.
    for (const _ of steps) {
      dialog.open('form');
      dialog.close('form');
    }
    systemBack();
    // The form's entry 3 is left behind above REGISTER at 2. The back to 2 finds no open dialog
    // and goes on by -1 to LOGIN at 1.
    expect(screens()).toEqual([LOGIN]);
    systemBack();
    expect(screens()).toEqual([]);
    expect(h.left()).toBe(false);
  });

  it('a dialog opened again after a back-close takes the same entry: the history does not grow', () => {
    const { h, dialog, systemBack, nav } = setup();
    nav.push(LOGIN);
    for (let i = 0; i < 3; i++) {
      dialog.open('form');
      systemBack();
    }
    for (let i = 0; i < 3; i++) {
      dialog.open('form');
      dialog.close('form');
    }
    // LOGIN at 1 and one dialog entry at 2. After a back-close the next open cuts off the entry
    // ahead before it pushes; after a button close it stays on the entry it already has.
    expect(h.depth() + h.ahead()).toBe(2);
  });

  it("a dialog's button that closes it and opens a screen: back returns to the screen, the next back leaves it", () => {
    const { h, nav, dialog, systemBack, screens } = setup();
    nav.push(LOGIN);
    dialog.open('form');
    dialog.close('form');
    nav.push(REGISTER);
    expect(h.url()).toBe('/' + REGISTER);
    systemBack();
    // REGISTER was pushed at 3, above the form's old entry 2. That entry belongs to LOGIN and
    // carries its address, so landing there already shows the right screen; the next back passes
    // from 1 on to 0.
    expect([screens(), h.url()]).toEqual([[LOGIN], '/' + LOGIN]);
    systemBack();
    expect(screens()).toEqual([]);
    expect(h.left()).toBe(false);
  });

  it('the in-app back after a close (or with a dialog still open) leaves the screen in one history step', () => {
    const { h, nav, dialog, shown, screens } = setup();
    nav.push(LOGIN);
    dialog.open('a');
    dialog.close('a');
    nav.push(REGISTER);
    dialog.open('b');
    nav.back();
    h.flush();
    // Past the screen's own entry and its open dialog's, and the entry left by the closed one below.
    expect([screens(), shown]).toEqual([[LOGIN], []]);
    nav.back();
    h.flush();
    expect(screens()).toEqual([]);
    // From b's entry 4 the screen below is LOGIN, whose entry 2 has no open dialog, so the target
    // is 1 and the step 1 - 4 = -3. From 1 to the home entry it is -1.
    expect(h.goes).toEqual([-3, -1]);
  });

  it('a dialog left open under a pushed screen is there again on the way back, and closes on the next back', () => {
    const { nav, dialog, shown, systemBack, screens } = setup();
    nav.push(LOGIN);
    dialog.open('sheet');
    nav.push(REGISTER);
    systemBack();
    // The back lands on the sheet's entry 2. Only dialogs whose screen starts above 2 are
    // dismissed, and the sheet's screen starts at 1, so it stays open.
    expect([screens(), shown]).toEqual([[LOGIN], ['sheet']]);
    systemBack();
    expect([screens(), shown]).toEqual([[LOGIN], []]);
  });

  it('switching tab with an entry left behind: back on the new tab leaves the app', () => {
    const { h, nav, dialog, systemBack } = setup();
    dialog.open('form');
    dialog.close('form');
    nav.switchTab('pages/user/user');
    expect(h.url()).toBe('/pages/user/user');
    systemBack();
    // The back reaches entry 0, still the same screen entry with no dialog open. One screen below
    // 0 is -1, outside the app, so the handler steps back once more.
    expect(h.left()).toBe(true);
  });

  it('a scan from a dialog: back closes the scanner alone, the next back the dialog', () => {
    const { h, nav, dialog, shown, systemBack, screens } = setup();
    nav.push(LOGIN);
    dialog.open('form');
    // The scanner's own entry copies the state below it (see platform/scanner/back.ts).
    const below = h.state() as Record<string, unknown>;
    // Pushed past the overlays, with the mark of the form's entry copied along. The back then
    // lands on a mark equal to the current index and is ignored, which keeps the form open.
    h.port.pushState({ ...below, pieceScanner: true }, h.url());
    systemBack();
    expect([shown, screens()]).toEqual([['form'], [LOGIN]]);
    systemBack();
    expect([shown, screens()]).toEqual([[], [LOGIN]]);
    systemBack();
    expect(screens()).toEqual([]);
  });
});
