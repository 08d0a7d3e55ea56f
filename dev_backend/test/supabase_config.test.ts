/**
 * supabase/config.toml as the Supabase CLI loads it for `supabase start` and `supabase config push`:
 * phone sign-in stays on with the hook delivering, nothing development-only is in the pushed file,
 * and every secret is an env() name the comments say where to set.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { supabaseDir } from '../src/paths.ts';
import { readAuthConfig } from '../src/supabase_config.ts';

const text = readFileSync(join(supabaseDir, 'config.toml'), 'utf8');
type Table = Record<string, unknown>;
const config = parse(text) as Table;
const auth = config.auth as Table;
const sms = auth.sms as Table;
const envName = /^env\([A-Z][A-Z0-9_]*\)$/;

// The CLI's SMS providers and the fields it requires of an enabled one.
const providers: Record<string, string[]> = {
  twilio: ['account_sid', 'message_service_sid', 'auth_token'],
  twilio_verify: ['account_sid', 'message_service_sid', 'auth_token'],
  messagebird: ['originator', 'access_key'],
  textlocal: ['sender', 'api_key'],
  vonage: ['from', 'api_key', 'api_secret'],
};

describe('config.toml as the Supabase CLI reads it', () => {
  it('keeps phone sign-in on: an SMS provider is enabled with every field the CLI requires', () => {
    expect(sms.enable_signup).toBe(true);
    const enabled = Object.entries(providers).filter(
      ([name]) => (sms[name] as Table | undefined)?.enabled === true,
    );
    expect(enabled.map(([name]) => name)).toHaveLength(1);
    const [name, fields] = enabled[0]!;
    for (const field of fields) {
      // Set, and never a credential written into the file.
      expect((sms[name] as Table)[field], `auth.sms.${name}.${field}`).toMatch(envName);
    }
  });

  it('hands every code to the send-SMS hook, with its address and secret from the environment', () => {
    const hook = (auth.hook as Table | undefined)?.send_sms as Table | undefined;
    expect(hook).toEqual({
      enabled: true,
      uri: expect.stringMatching(envName),
      secrets: 'env(SEND_SMS_HOOK_SECRET)',
    });
  });

  it('holds nothing development-only that a push would carry to the hosted project', () => {
    expect(sms.test_otp).toBeUndefined();
    const local = /127\.0\.0\.1|localhost|host\.docker\.internal|\[::1\]/;
    expect(String(auth.site_url)).not.toMatch(local);
    expect(auth.site_url).toMatch(envName);
    const redirects = auth.additional_redirect_urls as unknown[];
    expect(redirects.length).toBeGreaterThan(0);
    for (const url of redirects) expect(url).toMatch(envName);
    // Only comments may name local addresses, as examples.
    const settings = text.replace(/#[^\n]*/g, '');
    expect(
      settings.match(/\b(uri|url|site_url|additional_redirect_urls)\s*=.*/g)?.join('\n') ?? '',
    ).not.toMatch(local);
  });

  it('says where the CLI reads each env() from, and never sends it to supabase/functions/.env', () => {
    expect(text).toMatch(
      /from the shell, or from a \.env file in supabase\/ or the\s*\n?#?\s*repository root/,
    );
    const comments = text.match(/#[^\n]*/g)!.join('\n');
    expect(comments).not.toMatch(/put [^\n]* in supabase\/functions\/\.env/i);
    expect(comments).toContain('never\n# reads supabase/functions/.env');
  });

  it('sets rate limits for a city service, and phone confirmations so the hosted service applies sms_sent', () => {
    const limits = auth.rate_limit as Record<string, number>;
    // Many riders behind one carrier address; sms_sent, which counts the requests the hook refuses
    // too, above what 20 addresses can ask in an hour (a bucket of 30, then the rate).
    expect(limits.sms_sent).toBeGreaterThan(20 * (30 + 12 * limits.sign_in_sign_ups!));
    expect(limits.sign_in_sign_ups).toBeGreaterThanOrEqual(60);
    expect(limits.token_verifications).toBeGreaterThanOrEqual(60);
    expect(limits.token_refresh).toBeGreaterThanOrEqual(600);
    expect(sms.enable_confirmations).toBe(true);
  });

  it('leaves dev_backend its test numbers and limits from the files it reads', () => {
    const read = readAuthConfig();
    expect(read.testCodes.get('919000000001')).toBe('123456');
    expect(read.testCodes.size).toBe(12);
    expect(read.rateLimits).toEqual({
      smsSent: 20000,
      signInsSignUps: 60,
      tokenVerifications: 60,
      tokenRefresh: 900,
      countsSmsSent: true,
    });
    expect(read.refreshTokenReuseSeconds).toBe(10);
    expect(read.resendIntervalSeconds).toBe(5);
  });
});
