/**
 * Twenty addresses at once against one rider's number and the project's message budget, through
 * the local auth service with the hosted service's limits on: each attacker asks for the rider's
 * number and for numbers that never verify, from its own loopback address (127.0.0.0/8 is all this
 * machine's). The rider, from an address of their own, still gets a code within seconds.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthRateLimits } from '../src/auth/rate_limits.ts';
import { readAuthConfig } from '../src/supabase_config.ts';
import { type TestBackend, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ rateLimits: new AuthRateLimits(readAuthConfig().rateLimits) });
});
afterAll(() => backend.close());

/** POST /auth/v1/otp from `localAddress`; answers the status. */
function askCode(phone: string, localAddress: string): Promise<number> {
  const url = new URL(`${backend.url}/auth/v1/otp`);
  const body = JSON.stringify({ phone });
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { apikey: backend.settings.publishableKey, 'content-type': 'application/json' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const rider = '+919876512345';
const attackers = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);

it('twenty addresses asking at once leave the rider a code and strangers 60 of the 600', async () => {
  let stranger = 0;
  const strangerNumber = () => `+91987660${String(++stranger).padStart(4, '0')}`;
  await Promise.all(
    attackers.map(async (address) => {
      for (let i = 0; i < 10; i++) {
        await askCode(rider, address);
        await askCode(strangerNumber(), address);
      }
    }),
  );
  const sent = await backend.db.query<{ to_rider: number; to_strangers: number }>(
    `select count(*) filter (where phone = $1)::int as to_rider,
       count(*) filter (where phone <> $1)::int as to_strangers
     from public.sign_in_codes_sent`,
    [rider.slice(1)],
  );
  // Three pending codes an hour per address, whichever numbers they went to.
  expect(sent.rows[0]!.to_rider + sent.rows[0]!.to_strangers).toBeLessThanOrEqual(60);

  // The rider waits out at most the few seconds between two codes to one number, then gets theirs.
  const started = Date.now();
  let status = await askCode(rider, '127.0.2.1');
  while (status === 429 && Date.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    status = await askCode(rider, '127.0.2.1');
  }
  expect(status).toBe(200);
  expect(Date.now() - started).toBeLessThan(6_000);
  const code = await backend.codeFor(rider);
  const { error } = await backend.client().auth.verifyOtp({ phone: rider, token: code, type: 'sms' });
  expect(error).toBeNull();
});
