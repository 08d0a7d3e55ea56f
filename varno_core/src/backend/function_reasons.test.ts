// @vitest-environment node
/**
 * A failed function call's reason, through the real client against the local backend: read from
 * the answer's reason header, or from a phrase the contract knows where the header did not come
 * through, while the error's text form stays exactly what it was.
 */
import { createClient } from '@supabase/supabase-js';
import { type RunningBackend, migrate, openDatabase, readSettings, startBackend } from 'dev_backend';
import { FIGURES_HEADER, REASON_HEADER } from 'varno_supabase/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VarnoBackend } from './VarnoBackend.ts';
import { FunctionException, errorText } from './errors.ts';
import { VarnoPlace } from './place.ts';

const busStand = new VarnoPlace('Cuddalore Bus Stand', 79.768, 11.7447);
const paris = new VarnoPlace('Paris', 2.35, 48.85);
const nowhere = '00000000-0000-4000-8000-00000000abcd';
let backend: RunningBackend;

beforeAll(async () => {
  const db = await openDatabase({});
  await migrate(db);
  backend = await startBackend({
    settings: { ...readSettings({}), port: 0 },
    database: db,
    simulator: false,
    log: () => {},
  });
});
afterAll(async () => {
  VarnoBackend.useForTesting({ client: null });
  await backend.close();
  await backend.db.close();
});

/** A client signed in as a rider (or not at all); `stripReason` loses the header on the way back. */
async function useClient({ signedIn = true, stripReason = false } = {}) {
  const client = createClient(backend.url, readSettings({}).publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        if (!stripReason) return answer;
        const headers = new Headers(answer.headers);
        headers.delete(REASON_HEADER);
        return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
      },
    },
  });
  if (signedIn) {
    const { error } = await client.auth.verifyOtp({ phone: '+919000000001', token: '123456', type: 'sms' });
    expect(error).toBeNull();
  }
  VarnoBackend.useForTesting({ client });
}

const failures: [string, () => Promise<unknown>, number, string, string | undefined][] = [
  [
    'an unknown trip',
    () => VarnoBackend.invokeFunction('trip-status', { trip_id: nowhere }),
    404,
    'trip_not_found',
    'trip_not_found',
  ],
  [
    'a trip id that is none',
    () => VarnoBackend.invokeFunction('trip-status', { trip_id: 'x' }),
    400,
    'bad_field',
    undefined,
  ],
  [
    'a route out of India',
    () => VarnoBackend.getRoute(busStand, paris, null, 'local'),
    422,
    'no_route',
    'no_route',
  ],
  [
    'a cancel of an unknown trip',
    () => VarnoBackend.invokeFunction('cancel-ride', { trip_id: nowhere }),
    404,
    'not_found',
    undefined,
  ],
];

async function failed(call: () => Promise<unknown>): Promise<FunctionException> {
  const error = await call().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionException);
  return error as FunctionException;
}

describe("a failed function call's reason", () => {
  it.each(failures)('is read from the header for %s', async (_case, call, status, reason, fromPhrase) => {
    await useClient();
    const error = await failed(call);
    expect([error.status, error.reason]).toEqual([status, reason]);

    // Without the header only a phrase the contract knows gives the reason; the text is the same.
    await useClient({ stripReason: true });
    const bare = await failed(call);
    expect([bare.status, bare.reason]).toEqual([status, fromPhrase]);
    expect(errorText(bare)).toBe(errorText(error));
    expect(errorText(error)).not.toContain(reason);
  });

  it('names a caller who is not signed in, and a browser may read it', async () => {
    await useClient({ signedIn: false });
    expect(
      (await failed(() => VarnoBackend.invokeFunction('trip-status', { trip_id: nowhere }))).reason,
    ).toBe('not_signed_in');
    const answer = await fetch(`${backend.url}/functions/v1/trip-status`, {
      method: 'POST',
      headers: {
        origin: 'http://localhost:5173',
        apikey: readSettings({}).publishableKey,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(await answer.text()).toBe('{"error":"Sign in to use this service"}');
    expect(answer.headers.get(REASON_HEADER)).toBe('not_signed_in');
    expect(answer.headers.get('access-control-expose-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining([REASON_HEADER, FIGURES_HEADER]),
    );
  });

  it('carries the figures a refusal names as data, its phrase as it was', async () => {
    await useClient();
    const ride = {
      pickup: busStand,
      dropoff: new VarnoPlace('Silver Beach', 79.7903, 11.7426),
      vehicleClass: 'mini',
      rideType: 'local' as const,
      scheduledAt: null,
      couponCode: null,
    };
    const crowded = await failed(() => VarnoBackend.requestRide({ ...ride, passengerCount: 9 }));
    expect([crowded.reason, crowded.figures]).toEqual([
      'passenger_count',
      { vehicle: 'Mini', ride_type: 'local', limit: 4 },
    ]);
    expect(crowded.details).toEqual({ error: 'Mini takes at most 4 passengers' });
    const unknown = await failed(() =>
      VarnoBackend.requestRide({ ...ride, vehicleClass: 'hovercraft', passengerCount: 1 }),
    );
    expect([unknown.reason, unknown.figures]).toEqual([
      'vehicle_class',
      { vehicle: 'hovercraft', ride_type: 'local' },
    ]);
    // A refusal without figures has none.
    expect(
      (await failed(() => VarnoBackend.invokeFunction('trip-status', { trip_id: nowhere }))).figures,
    ).toEqual({});
  });
});
