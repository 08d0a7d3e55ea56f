/**
 * The real thing, started the way a rider meets it: dev_backend on a free port over a fresh
 * database, the app's production build made against that address, and a plain static server for
 * the build. The end-to-end setup and the sign-in benchmark both start from here.
 */
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  DEV_PUBLISHABLE_KEY,
  type RunningBackend,
  openDatabase,
  readSettings,
  startBackend,
} from 'dev_backend';

const appRoot = fileURLToPath(new URL('../../', import.meta.url));
const viteBin = fileURLToPath(new URL('../../../node_modules/vite/bin/vite.js', import.meta.url));

export interface Served {
  url: string;
  /**
   * Off by default. On, text files go out gzip-compressed to a browser that accepts it, as any web
   * host would send them; the APK's files are read uncompressed from the package.
   */
  compress: boolean;
  close(): Promise<void>;
}

export interface AppStack {
  backend: RunningBackend;
  /** Where the production build was written (a temporary folder, not the app's own dist). */
  buildDir: string;
  app: Served;
  /** Everything the backend logged, oldest first. */
  backendLog: string[];
  close(): Promise<void>;
}

export interface StackOptions {
  /** Run the simulated fleet at this speed; off when not given. */
  simulatorSpeed?: number;
  /** Settings the server functions read, looked up on every call, so a change applies at once. */
  functionEnv?: Record<string, string | undefined>;
}

/**
 * dev_backend over a new in-memory database. The fleet, when asked for, runs a few times faster
 * than real time: slow enough that an 8-second poll still sees a driver on the way.
 */
export async function startDevBackend(
  log: (line: string) => void,
  options: StackOptions = {},
): Promise<RunningBackend> {
  const database = await openDatabase({});
  try {
    const backend = await startBackend({
      settings: { ...readSettings({}), port: 0, simulatorSpeed: options.simulatorSpeed ?? 1 },
      database,
      simulator: options.simulatorSpeed !== undefined,
      log,
      ...(options.functionEnv ? { functionEnv: options.functionEnv } : {}),
    });
    return {
      ...backend,
      async close() {
        await backend.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/**
 * `vite build` of an app (the rider app unless `root` names another) against `backendUrl`, with a
 * manifest, into `outDir`; `settings` adds build-time settings of its own.
 */
export async function buildApp(
  backendUrl: string,
  outDir: string,
  root: string = appRoot,
  settings: Record<string, string> = {},
): Promise<void> {
  const env = {
    ...process.env,
    ...settings,
    // Vitest runs with NODE_ENV=test, which would give React's development build.
    NODE_ENV: 'production',
    VITE_VARNO_BACKEND_URL: backendUrl,
    VITE_VARNO_PUBLISHABLE_KEY: DEV_PUBLISHABLE_KEY,
    VITE_VARNO_GEOCODER_URL: `${backendUrl}/dev/photon`,
    VITE_VARNO_TILE_URL: `${backendUrl}/dev/tiles`,
  };
  // The build goes to its own folder, so a running `npm start` (or another test run) is no conflict.
  const args = [
    viteBin,
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'error',
    '--bypass-lock',
  ];
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`The app did not build (vite exit ${code}):\n${output}`);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

/** Serves `dir` uncached, as it is unless `compress` is on; unknown paths without a file type get index.html. */
export async function serveDir(dir: string): Promise<Served> {
  const root = normalize(dir + sep);
  // Each file is compressed once: the build does not change while it is served.
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!isFile(file)) {
      if (extname(path) !== '') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const headers = {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (served.compress && acceptsGzip && compressible.has(extname(file))) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file))));
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' }).end(body);
      return;
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const served: Served = {
    url: `http://127.0.0.1:${port}`,
    compress: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return served;
}

export async function startAppStack(options: StackOptions = {}): Promise<AppStack> {
  const backendLog: string[] = [];
  const backend = await startDevBackend((line) => backendLog.push(line), options);
  const buildDir = mkdtempSync(join(tmpdir(), 'varno-app-build-'));
  let app: Served | undefined;
  try {
    await buildApp(backend.url, buildDir);
    app = await serveDir(buildDir);
  } catch (error) {
    await backend.close();
    rmSync(buildDir, { recursive: true, force: true });
    throw error;
  }
  const served = app;
  return {
    backend,
    buildDir,
    app: served,
    backendLog,
    async close() {
      await served.close();
      await backend.close();
      rmSync(buildDir, { recursive: true, force: true });
    },
  };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The build's own account of its chunks: the entry's file, and the files only the home screen
 * needs (its lazy chunk and whatever that alone imports), as paths under the site root.
 */
export function readChunks(
  buildDir: string,
  homeSource = 'src/home/CustomerHome.tsx',
): { entry: string; homeOnly: string[] } {
  const manifest = JSON.parse(readFileSync(join(buildDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key)) return into;
    into.add(key);
    for (const next of manifest[key]?.imports ?? []) closure(next, into);
    return into;
  };
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  const homeKey = Object.keys(manifest).find((key) => manifest[key]!.src === homeSource);
  if (!entryKey || !homeKey) throw new Error('The build manifest has no entry or no lazy home chunk');
  const eager = closure(entryKey);
  const homeOnly = [...closure(homeKey)].filter((key) => !eager.has(key));
  return {
    entry: `/${manifest[entryKey]!.file}`,
    homeOnly: homeOnly.map((key) => `/${manifest[key]!.file}`).filter((file) => file.endsWith('.js')),
  };
}
