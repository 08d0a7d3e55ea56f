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
  /** Whether the simulated fleet runs, and how many times faster than real time. */
  simulator: boolean;
  simulatorSpeed: number;
  /** Rides booked for later are offered to drivers this long before their pickup time. */
  dispatchLeadMinutes: number;
  /** An offer a driver lets pass goes to the next driver after this long. */
  offerSeconds: number;
}

export class SettingsError extends Error {}

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return /^(localhost|::1|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.test(host);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'PORT') ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  const jwtSecret = text(env, 'VARNO_JWT_SECRET') ?? DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new SettingsError('VARNO_JWT_SECRET must be at least 32 characters');
  const dataDir = text(env, 'VARNO_DATA_DIR');
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publishableKey = text(env, 'VARNO_PUBLISHABLE_KEY') ?? DEV_PUBLISHABLE_KEY;
  const secretKey = text(env, 'VARNO_SECRET_KEY') ?? DEV_SECRET_KEY;
  // The development values are public: off loopback they would let anyone act as service_role.
  const published = [
    publishableKey === DEV_PUBLISHABLE_KEY ? 'VARNO_PUBLISHABLE_KEY' : '',
    secretKey === DEV_SECRET_KEY ? 'VARNO_SECRET_KEY' : '',
    jwtSecret === DEV_JWT_SECRET ? 'VARNO_JWT_SECRET' : '',
  ].filter(Boolean);
  if (!isLoopbackHost(host) && published.length > 0 && text(env, 'VARNO_ALLOW_DEV_KEYS') !== '1') {
    const names = published.join(', ');
    throw new SettingsError(
      `HOST ${host} can be reached from other machines, but ${names} still hold the development ` +
        `values published in this repository. Set ${names} to values of your own, or set ` +
        'VARNO_ALLOW_DEV_KEYS=1 to serve with the published ones anyway.',
    );
  }
  return {
    host,
    port,
    dataDir: dataDir ? (isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir)) : defaultDataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publishableKey,
    secretKey,
    jwtSecret,
    simulator: !/^(off|0|false|no)$/i.test(text(env, 'VARNO_SIM') ?? 'on'),
    simulatorSpeed: number(env, 'VARNO_SIM_SPEED', 1, 0.1, 1000),
    dispatchLeadMinutes: number(env, 'VARNO_DISPATCH_LEAD_MINUTES', 30, 0, 1440),
    offerSeconds: number(env, 'VARNO_OFFER_SECONDS', 30, 1, 3600),
  };
}
