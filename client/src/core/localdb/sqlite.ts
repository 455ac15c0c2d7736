// The post log on the SQLite engine.
import { DatabaseInUse, type ExecResult, type SqlRow, type SqlValue, type SqliteEngine } from '../../platform/sqlite/types';
import {
  CREATE_POST_LISTS,
  CREATE_POST_STATUS_INDEX,
  DROP_POST_LISTS,
  INSERT_POST,
  MARK_POST_UPLOADED,
  SELECT_ALL_POSTS,
  SELECT_ALL_POSTS_PAGE,
  SELECT_POSTS_BY_STATUS,
  SELECT_POSTS_BY_STATUS_PAGE,
  SET_POST_OUTCOME,
} from './statements';
import { DB_NAME, DB_PATH, type ExecOutcome, type LocalDb, type NewPost, type OpenOutcome, type PostRecord, type QueryOutcome } from './types';

export type SqlParam = SqlValue | undefined;

export interface LocalDbDeps {
  engine: SqliteEngine;
  /** Diagnostic log. */
  log: (line: string) => void;
  /** Told, with a text for the user, when an open fails because another window holds the database. */
  onOpenError?: (text: string) => void;
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));
// The queries select every column of post_lists, which are the fields of PostRecord.
const asPosts = (rows: SqlRow[]): PostRecord[] => rows as unknown as PostRecord[];
const bound = (params: readonly SqlParam[]): SqlValue[] => params.map((v) => (v === undefined ? null : v));

export function createLocalDb({ engine, log, onOpenError }: LocalDbDeps) {
  // Ids start again after a clear: a row id is only meaningful together with this count.
  let clears = 0;
  const opening = new Map<string, Promise<OpenOutcome>>();

  /** Completes once the open has finished, successfully or not; never rejects. */
  function openComDB(name: string, path: string): Promise<OpenOutcome> {
    const key = JSON.stringify([name, path]);
    const under = opening.get(key);
    if (under) return under;
    const p = engine.open(name, path).then(
      (): OpenOutcome => ({ ok: true }),
      (err: unknown): OpenOutcome => {
        const error = asError(err);
        log('打开数据库失败:' + error.message);
        if (error instanceof DatabaseInUse) onOpenError?.(error.message);
        return { ok: false, error };
      },
    );
    opening.set(key, p);
    void p.then(() => opening.delete(key));
    return p;
  }

  /** Resolves the engine's result, or the error after logging it; never rejects. */
  function executeSQL(name: string, sql: string, params: readonly SqlParam[] = []): Promise<ExecOutcome> {
    let run: Promise<ExecResult>;
    try {
      run = engine.execute(name, sql, bound(params));
    } catch (err) {
      run = Promise.reject(err);
    }
    return run.then(
      (result): ExecOutcome => ({ ok: true, result }),
      (err: unknown): ExecOutcome => {
        const error = asError(err);
        log('执行SQL失败:' + error.message);
        return { ok: false, error };
      },
    );
  }

  /** Resolves the rows, or after logging the error no rows with `ok` false; never rejects. */
  function querySQL(name: string, sql: string, params: readonly SqlParam[] = []): Promise<QueryOutcome> {
    let run: Promise<SqlRow[]>;
    try {
      run = engine.query(name, sql, bound(params));
    } catch (err) {
      run = Promise.reject(err);
    }
    return run.then(
      (rows): QueryOutcome => ({ ok: true, rows }),
      (err: unknown): QueryOutcome => {
        const error = asError(err);
        log('查询数据库失败:' + error.message);
        return { ok: false, rows: [], error };
      },
    );
  }

  const isOpenDB = (): boolean => engine.isOpen(DB_NAME, DB_PATH);
  const openDB = (): Promise<OpenOutcome> => openComDB(DB_NAME, DB_PATH);
  /** The table, then its index once the table is there (an open that failed makes neither). */
  const initDbTable = (): Promise<ExecOutcome> =>
    executeSQL(DB_NAME, CREATE_POST_LISTS).then((made) => {
      if (made.ok) void executeSQL(DB_NAME, CREATE_POST_STATUS_INDEX);
      return made;
    });

  const posts: LocalDb = {
    async launchStep(): Promise<void> {
      if (!isOpenDB()) await openDB();
      await initDbTable();
    },
    async openIfNeeded(): Promise<void> {
      if (!isOpenDB()) await openDB();
    },
    async insertPost(v: NewPost): Promise<number | undefined> {
      const r = await executeSQL(DB_NAME, INSERT_POST, [
        v.BarcodeTGuid,
        v.SkuLists,
        v.TEmployeeId,
        v.ISkuType,
        v.TGroup,
        v.TWorkPos,
        v.TLineNo,
        v.TBarcodeRecordGuid,
        v.TQuantity,
        v.IsUpload,
        v.TStatus,
        v.TMsg,
        v.TDt,
      ]);
      return r.ok ? r.result.lastInsertRowid : undefined;
    },
    setPostOutcome(id: number, upload: 'Y' | 'N', status: 0 | 1, msg: string): Promise<ExecOutcome> {
      return executeSQL(DB_NAME, SET_POST_OUTCOME, [upload, status, msg, id]);
    },
    markUploaded(id: number, msg: string): Promise<ExecOutcome> {
      return executeSQL(DB_NAME, MARK_POST_UPLOADED, [msg, id]);
    },
    async listPosts(status?: 0 | 1): Promise<PostRecord[]> {
      const r = status === undefined ? await querySQL(DB_NAME, SELECT_ALL_POSTS) : await querySQL(DB_NAME, SELECT_POSTS_BY_STATUS, [status]);
      return asPosts(r.rows);
    },
    async listPostsPage(status: 0 | 1 | undefined, afterId: number, limit: number): Promise<{ ok: boolean; rows: PostRecord[] }> {
      const r =
        status === undefined
          ? await querySQL(DB_NAME, SELECT_ALL_POSTS_PAGE, [afterId, limit])
          : await querySQL(DB_NAME, SELECT_POSTS_BY_STATUS_PAGE, [status, afterId, limit]);
      return { ok: r.ok, rows: asPosts(r.rows) };
    },
    clearCount: () => clears,
    /** Drop then create, issued together without waiting: the database runs them in that order. */
    async clearPosts(): Promise<void> {
      clears++;
      const drop = executeSQL(DB_NAME, DROP_POST_LISTS);
      const create = initDbTable();
      await Promise.all([drop, create]);
    },
  };
  return { ...posts, openComDB, executeSQL, querySQL, isOpenDB, openDB, initDbTable };
}
