/**
 * Every setting of the local backend, read from the environment once, with its default. The keys
 * and the token secret below are for development only: they are public in this repository, so a
 * deployment anywhere else must set its own.
 */
import { isAbsolute, resolve } from 'node:path';
import { defaultDataDir, repoRoot } from './paths.ts';

export const DEV_PUBLISHABLE_KEY = 'sb_publishable_VARNOdevelopmentOnly00_localkey';
export const DEV_SECRET_KEY = 'sb_secret_VARNOdevelopmentOnly00_localkey';
export const DEV_JWT_SECRET = 'varno-development-only-jwt-secret-0000000000';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'PORT') ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  const jwtSecret = text(env, 'VARNO_JWT_SECRET') ?? DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new SettingsError('VARNO_JWT_SECRET must be at least 32 characters');
  const dataDir = text(env, 'VARNO_DATA_DIR');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    dataDir: dataDir ? (isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir)) : defaultDataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publishableKey: text(env, 'VARNO_PUBLISHABLE_KEY') ?? DEV_PUBLISHABLE_KEY,
    secretKey: text(env, 'VARNO_SECRET_KEY') ?? DEV_SECRET_KEY,
    jwtSecret,
  };
}
