/**
 * Route simplification for drawing: a road of tens of thousands of points is handed to Leaflet as
 * the few hundred that matter at the current zoom, so that projecting, clipping and painting it
 * stay cheap while the drawn line stays within a fraction of a screen pixel of the full one.
 */
import type { LatLngTuple } from 'leaflet';

/** Half a screen pixel: with Leaflet's own smoothing at half a pixel too, the line moves at most one. */
export const SIMPLIFY_TOLERANCE_PX = 0.5;

/**
 * Douglas–Peucker: the indexes of the points to keep, in order, so that every point lies within
 * `tolerance` of the kept line. The first and last points are always kept.
 */
export function simplifyIndexes(xs: ArrayLike<number>, ys: ArrayLike<number>, tolerance: number): number[] {
  const n = xs.length;
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const limit = tolerance * tolerance;
  // An explicit stack: recursion would overflow on a long line that keeps most of its points.
  const stack = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first]!;
    const ay = ys[first]!;
    const dx = xs[last]! - ax;
    const dy = ys[last]! - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = limit;
    for (let i = first + 1; i < last; i++) {
      const d2 = segmentDistance2(xs[i]! - ax, ys[i]! - ay, dx, dy, length2);
      if (d2 > farthest2) {
        farthest = i;
        farthest2 = d2;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    if (farthest - first > 1) stack.push(first, farthest);
    if (last - farthest > 1) stack.push(farthest, last);
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/** Squared distance from (px, py) to the segment from the origin to (dx, dy). */
function segmentDistance2(px: number, py: number, dx: number, dy: number, length2: number): number {
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
  const ex = px - t * dx;
  const ey = py - t * dy;
  return ex * ex + ey * ey;
}

const MAX_LATITUDE = 85.0511287798;
const WORLD_PX = 256;

/**
 * A route's points simplified for each zoom level, each computed once from the full geometry.
 * Points are projected as Leaflet's default map does (spherical Mercator, 256-px tiles), at zoom 0.
 */
export class RouteSimplifier {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly byZoom = new Map<number, LatLngTuple[]>();
  private readonly points: readonly LatLngTuple[];

  constructor(points: readonly LatLngTuple[]) {
    this.points = points;
    this.xs = new Float64Array(points.length);
    this.ys = new Float64Array(points.length);
    // Indexed rather than destructured: this runs once per route, before the JIT has warmed up.
    for (let i = 0; i < points.length; i++) {
      const point = points[i]!;
      const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point[0])) * Math.PI) / 180);
      this.xs[i] = ((point[1] + 180) / 360) * WORLD_PX;
      this.ys[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX;
    }
  }

  /** The points to draw at `zoom`; a fractional zoom gets the finer line of the level above. */
  at(zoom: number): LatLngTuple[] {
    const level = Math.ceil(zoom);
    let line = this.byZoom.get(level);
    if (line === undefined) {
      const kept = simplifyIndexes(this.xs, this.ys, SIMPLIFY_TOLERANCE_PX / 2 ** level);
      line = kept.map((i) => this.points[i]!);
      this.byZoom.set(level, line);
    }
    return line;
  }
}
