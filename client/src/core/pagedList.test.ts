/*
 * Drives createPagedList against a scripted page server on a fake clock and checks which pages are
 * asked for, which rows end up listed and what the state values say. A test starts loads without
 * awaiting them, moves the clock, then reads the server's recorded calls and the list's values.
 * The order matters: replies come from setTimeout, so awaiting a load before the clock moves would
 * wait forever. The last helpers under test, readQueryInfo and readPageReply, are fed raw values
 * directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, readPageReply, readQueryInfo, type PageReply, type PagedListOptions, type QueryInfo } from './pagedList';

/**
 * Id is optional so that a page can hold rows without a key; q carries the query a row was made
 * for, which lets a test tell rows of an old query from those of a new one.
 */
interface Row {
  Id?: number;
  q: string;
}
interface Query {
  q: string;
}

/**
 * The call numbers count requests over the server's whole life, not pages: with `fail: [1]` the
 * second request gets no reply whatever page it asks, and the retry, being call 2, is answered.
 * Where a call is in both lists, throwing wins.
 */
interface ServerScript {
  /** Rows the server holds per query text. */
  rows?: (q: string) => Row[];
  /** Milliseconds until the n-th call (from 0) is answered; 10 by default. */
  delay?: (call: number) => number;
  /** Calls (from 0) that get no reply, or that throw. */
  fail?: number[];
  throws?: number[];
  /** What the server says besides the rows. */
  info?: (page: number, total: number) => QueryInfo;
  /** Every page answered with the first one. */
  repeat?: boolean;
}

const rowsOf = (n: number, q = 'a', from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ Id: from + i, q }));

/** A list server on the fake clock: answers each page after its delay, paging by 20. */
function scriptedServer(script: ServerScript = {}) {
  // Filled when a request is sent, not when it is answered, so a test can check what went out
  // before the clock moves.
  const calls: { q: string; page: number }[] = [];
  const held = script.rows ?? (() => rowsOf(45));
  const defaultInfo = (page: number, total: number): QueryInfo => {
    // Pages count from 0: 45 rows make 3 pages, and page 2 is the first with IsLast true. Without
    // rows TotalPages is 0 and page 0 is already the last.
    const totalPages = Math.ceil(total / 20);
    return { TotalItems: total, TotalPages: totalPages, IsLast: page >= totalPages - 1 };
  };
  const fetchPage = (query: Query, page: number, itemsPage: number): Promise<PageReply<Row> | undefined> => {
    // Taken before the push, so the first request is call 0; the timer below keeps this number
    // even when later requests overlap it.
    const call = calls.length;
    calls.push({ q: query.q, page });
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (script.throws?.includes(call)) return reject(new Error('boom'));
        if (script.fail?.includes(call)) return resolve(undefined);
        // The rows are read when the answer is due, so a test can change the data between two
        // loads. A page past the end is an empty slice: for 45 rows, page 3 starts at 60.
        const all = held(query.q);
        const from = script.repeat ? 0 : page * itemsPage;
        resolve({ rows: all.slice(from, from + itemsPage), queryInfo: (script.info ?? defaultInfo)(page, all.length) });
      }, script.delay?.(call) ?? 10);
    });
  };
  return { calls, fetchPage, pages: () => calls.map((c) => c.page) };
}

/**
 * The options are spread last, so a test can override the query and fetchPage too. The default
 * query 'a' matches the default text of rowsOf.
 */
function setup(script: ServerScript = {}, opts: Partial<PagedListOptions<Row, Query>> = {}) {
  const server = scriptedServer(script);
  const list = createPagedList<Row, Query>({ query: { q: 'a' }, fetchPage: server.fetchPage, ...opts });
  return { server, list };
}

/** Runs the clock until every answer the server owes has come. */
const drain = () => vi.advanceTimersByTimeAsync(10_000);

/** Scrolls to the bottom again and again, as a reader keeps doing. */
async function scrollAll(list: ReturnType<typeof setup>['list'], times = 8) {
  // Eight scrolls go beyond the four pages that the longest of the stop cases expects, so a list
  // that keeps asking after its end shows up in the recorded pages. Draining after each scroll
  // keeps the loads from overlapping.
  for (let i = 0; i < times; i++) {
    void list.loadMore();
    await drain();
  }
}

