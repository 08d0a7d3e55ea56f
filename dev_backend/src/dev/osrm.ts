/**
 * An OSRM-compatible driving router for working offline. There is no road network behind it: each
 * leg is drawn as a gently bent line and priced as 1.3 times the straight distance at the free-flow
 * speeds of OSRM's car profile, which knows no traffic (the functions add it, as they do for the
 * real router). As a real router does, it joins the road some way from each given point and starts
 * and ends its route there. Answers say so in `estimate` and `note`, and keep OSRM's shape otherwise.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { type LatLon, along, bearing, distanceMeters, offset, round6 } from './geo.ts';

/** Roads wander: a common rule of thumb for road distance over straight-line distance. */
const DETOUR_FACTOR = 1.3;
/** Chord length between drawn points; the bend makes the drawn spacing a few percent longer. */
const POINT_SPACING_M = 48;
const MAX_WAYPOINTS = 100;
const MAX_STRAIGHT_M = 3_000_000;
/** The most points a leg keeps in the simplified overview. */
const SIMPLIFIED_SEGMENTS = 256;
const NOTE = 'Estimated from straight lines by the local development router; not a real road route';

/**
 * Free-flow speed by trip length, as the car profile times empty roads: about 35 km/h across
 * town, rising towards 80 km/h for long trips on open roads (recorded answers of the real router
 * run about 77 km/h there).
 */
export function speedKmh(roadMeters: number): number {
  return 30 + (50 * roadMeters) / (roadMeters + 15_000);
}

/** How far from a given point the route joins the road: the real router's answers ran 21–379 m. */
const SNAP_MIN_M = 20;
const SNAP_SPREAD_M = 360;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * The drawn line of one leg, a point about every 50 m. The bend depends only on the pair of ends,
 * and the return trip retraces the same line.
 */
export function estimatedRoad(from: LatLon, to: LatLon): LatLon[] {
  const flip = from.lon > to.lon || (from.lon === to.lon && from.lat > to.lat);
  const [a, b] = flip ? [to, from] : [from, to];
  const chord = distanceMeters(a, b);
  if (chord === 0) return [from, to];
  const seed = hash(`${a.lon},${a.lat};${b.lon},${b.lat}`);
  const bow = (seed & 1 ? 1 : -1) * (0.04 + (0.04 * ((seed >>> 1) & 0xff)) / 0xff);
  const wave = (((seed >>> 9) & 0xff) / 0xff - 0.5) * 0.04;
  const n = Math.max(1, Math.ceil(chord / POINT_SPACING_M));
  const line: LatLon[] = [a];
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const base = along(a, b, t);
    const side = chord * (bow * Math.sin(Math.PI * t) + wave * Math.sin(2 * Math.PI * t));
    const p = offset(base, bearing(base, b) + Math.PI / 2, side);
    line.push({ lat: round6(p.lat), lon: round6(p.lon) });
  }
  line.push(b);
  return flip ? line.reverse() : line;
}

/**
 * Where the route joins the road near a point: a fixed direction and distance for each point, as
 * the nearest road would be. The distance is what OSRM reports as the waypoint's `distance`.
 */
export function snapToRoad(point: LatLon): { location: LatLon; distance: number } {
  const seed = hash(`snap ${point.lon},${point.lat}`);
  const meters = SNAP_MIN_M + (seed % (SNAP_SPREAD_M + 1));
  const direction = (((seed >>> 9) & 0xffff) / 0x10000) * 2 * Math.PI;
  const moved = offset(point, direction, meters);
  const location = { lat: round6(moved.lat), lon: round6(moved.lon) };
  return { location, distance: round1(distanceMeters(point, location)) };
}

