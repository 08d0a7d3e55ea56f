/**
 * Sign-up data against a stranger: anyone may ask a code for any number, with any `data`, before
 * the number is proven. Through the real supabase-js client and raw requests.
 */
import { PHONE_CHANGE_REFUSED } from 'varno_supabase/send-sms-hook';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let next = 100;
const freshNumber = () => `+9198766${String(next++).padStart(5, '0')}`;

const post = (path: string, body: string) =>
  backend.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('a stranger who asks a code for somebody else’s number', () => {
  it('leaves no name or e-mail in the account the owner then signs in to', async () => {
    const phone = freshNumber();
    const stranger = await backend.client().auth.signInWithOtp({
      phone,
      options: { data: { full_name: 'Not The Owner', email: 'stranger@example.com', role: 'admin' } },
    });
    expect(stranger.error).toBeNull();
    await backend.db.query(`update auth.phone_codes set sent_at = now() - interval '2 minutes'`);

    // The owner asks again in sign-up mode with their own details and proves the number.
    const owner = backend.client();
    const details = { full_name: 'Kavya Raman', email: 'kavya@example.in' };
    expect((await owner.auth.signInWithOtp({ phone, options: { data: details } })).error).toBeNull();
    const verified = await owner.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toEqual({});
    expect((await owner.auth.updateUser({ data: details })).error).toBeNull();

    const profile = await owner.from('profiles').select('full_name,email,role').maybeSingle();
    expect(profile.data).toEqual({ ...details, role: 'rider' });
  });

  it('cannot make every token of the account oversized', async () => {
    const phone = freshNumber();
    const padded = await backend.client().auth.signInWithOtp({
      phone,
      options: { data: { full_name: 'x', padding: 'x'.repeat(20_000) } },
    });
    expect(padded.error).toMatchObject({ status: 413, code: 'request_too_large' });
    expect(padded.error?.message).toContain('at most 1024 bytes');

    // Unknown keys within the size are taken and dropped; the tokens stay small.
    const junk = await backend.client().auth.signInWithOtp({
      phone,
      options: { data: { padding: 'x'.repeat(900) } },
    });
    expect(junk.error).toBeNull();
    const owner = backend.client();
    const verified = await owner.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    expect(verified.data.session!.access_token.length).toBeLessThan(1500);
    // Nor can the signed-in user pad their own.
    const own = await owner.auth.updateUser({ data: { padding: 'x'.repeat(2_000) } });
    expect(own.error).toMatchObject({ status: 413 });
    expect((await owner.auth.updateUser({ data: { padding: 'x'.repeat(900) } })).error).toBeNull();
    const refreshed = await owner.auth.refreshSession();
    expect(refreshed.data.session!.access_token.length).toBeLessThan(1500);
  });
});

describe('auth bodies', () => {
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['/auth/v1/otp', (inner: string) => `{"phone": "+919876600001", "data": {"a": ${inner}}}`],
    ['/auth/v1/verify', (inner: string) => `{"phone": "+919876600001", "type": "sms", "token": ${inner}}`],
    ['/auth/v1/token?grant_type=refresh_token', (inner: string) => `{"refresh_token": ${inner}}`],
  ])('nested 10,000 deep are refused at %s with 400', async (path, body) => {
    const answer = await post(path, body(deep(10_000)));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error_code: 'bad_json' });
  });

  it('changing anything but the metadata is refused, and no session means no change', async () => {
    const sb = await backend.signedIn('+919000000002');
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const put = (body: unknown, bearer = token) =>
      backend.fetch('/auth/v1/user', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      });
    expect((await put({ phone: '+919000000001' })).status).toBe(422);
    // A number no one has: the hook refuses the phone change, and the new number is sent nothing.
    const change = await put({ phone: '+919876500321', data: { full_name: 'Not kept' } });
    expect(change.status).toBe(422);
    expect(await change.json()).toMatchObject({ msg: PHONE_CHANGE_REFUSED });
    expect(backend.outbox.latest('+919876500321')).toBeUndefined();
    expect((await put({ data: 'Bala' })).status).toBe(400);
    await sb.auth.signOut();
    expect((await put({ data: { full_name: 'After sign-out' } })).status).toBe(403);
    const { rows } = await backend.db.query(
      `select full_name from public.profiles where phone = '+919000000002'`,
    );
    expect(rows).toEqual([{ full_name: 'Bala Rider' }]);
  });
});