// The fake clock has to be in place before a test sends its first request, or the server's timers
// would run in real time and drain would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list: when it stops asking', () => {
  // Two summaries without totals: this one says nothing at all, the next one denies being last on
  // every page. With either, the list has to find its end from the rows themselves.
  const bare = () => ({});
  const lying = () => ({ IsLast: false });
  // `pages` is the whole sequence of requests after all scrolls, `shown` the number of rows then
  // listed. With 45 rows, pages 0 to 2 bring 20, 20 and 5; in "append" mode that shows 45, in
  // "replace" mode the 5 of the last page.
  const cases: { name: string; script: ServerScript; opts?: Partial<PagedListOptions<Row, Query>>; pages: number[]; shown: number }[] = [
    { name: 'IsLast ends the list', script: {}, pages: [0, 1, 2], shown: 45 },
    { name: 'without IsLast, one page past the last and no more', script: {}, opts: { stopAtIsLast: false }, pages: [0, 1, 2, 3], shown: 45 },
    { name: 'full pages only, without IsLast', script: { rows: () => rowsOf(40) }, opts: { stopAtIsLast: false }, pages: [0, 1, 2], shown: 40 },
    { name: 'an empty result asks once', script: { rows: () => [] }, pages: [0], shown: 0 },
    { name: 'an empty result asks once, without IsLast', script: { rows: () => [] }, opts: { stopAtIsLast: false }, pages: [0], shown: 0 },
    { name: 'a reply without totals ends at its empty page', script: { info: bare }, pages: [0, 1, 2, 3], shown: 45 },
    {
      name: 'a server repeating one page without totals is asked twice',
      script: { rows: () => rowsOf(20), info: lying, repeat: true },
      pages: [0, 1],
      shown: 20,
    },
    {
      name: 'a server that overstates TotalPages ends at its first empty page',
      script: { info: (page) => ({ TotalPages: 10, IsLast: false, TotalItems: 45 + page }) },
      pages: [0, 1, 2, 3],
      shown: 45,
    },
    { name: '"replace" shows the last page by itself', script: {}, opts: { mode: 'replace' }, pages: [0, 1, 2], shown: 5 },
    {
      name: '"replace" keeps the last page shown when the page past it is empty',
      script: {},
      opts: { mode: 'replace', stopAtIsLast: false },
      pages: [0, 1, 2, 3],
      shown: 5,
    },
  ];
  it.each(cases)('$name', async ({ script, opts, pages, shown }) => {
    const f = setup(script, opts);
    await scrollAll(f.list);
    expect(f.server.pages()).toEqual(pages);
    expect(f.list.list.value).toHaveLength(shown);
    expect(f.list.finished.value).toBe(true);
    // A list at its end goes back to 'more' like any other; that it has ended is told by
    // `finished` alone.
    expect(f.list.loadingType.value).toBe('more');
  });

  it('asks for page after page with itemsPage, and keeps the last summary', async () => {
    const seen: [number, number][] = [];
    const server = scriptedServer();
    const list = createPagedList<Row, Query>({
      query: { q: 'a' },
      // Notes the arguments, then hands the request on. The wrapper is needed because the server's
      // own record leaves out itemsPage.
      fetchPage: (q, page, itemsPage) => (seen.push([page, itemsPage]), server.fetchPage(q, page, itemsPage)),
    });
    await scrollAll(list, 2);
    expect(seen).toEqual([
      [0, 20],
      [1, 20],
    ]);
    // After pages 0 and 1 the value is 2: it names the next page to ask, not the last one loaded.
    expect(list.page.value).toBe(2);
    expect(list.queryInfo.value).toEqual({ TotalItems: 45, TotalPages: 3, IsLast: false });
    expect(list.list.value.map((r) => r.Id)).toEqual(rowsOf(40).map((r) => r.Id));
  });
});