function simplify(line: LatLon[]): LatLon[] {
  const step = Math.ceil((line.length - 1) / SIMPLIFIED_SEGMENTS);
  if (step <= 1) return line;
  const kept = line.filter((_, i) => i % step === 0);
  if ((line.length - 1) % step !== 0) kept.push(line[line.length - 1]!);
  return kept;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

class OsrmError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function parseWaypoints(text: string): LatLon[] {
  const points = text.split(';').map((pair) => {
    const parts = pair.split(',');
    if (parts.length !== 2 || !parts.every((part) => NUMBER.test(part)))
      throw new OsrmError('InvalidQuery', `Query string malformed close to '${pair}': give lon,lat;lon,lat`);
    return { lon: Number(parts[0]), lat: Number(parts[1]) };
  });
  if (points.length < 2)
    throw new OsrmError('InvalidQuery', 'Number of coordinates needs to be at least two');
  if (points.length > MAX_WAYPOINTS)
    throw new OsrmError(
      'TooBig',
      `Number of entries ${points.length} is higher than current maximum (${MAX_WAYPOINTS})`,
    );
  if (points.some((p) => Math.abs(p.lon) > 180 || Math.abs(p.lat) > 90))
    throw new OsrmError('InvalidValue', 'Invalid coordinate value.');
  return points.map((p) => ({ lat: round6(p.lat), lon: round6(p.lon) }));
}

function option(c: Context, name: string, allowed: readonly string[], fallback: string): string {
  const value = c.req.query(name) ?? fallback;
  if (!allowed.includes(value))
    throw new OsrmError(
      'InvalidQuery',
      `Option '${name}' must be one of ${allowed.join(', ')}, not '${value}'`,
    );
  return value;
}

function route(c: Context): Response {
  const waypoints = parseWaypoints(c.req.param('coordinates') ?? '');
  const overview = option(c, 'overview', ['full', 'simplified', 'false'], 'simplified');
  // OSRM's default is polyline; asking for GeoJSON explicitly keeps the app honest with the real one.
  const geometries = option(c, 'geometries', ['polyline', 'polyline6', 'geojson'], 'polyline');
  option(c, 'steps', ['true', 'false'], 'false');
  option(c, 'alternatives', ['true', 'false', '0', '1', '2', '3'], 'false');
  if (overview !== 'false' && geometries !== 'geojson')
    throw new OsrmError('InvalidOptions', 'The local development router answers only geometries=geojson');

  // The test hooks for "no route": 0,0 is the usual sign of a missing position, and nothing
  // reachable by road from here is 3000 km away.
  if (waypoints.some((p) => p.lat === 0 && p.lon === 0))
    throw new OsrmError('NoRoute', 'Impossible route between points');
  if (waypoints.slice(1).reduce((sum, to, i) => sum + distanceMeters(waypoints[i]!, to), 0) > MAX_STRAIGHT_M)
    throw new OsrmError('NoRoute', 'Impossible route between points');
  // The route runs between the points where it joins the road, not the points given.
  const snapped = waypoints.map(snapToRoad);
  const ends = snapped.map((snap) => snap.location);
  const straight = ends.slice(1).map((to, i) => distanceMeters(ends[i]!, to));

  const legs = straight.map((d) => {
    const distance = round1(d * DETOUR_FACTOR);
    const duration = distance === 0 ? 0 : round1(distance / (speedKmh(distance) / 3.6));
    return { steps: [], summary: '', weight: duration, duration, distance };
  });
  const distance = round1(legs.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = round1(legs.reduce((sum, leg) => sum + leg.duration, 0));

  let geometry: { type: 'LineString'; coordinates: number[][] } | undefined;
  if (overview !== 'false') {
    const line: LatLon[] = [ends[0]!];
    for (let i = 1; i < ends.length; i++) {
      const leg = estimatedRoad(ends[i - 1]!, ends[i]!);
      line.push(...(overview === 'simplified' ? simplify(leg) : leg).slice(1));
    }
    geometry = { type: 'LineString', coordinates: line.map((p) => [p.lon, p.lat]) };
  }

  return c.json({
    code: 'Ok',
    routes: [{ geometry, legs, weight_name: 'routability', weight: duration, duration, distance }],
    waypoints: snapped.map(({ location, distance }) => ({
      hint: '',
      distance,
      name: '',
      location: [location.lon, location.lat],
    })),
    estimate: true,
    note: NOTE,
  });
}

export function osrmRoutes(): Hono {
  const app = new Hono();
  app.get('/route/v1/driving/:coordinates', (c) => {
    try {
      return route(c);
    } catch (error) {
      if (error instanceof OsrmError) return c.json({ code: error.code, message: error.message }, 400);
      throw error;
    }
  });
  // A route rather than notFound, so that it still answers once mounted in the main app.
  app.all('*', (c) =>
    c.json(
      { code: 'InvalidUrl', message: 'Only /route/v1/driving/{lon},{lat};{lon},{lat} is served here' },
      400,
    ),
  );
  return app;
}
