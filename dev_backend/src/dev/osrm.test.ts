import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { distanceMeters } from './geo.ts';
import { osrmRoutes } from './osrm.ts';

interface Leg {
  distance: number;
  duration: number;
  weight: number;
  steps: unknown[];
  summary: string;
}
interface Answer {
  code: string;
  message?: string;
  routes: {
    geometry?: { type: string; coordinates: [number, number][] };
    distance: number;
    duration: number;
    weight: number;
    weight_name: string;
    legs: Leg[];
  }[];
  waypoints: { location: [number, number]; name: string; distance: number; hint: string }[];
  estimate: boolean;
  note: string;
}

const app = osrmRoutes();

async function get(path: string): Promise<{ status: number; body: Answer }> {
  const res = await app.request(path);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: (await res.json()) as Answer };
}

async function route(coordinates: string, options = 'overview=full&geometries=geojson') {
  const { status, body } = await get(`/route/v1/driving/${coordinates}?${options}`);
  expect(status).toBe(200);
  expect(body.code).toBe('Ok');
  return body;
}

const at = ([lon, lat]: [number, number]) => ({ lon, lat });
const BUS_STAND = '79.768,11.7447';
const SILVER_BEACH = '79.7903,11.7426';
const CHIDAMBARAM = '79.6936,11.3993';
const CHENNAI_AIRPORT = '80.169,12.99';

describe('distance helper', () => {
  it('measures a degree of latitude as about 111.2 km', () => {
    expect(distanceMeters({ lat: 11, lon: 79.768 }, { lat: 12, lon: 79.768 })).toBeCloseTo(111_195, -1);
  });
});

