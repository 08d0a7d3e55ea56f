/**
 * `npm run backend`: the local backend in the foreground. Flags: --reset (fresh database),
 * --host <address>, --port <number>; the environment settings are listed in the README.
 */
import { parseArgs } from 'node:util';
import { deliversOverWhatsApp } from './auth/delivery.ts';
import { DataDirBusy } from './db/lock.ts';
import { DEV_PUBLISHABLE_KEY, SettingsError, readSettings } from './settings.ts';
import { startBackend } from './server.ts';
import { isWorker, reportReady, startWorkers, workerCount, workerIndex } from './workers.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { reset: { type: 'boolean' }, host: { type: 'string' }, port: { type: 'string' } },
  });
  const settings = readSettings({
    ...process.env,
    ...(values.host ? { HOST: values.host } : {}),
    ...(values.port ? { PORT: values.port } : {}),
  });
  const started = Date.now();
  const workers = workerCount(process.env, settings);
  if (workers > 1 && !isWorker()) {
    const pool = await startWorkers(settings, workers);
    console.log(
      `\nVARNO dev_backend is ready at ${pool.url} (${Date.now() - started} ms, ${workers} workers)`,
    );
    const stop = () => {
      pool.stop();
      setTimeout(() => process.exit(0), 2000).unref();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return;
  }
  const backend = await startBackend({
    settings,
    reset: values.reset ?? false,
    // One fleet for the whole backend, however many processes serve it.
    ...(isWorker() && workerIndex() > 0 ? { simulator: false } : {}),
  });
  if (isWorker()) {
    reportReady(backend.url);
    process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
    return;
  }
  const where = settings.databaseUrl ? 'the PostgreSQL server in DATABASE_URL' : settings.dataDir;
  console.log(
    [
      '',
      `VARNO dev_backend is ready at ${backend.url} (${Date.now() - started} ms)`,
      `  Auth       ${backend.url}/auth/v1`,
      `  REST       ${backend.url}/rest/v1`,
      `  Functions  ${backend.url}/functions/v1`,
      `  Realtime   ${backend.url.replace(/^http/, 'ws')}/realtime/v1`,
      `  Publishable key (development only): ${settings.publishableKey}`,
      settings.publishableKey === DEV_PUBLISHABLE_KEY ? '' : '  (set by VARNO_PUBLISHABLE_KEY)',
      `  Database   ${where}${backend.applied.length ? ` (applied ${backend.applied.length} migrations)` : ''}`,
      deliversOverWhatsApp((name) => process.env[name])
        ? '  Sign-in codes go out over WhatsApp (SEND_SMS_HOOK_SECRET and the WhatsApp settings are set).'
        : `  Sign-in codes are printed here as "[sign-in code] +91…: 123456" and served at`,
      `  ${backend.url}/dev/otp?phone=%2B91XXXXXXXXXX; seeded test numbers +919000000001…9 always take 123456.`,
      '',
    ]
      .filter((line, i, all) => line !== '' || i === 0 || i === all.length - 1)
      .join('\n'),
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping dev_backend (${signal})…`);
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof DataDirBusy || error instanceof SettingsError) {
    console.error(`dev_backend: ${error.message}`);
  } else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('dev_backend: the port is taken; is another backend running? Set PORT to use another.');
  } else {
    console.error('dev_backend failed to start:', error);
  }
  process.exit(1);
});
