/**
 * The add-driver function through its own Deno.serve entry, in Deno, against the local backend:
 * the hosted entry's token check, the operator check, and the auth admin API called with the
 * service role's key by supabase-js from npm.
 */
import { equal } from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { serveEntry, setting } from './serve_entry.ts';

async function accessToken(phone: string): Promise<string> {
  const sb = createClient(setting('SUPABASE_URL'), setting('SUPABASE_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const sent = await sb.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const { data, error } = await sb.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
  if (error || !data.session) throw error ?? new Error(`no session for ${phone}`);
  return data.session.access_token;
}

const driver = {
  name: 'Selvi M',
  phone: '98765 11111',
  vehicle: 'Hyundai Aura, white',
  registration: 'TN 31 DA 4040',
  vehicle_class: 'sedan',
  photo_url: null,
};

Deno.test('operator-add-driver runs on its Deno entry', async (t) => {
  const entry = await serveEntry(() => import('../operator-add-driver/index.ts'));
  const add = async (token: string | null, body: unknown) => {
    const response = await fetch(entry.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
      headers: response.headers,
    };
  };
  try {
    const admin = await accessToken('+919000000003');
    const rider = await accessToken('+919000000001');

    await t.step('an operator adds a driver whose account then exists, confirmed', async () => {
      const made = await add(admin, driver);
      equal(made.status, 200, JSON.stringify(made.body));
      equal(made.body.phone, '+919876511111');
      equal((made.body.access as { kind: string }).kind, 'active');
      const again = await add(admin, driver);
      equal(again.status, 409);
      equal(again.body.reason, 'phone_taken');
    });

    await t.step('anyone else is refused and makes no account; bad values name their field', async () => {
      const cases: [string | null, unknown, number, string][] = [
        [null, driver, 401, 'not_signed_in'],
        [rider, { ...driver, phone: '98765 22222' }, 403, 'not_admin'],
        [admin, { ...driver, phone: '12345' }, 422, 'bad_phone'],
        [admin, { ...driver, phone: '98765 33333', vehicle_class: 'rocket' }, 422, 'bad_value'],
      ];
      for (const [token, body, status, reason] of cases) {
        const answer = await add(token, body);
        equal(answer.status, status, JSON.stringify(answer.body));
        equal(answer.headers.get('x-varno-reason'), reason);
      }
      const service = createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      const { data, error } = await service
        .from('profiles')
        .select('id')
        .in('phone', ['+919876522222', '+919876533333']);
      equal(error, null);
      equal((data ?? []).length, 0, JSON.stringify(data));
    });
  } finally {
    await entry.close();
  }
});