describe('route', () => {
  it('answers in the OSRM shape and says it is an estimate', async () => {
    const body = await route(`${BUS_STAND};${SILVER_BEACH}`);
    expect(body).toMatchObject({
      code: 'Ok',
      estimate: true,
      note: expect.stringMatching(/not a real road route/),
    });
    expect(body.waypoints).toHaveLength(2);
    for (const waypoint of body.waypoints) expect(waypoint).toMatchObject({ name: '', hint: '' });
    const [only] = body.routes;
    expect(body.routes).toHaveLength(1);
    expect(only).toMatchObject({ weight_name: 'routability', geometry: { type: 'LineString' } });
    expect(only!.legs).toEqual([
      { steps: [], summary: '', weight: only!.duration, duration: only!.duration, distance: only!.distance },
    ]);
    expect(only!.weight).toBe(only!.duration);
  });

  it('starts and ends where it joins the road, 20 to 380 m from each point, as a real router does', async () => {
    const distances: number[] = [];
    for (const coordinates of [`${BUS_STAND};${SILVER_BEACH}`, `${CHIDAMBARAM};${CHENNAI_AIRPORT}`]) {
      const body = await route(coordinates);
      const given = coordinates.split(';').map((pair) => pair.split(',').map(Number) as [number, number]);
      const line = body.routes[0]!.geometry!.coordinates;
      expect(line[0]).toEqual(body.waypoints[0]!.location);
      expect(line.at(-1)).toEqual(body.waypoints[1]!.location);
      body.waypoints.forEach((waypoint, i) => {
        const offRoad = distanceMeters(at(given[i]!), at(waypoint.location));
        expect(waypoint.distance).toBeCloseTo(offRoad, 0);
        expect(offRoad).toBeGreaterThanOrEqual(19.5);
        expect(offRoad).toBeLessThanOrEqual(380.5);
        distances.push(waypoint.distance);
      });
    }
    // Each point its own road: not one offset for all.
    expect(new Set(distances).size).toBe(distances.length);
  });

  it('prices 1.3 times the straight line at free-flow car speeds, slower in town than on open roads', async () => {
    // A degree of latitude north from Cuddalore: 111.2 km straight.
    const degree = (await route('79.768,11;79.768,12')).routes[0]!;
    expect(degree.distance / 111_195).toBeCloseTo(1.3, 1);

    const trips: [string, number, number][] = [
      [`${BUS_STAND};${SILVER_BEACH}`, 33, 42],
      [`${BUS_STAND};${CHIDAMBARAM}`, 60, 72],
      [`${BUS_STAND};${CHENNAI_AIRPORT}`, 72, 80],
      ['79.768,11.7447;78.7097,10.7654;80.2754,13.0827', 72, 80],
    ];
    let slowest = 0;
    for (const [coordinates, min, max] of trips) {
      const { distance, duration, legs } = (await route(coordinates)).routes[0]!;
      const kmh = distance / 1000 / (duration / 3600);
      expect(kmh, coordinates).toBeGreaterThan(min);
      expect(kmh, coordinates).toBeLessThan(max);
      expect(duration).toBeGreaterThan(slowest);
      slowest = duration;
      expect(distance).toBeCloseTo(
        legs.reduce((sum, leg) => sum + leg.distance, 0),
        0,
      );
    }
  });

  it('draws a bent line through the waypoints with points about 50 m apart', async () => {
    for (const coordinates of [`${BUS_STAND};${SILVER_BEACH}`, `${BUS_STAND};${CHENNAI_AIRPORT}`]) {
      const body = await route(coordinates);
      const line = body.routes[0]!.geometry!.coordinates;
      const gaps = line.slice(1).map((p, i) => distanceMeters(at(line[i]!), at(p)));
      expect(Math.min(...gaps)).toBeGreaterThan(40);
      expect(Math.max(...gaps)).toBeLessThan(60);
      // Not a straight segment: the middle of the line is well off the straight middle.
      const a = at(line[0]!);
      const b = at(line.at(-1)!);
      const straightMiddle = { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 };
      const chord = distanceMeters(a, b);
      expect(distanceMeters(at(line[Math.floor(line.length / 2)]!), straightMiddle)).toBeGreaterThan(
        chord * 0.02,
      );
    }
    // Long trips give the map thousands of points to cope with.
    const long = await route(`${BUS_STAND};${CHENNAI_AIRPORT}`);
    expect(long.routes[0]!.geometry!.coordinates.length).toBeGreaterThan(2000);
  });

  it('is deterministic, and the way back retraces the way there', async () => {
    const there = (await route(`${BUS_STAND};${CHIDAMBARAM}`)).routes[0]!;
    const again = (await route(`${BUS_STAND};${CHIDAMBARAM}`)).routes[0]!;
    const back = (await route(`${CHIDAMBARAM};${BUS_STAND}`)).routes[0]!;
    expect(again).toEqual(there);
    expect(back.geometry!.coordinates).toEqual([...there.geometry!.coordinates].reverse());
    expect(back.distance).toBe(there.distance);
  });

  it('joins legs at each waypoint', async () => {
    const body = await route(`${BUS_STAND};${SILVER_BEACH};${CHIDAMBARAM}`);
    const { legs, distance, geometry } = body.routes[0]!;
    expect(legs).toHaveLength(2);
    expect(distance).toBeCloseTo(legs[0]!.distance + legs[1]!.distance, 1);
    expect(geometry!.coordinates).toContainEqual(body.waypoints[1]!.location);
    expect(body.waypoints).toHaveLength(3);
  });

  it('gives a zero route for the same start and end', async () => {
    const { routes, waypoints } = await route(`${BUS_STAND};${BUS_STAND}`);
    const joined = waypoints[0]!.location;
    expect(waypoints[1]!.location).toEqual(joined);
    expect(routes[0]).toMatchObject({
      distance: 0,
      duration: 0,
      geometry: { coordinates: [joined, joined] },
    });
  });

  it('honours overview: simplified keeps the ends with fewer points, false leaves the line out', async () => {
    const full = (await route(`${BUS_STAND};${CHENNAI_AIRPORT}`)).routes[0]!;
    const simplified = (await route(`${BUS_STAND};${CHENNAI_AIRPORT}`, 'geometries=geojson')).routes[0]!;
    const none = (await route(`${BUS_STAND};${CHENNAI_AIRPORT}`, 'overview=false')).routes[0]!;
    const line = simplified.geometry!.coordinates;
    expect(line.length).toBeLessThanOrEqual(257);
    expect(line.length).toBeGreaterThan(100);
    expect(line[0]).toEqual(full.geometry!.coordinates[0]);
    expect(line.at(-1)).toEqual(full.geometry!.coordinates.at(-1));
    expect(none).not.toHaveProperty('geometry');
    expect(none.distance).toBe(full.distance);
  });
});

