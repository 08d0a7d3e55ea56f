/** Phone sign-in through the real supabase-js client, as the rider app does it. */
import { createHash } from 'node:crypto';
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMigratedDatabase,
  findServerBinaries,
  startTestCluster,
} from '../sql_tests/support/postgres.ts';
import type { TestCluster } from '../sql_tests/support/postgres.ts';
import { RIDER_A, TEST_CODE, type TestBackend, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let next = 100;
/** A number no other test uses, outside the fixed-code test numbers. */
const freshNumber = () => `+9198765${String(next++).padStart(5, '0')}`;

function authError(error: unknown): {
  status: number | undefined;
  code: string | undefined;
  message: string;
} {
  expect(error).toBeInstanceOf(AuthApiError);
  const e = error as AuthApiError;
  return { status: e.status, code: e.code, message: e.message };
}

describe('signing up and signing in', () => {
  it('creates the account, signs in with the delivered code, and takes the name and e-mail after', async () => {
    const phone = freshNumber();
    const sb = backend.client();
    const sent = await sb.auth.signInWithOtp({
      phone,
      options: {
        shouldCreateUser: true,
        channel: 'sms',
        data: { full_name: '  Meena S ', email: 'meena@example.com', role: 'admin' },
      },
    });
    expect(sent.error).toBeNull();
    const code = await backend.codeFor(phone);
    expect(code).toMatch(/^\d{8}$/);
    expect(backend.logs.join('\n')).toContain(`${phone}: ${code}`);

    const states: string[] = [];
    sb.auth.onAuthStateChange((event) => states.push(event));
    const { data, error } = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.session?.refresh_token).toBeTruthy();
    expect(data.user?.phone).toBe(phone.slice(1));
    expect(states).toContain('SIGNED_IN');
    const profile = () =>
      sb.from('profiles').select('full_name,phone,email,role').eq('id', data.user!.id).maybeSingle();
    // Sent before the number was proven, the sign-up data was not kept.
    expect((await profile()).data).toEqual({ full_name: null, phone, email: null, role: 'rider' });

    const updated = await sb.auth.updateUser({
      data: { full_name: '  Meena S ', email: 'meena@example.com', role: 'admin' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Meena S', email: 'meena@example.com' });
    expect(states).toContain('USER_UPDATED');
    // The profile takes the trimmed data, but never a role from it.
    expect((await profile()).data).toEqual({
      full_name: 'Meena S',
      phone,
      email: 'meena@example.com',
      role: 'rider',
    });
  });

  it('signs an existing rider in without sign-up data', async () => {
    const sb = backend.client();
    const sent = await sb.auth.signInWithOtp({
      phone: RIDER_A.phone,
      options: { shouldCreateUser: false, data: {} },
    });
    expect(sent.error).toBeNull();
    const { data, error } = await sb.auth.verifyOtp({ phone: RIDER_A.phone, token: TEST_CODE, type: 'sms' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(RIDER_A.id);
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: RIDER_A.id,
      role: 'authenticated',
      aud: 'authenticated',
      phone: '919000000001',
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(claims.session_id).toEqual(expect.any(String));
  });

  it('refuses to sign in an unknown number without creating it', async () => {
    const phone = freshNumber();
    const { error } = await backend
      .client()
      .auth.signInWithOtp({ phone, options: { shouldCreateUser: false } });
    expect(authError(error)).toEqual({
      status: 422,
      code: 'otp_disabled',
      message: 'Signups not allowed for otp',
    });
    const { rows } = await backend.db.query('select 1 from auth.users where phone = $1', [phone.slice(1)]);
    expect(rows).toHaveLength(0);
  });

  it('gives the number of a soft-deleted account a new account, as the hosted service does', async () => {
    const phone = freshNumber();
    const first = backend.client();
    expect((await first.auth.signInWithOtp({ phone })).error).toBeNull();
    const old = await first.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    await backend.db.query('update auth.users set deleted_at = now() where id = $1', [old.data.user!.id]);

    const again = backend.client();
    for (const shouldCreateUser of [false, true]) {
      const sent = await again.auth.signInWithOtp({ phone, options: { shouldCreateUser } });
      expect(sent.error?.status ?? 200).toBeLessThan(500);
    }
    const fresh = await again.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    expect(fresh.error).toBeNull();
    expect(fresh.data.user?.id).not.toBe(old.data.user!.id);
    expect(fresh.data.user?.phone).toBe(phone.slice(1));
  });

  it.each([
    ['letters', 'call me'],
    ['too short', '+9'],
    ['a leading zero', '09876543210'],
    // The hosted service forgives spaces and one leading "+", nothing else.
    ['dashes', '+91-98765-43210'],
    ['white space before the "+"', ' +919876543210'],
    ['a tab', '\t919876543210'],
  ])('refuses a phone number with %s', async (_case, phone) => {
    const { error } = await backend.client().auth.signInWithOtp({ phone });
    expect(authError(error)).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});

describe('codes', () => {
  async function sentTo(phone: string) {
    const sb = backend.client();
    expect((await sb.auth.signInWithOtp({ phone })).error).toBeNull();
    return { sb, code: await backend.codeFor(phone) };
  }
  const wrong = (code: string) => String((Number(code) + 1) % 10 ** 8).padStart(8, '0');

  it('refuses a wrong code and then still takes the right one', async () => {
    const phone = freshNumber();
    const { sb, code } = await sentTo(phone);
    const bad = await sb.auth.verifyOtp({ phone, token: wrong(code), type: 'sms' });
    expect(authError(bad.error)).toEqual({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    expect(bad.data.session).toBeNull();
    expect((await sb.auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
  });

  it('takes a code once only', async () => {
    const phone = freshNumber();
    const { sb, code } = await sentTo(phone);
    expect((await sb.auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
    const again = await backend.client().auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(authError(again.error)).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('kills a code after five wrong tries', async () => {
    const phone = freshNumber();
    const { sb, code } = await sentTo(phone);
    for (let i = 0; i < 5; i++) {
      expect((await sb.auth.verifyOtp({ phone, token: wrong(code), type: 'sms' })).error).not.toBeNull();
    }
    const right = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(authError(right.error)).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('refuses an expired code', async () => {
    const phone = freshNumber();
    const { sb, code } = await sentTo(phone);
    await backend.db.query(
      `update auth.phone_codes set expires_at = now() - interval '1 second' where phone = $1`,
      [phone.slice(1)],
    );
    const late = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(authError(late.error)).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('refuses an empty code with the service error', async () => {
    const { error } = await backend.client().auth.verifyOtp({ phone: RIDER_A.phone, token: '', type: 'sms' });
    expect(authError(error)).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('sends a number at most one code every five seconds, but test numbers always get theirs', async () => {
    const phone = freshNumber();
    const { code } = await sentTo(phone);
    const again = await backend.client().auth.signInWithOtp({ phone });
    expect(authError(again.error)).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    expect(again.error?.message).toMatch(/after \d+ seconds/);
    // The first code is still the live one.
    expect(await backend.codeFor(phone)).toBe(code);
    for (let i = 0; i < 3; i++)
      expect((await backend.client().auth.signInWithOtp({ phone: RIDER_A.phone })).error).toBeNull();
  });

  it('lets a number sign in five times an hour, then tells the rider when to come back', async () => {
    const phone = freshNumber();
    const allowNewCode = () =>
      backend.db.query(`update auth.phone_codes set sent_at = now() - interval '1 minute' where phone = $1`, [
        phone.slice(1),
      ]);
    for (let i = 0; i < 5; i++) {
      const { sb, code } = await sentTo(phone);
      expect((await sb.auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
      await allowNewCode();
    }
    const refused = await backend.client().auth.signInWithOtp({ phone });
    expect(authError(refused.error)).toMatchObject({
      status: 429,
      message: 'This number has had several sign-in codes. Please try again in 60 minutes.',
    });
    // Test numbers never reach the limits.
    for (let i = 0; i < 12; i++)
      expect((await backend.client().auth.signInWithOtp({ phone: RIDER_A.phone })).error).toBeNull();
  });

  it('stores codes only as hashes', async () => {
    const phone = freshNumber();
    const { code } = await sentTo(phone);
    const { rows } = await backend.db.query<{ code_hash: string }>(
      'select code_hash from auth.phone_codes where phone = $1',
      [phone.slice(1)],
    );
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.code_hash).not.toContain(code);
  });
});

describe('sessions', () => {
  it('refreshes with rotation, honours the reuse interval, and past it a reused token ends the session', async () => {
    const sb = await backend.signedIn(RIDER_A.phone);
    const first = (await sb.auth.getSession()).data.session!;
    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(RIDER_A.id);

    // A client that lost the answer presents the old token again: it gets the live successor.
    const lost = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(lost.error).toBeNull();
    expect(lost.data.session?.refresh_token).toBe(second.refresh_token);

    const third = (await backend.client().auth.refreshSession({ refresh_token: second.refresh_token })).data
      .session!;
    // Within the reuse interval even an older token still trades.
    const within = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(within.error).toBeNull();

    await backend.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds'
       where revoked and session_id = (select session_id from auth.refresh_tokens where token_hash = $1)`,
      [createHash('sha256').update(third.refresh_token).digest('hex')],
    );
    const thief = backend.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(authError(reuse.error)).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The family is gone: the newest token of the session no longer works either.
    for (const token of [third.refresh_token, within.data.session!.refresh_token]) {
      const after = await backend.client().auth.refreshSession({ refresh_token: token });
      expect(authError(after.error)).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    }
  });

  it('reads the current user and signs out for good', async () => {
    const sb = await backend.signedIn(RIDER_A.phone);
    const token = (await sb.auth.getSession()).data.session!;
    expect((await sb.auth.getUser()).data.user?.id).toBe(RIDER_A.id);
    const events: string[] = [];
    sb.auth.onAuthStateChange((event) => events.push(event));
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    const other = backend.client();
    // supabase-js turns the service's session_not_found answer into its own session-missing error.
    const user = await other.auth.getUser(token.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
    const raw = await backend.fetch('/auth/v1/user', {
      headers: { authorization: `Bearer ${token.access_token}` },
    });
    expect(raw.status).toBe(403);
    expect(await raw.json()).toMatchObject({ error_code: 'session_not_found' });
    const refresh = await other.auth.refreshSession({ refresh_token: token.refresh_token });
    expect(authError(refresh.error)).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

// PGlite runs one transaction at a time; a PostgreSQL server (DATABASE_URL) runs one per pooled
// connection, which is where a check and a write of two requests can interleave.
const hasServer = findServerBinaries() !== null;
describe.each([
  { engine: 'PGlite', available: true },
  { engine: hasServer ? 'PostgreSQL' : 'PostgreSQL (skipped: no server installed)', available: hasServer },
])('parallel requests on $engine', ({ engine, available }) => {
  let target: TestBackend;
  let cluster: TestCluster | null = null;
  beforeAll(async () => {
    if (!available) return;
    if (engine === 'PGlite') {
      target = backend;
      return;
    }
    cluster = await startTestCluster();
    target = await startTestBackend({ database: await createMigratedDatabase(cluster!) });
    // Every pooled connection open, so that the requests below really run side by side.
    await Promise.all(
      Array.from({ length: 8 }, () => target.db.transaction((tx) => tx.query('select pg_sleep(0.05)'))),
    );
  });
  afterAll(async () => {
    if (cluster) {
      await target?.close();
      await cluster.stop();
    }
  });
  const test = it.skipIf(!available);
  const PARALLEL = 24;
  const requestCode = (phone: string) =>
    target.fetch('/auth/v1/otp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
  const verify = (phone: string, token: string) =>
    target.fetch('/auth/v1/verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, token, type: 'sms' }),
    });
  const sentTo = (phone: string) => target.logs.filter((line) => line.includes(`${phone}: `)).length;

  test('a flood of code requests for one number sends one code', async () => {
    // Open connections first, so that the flood arrives at once rather than one handshake at a time.
    await Promise.all(Array.from({ length: PARALLEL }, () => target.fetch('/health').then((a) => a.text())));
    const phone = freshNumber();
    // A first code, aged past the resend wait: the user exists, so nothing else serialises the flood.
    expect((await requestCode(phone)).status).toBe(200);
    await target.db.query(
      `update auth.phone_codes set sent_at = now() - interval '2 minutes' where phone = $1`,
      [phone.slice(1)],
    );
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, () => requestCode(phone).then((answer) => answer.status)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(PARALLEL - 1);
    expect(sentTo(phone)).toBe(2);
  });

  test('wrong codes sent in parallel still kill the code at five, and the right one then fails', async () => {
    const phone = freshNumber();
    expect((await requestCode(phone)).status).toBe(200);
    const code = await target.codeFor(phone);
    const wrong = Array.from({ length: PARALLEL }, (_, i) =>
      String((Number(code) + 1 + i) % 10 ** 8).padStart(8, '0'),
    );
    const statuses = await Promise.all(wrong.map((token) => verify(phone, token).then((a) => a.status)));
    expect(statuses.every((status) => status === 403)).toBe(true);
    const { rows } = await target.db.query(
      'select failed_attempts, spent from auth.phone_codes where phone = $1',
      [phone.slice(1)],
    );
    expect(rows).toEqual([{ failed_attempts: 5, spent: true }]);
    expect((await verify(phone, code)).status).toBe(403);
  });

  test('the right code raced by many answers signs in once', async () => {
    const phone = freshNumber();
    expect((await requestCode(phone)).status).toBe(200);
    const code = await target.codeFor(phone);
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, () => verify(phone, code).then((a) => a.status)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
  });

  test('one refresh token presented in parallel: every refresh gets the one successor, which then works', async () => {
    const sb = await target.signedIn(RIDER_A.phone);
    const token = (await sb.auth.getSession()).data.session!.refresh_token;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => target.client().auth.refreshSession({ refresh_token: token })),
    );
    expect(answers.map((answer) => answer.error)).toEqual(Array(8).fill(null));
    const issued = new Set(answers.map((answer) => answer.data.session!.refresh_token));
    expect(issued.size).toBe(1);
    const next = [...issued][0]!;
    const after = await target.client().auth.refreshSession({ refresh_token: next });
    expect(after.error).toBeNull();
    const user = await target.client().auth.getUser(after.data.session!.access_token);
    expect(user.data.user?.id).toBe(RIDER_A.id);
  });
});
