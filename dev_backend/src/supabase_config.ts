/**
 * What the local auth service takes from supabase/config.toml, so local sign-in matches the hosted
 * project, and from supabase/dev_backend.toml, the development-only settings no push can carry.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { authStoredPhone } from 'varno_supabase/phone';
import type { RateLimitConfig } from './auth/rate_limits.ts';
import { supabaseDir } from './paths.ts';

export interface AuthConfig {
  /** Fixed codes of development numbers, keyed by the number's digits without "+". */
  testCodes: ReadonlyMap<string, string>;
  /** The least time between two codes sent to one number. */
  resendIntervalSeconds: number;
  accessTokenSeconds: number;
  /** How long a rotated refresh token may still be traded for a session. */
  refreshTokenReuseSeconds: number;
  rateLimits: RateLimitConfig;
}

export const CODE_LENGTH = 8;
export const CODE_LIFETIME_SECONDS = 300;
export const CODE_MAX_FAILED_ATTEMPTS = 5;

function table(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function seconds(duration: unknown, fallback: number): number {
  const match = typeof duration === 'string' ? /^(\d+)(s|m|h)$/.exec(duration) : null;
  if (!match) return fallback;
  return Number(match[1]) * { s: 1, m: 60, h: 3600 }[match[2] as 's' | 'm' | 'h'];
}

function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function readAuthConfig(
  file = join(supabaseDir, 'config.toml'),
  localFile = join(supabaseDir, 'dev_backend.toml'),
): AuthConfig {
  const auth = table(parse(readFileSync(file, 'utf8')).auth);
  const sms = table(auth.sms);
  const localSms = table(table(table(parse(readFileSync(localFile, 'utf8')).auth).sms));
  const limits = table(auth.rate_limit);
  const testCodes = new Map<string, string>();
  for (const [phone, code] of Object.entries(table(localSms.test_otp))) {
    if (authStoredPhone(phone) === phone && typeof code === 'string' && /^\d+$/.test(code))
      testCodes.set(phone, code);
  }
  return {
    testCodes,
    resendIntervalSeconds: seconds(sms.max_frequency, 60),
    accessTokenSeconds: typeof auth.jwt_expiry === 'number' ? auth.jwt_expiry : 3600,
    refreshTokenReuseSeconds:
      typeof auth.refresh_token_reuse_interval === 'number' ? auth.refresh_token_reuse_interval : 10,
    // The Supabase CLI's defaults where the file names none.
    rateLimits: {
      smsSent: count(limits.sms_sent, 30),
      signInsSignUps: count(limits.sign_in_sign_ups, 30),
      tokenVerifications: count(limits.token_verifications, 30),
      tokenRefresh: count(limits.token_refresh, 150),
      countsSmsSent: sms.enable_confirmations === true,
    },
  };
}
