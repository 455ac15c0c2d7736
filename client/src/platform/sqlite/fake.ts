// Tests use real SQLite, in memory.
export { createNodeSqlite as createFakeSqlite } from './node';
