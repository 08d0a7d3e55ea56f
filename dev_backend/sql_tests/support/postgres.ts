/**
 * A throwaway PostgreSQL cluster for tests that must also hold on the real server, not only on
 * PGlite. Each test file starts its own on a free loopback port and stops it in afterAll; a cluster
 * left behind by a killed run is stopped and removed by the next start.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { migrate, openDatabase } from 'dev_backend';
import type { Database } from 'dev_backend';

const run = promisify(execFile);

const dirPrefix = 'varno-test-pg-';
const ownerFile = 'owner.pid';
const required = ['initdb', 'pg_ctl', 'postgres'];

export interface TestCluster {
  /** A superuser's connection address for the cluster's `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

function hasServer(dir: string): boolean {
  return required.every((name) => existsSync(join(dir, name)));
}

/** The folder of the server binaries, or null when no PostgreSQL server is installed. */
export function findServerBinaries(): string | null {
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    const newestFirst = readdirSync(debianRoot)
      .filter((version) => /^\d+(\.\d+)?$/.test(version))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of newestFirst) {
      const dir = join(debianRoot, version, 'bin');
      if (hasServer(dir)) return dir;
    }
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    if (hasServer(dir.trim())) return dir.trim();
  } catch {
    // No pg_config on the path: no server either.
  }
  return null;
}

// The server refuses to run as root, so as root every binary runs as the `postgres` OS user.
interface Runner {
  command(bin: string, args: string[]): [string, string[]];
  own(path: string): void;
}

function makeRunner(binDir: string): Runner {
  const asRoot = process.getuid?.() === 0;
  if (!asRoot) {
    return { command: (bin, args) => [join(binDir, bin), args], own: () => {} };
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return {
    command: (bin, args) => ['runuser', ['-u', 'postgres', '--', join(binDir, bin), ...args]],
    own: (path) => chownSync(path, uid, gid),
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function stopNow(runner: Runner, root: string): void {
  const dataDir = join(root, 'data');
  if (existsSync(join(dataDir, 'postmaster.pid'))) {
    const [cmd, args] = runner.command('pg_ctl', [
      'stop',
      '-D',
      dataDir,
      '-m',
      'immediate',
      '-w',
      '-t',
      '10',
    ]);
    spawnSync(cmd, args, { cwd: root, stdio: 'ignore' });
  }
  rmSync(root, { recursive: true, force: true });
}

/** Stops and removes clusters whose test process is gone (a run that was killed mid-way). */
function sweepStale(runner: Runner): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(dirPrefix)) continue;
    const root = join(tmpdir(), name);
    let owner = 0;
    try {
      owner = Number(readFileSync(join(root, ownerFile), 'utf8'));
    } catch {
      // No owner yet: another file's start in progress, or one that died before writing it.
      // Another run may also have just removed it.
      const since = statSync(root, { throwIfNoEntry: false })?.mtimeMs;
      if (since === undefined || Date.now() - since < 60_000) continue;
    }
    if (owner > 0 && isAlive(owner)) continue;
    stopNow(runner, root);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('No port was assigned'));
      });
    });
  });
}

function describeFailure(error: unknown, logFile: string): string {
  const output = error as { stderr?: string; stdout?: string; message?: string };
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n') : '';
  return [output.message, output.stdout, output.stderr, log].filter(Boolean).join('\n');
}

/** Whether the server's pg_cron library is installed (Debian's postgresql-<major>-cron). */
export function hasPgCron(binDir = findServerBinaries()): boolean {
  return binDir !== null && existsSync(join(binDir, '..', 'lib', 'pg_cron.so'));
}

export interface ClusterOptions {
  /**
   * Load pg_cron at start, with its jobs run in this database, as the hosted project runs them.
   * Jobs run in background workers, so they need no login of their own.
   */
  cronDatabase?: string;
}

/**
 * Creates a cluster in a temporary folder and starts it, with a random password of its own and
 * without durability (fsync off) since nothing in it outlives the test. Null when no server is
 * installed.
 */
export async function startTestCluster(cluster: ClusterOptions = {}): Promise<TestCluster | null> {
  const binDir = findServerBinaries();
  if (!binDir) return null;
  if (cluster.cronDatabase !== undefined && !/^[a-z_][a-z0-9_]*$/.test(cluster.cronDatabase)) {
    throw new Error(`Not a plain database name: ${cluster.cronDatabase}`);
  }
  const runner = makeRunner(binDir);
  sweepStale(runner);

  const root = mkdtempSync(join(tmpdir(), dirPrefix));
  writeFileSync(join(root, ownerFile), String(process.pid));
  runner.own(root);
  const dataDir = join(root, 'data');
  const logFile = join(root, 'server.log');
  const exec = (bin: string, args: string[]) => {
    const [cmd, argv] = runner.command(bin, args);
    return run(cmd, argv, { cwd: root, encoding: 'utf8' });
  };

  // Should this process end without stop(), its cluster must not outlive it.
  const onExit = () => stopNow(runner, root);
  process.once('exit', onExit);

  // Any local user could reach a cluster that trusts: every connection, over TCP or the socket,
  // needs this cluster's own random password, which only the connection address carries.
  const password = randomBytes(24).toString('hex');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  runner.own(passwordFile);
  try {
    await exec('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (error) {
    process.removeListener('exit', onExit);
    stopNow(runner, root);
    throw new Error(`initdb failed:\n${describeFailure(error, logFile)}`, { cause: error });
  } finally {
    rmSync(passwordFile, { force: true });
  }

  // Another process may take the chosen port between finding and binding it: try a few.
  let port: number;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${root}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      ...(cluster.cronDatabase === undefined
        ? []
        : [
            '-c shared_preload_libraries=pg_cron',
            `-c cron.database_name=${cluster.cronDatabase}`,
            '-c cron.use_background_workers=on',
          ]),
    ].join(' ');
    try {
      await exec('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '30', '-o', options]);
      break;
    } catch (error) {
      if (attempt < 3) continue;
      process.removeListener('exit', onExit);
      stopNow(runner, root);
      throw new Error(`The test cluster did not start:\n${describeFailure(error, logFile)}`, {
        cause: error,
      });
    }
  }

  let stopped = false;
  return {
    url: `postgresql://postgres:${password}@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.removeListener('exit', onExit);
      try {
        await exec('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

const templates = new WeakMap<TestCluster, Promise<string>>();
let databaseCount = 0;

function databaseUrl(cluster: TestCluster, name: string): string {
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onCluster<T>(cluster: TestCluster, work: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase({ databaseUrl: cluster.url });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * A new database on the cluster with every migration and the seed applied. The first call migrates
 * a template; later ones copy it, which takes a fraction of the time.
 */
export async function createMigratedDatabase(cluster: TestCluster): Promise<Database> {
  let template = templates.get(cluster);
  if (!template) {
    template = (async () => {
      const name = 'varno_template';
      await onCluster(cluster, (db) => db.exec(`create database ${name}`));
      const db = await openDatabase({ databaseUrl: databaseUrl(cluster, name) });
      try {
        await migrate(db);
      } finally {
        // A database with open connections cannot be copied.
        await db.close();
      }
      return name;
    })();
    templates.set(cluster, template);
  }
  const templateName = await template;
  const name = `varno_test_${++databaseCount}`;
  await onCluster(cluster, (db) => db.exec(`create database ${name} template ${templateName}`));
  return openDatabase({ databaseUrl: databaseUrl(cluster, name) });
}
