import type { ExecResult, SqlRow, SqlValue, SqliteEngine } from '../platform/sqlite/types';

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
  /** An integer, or the text as typed when it was not a number. */
  TQuantity: number | string | null;
  IsUpload: string | null;
  TStatus: number | null;
  TMsg: string | null;
  TDt: string | null;
}

export type NewPost = { [K in Exclude<keyof PostRecord, 'Id'>]: PostRecord[K] | undefined };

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
/** S6: mark a row uploaded with a message. */
export const S6 = "UPDATE post_lists SET IsUpload = 'Y', TStatus = 1, TMsg = ? WHERE Id = ?";
/** S7: set the outcome of a row written before its post was answered. */
export const S7 = 'UPDATE post_lists SET IsUpload = ?, TStatus = ?, TMsg = ? WHERE Id = ?';

export type ExecOutcome = { ok: true; result: ExecResult } | { ok: false; error: string };
export interface QueryOutcome {
  ok: boolean;
  rows: SqlRow[];
}

export interface LocalDbDeps {
  engine: SqliteEngine;
  log: (line: string) => void;
  /** Told when the launch could not open the database (e.g. another window holds it). */
  onOpenError?: (text: string) => void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const bind = (v: unknown): SqlValue => (v === undefined || v === null ? null : typeof v === 'number' ? v : String(v));

export function createLocalDb({ engine, log, onOpenError }: LocalDbDeps) {
  let opening: Promise<unknown> = Promise.resolve();

  /** Opens the database; completes once the open has finished, successfully or not. */
  function openComDB(name: string, path: string): Promise<{ ok: boolean; error?: string }> {
    const p = engine.open(name, path).then(
      () => ({ ok: true }),
      (err: unknown) => ({ ok: false, error: errorText(err) }),
    );
    // Statements wait for an open under way, so none reaches a database that is not open yet.
    opening = p;
    return p;
  }

  function executeSQL(name: string, sql: string, params: readonly unknown[] = []): Promise<ExecOutcome> {
    const values = params.map(bind);
    return opening
      .then(() => engine.execute(name, sql, values))
      .then(
        (result): ExecOutcome => ({ ok: true, result }),
        (err: unknown): ExecOutcome => {
          log('执行SQL失败:' + errorText(err));
          return { ok: false, error: errorText(err) };
        },
      );
  }

  function querySQL(name: string, sql: string, params: readonly unknown[] = []): Promise<QueryOutcome> {
    const values = params.map(bind);
    return opening
      .then(() => engine.query(name, sql, values))
      .then(
        (rows): QueryOutcome => ({ ok: true, rows }),
        (err: unknown): QueryOutcome => {
          log('查询数据库失败:' + errorText(err));
          return { ok: false, rows: [] };
        },
      );
  }

  const isOpenDB = () => engine.isOpen(DB_NAME, DB_PATH);
  const openDB = () => openComDB(DB_NAME, DB_PATH);
  const initDbTable = () => executeSQL(DB_NAME, S1);

  return {
    openComDB,
    executeSQL,
    querySQL,
    isOpenDB,
    openDB,
    initDbTable,
    /** A screen's own open: only when not open yet, and it creates nothing. */
    openIfNeeded(): Promise<unknown> {
      return isOpenDB() ? Promise.resolve() : openDB();
    },
    /** The launch's step: open if needed, then S1 whether or not the open succeeded. */
    async launchStep(): Promise<void> {
      if (!isOpenDB()) {
        const r = await openDB();
        if (!r.ok) {
          log('打开数据库失败:' + (r.error ?? ''));
          onOpenError?.(r.error ?? '');
        }
      }
      await initDbTable();
    },
    ensureTable: initDbTable,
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
    setPostOutcome: (id: number, upload: 'Y' | 'N', status: 0 | 1, msg: string) => executeSQL(DB_NAME, S7, [upload, status, msg, id]),
    markUploaded: (id: number, msg: string) => executeSQL(DB_NAME, S6, [msg, id]),
    async listPosts(status?: 0 | 1): Promise<PostRecord[]> {
      const r = status === undefined ? await querySQL(DB_NAME, S5) : await querySQL(DB_NAME, S4, [status]);
      return r.rows as unknown as PostRecord[];
    },
    /** S2 then S1, issued together; the ids start again from 1. */
    clearPosts(): Promise<unknown> {
      const drop = executeSQL(DB_NAME, S2);
      const create = executeSQL(DB_NAME, S1);
      return Promise.all([drop, create]);
    },
  };
}

export type LocalDb = ReturnType<typeof createLocalDb>;
