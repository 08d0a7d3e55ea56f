// @vitest-environment node
/**
 * Place search and reverse look-up against a local HTTP server standing in for Photon: real
 * requests over loopback, so the query text, the header and the answers are the real ones.
 */
import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarnoBackend, coordinateText, placeLabel } from './VarnoBackend.ts';
import { errorText } from './errors.ts';

interface Seen {
  path: string;
  query: string;
  userAgent: string | undefined;
  at: number;
}

let seen: Seen[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: { features: [] } };
let server: ReturnType<typeof createServer>;
let base = '';

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const [path = '', query = ''] = (request.url ?? '').split('?');
    seen.push({ path, query, userAgent: request.headers['user-agent'], at: Date.now() });
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photon`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: { features: [] } };
  VarnoBackend.useForTesting({
    geocoderUrl: base,
    clock: { now: () => new Date(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) },
  });
});
afterEach(() => vi.useRealTimers());

const feature = (coordinates: unknown, properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

describe('searchPlaces', () => {
  it('asks with the exact query text, bias, limit and language, in order, and the app header', async () => {
    answer.body = {
      features: [
        feature([79.768, 11.7447], { name: 'Cuddalore Bus Stand', city: 'Cuddalore', state: 'Tamil Nadu' }),
      ],
    };
    const places = await VarnoBackend.searchPlaces('bus stand & more');
    expect(seen[0]).toMatchObject({
      path: '/photon/api/',
      query: 'q=bus+stand+%26+more&lat=11.7480&lon=79.7714&limit=6&lang=en',
      userAgent: 'VARNO-Cabs-Customer/1.0',
    });
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({
      label: 'Cuddalore Bus Stand, Cuddalore, Tamil Nadu',
      longitude: 79.768,
      latitude: 11.7447,
    });
    expect(places[0]!.coordinates).toEqual([79.768, 11.7447]);
  });

  it('reads integer coordinates as numbers, labels a bare feature with the query, and takes no features as none', async () => {
    answer.body = { features: [feature([80, 12], {})] };
    const [place] = await VarnoBackend.searchPlaces('Panruti');
    expect(place).toMatchObject({ label: 'Panruti', longitude: 80, latitude: 12 });
    answer.body = {};
    expect(await VarnoBackend.searchPlaces('nothing')).toEqual([]);
  });

  it.each([429, 500])('fails with "Place search unavailable." on status %i', async (status) => {
    answer = { status, body: { message: 'busy' } };
    const error = await VarnoBackend.searchPlaces('beach').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Place search unavailable.');
  });

  it('fails on a feature of the wrong shape', async () => {
    answer.body = { features: [{ properties: { name: 'x' } }] };
    await expect(VarnoBackend.searchPlaces('x')).rejects.toThrow(TypeError);
  });
});

describe('reverseGeocode', () => {
  it('sends the position as exact decimal text and keeps the given position', async () => {
    answer.body = { features: [feature([79.0, 11.0], { name: 'Silver Beach', city: 'Cuddalore' })] };
    const place = await VarnoBackend.reverseGeocode(80, 11.7426);
    expect(seen[0]).toMatchObject({ path: '/photon/reverse', query: 'lon=80.0&lat=11.7426&lang=en' });
    expect(place).toMatchObject({ label: 'Silver Beach, Cuddalore', longitude: 80, latitude: 11.7426 });
  });

  it.each([
    [
      'no feature',
      { status: 200, body: { features: [] } },
      'Exception: No address found for your current location.',
    ],
    [
      'no features member',
      { status: 200, body: {} },
      'Exception: No address found for your current location.',
    ],
    ['a failed answer', { status: 503, body: {} }, 'Exception: Could not read your current location.'],
  ])('fails on %s', async (_case, reply, text) => {
    answer = reply;
    expect(errorText(await VarnoBackend.reverseGeocode(79.7714, 11.748).catch((e: unknown) => e))).toBe(text);
  });

  it('labels a feature without names "Current location"', async () => {
    answer.body = { features: [feature([79, 11], { country: 'India' })] };
    expect((await VarnoBackend.reverseGeocode(79.7714, 11.748)).label).toBe('Current location');
  });
});

describe('the label rule', () => {
  it.each([
    [{ city: 'Cuddalore', state: 'Tamil Nadu' }, 'Cuddalore, Tamil Nadu'],
    [{ name: 'Cuddalore', city: 'Cuddalore', state: 'Tamil Nadu' }, 'Cuddalore, Tamil Nadu'],
    [{ name: 'Silver Beach', street: '   ', city: ' Cuddalore ' }, 'Silver Beach,  Cuddalore '],
    [{ name: null, district: 'Manjakuppam', city: 7 }, 'Manjakuppam, 7'],
    [{ state: '' }, 'fallback'],
  ])('labels %o as %s', (properties, label) => {
    expect(placeLabel(properties, 'fallback')).toBe(label);
  });

  it.each([
    [79.7714, '79.7714'],
    [80, '80.0'],
    [-0.5, '-0.5'],
    [11.000001, '11.000001'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('spacing', () => {
  it('sends the first request at once and each next one a second after the one before', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const start = Date.now();
    const first = VarnoBackend.searchPlaces('one');
    await vi.advanceTimersByTimeAsync(0);
    const second = VarnoBackend.searchPlaces('two');
    await vi.advanceTimersByTimeAsync(999);
    expect(seen.map((s) => s.query.split('&')[0])).toEqual(['q=one']);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(seen.map((s) => s.at - start)).toEqual([0, 1000]);
  });

  it('releases together two calls that start waiting together', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const start = Date.now();
    await VarnoBackend.searchPlaces('first');
    const both = Promise.all([VarnoBackend.searchPlaces('a'), VarnoBackend.searchPlaces('b')]);
    await vi.advanceTimersByTimeAsync(1000);
    await both;
    expect(seen.map((s) => s.at - start)).toEqual([0, 1000, 1000]);
  });

  it('holds the next request back even after a failed one', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const start = Date.now();
    answer = { status: 500, body: {} };
    await expect(VarnoBackend.searchPlaces('fails')).rejects.toThrow();
    answer = { status: 200, body: { features: [] } };
    const next = VarnoBackend.reverseGeocode(79.7714, 11.748).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect(seen.map((s) => s.at - start)).toEqual([0, 1000]);
  });
});
