/**
 * `npm start`: everything a developer needs on a laptop, in one terminal: the local backend and
 * each app's production build. `npm run dev` (`--dev`) serves the apps from Vite's dev server
 * instead, with hot reload, on ports of their own. Ctrl-C, or SIGTERM to this process or its
 * group, stops everything it started.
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

/** An app of the repository as these commands serve it. */
interface AppSlot {
  label: string;
  workspace: string;
  /** Where `npm start` serves its production build. */
  port: number;
  /** Where `npm run dev` serves it with hot reload. */
  devPort: number;
  /** Build-time settings of its own, over the shared ones below. */
  env?: Record<string, string>;
}

const APPS: AppSlot[] = [
  { label: 'VARNO Cabs rider app', workspace: 'varno_customer', port: 5173, devPort: 5273 },
  {
    label: 'VARNO Driver app',
    workspace: 'varno_driver',
    port: 5174,
    devPort: 5274,
    // The office's number the driver app offers as a call link; a placeholder for development.
    env: { VITE_VARNO_OFFICE_PHONE: process.env.VITE_VARNO_OFFICE_PHONE ?? '+91 4142 000000' },
  },
  { label: 'VARNO operator console', workspace: 'varno_console', port: 5175, devPort: 5275 },
];

const dev = process.argv.includes('--dev');
const backendArgs = process.argv.slice(2).filter((arg) => arg !== '--dev');

// The apps are built against this backend and its stand-ins.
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
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Stops everything when a server that should keep running ends. */
function watch(child: ChildProcess, label: string): void {
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${label} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
}

/** `npm start`: builds the app against the backend, then serves the build. */
function buildAndServe(app: AppSlot): void {
  const env = { ...appEnv, ...app.env };
  const cwd = `${root}${app.workspace}`;
  const build = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd,
    stdio: 'inherit',
    env,
  });
  children.push(build);
  build.on('exit', (code) => {
    if (stopping) return;
    if (code !== 0) {
      console.error(`\nThe ${app.label} did not build; stopping.`);
      stop(code ?? 1);
      return;
    }
    const preview = spawn(
      process.execPath,
      [vite, 'preview', '--host', '127.0.0.1', '--port', String(app.port), '--strictPort'],
      { cwd, stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    children.push(preview);
    watch(preview, `The ${app.label} server`);
    void announceWhenServing(app.label, app.port, 'production build');
  });
}

/** `npm run dev`: Vite's dev server, which reloads each change in the browser. */
function serveDev(app: AppSlot): void {
  const server = spawn(
    process.execPath,
    [vite, '--host', '127.0.0.1', '--port', String(app.devPort), '--strictPort', '--clearScreen', 'false'],
    {
      cwd: `${root}${app.workspace}`,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...appEnv, ...app.env },
    },
  );
  children.push(server);
  watch(server, `The ${app.label} dev server`);
  void announceWhenServing(app.label, app.devPort, 'hot reload');
}

start('dev_backend', ['dev_backend/src/main.ts', ...backendArgs]);
for (const app of APPS) (dev ? serveDev : buildAndServe)(app);

/** Says where an app is once it answers, and once the backend it talks to answers too. */
async function announceWhenServing(label: string, port: number, how: string): Promise<void> {
  const answers = async (url: string) => {
    try {
      return (await fetch(url)).status < 500;
    } catch {
      return false;
    }
  };
  const address = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600 && !stopping; i++) {
    if ((await answers(`${address}/`)) && (await answers(`${appEnv.VITE_VARNO_BACKEND_URL}/health`))) {
      console.log(`\n${label}: ${address} (${how} against ${appEnv.VITE_VARNO_BACKEND_URL})`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
