// The local log of piece-record posts: the database "vesmar" with its one table post_lists.
import { DatabaseInUse, type ExecResult, type SqlRow, type SqlValue, type SqliteEngine } from '../platform/sqlite/types';

export const DB_NAME = 'vesmar';
export const DB_PATH = '_doc/vesmar.db';

/** A row of post_lists: one piece-record post and its outcome. */
export interface PostRecord {
  Id: number;
  BarcodeTGuid: string | null;
  SkuLists: string | null;
  TEmployeeId: string | null;
  ISkuType: string | null;
  TGroup: string | null;
  TWorkPos: string | null;
  TLineNo: string | null;
  TBarcodeRecordGuid: string | null;
  /** An integer; a quantity typed as text that is not a number stays that text. */
  TQuantity: number | string | null;
  IsUpload: string | null;
  TStatus: number | null;
  TMsg: string | null;
  TDt: string | null;
}

/** The values of a new row; a field left out or undefined is stored as NULL. */
export type NewPost = { [K in Exclude<keyof PostRecord, 'Id'>]?: PostRecord[K] | undefined };

/** S1: the table, created when absent and never altered. */
export const S1 =
  'CREATE TABLE IF NOT EXISTS post_lists (' +
  'Id INTEGER PRIMARY KEY AUTOINCREMENT, BarcodeTGuid CHAR, SkuLists CHAR, TEmployeeId CHAR, ISkuType CHAR, ' +
  'TGroup CHAR, TWorkPos CHAR, TLineNo CHAR, TBarcodeRecordGuid CHAR, TQuantity INT(10), IsUpload CHAR, ' +
  'TStatus int, TMsg CHAR, TDt CHAR)';
/** S2: drop the table. */
export const S2 = 'DROP TABLE IF EXISTS post_lists';
/** S3: insert one row, columns 2 to 14 in table order. */
export const S3 =
  'INSERT INTO post_lists (BarcodeTGuid, SkuLists, TEmployeeId, ISkuType, TGroup, TWorkPos, TLineNo, ' +
  'TBarcodeRecordGuid, TQuantity, IsUpload, TStatus, TMsg, TDt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** S4: the rows of one status, by ascending Id. */
export const S4 = 'SELECT * FROM post_lists WHERE TStatus = ? ORDER BY Id ASC';
/** S5: all rows, by ascending Id. */
export const S5 = 'SELECT * FROM post_lists ORDER BY Id ASC';
/** S6: mark a row uploaded, with a message. */
export const S6 = "UPDATE post_lists SET IsUpload = 'Y', TStatus = 1, TMsg = ? WHERE Id = ?";
/** S4 read in pages: the next rows of one status after a given Id, in the same order. */
export const S4_PAGE = 'SELECT * FROM post_lists WHERE TStatus = ? AND Id > ? ORDER BY Id ASC LIMIT ?';
/** S5 read in pages: the next rows after a given Id, in the same order. */
export const S5_PAGE = 'SELECT * FROM post_lists WHERE Id > ? ORDER BY Id ASC LIMIT ?';
/** S7: the outcome of a row written before its post was answered. */
export const S7 = 'UPDATE post_lists SET IsUpload = ?, TStatus = ?, TMsg = ? WHERE Id = ?';

export type OpenOutcome = { ok: true } | { ok: false; error: Error };
export type ExecOutcome = { ok: true; result: ExecResult } | { ok: false; error: Error };
/** A failed query comes back as no rows, with `ok` false for the callers that care. */
export type QueryOutcome = { ok: true; rows: SqlRow[] } | { ok: false; rows: SqlRow[]; error: Error };

export type SqlParam = SqlValue | undefined;

export interface LocalDbDeps {
  engine: SqliteEngine;
  /** Diagnostic log. */
  log: (line: string) => void;
  /** Told, with a text for the user, when an open fails because another window holds the database. */
  onOpenError?: (text: string) => void;
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));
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
  const initDbTable = (): Promise<ExecOutcome> => executeSQL(DB_NAME, S1);

  return {
    openComDB,
    executeSQL,
    querySQL,
    isOpenDB,
    openDB,
    initDbTable,
    /** S1 alone. */
    /** The launch's step: open when not open, then S1 whether or not the open succeeded. */
    async launchStep(): Promise<void> {
      if (!isOpenDB()) await openDB();
      await initDbTable();
    },
    /** A screen's own open: only when not open yet; it creates nothing. */
    async openIfNeeded(): Promise<void> {
      if (!isOpenDB()) await openDB();
    },
    /** S3; resolves the new row's Id, or undefined when the row could not be written. */
    async insertPost(v: NewPost): Promise<number | undefined> {
      const r = await executeSQL(DB_NAME, S3, [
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
    /** S7. */
    setPostOutcome(id: number, upload: 'Y' | 'N', status: 0 | 1, msg: string): Promise<ExecOutcome> {
      return executeSQL(DB_NAME, S7, [upload, status, msg, id]);
    },
    /** S6. */
    markUploaded(id: number, msg: string): Promise<ExecOutcome> {
      return executeSQL(DB_NAME, S6, [msg, id]);
    },
    /** S4 for a status, S5 without one; no rows when the query fails. */
    async listPosts(status?: 0 | 1): Promise<PostRecord[]> {
      const r = status === undefined ? await querySQL(DB_NAME, S5) : await querySQL(DB_NAME, S4, [status]);
      // S4 and S5 select every column of post_lists, which are the fields of PostRecord.
      return r.rows as unknown as PostRecord[];
    },
    /**
     * The rows of S4 or S5 after `afterId`, at most `limit` of them: a long log is read a page at
     * a time, so the first rows show at once; `ok` false when the query failed.
     */
    async listPostsPage(status: 0 | 1 | undefined, afterId: number, limit: number): Promise<{ ok: boolean; rows: PostRecord[] }> {
      const r =
        status === undefined ? await querySQL(DB_NAME, S5_PAGE, [afterId, limit]) : await querySQL(DB_NAME, S4_PAGE, [status, afterId, limit]);
      return { ok: r.ok, rows: r.rows as unknown as PostRecord[] };
    },
    /** How often the log was cleared; a row id read before a clear names another row after it. */
    clearCount: () => clears,
    /** S2 then S1, issued together without waiting; the ids start again from 1. */
    async clearPosts(): Promise<void> {
      clears++;
      const drop = executeSQL(DB_NAME, S2);
      const create = executeSQL(DB_NAME, S1);
      await Promise.all([drop, create]);
    },
  };
}

export type LocalDb = ReturnType<typeof createLocalDb>;
