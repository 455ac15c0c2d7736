/**
 * Embedded SQLite. Statements run one at a time in the order issued: a later
 * statement always sees the effect of an earlier one, whether or not the caller waited.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteEngine {
  /** Opens (creating if needed) the database `name` stored at `path`. */
  open(name: string, path: string): Promise<void>;
  /** Immediate answer: has `open` of this database completed successfully? */
  isOpen(name: string, path: string): boolean;
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  query(name: string, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Shown to the user when another window of the app holds the database. */
export const DATABASE_IN_USE_TEXT = '数据库已在另一个窗口打开, 请关闭其它窗口后重试.';

/** `open` fails with this while another tab of the app holds the database files. */
export class DatabaseInUse extends Error {
  constructor() {
    super(DATABASE_IN_USE_TEXT);
    this.name = 'DatabaseInUse';
  }
}
