/** The local backend's settings: off loopback it will not serve with the published development keys. */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SettingsError, readSettings } from '../src/settings.ts';

const own = {
  VARNO_PUBLISHABLE_KEY: 'sb_publishable_own_key_0000000000000',
  VARNO_SECRET_KEY: 'sb_secret_own_key_0000000000000000000',
  VARNO_JWT_SECRET: 'an-own-jwt-secret-of-at-least-32-characters',
};

describe('the development keys', () => {
  it.each([
    ['loopback with the published keys', { HOST: '127.0.0.1' }],
    ['localhost', { HOST: 'localhost' }],
    ['IPv6 loopback', { HOST: '::1' }],
    ['every address with keys of its own', { HOST: '0.0.0.0', ...own }],
    ['every address with the explicit flag', { HOST: '0.0.0.0', VARNO_ALLOW_DEV_KEYS: '1' }],
  ])('are accepted on %s', (_case, env) => {
    expect(() => readSettings(env)).not.toThrow();
  });

  it.each([
    ['every address', { HOST: '0.0.0.0' }, 'VARNO_PUBLISHABLE_KEY, VARNO_SECRET_KEY, VARNO_JWT_SECRET'],
    [
      'a LAN address, only the secret replaced',
      { HOST: '192.168.1.20', VARNO_SECRET_KEY: own.VARNO_SECRET_KEY },
      'VARNO_PUBLISHABLE_KEY, VARNO_JWT_SECRET',
    ],
    [
      'IPv6 every address, flag not 1',
      { HOST: '::', ...own, VARNO_JWT_SECRET: undefined, VARNO_ALLOW_DEV_KEYS: 'maybe' },
      'VARNO_JWT_SECRET',
    ],
  ])('are refused on %s, naming what to set', (_case, env, names) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(`${names} still hold the development values`);
    expect(() => readSettings(env)).toThrow('VARNO_ALLOW_DEV_KEYS=1');
  });

  it('stop npm run backend --host 0.0.0.0 before it opens anything', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const env = { ...process.env };
    for (const name of [
      'VARNO_PUBLISHABLE_KEY',
      'VARNO_SECRET_KEY',
      'VARNO_JWT_SECRET',
      'VARNO_ALLOW_DEV_KEYS',
    ])
      delete env[name];
    const run = spawnSync(process.execPath, [main, '--host', '0.0.0.0', '--port', '0'], {
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('dev_backend: HOST 0.0.0.0 can be reached from other machines');
  });
});
