import type { FitBoundsOptions, LatLngTuple } from 'leaflet';
import type { VarnoRoute } from '../../backend/route.ts';

/** Where the map opens: the launch city. */
export const LAUNCH_CENTRE: LatLngTuple = [11.748, 79.7714];
export const LAUNCH_ZOOM = 12;
export const MAX_ZOOM = 19;
/** Named in the page's performance timeline when a new route reaches the map's drawing code. */
export const ROUTE_MARK = 'varno-map-route';
/**
 * Room around a fitted route for what floats over the map: a place pill of up to two lines across
 * the top, a round button in the bottom right corner, and a pin that stands 28 px above its point.
 */
export const FIT_OPTIONS: FitBoundsOptions = {
  paddingTopLeft: [40, 100],
  paddingBottomRight: [80, 48],
  maxZoom: MAX_ZOOM,
};

/** The route's geometry as map points; the wire carries longitude first. */
export function routePoints(route: VarnoRoute | null): LatLngTuple[] {
  return route == null ? [] : route.geometry.map(([longitude, latitude]) => [latitude, longitude]);
}

/**
 * The box the camera fits, as its two corners, found in one pass: Leaflet's own bounds of 20,000
 * points would make an object for each. One or two points are their own box.
 */
export function routeBounds(points: readonly LatLngTuple[]): LatLngTuple[] {
  if (points.length <= 2) return [...points];
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const point = points[i]!;
    const lat = point[0];
    const lng = point[1];
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return [
    [south, west],
    [north, east],
  ];
}

/**
 * Whether a change of inputs moves the camera: only a new route object with points, and only once
 * the map is ready. Rebuilding with the same object, or clearing the route, leaves the camera alone.
 */
export function shouldFit(previous: VarnoRoute | null, next: VarnoRoute | null, ready: boolean): boolean {
  return ready && next != null && next !== previous && next.geometry.length > 0;
}
