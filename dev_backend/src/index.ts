/** The local backend as a library: what tests and tools start and inspect. */
export { openDatabase, cloneDatabase, isDatabaseError } from './db/database.ts';
export type { Database, Sql, Row, QueryResult } from './db/database.ts';
export { migrate, listMigrations } from './db/migrate.ts';
