// @vitest-environment node
/** The quote's conversions, from an answer a local server gives exactly as written. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VarnoBackend } from './VarnoBackend.ts';
import { VarnoPlace } from './place.ts';

let reply: unknown;
let server: ReturnType<typeof createServer>;

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  VarnoBackend.useForTesting({
    client: createClient(url, 'sb_publishable_test', { auth: { persistSession: false } }),
  });
});
afterAll(() => {
  VarnoBackend.useForTesting({ client: null });
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const here = new VarnoPlace('A', 79.7, 11.7);

it.each([
  [{ distance_m: 812.5, duration_s: 59.5 }, 813, 60],
  [{ distance_m: 1200, duration_s: 300 }, 1200, 300],
  [{ distance_m: 0.49, duration_s: 0 }, 0, 0],
])('rounds %o to whole metres and seconds, halves away from zero', async (numbers, metres, seconds) => {
  reply = { geometry: [[80, 12]], fares: [], ...numbers };
  const route = await VarnoBackend.getRoute(here, here, null, 'local');
  expect([route.distanceMeters, route.durationSeconds]).toEqual([metres, seconds]);
  expect(route.geometry).toEqual([[80, 12]]);
  expect(route.fares).toEqual([]);
});

it.each([
  ['no geometry', { fares: [], distance_m: 1, duration_s: 1 }],
  ['fares that are not a list', { geometry: [], fares: {}, distance_m: 1, duration_s: 1 }],
  ['a distance that is text', { geometry: [], fares: [], distance_m: '1', duration_s: 1 }],
])('fails with a type error for %s', async (_case, answer) => {
  reply = answer;
  await expect(VarnoBackend.getRoute(here, here, null, 'local')).rejects.toThrow(TypeError);
});
