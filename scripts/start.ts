/**
 * `npm start`: everything a developer needs on a laptop, in one terminal. Ctrl-C, or SIGTERM to
 * this process or its group, stops everything it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEV_PUBLISHABLE_KEY } from '../dev_backend/src/settings.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, args: string[]): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(exitCode: number): void {
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode);
    });
    child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 10_000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The app is built against this backend and its stand-ins, then served as the production build.
const backendPort = process.env.PORT ?? '54321';
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appEnv = {
  ...process.env,
  VITE_VARNO_BACKEND_URL: process.env.VITE_VARNO_BACKEND_URL ?? backendUrl,
  VITE_VARNO_PUBLISHABLE_KEY:
    process.env.VITE_VARNO_PUBLISHABLE_KEY ?? process.env.VARNO_PUBLISHABLE_KEY ?? DEV_PUBLISHABLE_KEY,
  VITE_VARNO_GEOCODER_URL: process.env.VITE_VARNO_GEOCODER_URL ?? `${backendUrl}/dev/photon`,
  VITE_VARNO_TILE_URL: process.env.VITE_VARNO_TILE_URL ?? `${backendUrl}/dev/tiles`,
};

start('dev_backend', ['dev_backend/src/main.ts', ...process.argv.slice(2)]);
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Builds one app against the backend, then serves its production build on `port`. */
function buildAndServe(workspace: string, port: number, label: string, env: NodeJS.ProcessEnv): void {
  const build = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: `${root}${workspace}`,
    stdio: 'inherit',
    env,
  });
  children.push(build);
  build.on('exit', (code) => {
    if (stopping) return;
    if (code !== 0) {
      console.error(`\n${label} did not build; stopping.`);
      stop(code ?? 1);
      return;
    }
    const preview = spawn(
      process.execPath,
      [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
      { cwd: `${root}${workspace}`, stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    children.push(preview);
    preview.on('exit', (exitCode, signal) => {
      if (!stopping) {
        console.error(`\n${label} server stopped (${signal ?? `exit ${exitCode}`}); stopping the rest.`);
        stop(exitCode ?? 1);
      }
    });
    void announceWhenServing(label, `http://127.0.0.1:${port}`, env.VITE_VARNO_BACKEND_URL!);
  });
}

buildAndServe('varno_customer', 5173, 'VARNO Cabs rider app', appEnv);
// The office's number the driver app offers as a call link; a placeholder for development.
buildAndServe('varno_driver', 5174, 'VARNO Driver app', {
  ...appEnv,
  VITE_VARNO_OFFICE_PHONE: process.env.VITE_VARNO_OFFICE_PHONE ?? '+91 4142 000000',
});

/** Says where the app is once it answers, and once the backend it was built against answers too. */
async function announceWhenServing(label: string, app: string, backend: string): Promise<void> {
  const answers = async (url: string) => {
    try {
      return (await fetch(url)).status < 500;
    } catch {
      return false;
    }
  };
  for (let i = 0; i < 600 && !stopping; i++) {
    if ((await answers(`${app}/`)) && (await answers(`${backend}/health`))) {
      console.log(`\n${label}: ${app} (production build against ${backend})`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
