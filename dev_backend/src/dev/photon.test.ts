import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import gazetteer from './gazetteer.json' with { type: 'json' };
import { photonRoutes } from './photon.ts';

interface Feature {
  type: string;
  geometry: { type: string; coordinates: [number, number] };
  properties: Record<string, unknown>;
}
interface Answer {
  type: string;
  features: Feature[];
}

const app = photonRoutes();

async function get(path: string): Promise<{ status: number; body: Answer & { message?: string } }> {
  const res = await app.request(path);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: (await res.json()) as Answer & { message?: string } };
}

async function names(path: string): Promise<string[]> {
  const { status, body } = await get(path);
  expect(status).toBe(200);
  return body.features.map((f) => f.properties.name as string);
}

const CHIDAMBARAM = 'lat=11.399&lon=79.694';
const PUDUCHERRY = 'lat=11.934&lon=79.830';
const VILLUPURAM = 'lat=11.940&lon=79.490';

describe('gazetteer', () => {
  it('holds enough distinct places, all in and around Cuddalore with their fields', () => {
    expect(gazetteer.length).toBeGreaterThanOrEqual(40);
    expect(new Set(gazetteer.map((p) => p.name)).size).toBe(gazetteer.length);
    for (const place of gazetteer) {
      // Swapped or mistyped coordinates land outside southern India.
      expect(place.lat, place.name).toBeGreaterThan(10.5);
      expect(place.lat, place.name).toBeLessThan(13.2);
      expect(place.lon, place.name).toBeGreaterThan(78.5);
      expect(place.lon, place.name).toBeLessThan(80.4);
      expect([place.city, place.state, place.osm_key, place.osm_value].every(Boolean), place.name).toBe(true);
    }
  });
});

describe('search', () => {
  it('answers a GeoJSON FeatureCollection with Photon properties, absent ones left out', async () => {
    const { body } = await get('/api/?q=Silver%20Beach&limit=6&lang=en');
    expect(body.type).toBe('FeatureCollection');
    const [first] = body.features;
    expect(first).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [79.7903, 11.7426] },
      properties: {
        osm_key: 'natural',
        osm_value: 'beach',
        type: 'house',
        name: 'Silver Beach',
        district: 'Devanampattinam',
        city: 'Cuddalore',
        state: 'Tamil Nadu',
        country: 'India',
        countrycode: 'IN',
      },
    });
  });

  it.each([
    ['exact name', 'silver beach', 'Silver Beach'],
    ['any case', 'SILVER beach', 'Silver Beach'],
    ['accents ignored', 'Nellikúppam', 'Nellikuppam'],
    ['punctuation ignored', 'st josephs', "St. Joseph's College of Arts and Science"],
    ['a name in brackets', 'porto novo', 'Parangipettai (Porto Novo)'],
    ['a prefix', 'pichav', 'Pichavaram Mangrove Forest'],
    ['every word somewhere', 'chennai airport', 'Chennai International Airport'],
    ['words from the name and the city', 'bus stand panruti', 'Panruti Bus Stand'],
  ])('finds by %s', async (_, q, expected) => {
    expect((await names(`/api?q=${encodeURIComponent(q)}`))[0]).toBe(expected);
  });

  it.each([
    [
      'exact over prefix',
      'cuddalore port',
      'lat=11.7149&lon=79.7662',
      [['Cuddalore Port'], ['Cuddalore Port Junction railway station']],
    ],
    [
      'prefix over word prefix over other fields',
      'cuddalore',
      PUDUCHERRY,
      [
        ['Cuddalore'],
        ['Cuddalore Bus Stand', 'Cuddalore Port'],
        ['SIPCOT Industrial Complex Cuddalore'],
        ['Silver Beach', 'Manjakuppam'],
      ],
    ],
    [
      'word prefix over substring',
      'port',
      'lat=12.99&lon=80.169',
      [
        ['Cuddalore Port', 'Parangipettai (Porto Novo)'],
        ['Chennai International Airport', 'Puducherry Airport'],
      ],
    ],
    [
      'the name over other fields',
      'kuppam',
      '',
      [['Manjakuppam', 'Nellikuppam'], ['Government Headquarters Hospital']],
    ],
  ])('ranks %s, whatever the bias', async (_, q, bias, groups) => {
    const found = await names(`/api?q=${encodeURIComponent(q)}&limit=50&${bias}`);
    const at = groups.map((group) => group.map((name) => found.indexOf(name)));
    for (const positions of at) expect(positions).not.toContain(-1);
    for (let i = 1; i < at.length; i++)
      expect(Math.max(...at[i - 1]!), `${groups[i - 1]} before ${groups[i]}`).toBeLessThan(
        Math.min(...at[i]!),
      );
  });

  it.each([
    [CHIDAMBARAM, 'Chidambaram railway station'],
    [PUDUCHERRY, 'Puducherry railway station'],
    [VILLUPURAM, 'Villupuram Junction railway station'],
  ])('lets the location bias %s decide among equal matches', async (bias, expected) => {
    expect((await names(`/api?q=railway%20station&${bias}`))[0]).toBe(expected);
  });

  it('gives 15 by default, honours limit, and an empty list when nothing matches', async () => {
    expect(await names('/api?q=a')).toHaveLength(15);
    expect(await names('/api?q=a&limit=6')).toHaveLength(6);
    expect(await names('/api?q=zzzqqq')).toEqual([]);
    expect(await names('/api?q=%21%21%21')).toEqual([]);
  });
});

describe('reverse', () => {
  it('answers the nearest place, up to limit of them by distance', async () => {
    expect(await names('/reverse?lat=11.7428&lon=79.7899&lang=en')).toEqual(['Silver Beach']);
    const three = await names('/reverse?lat=11.7447&lon=79.7680&limit=3');
    expect(three[0]).toBe('Cuddalore Bus Stand');
    expect(three).toHaveLength(3);
  });

  it('searches 1 km around the point, as Photon does by default', async () => {
    // Off Silver Beach: 0.9 km from it, then 2.1 km, where the real geocoder finds nothing either.
    expect(await names('/reverse?lat=11.7426&lon=79.7986')).toEqual(['Silver Beach']);
    expect(await names('/reverse?lat=11.7426&lon=79.81')).toEqual([]);
  });

  it('answers an empty collection far from every place', async () => {
    const { status, body } = await get('/reverse?lat=28.6139&lon=77.2090');
    expect(status).toBe(200);
    expect(body).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('bad parameters', () => {
  it.each([
    '/api',
    '/api/?q=',
    '/api/?q=%20%20',
    '/api/?q=x&lat=abc&lon=79.7',
    '/api/?q=x&lat=91&lon=79.7',
    '/api/?q=x&lat=11.7&lon=-181',
    '/api/?q=x&lat=11.7',
    '/api/?q=x&lat=&lon=',
    '/api/?q=x&limit=0',
    '/api/?q=x&limit=51',
    '/api/?q=x&limit=2.5',
    '/api/?q=x&limit=ten',
    '/reverse',
    '/reverse?lat=11.7',
    '/reverse?lat=abc&lon=79.7',
    '/reverse?lat=11.7&lon=Infinity',
    '/reverse?lat=-90.5&lon=79.7',
    '/reverse?lat=11.7&lon=79.7&limit=0',
  ])('%s is a 400 with a message', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('answers unknown paths with JSON, also when mounted under a prefix', async () => {
    const mounted = new Hono().route('/dev/photon', photonRoutes());
    expect((await mounted.request('/dev/photon/api/?q=silver')).status).toBe(200);
    const res = await mounted.request('/dev/photon/search?q=silver');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});
