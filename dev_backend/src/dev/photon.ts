/**
 * A Photon-compatible geocoder over a small gazetteer of Cuddalore and around, so that place
 * search and reverse lookup work on a laptop with no network. Same URLs, parameters and GeoJSON
 * answers as Photon; only the ranking is simpler.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import gazetteer from './gazetteer.json' with { type: 'json' };
import { type LatLon, distanceMeters } from './geo.ts';

interface Place {
  name: string;
  street?: string;
  district?: string;
  city: string;
  state: string;
  lat: number;
  lon: number;
  osm_key: string;
  osm_value: string;
}

const PLACES: readonly Place[] = gazetteer;
const DEFAULT_LIMIT = 15;
const MAX_LIMIT = 50;
/** Photon's own default search radius for a reverse look-up. */
const REVERSE_RADIUS_M = 1000;

/** Lower case, no accents, punctuation as spaces: "St. Joseph's" and "st josephs" compare equal. */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim();
}

interface Indexed {
  place: Place;
  name: string;
  others: string[];
  all: string;
}

const INDEX: readonly Indexed[] = PLACES.map((place) => {
  const others = [place.street, place.district, place.city, place.state]
    .filter((f): f is string => f !== undefined)
    .map(fold);
  const name = fold(place.name);
  return { place, name, others, all: [name, ...others].join(' ') };
});

/** How well a place answers the query: 0 is no match, higher is better. */
function matchLevel(entry: Indexed, query: string, words: string[]): number {
  const { name } = entry;
  if (name === query) return 6;
  if (name.startsWith(query)) return 5;
  if (` ${name}`.includes(` ${query}`)) return 4;
  if (name.includes(query)) return 3;
  if (entry.others.some((field) => ` ${field}`.includes(` ${query}`))) return 2;
  if (words.every((word) => entry.all.includes(word))) return 1;
  return 0;
}

function placeType(place: Place): string {
  if (place.osm_key !== 'place') return 'house';
  if (['city', 'town', 'village'].includes(place.osm_value)) return 'city';
  return 'district';
}

function feature(place: Place) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: {
      osm_key: place.osm_key,
      osm_value: place.osm_value,
      type: placeType(place),
      name: place.name,
      street: place.street,
      district: place.district,
      // A town is not "in" itself.
      city: place.osm_key === 'place' && place.city === place.name ? undefined : place.city,
      state: place.state,
      country: 'India',
      countrycode: 'IN',
    },
  };
}

function collection(places: readonly Place[]) {
  return { type: 'FeatureCollection', features: places.map(feature) };
}

class BadParameter extends Error {}

function numberParam(c: Context, name: string, min: number, max: number): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined) return undefined;
  const value = raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value)) throw new BadParameter(`Parameter '${name}' must be a number, not '${raw}'`);
  if (value < min || value > max)
    throw new BadParameter(`Parameter '${name}' must be between ${min} and ${max}, not ${raw}`);
  return value;
}

function limitParam(c: Context, fallback: number): number {
  const raw = c.req.query('limit');
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_LIMIT)
    throw new BadParameter(`Parameter 'limit' must be a whole number from 1 to ${MAX_LIMIT}, not '${raw}'`);
  return Number(raw);
}

function pointParams(c: Context): LatLon | undefined {
  const lat = numberParam(c, 'lat', -90, 90);
  const lon = numberParam(c, 'lon', -180, 180);
  if (lat === undefined && lon === undefined) return undefined;
  if (lat === undefined || lon === undefined) throw new BadParameter("Give 'lat' and 'lon' together");
  return { lat, lon };
}

function answering(handler: (c: Context) => Response) {
  return (c: Context) => {
    try {
      return handler(c);
    } catch (error) {
      if (error instanceof BadParameter) return c.json({ message: error.message }, 400);
      throw error;
    }
  };
}

function search(text: string, bias: LatLon | undefined, limit: number): Place[] {
  const query = fold(text);
  if (query === '') return [];
  const words = query.split(' ');
  return INDEX.map((entry, order) => ({
    place: entry.place,
    order,
    level: matchLevel(entry, query, words),
    distance: bias ? distanceMeters(bias, entry.place) : 0,
  }))
    .filter((hit) => hit.level > 0)
    .sort((a, b) => b.level - a.level || a.distance - b.distance || a.order - b.order)
    .slice(0, limit)
    .map((hit) => hit.place);
}

export function photonRoutes(): Hono {
  const app = new Hono();

  const forward = answering((c) => {
    const q = c.req.query('q');
    if (q === undefined || q.trim() === '')
      throw new BadParameter("missing search term 'q': /api?q=cuddalore");
    const bias = pointParams(c);
    const limit = limitParam(c, DEFAULT_LIMIT);
    // 'lang' is accepted whatever it says: the gazetteer holds English names only.
    return c.json(collection(search(q, bias, limit)));
  });
  app.get('/api', forward);
  app.get('/api/', forward);

  const reverse = answering((c) => {
    const point = pointParams(c);
    if (!point) throw new BadParameter("missing 'lat' and 'lon': /reverse?lat=11.7447&lon=79.768");
    const limit = limitParam(c, 1);
    const nearest = PLACES.map((place) => ({ place, distance: distanceMeters(point, place) }))
      .filter((hit) => hit.distance <= REVERSE_RADIUS_M)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, limit)
      .map((hit) => hit.place);
    return c.json(collection(nearest));
  });
  app.get('/reverse', reverse);
  app.get('/reverse/', reverse);

  // Registered as a route, not notFound, so that it still answers once mounted in the main app.
  app.all('*', (c) => c.json({ message: 'Unknown path: use /api?q=… or /reverse?lat=…&lon=…' }, 404));
  return app;
}