describe('paged list: one load at a time', () => {
  it('a second request while one runs sends nothing and waits for the first', async () => {
    const f = setup();
    const a = f.list.loadMore();
    const b = f.list.loadMore();
    // Checked before the clock moves: the state changes within the loadMore call itself, which is
    // what a second scroll in the same moment relies on.
    expect(f.list.loadingType.value).toBe('loading');
    await drain();
    await Promise.all([a, b]);
    expect(f.server.pages()).toEqual([0]);
    expect(f.list.list.value).toHaveLength(20);
    expect(f.list.loadingType.value).toBe('more');
  });

  // Five rows fit on page 0, whose reply already says it is the last. The first call is sent
  // because nothing is loaded yet, the second is held back by that reply, and the plain third one
  // still asks page 1, as stopAtIsLast is off.
  it('a list that has all its pages is not asked again on "unlessLast"; one not loaded yet is', async () => {
    const g = setup({ rows: () => rowsOf(5) }, { stopAtIsLast: false });
    void g.list.loadMore({ unlessLast: true });
    await drain();
    void g.list.loadMore({ unlessLast: true });
    await drain();
    // Without "unlessLast" the next scroll still asks the page past the last one.
    void g.list.loadMore();
    await drain();
    expect(g.server.pages()).toEqual([0, 1]);
  });
});

