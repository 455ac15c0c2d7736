import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Reply } from './request';
import { isRecord } from './values';

/** Summary and paging record of list replies; each list shows the fields it needs. */
export interface QueryInfo {
  Dt1?: string;
  Dt2?: string;
  TotalItems?: number;
  Num1?: number;
  Num2?: number;
  IsLast?: boolean;
  TotalPages?: number;
  [field: string]: unknown;
}

/** One page as a list endpoint answered it. */
export interface PageReply<Row> {
  rows: readonly Row[];
  queryInfo: QueryInfo;
}

export type LoadingType = 'loading' | 'more';

export const ITEMS_PAGE = 20;

const NUMBER_FIELDS = ['TotalItems', 'Num1', 'Num2', 'TotalPages'] as const;

/**
 * The server's `QueryInfo`, kept whole, with the fields the lists read checked: a field of
 * the wrong kind is left out (absent), so a header shows 0 rather than "NaN" or "[object Object]".
 */
export function readQueryInfo(value: unknown): QueryInfo {
  if (!isRecord(value)) return {};
  const out: QueryInfo = { ...value };
  for (const f of ['Dt1', 'Dt2'] as const) {
    const v = value[f];
    if (typeof v === 'number') out[f] = String(v);
    else if (typeof v !== 'string') delete out[f];
  }
  for (const f of NUMBER_FIELDS) {
    const v = value[f];
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n === 'number' && Number.isFinite(n)) out[f] = n;
    else delete out[f];
  }
  const last = value.IsLast;
  if (last === true || last === 'true') out.IsLast = true;
  else if (last === false || last === 'false') out.IsLast = false;
  else delete out.IsLast;
  return out;
}

/** The page of a list reply (`DataLists` and `QueryInfo`); no reply stays no reply. */
export function readPageReply<Row = Reply>(reply: Reply | undefined): PageReply<Row> | undefined {
  if (!reply) return undefined;
  const rows = Array.isArray(reply.DataLists) ? reply.DataLists.filter(isRecord) : [];
  return { rows: rows as Row[], queryInfo: readQueryInfo(reply.QueryInfo) };
}

export interface PagedListOptions<Row, Query> {
  /** The query the list starts with. */
  query: Query;
  /** Asks the server for one page; resolves no reply when the request failed. */
  fetchPage(query: Query, page: number, itemsPage: number): Promise<PageReply<Row> | undefined>;
  /** "append": pages grow one list; "replace": each page is shown by itself. */
  mode?: 'append' | 'replace';
  itemsPage?: number;
  /** Key of a row; rows with a key already listed are not added again. Default: its `Id`. */
  idOf?: (row: Row) => unknown;
  /**
   * Whether `IsLast` ends the list. When false only `TotalPages` does, which asks one
   * page past the last one (an empty page, which then ends the list).
   */
  stopAtIsLast?: boolean;
  /** The summary shown until the first reply. */
  initialQueryInfo?: QueryInfo;
}

export interface PagedList<Row, Query> {
  readonly mode: 'append' | 'replace';
  /** Rows shown: all pages so far ("append") or the last page ("replace"). */
  readonly list: Readonly<ShallowRef<readonly Row[]>>;
  readonly loadingType: Readonly<Ref<LoadingType>>;
  /** The next page to ask for, from 0. */
  readonly page: Readonly<Ref<number>>;
  readonly isLast: Readonly<Ref<boolean>>;
  readonly totalPages: Readonly<Ref<number | undefined>>;
  /** A reply has arrived since the last reset or new query. */
  readonly loaded: Readonly<Ref<boolean>>;
  /** The last load failed; cleared when the next one starts. */
  readonly error: Readonly<Ref<boolean>>;
  /** No further page will be asked for by `loadMore`. */
  readonly finished: ComputedRef<boolean>;
  readonly queryInfo: Ref<QueryInfo>;
  readonly query: Readonly<ShallowRef<Query>>;
  /**
   * The next page of the current query, unless the list is finished; while a load runs,
   * that load. With `unlessLast`, also nothing when the last page has arrived.
   */
  loadMore(opts?: { unlessLast?: boolean }): Promise<void>;
  /** A new query from page 0; it supersedes a running load. `clear` empties the list at once. */
  setQuery(query: Query, opts?: { clear?: boolean }): Promise<void>;
  /** Page 0 of the current query again (after an edit), superseding a running load. */
  reload(opts?: { clear?: boolean }): Promise<void>;
  /**
   * Every page still to come, one after the other (before printing the whole query, say).
   * True once the list is finished; false when a load failed or a new query came between.
   */
  loadAll(): Promise<boolean>;
  /**
   * Back to the state at creation, with the current query; a running load is dropped.
   * `keepQueryInfo` leaves the last summary shown until the next reply.
   */
  reset(opts?: { keepQueryInfo?: boolean }): void;
  /**
   * Takes the rows with this key out of the list (the server has deleted them); gives back the
   * first one removed. The next page is asked so that no row moved up by the deletion is missed.
   */
  remove(id: unknown): Row | undefined;
}

const rowId = (row: unknown): unknown => (isRecord(row) ? row.Id : undefined);
const hasKey = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/**
 * A server list read page by page: one load at a time, the newest query wins and the
 * replies of older ones are dropped, a failed load goes back to idle, and a list that
 * has nothing more to give is not asked again.
 */
