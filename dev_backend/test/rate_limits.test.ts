/** config.toml's auth rate limits, applied locally as the hosted auth service applies them. */
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthRateLimits, type RateLimitConfig } from '../src/auth/rate_limits.ts';
import { readAuthConfig } from '../src/supabase_config.ts';
import { RIDER_A, type TestBackend, startTestBackend } from './support/backend.ts';

const fromConfig = readAuthConfig().rateLimits;

let next = 100;
const freshNumber = () => `+9198767${String(next++).padStart(5, '0')}`;

describe('per address, as config.toml sets them', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ rateLimits: new AuthRateLimits(fromConfig) });
  });
  afterAll(() => backend.close());

  const post = (path: string, body: unknown) =>
    backend.fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it.each([
    ['code checks', '/auth/v1/verify', { phone: '+919876700001', token: '000000', type: 'sms' }, 403],
    ['refreshes', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'not-a-token' }, 400],
    ['code requests', '/auth/v1/otp', { phone: RIDER_A.phone }, 200],
  ])(
    'a burst of 30 %s passes, then they are refused until the bucket refills',
    async (_what, path, body, status) => {
      const answers = await Promise.all(Array.from({ length: 45 }, () => post(path, body)));
      const statuses = answers.map((answer) => answer.status);
      // The fastest refill (refreshes) adds about three a second while the burst is served.
      expect(statuses.filter((s) => s === status).length).toBeGreaterThanOrEqual(30);
      expect(statuses.filter((s) => s === status).length).toBeLessThanOrEqual(34);
      expect(statuses.filter((s) => s !== status).every((s) => s === 429)).toBe(true);
      const refused = answers.find((answer) => answer.status === 429)!;
      expect(await refused.json()).toMatchObject({
        error_code: 'over_request_rate_limit',
        msg: 'Request rate limit reached',
      });
    },
  );
});

describe('codes sent per hour, for the whole project', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    const limits: RateLimitConfig = { ...fromConfig, smsSent: 3, countsSmsSent: true };
    backend = await startTestBackend({ rateLimits: new AuthRateLimits(limits) });
  });
  afterAll(() => backend.close());

  it('sends the hour’s codes to any numbers, then refuses, but test numbers still sign in', async () => {
    for (let i = 0; i < 3; i++)
      expect((await backend.client().auth.signInWithOtp({ phone: freshNumber() })).error).toBeNull();
    const phone = freshNumber();
    const refused = await backend.client().auth.signInWithOtp({ phone });
    expect(refused.error).toBeInstanceOf(AuthApiError);
    expect(refused.error).toMatchObject({
      status: 429,
      code: 'over_sms_send_rate_limit',
      message: 'SMS rate limit exceeded',
    });
    // Nothing was sent, and no code is held for the number.
    expect(backend.outbox.latest(phone)).toBeUndefined();
    const { rows } = await backend.db.query('select 1 from auth.phone_codes where phone = $1', [
      phone.slice(1),
    ]);
    expect(rows).toEqual([]);
    expect((await backend.client().auth.signInWithOtp({ phone: RIDER_A.phone })).error).toBeNull();
  });
});

describe('the limiters over time', () => {
  const config: RateLimitConfig = {
    smsSent: 2,
    signInsSignUps: 60,
    tokenVerifications: 30,
    tokenRefresh: 150,
    countsSmsSent: true,
  };

  it('refill each address’s bucket at the configured rate per five minutes, and keep addresses apart', () => {
    let now = 0;
    const limits = new AuthRateLimits(config, () => now);
    for (let i = 0; i < 30; i++) expect(limits.allowRequest('verify', '203.0.113.7')).toBe(true);
    expect(limits.allowRequest('verify', '203.0.113.7')).toBe(false);
    expect(limits.allowRequest('verify', '203.0.113.8')).toBe(true);
    expect(limits.allowRequest('otp', '203.0.113.7')).toBe(true);
    // 30 a five minutes is one every ten seconds.
    now += 9_000;
    expect(limits.allowRequest('verify', '203.0.113.7')).toBe(false);
    now += 1_000;
    expect(limits.allowRequest('verify', '203.0.113.7')).toBe(true);
    expect(limits.allowRequest('verify', '203.0.113.7')).toBe(false);
  });

  it('count codes sent per hour, and count nothing where the hosted service does not', () => {
    let now = 0;
    const limits = new AuthRateLimits(config, () => now);
    expect([limits.allowSms(), limits.allowSms(), limits.allowSms()]).toEqual([true, true, false]);
    now += 60 * 60 * 1000;
    expect(limits.allowSms()).toBe(true);
    const off = new AuthRateLimits({ ...config, countsSmsSent: false }, () => now);
    expect(Array.from({ length: 5 }, () => off.allowSms())).toEqual(Array(5).fill(true));
  });
});
