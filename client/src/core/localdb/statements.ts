// The statements on post_lists. Every value travels as a bound parameter.

/** The table, created when absent and never altered. */
export const CREATE_POST_LISTS =
  'CREATE TABLE IF NOT EXISTS post_lists (' +
  'Id INTEGER PRIMARY KEY AUTOINCREMENT, BarcodeTGuid CHAR, SkuLists CHAR, TEmployeeId CHAR, ISkuType CHAR, ' +
  'TGroup CHAR, TWorkPos CHAR, TLineNo CHAR, TBarcodeRecordGuid CHAR, TQuantity INT(10), IsUpload CHAR, ' +
  'TStatus int, TMsg CHAR, TDt CHAR)';
/** The not-uploaded tab reads the few rows of one status among many, in Id order. */
export const CREATE_POST_STATUS_INDEX = 'CREATE INDEX IF NOT EXISTS post_lists_status ON post_lists (TStatus, Id)';
/** Clearing the log drops the table and creates it again, so ids start again from 1. */
export const DROP_POST_LISTS = 'DROP TABLE IF EXISTS post_lists';
/** One post, every column but the Id, in table order. */
export const INSERT_POST =
  'INSERT INTO post_lists (BarcodeTGuid, SkuLists, TEmployeeId, ISkuType, TGroup, TWorkPos, TLineNo, ' +
  'TBarcodeRecordGuid, TQuantity, IsUpload, TStatus, TMsg, TDt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** The rows of one status, oldest first. */
export const SELECT_POSTS_BY_STATUS = 'SELECT * FROM post_lists WHERE TStatus = ? ORDER BY Id ASC';
/** All rows, oldest first. */
export const SELECT_ALL_POSTS = 'SELECT * FROM post_lists ORDER BY Id ASC';
/** A re-uploaded row is marked uploaded, with the server's message. */
export const MARK_POST_UPLOADED = "UPDATE post_lists SET IsUpload = 'Y', TStatus = 1, TMsg = ? WHERE Id = ?";
/** The next rows of one status after a given Id, in the same order. */
export const SELECT_POSTS_BY_STATUS_PAGE = 'SELECT * FROM post_lists WHERE TStatus = ? AND Id > ? ORDER BY Id ASC LIMIT ?';
/** The next rows after a given Id, in the same order. */
export const SELECT_ALL_POSTS_PAGE = 'SELECT * FROM post_lists WHERE Id > ? ORDER BY Id ASC LIMIT ?';
/** The outcome of a row written before its post was answered. */
export const SET_POST_OUTCOME = 'UPDATE post_lists SET IsUpload = ?, TStatus = ?, TMsg = ? WHERE Id = ?';