describe('paged list: a new query supersedes the running load', () => {
  // The old query's page is slow (call 0) or fast (call 0 answered before call 1).
  const orders = [
    { name: 'the old reply arrives after the new one', delay: (c: number) => (c === 0 ? 500 : 10) },
    { name: 'the old reply arrives before the new one', delay: (c: number) => (c === 0 ? 10 : 500) },
  ];
  it.each(orders)('$name: only the new query is shown', async ({ delay }) => {
    const f = setup({ delay, rows: (q) => rowsOf(q === 'a' ? 45 : 3, q, q === 'a' ? 1 : 100) });
    const old = f.list.loadMore();
    // Called while page 0 of 'a' is unanswered. The new request goes out at once instead of
    // queueing behind the old one, so two replies are on their way and either may come first.
    const fresh = f.list.setQuery({ q: 'b' });
    expect(f.server.calls).toEqual([
      { q: 'a', page: 0 },
      { q: 'b', page: 0 },
    ]);
    // By 20 ms just the request with the 10 ms delay has been answered: the new query's in the
    // first order, the old one's in the second.
    await vi.advanceTimersByTimeAsync(20);
    // Whatever has come back so far, no row of the old query is listed.
    expect(f.list.list.value.every((r) => r.q === 'b')).toBe(true);
    await drain();
    await Promise.all([old, fresh]);
    expect(f.list.list.value.map((r) => r.Id)).toEqual([100, 101, 102]);
    expect(f.list.queryInfo.value.TotalItems).toBe(3);
    expect(f.list.page.value).toBe(1);
    expect(f.list.loadingType.value).toBe('more');
  });

  it('stays "loading" until the newest load answers, and the next page follows the new query', async () => {
    const f = setup({ delay: (c) => (c === 0 ? 10 : 300), rows: (q) => rowsOf(45, q, q === 'a' ? 1 : 100) });
    void f.list.loadMore();
    void f.list.setQuery({ q: 'b' });
    // At 50 ms the superseded reply, due at 10, has come and the new one, due at 300, has not.
    // Dropping the old reply must not end the 'loading' state that now belongs to the newer load.
    await vi.advanceTimersByTimeAsync(50);
    expect(f.list.loadingType.value).toBe('loading');
    expect(f.list.list.value).toEqual([]);
    await drain();
    void f.list.loadMore();
    await drain();
    // The first two calls are page 0 of each query; what remains shows that the dropped reply did
    // not move the page count on.
    expect(f.server.calls.slice(2)).toEqual([{ q: 'b', page: 1 }]);
    expect(f.list.list.value.map((r) => r.Id)).toEqual(rowsOf(40, 'b', 100).map((r) => r.Id));
  });

  it('a new query replaces the rows on its reply; "clear" empties them at once', async () => {
    for (const clear of [false, true]) {
      const f = setup({ rows: (q) => rowsOf(30, q, q === 'a' ? 1 : 100) });
      await scrollAll(f.list, 2);
      void f.list.setQuery({ q: 'b' }, { clear });
      // Two scrolls listed all 30 rows of 'a'. Without `clear` they stay visible until the reply,
      // while the page is back at 0 immediately in both variants.
      expect(f.list.list.value).toHaveLength(clear ? 0 : 30);
      expect(f.list.page.value).toBe(0);
      await drain();
      expect(f.list.list.value.map((r) => r.Id)).toEqual(rowsOf(20, 'b', 100).map((r) => r.Id));
    }
  });

  it('a new query without rows leaves nothing of the old one listed', async () => {
    // An empty page past the end leaves the last page shown in "replace" mode, but an empty first
    // page of a new query has to remove the old rows, so both modes are tried.
    for (const mode of ['append', 'replace'] as const) {
      const f = setup({ rows: (q) => (q === 'a' ? rowsOf(30) : []) }, { mode });
      await scrollAll(f.list, 1);
      void f.list.setQuery({ q: 'none' });
      await drain();
      expect(f.list.list.value).toEqual([]);
      expect(f.list.finished.value).toBe(true);
    }
  });

  it('reload asks page 0 of the current query once, in place of the pages reached', async () => {
    const f = setup({ rows: (q) => rowsOf(60, q) });
    void f.list.setQuery({ q: 'k' });
    await drain();
    void f.list.loadMore();
    await drain();
    // An edit: the page reached so far is page 2, and a scroll is under way.
    void f.list.loadMore();
    void f.list.reload();
    await drain();
    expect(f.server.calls).toEqual([
      { q: 'k', page: 0 },
      { q: 'k', page: 1 },
      { q: 'k', page: 2 },
      { q: 'k', page: 0 },
    ]);
    expect(f.list.list.value.map((r) => r.Id)).toEqual(rowsOf(20).map((r) => r.Id));
    // One page is loaded again. The reply for page 2, overtaken by the reload, adds neither rows
    // nor a step to the count.
    expect(f.list.page.value).toBe(1);
  });

  it('reset keeps the summary when told to, until the next reply', async () => {
    const f = setup();
    await scrollAll(f.list, 1);
    f.list.reset({ keepQueryInfo: true });
    expect(f.list.list.value).toEqual([]);
    // The clock has not moved since the reset, so this is the state right after the call: rows
    // gone, the total of 45 still there.
    expect(f.list.queryInfo.value.TotalItems).toBe(45);
  });

  it('reset drops the running load and the summary', async () => {
    const f = setup({}, { initialQueryInfo: { Dt1: '2020-08-01', Dt2: '2020-08-01' } });
    await scrollAll(f.list, 1);
    void f.list.loadMore();
    f.list.reset();
    // Long enough for the dropped page 1, due after 10 ms, to be answered; its reply has to leave
    // everything below untouched.
    await vi.advanceTimersByTimeAsync(20);
    expect(f.list.list.value).toEqual([]);
    expect(f.list.page.value).toBe(0);
    expect(f.list.loaded.value).toBe(false);
    expect(f.list.loadingType.value).toBe('more');
    // The summary goes back to the initial one the list was given, not to an empty record.
    expect(f.list.queryInfo.value).toEqual({ Dt1: '2020-08-01', Dt2: '2020-08-01' });
    // A load started right after the reset is sent at once, not after the dropped one.
    void f.list.loadMore();
    f.list.reset();
    void f.list.loadMore();
    // A reset cannot recall a request already sent, so the load dropped just above still counts:
    // page 0 appears twice at the end, though its rows are listed once.
    expect(f.server.pages()).toEqual([0, 1, 0, 0]);
    await drain();
    expect(f.list.list.value).toHaveLength(20);
  });
});

