/**
 * The road route between two points, from an OSRM-compatible service. Riders see only two kinds
 * of failure: the route could not be confirmed (the service failed or was too slow), or there is
 * no supported route (no road, or a point outside India).
 */
import { ERROR_PHRASES } from './contract.ts';
import { HttpError } from './http.ts';
import { inIndiaBorder } from './india_border.ts';
import type { Point } from './validate.ts';

export const ROUTE_NOT_CONFIGURED = ERROR_PHRASES.route_not_configured;
export const ROUTE_UNCONFIRMED = ERROR_PHRASES.route_unconfirmed;
export const NO_ROUTE = ERROR_PHRASES.no_route;

export interface Route {
  geometry: Point[];
  distanceMeters: number;
  durationSeconds: number;
  /** True when the service says its route is an estimate, not a road route. */
  estimate: boolean;
}

/** Whether a point lies within India's border: a point outside it has no route we serve. */
export function inIndia([longitude, latitude]: Point): boolean {
  return inIndiaBorder(longitude, latitude);
}

export interface RoutingSettings {
  baseUrl: string | undefined;
  timeoutMs: number;
}

export function routingSettings(env: (name: string) => string | undefined): RoutingSettings {
  const timeout = Number(env('VARNO_ROUTING_TIMEOUT_MS') ?? '8000');
  return { baseUrl: env('VARNO_ROUTING_URL')?.trim() || undefined, timeoutMs: timeout > 0 ? timeout : 8000 };
}

function isPoint(value: unknown): value is Point {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

export async function fetchRoute(settings: RoutingSettings, from: Point, to: Point): Promise<Route> {
  if (!inIndia(from) || !inIndia(to)) throw new HttpError(422, NO_ROUTE, 'no_route');
  if (!settings.baseUrl) throw new HttpError(503, ROUTE_NOT_CONFIGURED, 'route_not_configured');
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/route/v1/driving/${from[0]},${from[1]};${to[0]},${to[1]}?overview=full&geometries=geojson`;
  let status: number;
  let body: unknown;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
    status = response.status;
    body = await response.json().catch(() => undefined);
  } catch {
    throw new HttpError(502, ROUTE_UNCONFIRMED, 'route_unconfirmed');
  }
  const answer = (body ?? {}) as { code?: unknown; routes?: unknown; estimate?: unknown };
  if (answer.code === 'NoRoute' || answer.code === 'NoSegment')
    throw new HttpError(422, NO_ROUTE, 'no_route');
  if (status !== 200 || answer.code !== 'Ok')
    throw new HttpError(502, ROUTE_UNCONFIRMED, 'route_unconfirmed');
  const route = Array.isArray(answer.routes)
    ? (answer.routes[0] as Record<string, unknown> | undefined)
    : undefined;
  if (!route) throw new HttpError(422, NO_ROUTE, 'no_route');
  const coordinates = (route.geometry as { coordinates?: unknown } | undefined)?.coordinates;
  const { distance, duration } = route as { distance?: unknown; duration?: unknown };
  if (
    !Array.isArray(coordinates) ||
    coordinates.length === 0 ||
    !coordinates.every(isPoint) ||
    typeof distance !== 'number' ||
    typeof duration !== 'number' ||
    !(distance >= 0) ||
    !(duration >= 0)
  ) {
    throw new HttpError(502, ROUTE_UNCONFIRMED, 'route_unconfirmed');
  }
  return {
    geometry: coordinates.map((p): Point => [p[0], p[1]]),
    distanceMeters: distance,
    durationSeconds: duration,
    estimate: answer.estimate === true,
  };
}

/** OSRM's car profile knows no traffic; town driving takes longer than it says. */
export function durationFactor(env: (name: string) => string | undefined): number {
  const factor = Number(env('VARNO_DURATION_FACTOR') ?? '1.3');
  return Number.isFinite(factor) && factor > 0 && factor <= 5 ? factor : 1.3;
}

/** At most `limit` points, ends kept, for storing a route with its trip. */
export function thin(points: Point[], limit: number): Point[] {
  if (points.length <= limit) return points;
  const step = (points.length - 1) / (limit - 1);
  const kept: Point[] = [];
  for (let i = 0; i < limit; i++) {
    const point = points[Math.round(i * step)];
    if (point) kept.push(point);
  }
  return kept;
}