describe('errors', () => {
  it.each([
    ['abc', '', 'InvalidQuery'],
    [BUS_STAND, '', 'InvalidQuery'],
    [`${BUS_STAND};79.7903`, '', 'InvalidQuery'],
    [`${BUS_STAND};79.79,11.74,3`, '', 'InvalidQuery'],
    [`${BUS_STAND};79.79,abc`, '', 'InvalidQuery'],
    [`${BUS_STAND};`, '', 'InvalidQuery'],
    [`${BUS_STAND};1e2,11`, '', 'InvalidQuery'],
    [`${BUS_STAND};200,11.74`, '', 'InvalidValue'],
    [`${BUS_STAND};79.79,-90.5`, '', 'InvalidValue'],
    [Array(101).fill(BUS_STAND).join(';'), '', 'TooBig'],
    [`${BUS_STAND};${SILVER_BEACH}`, 'overview=all', 'InvalidQuery'],
    [`${BUS_STAND};${SILVER_BEACH}`, 'steps=maybe', 'InvalidQuery'],
    [`${BUS_STAND};${SILVER_BEACH}`, 'geometries=kml', 'InvalidQuery'],
    [`${BUS_STAND};${SILVER_BEACH}`, 'geometries=polyline', 'InvalidOptions'],
    [`${BUS_STAND};${SILVER_BEACH}`, 'overview=full', 'InvalidOptions'],
    // The deterministic "no route" cases: a waypoint at 0,0, or ends more than 3000 km apart.
    [`0,0;${SILVER_BEACH}`, '', 'NoRoute'],
    [`${BUS_STAND};0,0;${SILVER_BEACH}`, '', 'NoRoute'],
    [`${BUS_STAND};-74.006,40.7128`, '', 'NoRoute'],
    [`${BUS_STAND};51.5,25.3`, '', 'NoRoute'],
  ])('%s?%s is a 400 %s', async (coordinates, options, code) => {
    const { status, body } = await get(
      `/route/v1/driving/${coordinates}?${options || 'overview=full&geometries=geojson'}`,
    );
    expect(status).toBe(400);
    expect(body).toEqual({ code, message: expect.any(String) });
  });

  it('keeps a long trip inside India routable', async () => {
    // Kanyakumari to Leh, about 2900 km straight.
    await route('77.5385,8.0883;77.5771,34.1526');
  });

  it('answers other paths with InvalidUrl JSON, also when mounted under a prefix', async () => {
    const mounted = new Hono().route('/dev/osrm', osrmRoutes());
    expect((await mounted.request(`/dev/osrm/route/v1/driving/${BUS_STAND};${SILVER_BEACH}`)).status).toBe(
      400,
    );
    const ok = await mounted.request(
      `/dev/osrm/route/v1/driving/${BUS_STAND};${SILVER_BEACH}?geometries=geojson`,
    );
    expect(ok.status).toBe(200);
    for (const path of ['/dev/osrm/table/v1/driving/1,2;3,4', '/dev/osrm/route/v1/walking/1,2;3,4']) {
      const res = await mounted.request(path);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'InvalidUrl' });
    }
  });
});
