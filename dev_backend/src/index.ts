/** The local backend as a library: what tests and tools start and inspect. */
export { openDatabase, cloneDatabase, dumpDatabase, isDatabaseError } from './db/database.ts';
export type { Database, Sql, Row, QueryResult } from './db/database.ts';
export { migrate, listMigrations } from './db/migrate.ts';
export { startBackend } from './server.ts';
export type { FleetControl, RunningBackend, StartOptions } from './server.ts';
export { MAX_SPEED, MIN_SPEED } from './dev/simulator.ts';
export type { TripStepListener } from './dev/simulator.ts';
export { readSettings, DEV_PUBLISHABLE_KEY, DEV_SECRET_KEY, DEV_JWT_SECRET } from './settings.ts';
export type { Settings } from './settings.ts';
export { asCaller } from './db/as_caller.ts';
export { dispatchRound } from './dev/dispatch.ts';
