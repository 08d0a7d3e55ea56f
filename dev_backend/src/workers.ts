/**
 * On a PostgreSQL server the backend can run as several processes sharing one port
 * (VARNO_WORKERS): one Node process is one CPU core, and a function call with its calls back into
 * REST costs about a millisecond of it. The primary migrates the database once, then starts the
 * workers and reports when all of them listen. Each worker has its own connection pool and
 * in-flight limit; the simulated fleet runs in the first worker only. Codes are kept in the memory
 * of the worker that sent them, so /dev/otp may not find a code another worker sent: the printed
 * line is the one to read.
 */
import cluster from 'node:cluster';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import type { Settings } from './settings.ts';

export interface WorkerPlan {
  workers: number;
}

export function workerCount(env: NodeJS.ProcessEnv, settings: Settings): number {
  const raw = env.VARNO_WORKERS?.trim();
  if (!raw) return 1;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error(`VARNO_WORKERS must be a whole number from 1 to 64, not "${raw}"`);
  if (count > 1 && !settings.databaseUrl)
    throw new Error('VARNO_WORKERS above 1 needs DATABASE_URL: the embedded database has one process');
  return count;
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

export function workerIndex(): number {
  return Number(process.env.VARNO_WORKER_INDEX ?? 0);
}

/** Tells the primary this worker listens at `url`. */
export function reportReady(url: string): void {
  process.send?.({ varnoReady: url });
}

/**
 * In the primary: migrates, forks `count` workers and resolves with the address once all listen.
 * A worker that dies is started again.
 */
export async function startWorkers(
  settings: Settings,
  count: number,
): Promise<{ url: string; stop(): void }> {
  const db = await openDatabase({ databaseUrl: settings.databaseUrl });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  let stopping = false;
  const fork = (index: number) => {
    const worker = cluster.fork({ VARNO_WORKER_INDEX: String(index) });
    worker.on('exit', (code) => {
      if (!stopping) {
        console.error(`dev_backend worker ${index} exited (${code}); starting it again`);
        fork(index);
      }
    });
    return worker;
  };
  const workers = Array.from({ length: count }, (_, i) => fork(i));
  const urls = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<string>((resolve, reject) => {
          worker.on('message', (message: { varnoReady?: string }) => {
            if (message?.varnoReady) resolve(message.varnoReady);
          });
          worker.once('exit', (code) => reject(new Error(`a worker exited with ${code} while starting`)));
        }),
    ),
  );
  return {
    url: urls[0]!,
    stop() {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    },
  };
}