describe('paged list: rows listed once', () => {
  it('rows that moved to the next page by new records at the top are not added twice', async () => {
    let data = rowsOf(40);
    const f = setup({ rows: () => data });
    await scrollAll(f.list, 1);
    // Three records arrive before the next page is asked: page 1 now starts with rows 18..20.
    data = [...rowsOf(3, 'a', 1000), ...data];
    await scrollAll(f.list, 3);
    const ids = f.list.list.value.map((r) => r.Id);
    // Page 1 now brings rows 18 to 37 and page 2 rows 38 to 40; 18 to 20 are skipped as already
    // listed. The three new records sit on page 0, which is not asked again, so they do not
    // appear.
    expect(ids).toEqual(rowsOf(40).map((r) => r.Id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a key repeated inside one page, or a row without a key, is handled per page', async () => {
    // Id 0 is a real key and must not be taken for a missing one. Rows without an Id cannot be
    // compared, so both of them stay.
    const page: Row[] = [{ Id: 1, q: 'a' }, { Id: 1, q: 'a' }, { Id: 0, q: 'a' }, { q: 'x' }, { q: 'y' }];
    for (const mode of ['append', 'replace'] as const) {
      const f = setup({ rows: () => page }, { mode });
      await scrollAll(f.list, 1);
      expect(f.list.list.value.map((r) => [r.Id, r.q])).toEqual([
        [1, 'a'],
        [0, 'a'],
        [undefined, 'x'],
        [undefined, 'y'],
      ]);
    }
  });

  it('after rows deleted on the server are removed, the next pages miss none of the rows that moved up', async () => {
    let data = rowsOf(65);
    const f = setup({ rows: () => data });
    await scrollAll(f.list, 2);
    for (const id of [5, 33]) {
      data = data.filter((r) => r.Id !== id);
      f.list.remove(id);
    }
    // Without Ids 5 and 33 the server's page 1 holds rows 22 to 42, so 41 and 42 have moved onto a
    // page the list had already read. Going straight to page 2 would lose them; asking page 1
    // again picks them up, and its other rows are recognised as listed.
    await scrollAll(f.list);
    const ids = f.list.list.value.map((r) => r.Id);
    expect(ids).toEqual(data.map((r) => r.Id));
    // Page 1 again (it now holds rows 42 and 43), then on as before.
    expect(f.server.pages()).toEqual([0, 1, 1, 2, 3]);
  });

  it('remove takes a row out by its key and gives it back', async () => {
    const f = setup();
    await scrollAll(f.list, 1);
    expect(f.list.remove(7)).toEqual({ Id: 7, q: 'a' });
    // A key that is no longer listed gives undefined and changes nothing, so removing twice does
    // no harm.
    expect(f.list.remove(7)).toBeUndefined();
    expect(f.list.list.value.map((r) => r.Id)).not.toContain(7);
    expect(f.list.list.value).toHaveLength(19);
  });
});

describe('paged list: a failed load', () => {
  const failures: { name: string; script: ServerScript }[] = [
    { name: 'no reply', script: { fail: [1] } },
    { name: 'a throwing request', script: { throws: [1] } },
  ];
  it.each(failures)('$name: back to "more" with the list and page kept, asked again only when told', async ({ script }) => {
    const f = setup(script);
    await scrollAll(f.list, 1);
    const summary = f.list.queryInfo.value;
    void f.list.loadMore();
    await drain();
    expect(f.list.loadingType.value).toBe('more');
    expect(f.list.error.value).toBe(true);
    expect(f.list.list.value).toHaveLength(20);
    expect(f.list.page.value).toBe(1);
    // Compares identity, not content: a failed load must leave the very same summary object in
    // place.
    expect(f.list.queryInfo.value).toBe(summary);
    expect(f.list.finished.value).toBe(false);
    // Nothing asks again by itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.server.pages()).toEqual([0, 1]);
    void f.list.loadMore();
    // The error is cleared as soon as the new attempt starts, before its answer is known.
    expect(f.list.error.value).toBe(false);
    await drain();
    // The failed load did not advance the page, so the retry asks page 1 again and no rows are
    // skipped.
    expect(f.server.pages()).toEqual([0, 1, 1]);
    expect(f.list.list.value).toHaveLength(40);
  });

  it('a failed first page of a new query is asked again from page 0', async () => {
    // Call 1 is the first page of 'b': the failure hits the new query, after 'a' has already
    // listed its rows.
    const f = setup({ fail: [1], rows: (q) => rowsOf(45, q, q === 'a' ? 1 : 100) });
    await scrollAll(f.list, 1);
    void f.list.setQuery({ q: 'b' });
    await drain();
    expect(f.list.page.value).toBe(0);
    void f.list.loadMore();
    await drain();
    expect(f.server.calls.at(-1)).toEqual({ q: 'b', page: 0 });
    expect(f.list.list.value.every((r) => r.q === 'b')).toBe(true);
  });
});

describe('reading list replies', () => {
  const cases: { name: string; given: unknown; read: QueryInfo }[] = [
    { name: 'absent', given: undefined, read: {} },
    { name: 'not a record', given: [1, 2], read: {} },
    {
      name: 'well formed, unknown fields kept',
      given: { Dt1: '2024-05-01', Dt2: '2024-05-31', TotalItems: 3, Num1: 12, Num2: 1.05, IsLast: true, TotalPages: 1, Extra: 'x' },
      read: { Dt1: '2024-05-01', Dt2: '2024-05-31', TotalItems: 3, Num1: 12, Num2: 1.05, IsLast: true, TotalPages: 1, Extra: 'x' },
    },
    { name: 'numbers as text', given: { TotalItems: '7', TotalPages: ' 2 ', IsLast: 'false' }, read: { TotalItems: 7, TotalPages: 2, IsLast: false } },
    {
      name: 'fields of the wrong kind are left out',
      given: { Dt1: null, Dt2: { a: 1 }, TotalItems: 'many', Num1: NaN, Num2: '', IsLast: 1, TotalPages: null },
      read: {},
    },
    { name: 'a numeric date becomes text', given: { Dt1: 20240501 }, read: { Dt1: '20240501' } },
  ];
  it.each(cases)('QueryInfo $name', ({ given, read }) => {
    // toEqual treats a key holding undefined like a missing one. Numbers and booleans written as
    // text are converted, yet a plain 1 is not accepted for IsLast.
    expect(readQueryInfo(given)).toEqual(read);
  });

  it('a page reply keeps only record rows; no reply stays none', () => {
    expect(readPageReply(undefined)).toBeUndefined();
    expect(readPageReply({ Code: 0, DataLists: [{ Id: 1 }, 'x', null, [2]], QueryInfo: { TotalPages: 1 } })).toEqual({
      rows: [{ Id: 1 }],
      queryInfo: { TotalPages: 1 },
    });
    // A reply whose DataLists is no array is still a reply: it reads as an empty page, whereas
    // undefined stands for a failed load.
    expect(readPageReply({ Code: 0, DataLists: 'nope' })).toEqual({ rows: [], queryInfo: {} });
  });
});

describe('paged list: every page at once', () => {
  it('loads the pages still to come, after the one under way, and says it has them all', async () => {
    const f = setup({ rows: () => rowsOf(65) });
    void f.list.loadMore();
    // Started while page 0 is under way, so it has to wait for that load and then send pages 1 to
    // 3 itself; asking page 0 again would show in the calls.
    const all = f.list.loadAll();
    await drain();
    expect(await all).toBe(true);
    expect(f.server.pages()).toEqual([0, 1, 2, 3]);
    expect(f.list.list.value).toHaveLength(65);
    // Awaited without moving the clock, which can finish only because a complete list needs no
    // request.
    expect(await f.list.loadAll()).toBe(true);
    expect(f.server.pages()).toHaveLength(4);
  });

  it('stops at a failed page, and when a new query comes between', async () => {
    const f = setup({ fail: [2] });
    const all = f.list.loadAll();
    await drain();
    expect(await all).toBe(false);
    expect(f.server.pages()).toEqual([0, 1, 2]);
    expect(f.list.loadingType.value).toBe('more');
    const g = setup({ rows: (q) => rowsOf(65, q) });
    const stale = g.list.loadAll();
    // At 15 ms page 0 has been answered and page 1 is on its way, so the new query arrives in the
    // middle of the run.
    await vi.advanceTimersByTimeAsync(15);
    void g.list.setQuery({ q: 'b' });
    await drain();
    expect(await stale).toBe(false);
    // The interrupted run must not carry on with the pages of 'b': after the first page of the new
    // query nothing more is sent.
    expect(g.server.calls).toEqual([
      { q: 'a', page: 0 },
      { q: 'a', page: 1 },
      { q: 'b', page: 0 },
    ]);
  });
});
