/**
 * What the gateway and the functions host answer when the caller's session is gone, when the
 * database is down, and past capacity: the hosted entry's session check, 503s that say so, and a
 * log line for every failed call.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestCluster,
  createMigratedDatabase,
  findServerBinaries,
  startTestCluster,
} from '../sql_tests/support/postgres.ts';
import { RIDER_A, type TestBackend, insertTrip, startTestBackend } from './support/backend.ts';

const json = { 'content-type': 'application/json' };

describe('function callers as the hosted entry checks them', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const tripStatus = (token: string, tripId: string) =>
    backend.fetch('/functions/v1/trip-status', {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ trip_id: tripId }),
    });

  it('refuses a token whose session has signed out', async () => {
    const rider = await backend.signedIn(RIDER_A.phone);
    const token = (await rider.auth.getSession()).data.session!.access_token;
    const trip = await insertTrip(backend.db, RIDER_A.id, 'requested');
    expect((await tripStatus(token, trip)).status).toBe(200);
    await rider.auth.signOut();
    const answer = await tripStatus(token, trip);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'Sign in to use this service' });
  });

  it("refuses a hard-deleted user's token with 401, not a configuration error", async () => {
    const rider = await backend.signedIn('+919000000008');
    const token = (await rider.auth.getSession()).data.session!.access_token;
    const id = (await rider.auth.getUser()).data.user!.id;
    await backend.db.query('delete from auth.users where id = $1', [id]);
    const answer = await backend.fetch('/functions/v1/route-fare', {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ pickup: [79.768, 11.7447], dropoff: [79.7903, 11.7426], ride_type: 'local' }),
    });
    expect(answer.status).toBe(401);
  });

  it.each(['route-fare', 'request-ride', 'trip-status', 'cancel-ride'])(
    'answers %s a body nested 10,000 deep with a 4xx',
    async (name) => {
      const rider = await backend.signedIn(RIDER_A.phone);
      const token = (await rider.auth.getSession()).data.session!.access_token;
      const deep = '{"trip_id":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}';
      const answer = await backend.fetch(`/functions/v1/${name}`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: deep,
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    },
  );

  it('sheds calls past the in-flight limit with Retry-After, and logs each failed call once', async () => {
    // A router that never answers holds the two admitted quotes until their routing times out.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const small = await startTestBackend({
      maxInFlight: 2,
      functionEnv: {
        VARNO_ROUTING_URL: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
        VARNO_ROUTING_TIMEOUT_MS: '1500',
      },
    });
    try {
      const rider = await small.signedIn(RIDER_A.phone);
      const token = (await rider.auth.getSession()).data.session!.access_token;
      const trip = await insertTrip(small.db, RIDER_A.id, 'requested');
      const call = (name: string, body: unknown) =>
        small
          .fetch(`/functions/v1/${name}`, {
            method: 'POST',
            headers: { ...json, authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          })
          .then(async (a) => ({
            status: a.status,
            retry: a.headers.get('retry-after'),
            body: await a.json(),
          }));
      const held = [1, 2].map(() =>
        call('route-fare', { pickup: [79.768, 11.7447], dropoff: [79.7903, 11.7426], ride_type: 'local' }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const shed = await Promise.all(Array.from({ length: 6 }, () => call('trip-status', { trip_id: trip })));
      expect(shed.map((a) => [a.status, a.retry])).toEqual(Array(6).fill([503, '1']));
      expect(shed[0]!.body).toEqual({ error: 'The server is busy; try again in a moment' });
      // The admitted calls' own calls back in (session check, REST) were never shed.
      expect((await Promise.all(held)).map((a) => a.status)).toEqual([502, 502]);
      const failed = (path: string, status: number) =>
        small.logs.filter((line) => line.startsWith(`[failed] POST /functions/v1/${path} ${status}`));
      expect(failed('trip-status', 503)).toHaveLength(6);
      expect(failed('route-fare', 502)).toHaveLength(2);
      expect(failed('route-fare', 502)[0]).toContain('Could not confirm the road route');
      expect((await call('trip-status', { trip_id: trip })).status).toBe(200);
    } finally {
      await small.close();
      silent.close();
    }
  });
});

const hasServer = findServerBinaries() !== null;

describe.skipIf(!hasServer)('while PostgreSQL is down', () => {
  let backend: TestBackend;
  let cluster: TestCluster | null = null;
  beforeAll(async () => {
    cluster = await startTestCluster();
    backend = await startTestBackend({ database: await createMigratedDatabase(cluster!) });
  });
  afterAll(async () => {
    await backend?.close().catch(() => {});
    await cluster?.stop();
  });

  it('REST answers 503 and /health reports the database', async () => {
    const up = await backend.fetch('/health');
    expect(await up.json()).toEqual({ status: 'ok', database: 'ok' });
    await cluster!.stop();
    const rest = await backend.fetch('/rest/v1/fare_rules?select=ride_type');
    expect(rest.status).toBe(503);
    expect(rest.headers.get('retry-after')).toBe('1');
    expect(await rest.json()).toMatchObject({ code: 'PGRST001' });
    const health = await backend.fetch('/health');
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'unavailable', database: 'unreachable' });
    expect(
      backend.logs.filter((line) => line.startsWith('[failed] GET /rest/v1/fare_rules 503')),
    ).toHaveLength(1);
  });
});

describe('a NUL byte in a REST value', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('is refused as PostgreSQL refuses it, in a filter and in procedure arguments', async () => {
    const rider = await backend.signedIn(RIDER_A.phone);
    const token = (await rider.auth.getSession()).data.session!.access_token;
    const headers = { ...json, authorization: `Bearer ${token}` };
    const read = await backend.fetch('/rest/v1/fare_rules?select=ride_type&ride_type=eq.local%00x', {
      headers,
    });
    const call = await backend.fetch('/rest/v1/rpc/customer_ride_otp', {
      method: 'POST',
      headers,
      body: JSON.stringify({ p_trip_id: 'a\u0000b' }),
    });
    for (const answer of [read, call]) {
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { code: string }).code).toMatch(/^22/);
    }
  });
});
