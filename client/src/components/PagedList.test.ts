// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import { createPagedList, type PageReply } from '../core/pagedList';

interface Row {
  Id: number;
  TName: string;
}

/** A server on the fake clock whose n-th call (from 0) can be told to fail. */
function setup(total: number, failing: number[] = [], mode: 'append' | 'replace' = 'append') {
  // Every page asked for, in order and with repeats, so a retry or an unwanted request is visible.
  const pages: number[] = [];
  const source = createPagedList<Row, string>({
    query: '',
    mode,
    fetchPage: (_q, page, n) => {
      // push returns the new length, so less 1 it is the index of this call. Failures go by call
      // and not by page: with [1] the second request fails, and the retry of the same page is call
      // 2 and succeeds.
      const call = pages.push(page) - 1;
      return new Promise<PageReply<Row> | undefined>((resolve) =>
        setTimeout(() => {
          if (failing.includes(call)) return resolve(undefined);
          // The last page is cut short and a page past the end is empty. With 45 rows at 20 a
          // page, page 2 gets min(20, 45 - 40) = 5 rows, Ids 41 to 45.
          const rows = Array.from({ length: Math.max(0, Math.min(n, total - page * n)) }, (_, i) => ({ Id: page * n + i + 1, TName: 'N' + (page * n + i + 1) }));
          // 45 rows give 3 pages, so page 2 is the last. No rows give 0 pages, and page 0 is then
          // already the last because 0 >= -1.
          const totalPages = Math.ceil(total / n);
          resolve({ rows, queryInfo: { TotalItems: total, TotalPages: totalPages, IsLast: page >= totalPages - 1 } });
        }, 50),
      );
    },
  });
  const Host = defineComponent(() => () =>
    h(PagedList<Row>, { source }, { default: ({ item, index }: { item: Row; index: number }) => h('div', { class: 'row' }, `【${index + 1}】${item.TName}`) }),
  );
  const w = mount(Host);
  // 100 ms outlasts the 50 ms reply, and the tick after it lets Vue draw the rows. A request
  // started by that drawing needs another settle.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
  };
  return { source, pages, w, settle };
}

// The fake clock must be in place before a list is set up, as the server's replies are timers on
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Under happy-dom nothing has a size, so the list always believes its bottom is in view:
// the worst case of a list shorter than the screen, which asks page after page by itself.
describe('paged list component', () => {
  it('asks nothing by itself before the screen starts the list, and shows the empty picture', async () => {
    const f = setup(45);
    await f.settle();
    expect(f.pages).toEqual([]);
    expect(f.w.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(f.w.text()).toContain('没有记录');
    expect(f.w.find('[data-test="load-more"]').exists()).toBe(false);
  });

  it('a list that fits the screen loads to its end and stops there: "加载中...", then "没有更多了"', async () => {
    const f = setup(45);
    void f.source.loadMore();
    // Just a tick and no clock time: the reply is still under way, so the loading text can be
    // seen.
    await nextTick();
    expect(f.w.find('[data-test="loading"]').text()).toContain('加载中...');
    expect(f.w.find('[data-test="empty-list"]').exists()).toBe(false);
    // More rounds than the three pages need, so a request past the end would be caught.
    for (let i = 0; i < 6; i++) await f.settle();
    expect(f.pages).toEqual([0, 1, 2]);
    expect(f.w.findAll('.row')).toHaveLength(45);
    expect(f.w.findAll('.row').at(-1)?.text()).toBe('【45】N45');
    expect(f.w.find('[data-test="no-more"]').text()).toBe('没有更多了');
    expect(f.w.find('[data-test="load-more"]').exists()).toBe(false);
  });

  it('an empty result shows the picture and no footer text', async () => {
    const f = setup(0);
    void f.source.loadMore();
    await f.settle();
    expect(f.pages).toEqual([0]);
    expect(f.w.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(f.w.find('[data-test="no-more"]').exists()).toBe(false);
  });

  it('a failed load says so and asks nothing more by itself; a tap on the message tries that page again', async () => {
    const f = setup(45, [1]);
    void f.source.loadMore();
    for (let i = 0; i < 4; i++) await f.settle();
    expect(f.pages).toEqual([0, 1]);
    expect(f.w.find('[data-test="load-failed"]').text()).toBe('加载失败, 点击重试');
    // Two minutes on the fake clock would bring out any retry running on a timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.pages).toEqual([0, 1]);
    await f.w.find('[data-test="load-failed"]').trigger('click');
    for (let i = 0; i < 4; i++) await f.settle();
    // Page 1 appears twice, once failed and once retried, and page 2 then follows by itself. The
    // 45 rows show that the failure left neither a gap nor a double.
    expect(f.pages).toEqual([0, 1, 1, 2]);
    expect(f.w.findAll('.row')).toHaveLength(45);
    expect(f.w.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('in "replace" a page starts at the top, numbered from 1, and the next waits for the reader', async () => {
    const f = setup(45, [], 'replace');
    void f.source.loadMore();
    for (let i = 0; i < 4; i++) await f.settle();
    expect(f.pages).toEqual([0]);
    expect(f.w.find('[data-test="load-more"]').text()).toBe('上拉加载更多');
    const box = f.w.find('.paged-list').element as HTMLElement;
    // Moved away from the top first, or the check for 0 below would prove nothing.
    box.scrollTop = 500;
    await f.w.find('[data-test="load-more"]').trigger('click');
    for (let i = 0; i < 4; i++) await f.settle();
    expect(f.pages).toEqual([0, 1]);
    // The number in brackets is the position within the page and the name counts over the whole
    // result, so the second page opens with 1 beside N21.
    expect(f.w.findAll('.row').map((r) => r.text()).slice(0, 2)).toEqual(['【1】N21', '【2】N22']);
    expect(box.scrollTop).toBe(0);
    // Scrolling down is what lets the bottom ask for the next page.
    box.scrollTop = 300;
    await f.w.find('.paged-list').trigger('scroll');
    for (let i = 0; i < 4; i++) await f.settle();
    expect(f.pages).toEqual([0, 1, 2]);
    // Just the 5 rows of the last page: the earlier 40 were replaced, not added to.
    expect(f.w.findAll('.row')).toHaveLength(5);
  });
});
