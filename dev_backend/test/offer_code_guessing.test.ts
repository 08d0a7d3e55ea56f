/**
 * Guessing offer codes through the API, as a rider with the publishable key and their own token:
 * through route-fare in parallel, and through the quote procedure directly by POST and by GET.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUS_STAND,
  RIDER_A,
  RIDER_B,
  SILVER_BEACH,
  type TestBackend,
  type TestClient,
  startTestBackend,
} from './support/backend.ts';

const TOO_MANY =
  'Too many offer codes tried. Clear the offer code to see fares, or try again within an hour.';

let backend: TestBackend;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await backend.signedIn(RIDER_A.phone);
  b = await backend.signedIn(RIDER_B.phone);
});
afterAll(() => backend.close());

async function quote(sb: TestClient, code: string | null): Promise<{ status: number; body: unknown }> {
  const { data, error } = await sb.functions.invoke('route-fare', {
    body: { pickup: BUS_STAND, dropoff: SILVER_BEACH, ride_type: 'local', coupon_code: code },
  });
  if (!error) return { status: 200, body: data };
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const response = (error as FunctionsHttpError).context as Response;
  return { status: response.status, body: await response.json() };
}

describe('offer code guessing', () => {
  it('through route-fare: ten wrong codes at once are answered, the rest refused with 429', async () => {
    const codes = Array.from({ length: 16 }, (_, i) => `GUESS${i}`);
    const answers = await Promise.all(codes.map((code) => quote(a, code)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual(
      Array.from({ length: 6 }, () => ({ status: 429, body: { error: TOO_MANY } })),
    );
    expect(await quote(a, 'WELCOME50')).toEqual({ status: 429, body: { error: TOO_MANY } });
    expect((await quote(a, null)).status).toBe(200);
  });

  it('through the procedure directly: POST counts the same, GET cannot test a code', async () => {
    for (let i = 0; i < 10; i++) {
      const { error } = await b.rpc('quote_fares', {
        p_ride_type: 'local',
        p_distance_m: 10000,
        p_duration_s: 900,
        p_coupon_code: `DIRECT${i}`,
      });
      expect(error).toBeNull();
    }
    const eleventh = await b.rpc('quote_fares', {
      p_ride_type: 'local',
      p_distance_m: 10000,
      p_duration_s: 900,
      p_coupon_code: 'WELCOME50',
    });
    expect(eleventh.error?.message).toBe(TOO_MANY);

    const token = (await a.auth.getSession()).data.session!.access_token;
    for (const code of ['WELCOME50', 'NOSUCHCODE']) {
      const answer = await backend.fetch(
        `/rest/v1/rpc/quote_fares?p_ride_type=local&p_distance_m=10000&p_duration_s=900&p_coupon_code=${code}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      // The hosted REST service runs a GET in a read-only transaction: 405; the local one has no GET calls.
      expect(answer.status, code).toBeGreaterThanOrEqual(400);
    }
  });
});
