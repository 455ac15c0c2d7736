// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualList from './VirtualList.vue';

interface Row {
  n: number;
}
/**
 * `from` sets the rows' own numbers apart from their index, so new rows can be told from old ones
 * at the same place.
 */
const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ n: from + i }));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The list at 50 px a row; a box without a layout counts as 600 px high. */
function setup(count: number) {
  // Host reads the ref while rendering, so assigning new rows passes them on to the list.
  const items = ref<Row[]>(rowsOf(count));
  // Holds the row count at the time of each request for more; its length is the number of
  // requests.
  const nearEnd: number[] = [];
  const exposed = ref<{ scrollToTop(): void } | null>(null);
  const Host = defineComponent(() => () =>
    h(
      VirtualList<Row>,
      { ref: exposed, items: items.value, itemHeight: 50, onNearEnd: () => nearEnd.push(items.value.length) },
      { default: ({ item, index }: { item: Row; index: number }) => h('span', { class: 'cell' }, `${index}:${item.n}`), footer: () => h('p', { class: 'foot' }, 'end') },
    ),
  );
  const w = mount(Host, { attachTo: document.body });
  const box = w.find('.vlist').element as HTMLElement;
  const shown = () => w.findAll('.cell').map((c) => c.text());
  // Sets the position, sends the scroll event, then waits for an animation frame and Vue's update
  // before anything is read.
  const scrollTo = async (top: number) => {
    box.scrollTop = top;
    await w.find('.vlist').trigger('scroll');
    await frame();
    await nextTick();
  };
  return { w, box, items, nearEnd, shown, scrollTo, exposed };
}

describe('virtual list', () => {
  it('renders only the rows in view and a few around them, over the full scroll height', async () => {
    const f = setup(100_000);
    await nextTick();
    // 600 px show 12 rows; 6 more below are kept ready.
    expect(f.shown()).toEqual(rowsOf(18).map((r) => `${r.n}:${r.n}`));
    // 100,000 rows of 50 px: the inner box has the height of the whole list although 18 rows are
    // drawn.
    expect((f.w.find('.vlist-inner').element as HTMLElement).style.height).toBe('5000000px');
    expect(f.w.find('.foot').text()).toBe('end');
    f.w.unmount();
  });

  // Six spare rows are kept on each side. At 5000 px rows 100 to 111 are in view, so 94 to 117 are
  // drawn. At 5025 px row 100 is half hidden and row 112 half shown, which adds row 118. At the
  // very end the view starts at row 99,988 and the spare rows below are cut off at the last row,
  // 99,999.
  it.each([
    { top: 5000, first: 94, last: 117 },
    { top: 5025, first: 94, last: 118 },
    { top: 4_999_400, first: 99_982, last: 99_999 },
  ])('scrolled to $top px it shows rows $first to $last, placed where they belong', async ({ top, first, last }) => {
    const f = setup(100_000);
    await f.scrollTo(top);
    const cells = f.shown();
    expect(cells[0]).toBe(`${first}:${first}`);
    expect(cells.at(-1)).toBe(`${last}:${last}`);
    expect(cells).toHaveLength(last - first + 1);
    // The window is moved down by the height of the rows left out above it: 94 rows make 4700 px.
    expect((f.w.find('.vlist-window').element as HTMLElement).style.transform).toBe(`translateY(${first * 50}px)`);
    f.w.unmount();
  });

  it('asks for more when rows arrive while the end is near, and not while it is far', async () => {
    const f = setup(0);
    // 30 rows are 1500 px, which leaves 900 px below the view: near enough to the end to ask.
    f.items.value = rowsOf(30);
    await nextTick();
    expect(f.nearEnd.length).toBeGreaterThan(0);
    const asked = f.nearEnd.length;
    f.items.value = rowsOf(500);
    await nextTick();
    // 500 rows reach far beyond the 600 px in view: nothing asked.
    expect(f.nearEnd.length).toBe(asked);
    // The list is 25,000 px high, so this scrolls to 22,400 px and leaves 2000 px, or 40 rows,
    // below the view. That already counts as near the end.
    await f.scrollTo(500 * 50 - 600 - 40 * 50);
    expect(f.nearEnd.length).toBeGreaterThan(asked);
    f.w.unmount();
  });

  it('an empty list asks for nothing, also when a long one is emptied', async () => {
    const f = setup(0);
    await f.scrollTo(0);
    expect(f.nearEnd).toEqual([]);
    expect(f.shown()).toEqual([]);
    const g = setup(500);
    await nextTick();
    // At the top of 500 rows the end is far, and emptying the list must not count as reaching it.
    g.items.value = [];
    await nextTick();
    expect(g.nearEnd).toEqual([]);
    g.w.unmount();
    f.w.unmount();
  });

  it('a list emptied while scrolled far down shows its new rows from the top after scrollToTop', async () => {
    const f = setup(1000);
    await f.scrollTo(20_000);
    // The view stood at row 400, while the five new rows fill just 250 px.
    f.items.value = rowsOf(5, 900);
    await nextTick();
    f.exposed.value?.scrollToTop();
    await nextTick();
    expect(f.box.scrollTop).toBe(0);
    expect(f.shown()).toEqual(['0:900', '1:901', '2:902', '3:903', '4:904']);
    f.w.unmount();
  });
});
