// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { popupBack } from './overlays';
import SheetDialog from '../components/SheetDialog.vue';
import type { Overlays } from '../platform/ui/types';

/** Overlays that keep the close of each open one, in order. */
function recorder() {
  const open: (() => void)[] = [];
  const overlays: Overlays = {
    open(close) {
      open.push(close);
      // popupBack forgets its release before it emits on a back, so this runs just for a close
      // that is still in the list.
      return () => open.splice(open.indexOf(close), 1);
    },
  };
  // As the overlays do on a back: the top one leaves them, then closes.
  const back = () => open.pop()?.();
  return { open, overlays, back };
}

/**
 * Puts one popup inside another, each hidden through its owner's state, so the order of closing
 * and the route it takes can both be seen.
 */
const Screen = defineComponent({
  setup() {
    const sheet = ref(false);
    const picker = ref(false);
    const closedBy: string[] = [];
    const closeSheet = () => {
      // Leaves a trace that the sheet's own close handler ran, which the flag alone would not
      // show.
      closedBy.push('sheet');
      sheet.value = false;
    };
    return { sheet, picker, closedBy, closeSheet };
  },
  render() {
    return h(SheetDialog, { show: this.sheet, title: 'T', onClose: this.closeSheet }, () => [
      h(Popup, { show: this.picker, 'onUpdate:show': (v: boolean) => (this.picker = v) }, () => 'picker'),
    ]);
  },
});

describe('popups and the back action', () => {
  it('an open popup joins the overlays; back closes the top one through its owner; hiding or unmounting leaves', async () => {
    const { open, overlays, back } = recorder();
    const w = mount(Screen, { global: { plugins: [popupBack(overlays)] }, attachTo: document.body });
    // The watch runs at once on mount, but with show false it finds no release to call and opens
    // nothing.
    expect(open).toHaveLength(0);
    w.vm.sheet = true;
    // The popup sees the new show only when its parent renders again, so each change waits a tick.
    // It also puts the sheet below the picker in the list.
    await nextTick();
    w.vm.picker = true;
    await nextTick();
    expect(open).toHaveLength(2);
    back();
    await nextTick();
    expect([w.vm.picker, w.vm.sheet, open.length]).toEqual([false, true, 1]);
    back();
    await nextTick();
    // The sheet closes as its own close does.
    expect([w.vm.sheet, w.vm.closedBy, open.length]).toEqual([false, ['sheet'], 0]);
    w.vm.sheet = true;
    await nextTick();
    // The back cleared the popup's release, so showing it again registers a new close.
    expect(open).toHaveLength(1);
    w.vm.sheet = false;
    await nextTick();
    expect(open).toHaveLength(0);
    w.vm.sheet = true;
    await nextTick();
    // The sheet is still shown, so its watch never sees false; the unmount hook is what takes it
    // off the list.
    w.unmount();
    expect(open).toHaveLength(0);
  });
});
