/** Starting, restarting and stopping the local backend, as `npm run backend` does. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { RIDER_A, startTestBackend } from './support/backend.ts';
import { freshDatabase } from './support/template.ts';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-lifecycle-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>, args: string[] = []): Started {
  let output = '';
  const child = spawn(process.execPath, [mainScript, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm run backend', () => {
  it('serves on loopback, refuses a second process on its data folder, and stops on SIGTERM', async () => {
    const dataDir = join(tempDir(), 'db');
    const first = run({ VARNO_DATA_DIR: dataDir, PORT: '0' });
    await until(() => first.output().includes('is ready at'));
    expect(first.output()).toMatch(/ready at http:\/\/127\.0\.0\.1:\d+/);
    expect(first.output()).toContain('sb_publishable_');
    expect(first.output()).toContain('/dev/otp');

    const second = run({ VARNO_DATA_DIR: dataDir, PORT: '0' });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`is using the data folder ${dataDir}`);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
  });

  it('keeps data across restarts, applies only new migrations, and starts over with --reset', async () => {
    const settings = { ...readSettings({ VARNO_DATA_DIR: join(tempDir(), 'db') }), port: 0 };
    const quiet = { log: () => {} };
    const first = await startBackend({ settings, ...quiet });
    expect(first.applied.length).toBeGreaterThan(0);
    await first.db.query(`update public.profiles set full_name = 'Kept' where id = $1`, [RIDER_A.id]);
    await first.close();

    const second = await startBackend({ settings, ...quiet });
    expect(second.applied).toEqual([]);
    const kept = await second.db.query<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [RIDER_A.id],
    );
    expect(kept.rows[0]?.full_name).toBe('Kept');
    await second.close();

    const reset = await startBackend({ settings, reset: true, ...quiet });
    const fresh = await reset.db.query<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [RIDER_A.id],
    );
    expect(fresh.rows[0]?.full_name).toBe('Asha Rider');
    await reset.close();
  });
});

describe('the functions host', () => {
  it('calls the named handler with the verified caller and its settings, and 404s anything else', async () => {
    const backend = await startTestBackend({
      functionsDir: fileURLToPath(new URL('./fixtures/functions/', import.meta.url)),
    });
    try {
      process.env.VARNO_TEST_SETTING = 'from the environment';
      const rider = await backend.signedIn(RIDER_A.phone);
      const { data, error } = await rider.functions.invoke('echo-claims', { body: { trip_id: 'abc' } });
      expect(error).toBeNull();
      expect(data).toEqual({
        method: 'POST',
        body: { trip_id: 'abc' },
        role: 'authenticated',
        sub: RIDER_A.id,
        setting: 'from the environment',
      });
      const anon = await backend.client().functions.invoke('echo-claims', { body: {} });
      expect(anon.data).toMatchObject({ role: 'anon', sub: null });
      const missing = await rider.functions.invoke('route-fare', { body: {} });
      expect(missing.error?.name).toBe('FunctionsHttpError');
      const context = (missing.error as { context: Response }).context;
      expect(context.status).toBe(404);
      expect(await context.json()).toEqual({ error: 'Requested function was not found' });
    } finally {
      delete process.env.VARNO_TEST_SETTING;
      await backend.close();
    }
  });
});

describe('development services', () => {
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

  it.skipIf(!outside)(
    'answer only callers on this machine, even when the backend listens on every address',
    async () => {
      const settings = { ...readSettings({}), host: '0.0.0.0', port: 0 };
      const backend = await startBackend({ settings, database: await freshDatabase(), log: () => {} });
      try {
        const near = await fetch(`http://127.0.0.1:${backend.port}/dev/otp?phone=%2B919000000001`);
        expect(near.status).toBe(404);
        const far = await fetch(`http://${outside}:${backend.port}/dev/otp?phone=%2B919000000001`);
        expect(far.status).toBe(403);
        expect(await far.json()).toEqual({ error: 'Development services answer only on this machine' });
      } finally {
        await backend.close();
        await backend.db.close();
      }
    },
  );
});
