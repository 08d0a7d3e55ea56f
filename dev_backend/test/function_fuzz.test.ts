/** Malformed bodies thrown at every server function: always a 4xx JSON error, never a changed row. */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIDER_A, type TestBackend, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await (await backend.signedIn(RIDER_A.phone)).auth.getSession()).data.session!.access_token;
});
afterAll(() => backend.close());

async function fingerprint(): Promise<string> {
  const { rows } = await backend.db.query<{ f: string | null }>(
    `select md5(coalesce(string_agg(t::text, '|' order by t.id), '')) as f from public.trips t`,
  );
  return rows[0]?.f ?? '';
}

const fields = {
  'route-fare': ['pickup', 'dropoff', 'ride_type', 'coupon_code'],
  'request-ride': [
    'vehicle_class',
    'pickup_label',
    'pickup',
    'dropoff_label',
    'dropoff',
    'ride_type',
    'scheduled_at',
    'passenger_count',
    'luggage_count',
    'coupon_code',
  ],
  'trip-status': ['trip_id'],
  'cancel-ride': ['trip_id'],
} as const;

/** Values that look almost right: the right keys with any value, near-miss points, odd texts. */
const nearMiss = fc.oneof(
  fc.anything(),
  fc.array(fc.oneof(fc.double(), fc.integer(), fc.string()), { maxLength: 3 }),
  fc.constantFrom(
    'local',
    'LOCAL',
    'sedan',
    '',
    ' ',
    'null',
    '1e999',
    '2027-01-01T10:00:00Z',
    '00000000-0000-4000-8000-000000000000',
  ),
  fc.constantFrom(Number.NaN, -0, 1e308, -181, 91, 0.5, 21),
);

function bodies(name: keyof typeof fields) {
  const keyed = fc.dictionary(fc.constantFrom(...fields[name]), nearMiss, { maxKeys: fields[name].length });
  return fc.oneof(
    keyed.map((value) => JSON.stringify(value)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string({ maxLength: 40 }),
  );
}

describe.each(Object.keys(fields) as (keyof typeof fields)[])('%s', (name) => {
  it('answers every malformed body with a 4xx JSON error and changes nothing', async () => {
    const before = await fingerprint();
    await fc.assert(
      fc.asyncProperty(bodies(name), async (body) => {
        const answer = await backend.fetch(`/functions/v1/${name}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        const text = await answer.text();
        expect(answer.status, `${body} → ${text}`).toBeGreaterThanOrEqual(400);
        expect(answer.status, `${body} → ${text}`).toBeLessThan(500);
        expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
      }),
      { numRuns: 80 },
    );
    expect(await fingerprint()).toBe(before);
  });
});
