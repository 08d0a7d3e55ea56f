/** What every part of the local Realtime service shares. */
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { Broker } from './broker.ts';

export interface RealtimeContext {
  db: Database;
  settings: Settings;
  broker: Broker;
  log: (line: string) => void;
  /** The clock tokens are checked against. */
  now: () => number;
  /** A socket that sent nothing for this long is dropped. */
  idleMs: number;
}
