/**
 * The cancel limit through the rider's own functions: after three cancels in an India day of rides
 * a driver had accepted, request-ride refuses the next booking with 429, the phrase and its reason.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ERROR_PHRASES, REASON_HEADER } from 'varno_supabase/contract';
import { RIDER_B, type TestBackend, insertTrip, rideRequest, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
let rider: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  rider = await backend.signedIn(RIDER_B.phone);
});
afterAll(async () => {
  await backend.close();
});

it('refuses the booking after three cancels of accepted rides today, with 429 and the reason', async () => {
  const later = new Date(Date.now() + 86_400_000).toISOString();
  for (let n = 0; n < 3; n++) {
    const id = await insertTrip(backend.db, RIDER_B.id, 'accepted', { scheduledAt: later });
    const { error } = await rider.functions.invoke('cancel-ride', { body: { trip_id: id } });
    expect(error).toBeNull();
  }
  const { error } = await rider.functions.invoke('request-ride', { body: rideRequest() });
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const response = (error as FunctionsHttpError).context as Response;
  expect(response.status).toBe(429);
  expect(response.headers.get(REASON_HEADER)).toBe('too_many_cancels');
  expect(await response.json()).toEqual({ error: ERROR_PHRASES.too_many_cancels });
  const { rows } = await backend.db.query(
    `select 1 from public.trips where rider_id = $1 and status = 'requested'`,
    [RIDER_B.id],
  );
  expect(rows).toHaveLength(0);
});
