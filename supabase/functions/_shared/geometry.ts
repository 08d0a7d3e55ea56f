/**
 * A route line thinned to what the rider's map can show. The map fits the whole route on screen,
 * so at that zoom a road of tens of thousands of points shows only a few hundred that matter; the
 * rest cost megabytes in every answer and are never drawn. Points are kept so that no dropped one
 * lies more than a quarter pixel from the line, at the zoom the largest screen would fit the route
 * at; the map's own simplification (half a pixel) then draws the same line as from the full route.
 */
import { simplifyIndexes } from './simplify.ts';
import type { Point } from './validate.ts';

/** The largest map a route is fitted into (CSS pixels, padding taken off): a big tablet. */
const MAP_PX = 1400;
/** The map's highest zoom: a route fitted there is a few metres long. */
const MAX_ZOOM = 19;
const TOLERANCE_PX = 0.25;
const WORLD_PX = 256;
const MAX_LATITUDE = 85.0511287798;

function projectX(longitude: number): number {
  return ((longitude + 180) / 360) * WORLD_PX;
}

function projectY(latitude: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX;
}

/** The zoom the map fits a line's bounds into `sizePx` at (Leaflet's whole-level fit). */
export function fittedZoom(xs: Float64Array, ys: Float64Array, sizePx: number): number {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < xs.length; i++) {
    minX = Math.min(minX, xs[i]!);
    maxX = Math.max(maxX, xs[i]!);
    minY = Math.min(minY, ys[i]!);
    maxY = Math.max(maxY, ys[i]!);
  }
  const extent = Math.max(maxX - minX, maxY - minY);
  if (!(extent > 0)) return MAX_ZOOM;
  return Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.log2(sizePx / extent))));
}

export function project(points: readonly Point[]): { xs: Float64Array; ys: Float64Array } {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    xs[i] = projectX(points[i]![0]);
    ys[i] = projectY(points[i]![1]);
  }
  return { xs, ys };
}

export function thinForMap(points: readonly Point[]): Point[] {
  if (points.length <= 2) return [...points];
  const { xs, ys } = project(points);
  const zoom = fittedZoom(xs, ys, MAP_PX);
  return simplifyIndexes(xs, ys, TOLERANCE_PX / 2 ** zoom).map((i) => points[i]!);
}