export function createPagedList<Row, Query>(opts: PagedListOptions<Row, Query>): PagedList<Row, Query> {
  const mode = opts.mode ?? 'append';
  const itemsPage = opts.itemsPage ?? ITEMS_PAGE;
  const idOf = opts.idOf ?? rowId;
  const stopAtIsLast = opts.stopAtIsLast ?? true;
  const initialInfo = (): QueryInfo => ({ ...opts.initialQueryInfo });

  const list = shallowRef<readonly Row[]>([]);
  const loadingType = ref<LoadingType>('more');
  const page = ref(0);
  const isLast = ref(false);
  const totalPages = ref<number | undefined>(undefined);
  const loaded = ref(false);
  const error = ref(false);
  // Set by a page that brought nothing new: the server has no more rows to give.
  const ended = ref(false);
  const queryInfo = ref<QueryInfo>(initialInfo());
  const query = shallowRef<Query>(opts.query);

  /** Bumped by every new query, reload and reset: a reply of an older load is dropped. */
  let generation = 0;
  /** The next reply starts the list afresh instead of adding to it. */
  let fromScratch = true;
  /**
   * Rows taken out since the last page: the server's later pages have moved up by as many,
   * so the next load asks again from where they now start (the rows already listed are skipped).
   */
  let removed = 0;
  let running: Promise<void> | null = null;

  const pastEnd = (): boolean =>
    ended.value || (totalPages.value !== undefined && page.value > totalPages.value) || (stopAtIsLast && isLast.value);
  const finished = computed(() => pastEnd());

  function startOver() {
    generation++;
    fromScratch = true;
    removed = 0;
    page.value = 0;
    isLast.value = false;
    totalPages.value = undefined;
    ended.value = false;
    loaded.value = false;
  }

  function apply(reply: PageReply<Row>, asked: number) {
    const fresh: Row[] = [];
    const adding = mode === 'append' && !fromScratch;
    const seen = new Set<unknown>(adding ? list.value.map(idOf).filter(hasKey) : []);
    for (const row of reply.rows) {
      const id = idOf(row);
      if (hasKey(id)) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      fresh.push(row);
    }
    // In "replace" a page past the end keeps the last one shown.
    if (fromScratch) list.value = fresh;
    else if (adding) list.value = fresh.length ? [...list.value, ...fresh] : list.value;
    else if (fresh.length) list.value = fresh;
    fromScratch = false;
    removed = 0;

    const info = reply.queryInfo;
    queryInfo.value = info;
    loaded.value = true;
    page.value = asked + 1;
    isLast.value = info.IsLast === true;
    totalPages.value = info.TotalPages;
    // An empty page, or (without page totals) a page of rows already listed, is the end.
    ended.value = reply.rows.length === 0 || (info.TotalPages === undefined && fresh.length === 0);
  }

  function load(): Promise<void> {
    const gen = generation;
    const asked = Math.max(0, page.value - Math.ceil(removed / itemsPage));
    const q = query.value;
    loadingType.value = 'loading';
    error.value = false;
    const job = (async () => {
      let reply: PageReply<Row> | undefined;
      try {
        reply = await opts.fetchPage(q, asked, itemsPage);
      } catch {
        reply = undefined;
      }
      if (gen !== generation) return;
      if (reply) apply(reply, asked);
      else error.value = true;
      loadingType.value = 'more';
    })();
    const settled = job.finally(() => {
      if (running === settled) running = null;
    });
    running = settled;
    return settled;
  }

  function loadMore(o: { unlessLast?: boolean } = {}): Promise<void> {
    if (running) return running;
    if (pastEnd() || (o.unlessLast && loaded.value && isLast.value)) return Promise.resolve();
    return load();
  }

  function restart(clear: boolean): Promise<void> {
    startOver();
    if (clear) list.value = [];
    return load();
  }

  function setQuery(q: Query, o: { clear?: boolean } = {}): Promise<void> {
    query.value = q;
    return restart(o.clear ?? false);
  }

  function reload(o: { clear?: boolean } = {}): Promise<void> {
    return restart(o.clear ?? false);
  }

  async function loadAll(): Promise<boolean> {
    const gen = generation;
    while (!pastEnd()) {
      await loadMore();
      if (gen !== generation || error.value) return false;
    }
    return gen === generation;
  }

  function reset(o: { keepQueryInfo?: boolean } = {}) {
    startOver();
    running = null;
    list.value = [];
    error.value = false;
    loadingType.value = 'more';
    if (!o.keepQueryInfo) queryInfo.value = initialInfo();
  }

  function remove(id: unknown): Row | undefined {
    const gone = list.value.find((r) => idOf(r) === id);
    if (gone === undefined) return undefined;
    const kept = list.value.filter((r) => idOf(r) !== id);
    if (mode === 'append') removed += list.value.length - kept.length;
    list.value = kept;
    return gone;
  }

  return { mode, list, loadingType, page, isLast, totalPages, loaded, error, finished, queryInfo, query, loadMore, setQuery, reload, loadAll, reset, remove };
}

/** What the list component reads: the parts of a paged list that do not depend on its query. */
export type PagedListView<Row> = Pick<
  PagedList<Row, unknown>,
  'mode' | 'list' | 'loadingType' | 'loaded' | 'error' | 'finished' | 'loadMore'
>;
