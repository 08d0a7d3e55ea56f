/**
 * The server functions as the hosted runtime runs them: `deno check` of every function's entry
 * with the functions' deno.json, and the Deno tests in functions/tests against a real local
 * backend. Deno fetches the npm packages itself, from the npm registry, into a cache under
 * node_modules; on failure the test shows Deno's own output.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readSettings, startBackend } from 'dev_backend';
import type { Database, RunningBackend } from 'dev_backend';

const supabaseDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'supabase');
const repoRoot = resolve(supabaseDir, '..');
const functionsDir = join(supabaseDir, 'functions');
// The npm package's install step links the binary in; without it, its launcher finds the binary.
const denoPackage = join(repoRoot, 'node_modules', 'deno');
const denoCommand = existsSync(join(denoPackage, 'deno'))
  ? [join(denoPackage, 'deno')]
  : [process.execPath, join(denoPackage, 'bin.cjs')];
const denoDir = join(repoRoot, 'node_modules', '.cache', 'deno');

const entries = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(functionsDir, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .sort();

const registry = process.env.NPM_CONFIG_REGISTRY ?? process.env.npm_config_registry;

function deno(args: string[], env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  return new Promise((done, fail) => {
    const [command, ...launcher] = denoCommand as [string, ...string[]];
    const child = spawn(command, [...launcher, ...args], {
      cwd: functionsDir,
      env: {
        ...process.env,
        // Deno reads the upper-case name only; npm hands its own registry setting down in lower case.
        ...(registry ? { NPM_CONFIG_REGISTRY: registry } : {}),
        DENO_DIR: denoDir,
        NO_COLOR: '1',
        DENO_NO_UPDATE_CHECK: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** The `key = value` lines of config.toml's [functions.<name>] table. */
function functionSettings(config: string, name: string): Record<string, string> {
  const table = config.split(/^\[/m).find((part) => part.startsWith(`functions.${name}]`)) ?? '';
  return Object.fromEntries(
    [...table.matchAll(/^([a-z_]+)\s*=\s*(.+?)\s*$/gm)].map((line) => [line[1]!, line[2]!]),
  );
}

/** Fails with Deno's own words. */
function expectSuccess({ code, output }: { code: number; output: string }, what: string): void {
  if (code !== 0) throw new Error(`${what} failed (exit ${code}):\n${output}`);
}

describe('server functions under Deno', () => {
  let db: Database;
  let backend: RunningBackend;
  const settings = { ...readSettings({}), port: 0 };

  beforeAll(async () => {
    db = await openDatabase({});
    await migrate(db);
    backend = await startBackend({ settings, database: db, simulator: false, log: () => {} });
  });
  afterAll(async () => {
    await backend?.close();
    await db?.close();
  });

  it('every function has an entry, and each names the one import map to deploy with', () => {
    expect(entries).toEqual([
      'cancel-ride',
      'operator-add-driver',
      'request-ride',
      'route-fare',
      'send-sms-hook',
      'trip-status',
    ]);
    const config = readFileSync(join(supabaseDir, 'config.toml'), 'utf8');
    for (const name of entries) {
      expect(functionSettings(config, name), name).toEqual({
        import_map: '"./functions/deno.json"',
        verify_jwt: String(name !== 'send-sms-hook'),
      });
    }
    // The hosted runtime must run the supabase-js the local tests run.
    const imports = (
      JSON.parse(readFileSync(join(functionsDir, 'deno.json'), 'utf8')) as { imports: Record<string, string> }
    ).imports;
    const local = (
      JSON.parse(readFileSync(join(supabaseDir, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies['@supabase/supabase-js'];
    expect(imports['@supabase/supabase-js']).toBe(`npm:@supabase/supabase-js@${local}`);
    for (const target of Object.values(imports)) expect(target).toMatch(/^npm:/);
  });

  it('type-checks every entry with deno check', { timeout: 180_000 }, async () => {
    expectSuccess(
      await deno([
        'check',
        '--config',
        'deno.json',
        '--frozen',
        ...entries.map((name) => `${name}/index.ts`),
      ]),
      'deno check',
    );
  });

  it('passes the Deno tests against the local backend', { timeout: 180_000 }, async () => {
    const result = await deno(
      [
        'test',
        '--config',
        'deno.json',
        '--frozen',
        '--no-prompt',
        '--allow-env',
        '--allow-net=127.0.0.1',
        'tests/',
      ],
      {
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: settings.publishableKey,
        // request-ride books and the send-SMS hook claims codes as service_role.
        SUPABASE_SERVICE_ROLE_KEY: settings.secretKey,
        VARNO_ROUTING_URL: `${backend.url}/dev/osrm`,
      },
    );
    expectSuccess(result, 'deno test');
    expect(result.output).toMatch(/ok \| \d+ passed \(\d+ steps\) \| 0 failed/);
  });
});
