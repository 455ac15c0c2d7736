// The local log of piece-record posts: the database "vesmar" with its one table post_lists.
import type { ExecResult, SqlRow } from '../../platform/sqlite/types';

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

export type OpenOutcome = { ok: true } | { ok: false; error: Error };
export type ExecOutcome = { ok: true; result: ExecResult } | { ok: false; error: Error };
/** A failed query comes back as no rows, with `ok` false for the callers that care. */
export type QueryOutcome = { ok: true; rows: SqlRow[] } | { ok: false; rows: SqlRow[]; error: Error };

/** The operations the screens use on the log. None of them rejects: a failure is logged. */
export interface LocalDb {
  /** The launch's step: open when not open, then create the table whether or not the open succeeded. */
  launchStep(): Promise<void>;
  /** A screen's own open: only when not open yet; it creates nothing. */
  openIfNeeded(): Promise<void>;
  /** Resolves the new row's Id, or undefined when the row could not be written. */
  insertPost(v: NewPost): Promise<number | undefined>;
  /** The outcome of a post that was answered after its row was written. */
  setPostOutcome(id: number, upload: 'Y' | 'N', status: 0 | 1, msg: string): Promise<unknown>;
  /** A re-uploaded row, now uploaded, with the server's message. */
  markUploaded(id: number, msg: string): Promise<unknown>;
  /** The rows of one status, or all rows, oldest first; no rows when the query fails. */
  listPosts(status?: 0 | 1): Promise<PostRecord[]>;
  /**
   * The rows after `afterId`, at most `limit` of them: a long log is read a page at a time, so
   * the first rows show at once; `ok` false when the query failed.
   */
  listPostsPage(status: 0 | 1 | undefined, afterId: number, limit: number): Promise<{ ok: boolean; rows: PostRecord[] }>;
  /** How often the log was cleared; a row id read before a clear names another row after it. */
  clearCount(): number;
  /** Empties the log; the ids start again from 1. */
  clearPosts(): Promise<void>;
}
