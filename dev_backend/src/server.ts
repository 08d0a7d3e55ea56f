/** Starting and stopping the whole local backend: database, migrations, HTTP server. */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { DEFAULT_MAX_IN_FLIGHT, createApp } from './app.ts';
import { type Database, openDatabase } from './db/database.ts';
import { lockDataDir } from './db/lock.ts';
import { migrate } from './db/migrate.ts';
import { Outbox } from './auth/outbox.ts';
import { createCodeDelivery } from './auth/delivery.ts';
import type { AuthRateLimits } from './auth/rate_limits.ts';
import { DriverSimulator, type TripStepListener } from './dev/simulator.ts';
import { roadBetween } from './dev/roads.ts';
import { supabaseDir } from './paths.ts';
import { type RealtimeService, serveRealtime } from './realtime/endpoint.ts';
import type { Settings } from './settings.ts';
import { readAuthConfig } from './supabase_config.ts';

export interface StartOptions {
  settings: Settings;
  /** Start from an empty, freshly migrated and seeded embedded database. */
  reset?: boolean;
  /** Use this database instead of opening one from the settings (tests pass a clone). */
  database?: Database;
  functionsDir?: string;
  /** Extra settings handed to server functions, over the process environment. */
  functionEnv?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** Run the simulated fleet; the settings decide when this is not given. */
  simulator?: boolean;
  /** The auth rate limits; config.toml's when not given, none when false (tests that need volume). */
  rateLimits?: AuthRateLimits | false;
  /** Requests from outside served at once (VARNO_MAX_IN_FLIGHT); past it the backend sheds load. */
  maxInFlight?: number;
}

function positive(name: string): number | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 100_000)
    throw new Error(`${name} must be a whole number from 1 to 100000, not "${raw}"`);
  return value;
}

/** The running simulated fleet, as tests steer it. */
export interface FleetControl {
  readonly speed: number;
  setSpeed(speed: number): void;
  onTripStep(listener: TripStepListener): () => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  db: Database;
  outbox: Outbox;
  applied: string[];
  /** The simulated fleet; absent when it does not run. */
  simulator?: FleetControl;
  /** The Realtime websocket served at /realtime/v1. */
  realtime: RealtimeService;
  close(): Promise<void>;
}

export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  let unlock = () => {};
  let db = options.database;
  if (!db) {
    if (!settings.databaseUrl) {
      unlock = lockDataDir(settings.dataDir);
      if (options.reset) rmSync(settings.dataDir, { recursive: true, force: true });
    } else if (options.reset) {
      throw new Error(
        '--reset works on the embedded database only; recreate the PostgreSQL database yourself',
      );
    }
    try {
      db = await openDatabase({
        databaseUrl: settings.databaseUrl,
        dataDir: settings.dataDir,
        poolSize: positive('VARNO_DB_POOL'),
      });
    } catch (error) {
      unlock();
      throw error;
    }
  }
  let database = db;
  try {
    const { applied } = await migrate(database);
    if (!options.database && database.kind === 'pglite' && applied.length > 0) {
      // Creating and migrating a database grows PGlite's memory by hundreds of megabytes that it
      // never gives back; a reopened database starts small.
      await database.close();
      database = await openDatabase({ dataDir: settings.dataDir });
    }
    const outbox = new Outbox(log);
    const config = readAuthConfig();
    // What a hosted function finds in its environment, pointing at this backend and its router.
    let baseUrl = '';
    const defaults = (name: string): string | undefined =>
      ({
        SUPABASE_URL: baseUrl,
        SUPABASE_ANON_KEY: settings.publishableKey,
        SUPABASE_SERVICE_ROLE_KEY: settings.secretKey,
        VARNO_ROUTING_URL: `${baseUrl}/dev/osrm`,
      })[name];
    const functionEnv = (name: string) => options.functionEnv?.[name] ?? process.env[name] ?? defaults(name);
    const { app } = createApp({
      db: database,
      settings,
      config,
      outbox,
      deliver: createCodeDelivery({ env: functionEnv, outbox, db: database }),
      functionsDir: options.functionsDir ?? join(supabaseDir, 'functions'),
      functionEnv,
      log,
      ...(options.rateLimits !== undefined ? { rateLimits: options.rateLimits } : {}),
      selfUrl: () => baseUrl,
      maxInFlight: options.maxInFlight ?? positive('VARNO_MAX_IN_FLIGHT') ?? DEFAULT_MAX_IN_FLIGHT,
    });
    const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const realtime = await serveRealtime({ server: server as Server, db: database, settings, log }).catch(
      (error: unknown) => {
        server.close();
        throw error;
      },
    );
    const port = (server.address() as AddressInfo).port;
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
    baseUrl = url;
    const simulator =
      (options.simulator ?? settings.simulator)
        ? new DriverSimulator({
            db: database,
            speed: settings.simulatorSpeed,
            leadMinutes: settings.dispatchLeadMinutes,
            offerSeconds: settings.offerSeconds,
            log,
            route: roadBetween,
          })
        : undefined;
    simulator?.start();
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      db: database,
      outbox,
      applied,
      ...(simulator ? { simulator } : {}),
      realtime,
      close() {
        closing ??= (async () => {
          await simulator?.stop();
          await realtime.close();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            (server as { closeAllConnections?: () => void }).closeAllConnections?.();
          });
          if (!options.database) await database.close();
          unlock();
        })();
        return closing;
      },
    };
  } catch (error) {
    if (!options.database) await database.close().catch(() => {});
    unlock();
    throw error;
  }
}
