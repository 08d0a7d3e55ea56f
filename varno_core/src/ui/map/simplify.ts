/**
 * Route simplification for drawing: a road of tens of thousands of points is handed to Leaflet as
 * the few hundred that matter at the current zoom, so that projecting, clipping and painting it
 * stay cheap while the drawn line stays within a fraction of a screen pixel of the full one.
 */
import type { LatLngTuple } from 'leaflet';
import { simplifyIndexes } from 'varno_supabase/simplify';

export { simplifyIndexes };

/** Half a screen pixel: with Leaflet's own smoothing at half a pixel too, the line moves at most one. */
export const SIMPLIFY_TOLERANCE_PX = 0.5;

const MAX_LATITUDE = 85.0511287798;
const WORLD_PX = 256;

/**
 * A route's points simplified for each zoom level, each computed once from the full geometry.
 * Points are projected as Leaflet's default map does (spherical Mercator, 256-px tiles), at zoom 0.
 * It reads the route's own longitude-first pairs, and makes map points only for those it keeps:
 * a long road is neither copied nor turned around on its way to the map.
 */
export class RouteSimplifier {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly byZoom = new Map<number, LatLngTuple[]>();
  private readonly geometry: readonly (readonly [number, number])[];
  readonly length: number;
  /** The box the camera fits, as its two corners, from the same pass; one or two points are their own box. */
  readonly bounds: LatLngTuple[];
  readonly first: LatLngTuple | undefined;
  readonly last: LatLngTuple | undefined;

  /** `geometry`: each point [longitude, latitude], as the route carries it. */
  constructor(geometry: readonly (readonly [number, number])[]) {
    const n = geometry.length;
    this.geometry = geometry;
    this.length = n;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    // Indexed rather than destructured: this runs once per route, before the JIT has warmed up.
    for (let i = 0; i < n; i++) {
      const point = geometry[i]!;
      const lng = point[0];
      const lat = point[1];
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
      this.xs[i] = ((lng + 180) / 360) * WORLD_PX;
      this.ys[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX;
    }
    this.first = n > 0 ? this.point(0) : undefined;
    this.last = n > 0 ? this.point(n - 1) : undefined;
    this.bounds =
      n > 2
        ? [
            [south, west],
            [north, east],
          ]
        : Array.from({ length: n }, (_, i) => this.point(i));
  }

  private point(i: number): LatLngTuple {
    const point = this.geometry[i]!;
    return [point[1], point[0]];
  }

  /**
   * The indexes of the points kept at `zoom`'s level. A first pass drops each point within half
   * the tolerance of the last one it kept, and Douglas–Peucker at the other half runs on what is
   * left: every point stays within the tolerance, and on a zoomed-out road of many close points
   * the costly search sees a few hundred of them rather than all.
   */
  keptAt(zoom: number): number[] {
    const { xs, ys, length: n } = this;
    const tolerance = SIMPLIFY_TOLERANCE_PX / 2 ** Math.ceil(zoom);
    if (n <= 2) return simplifyIndexes(xs, ys, tolerance);
    const near = (tolerance / 2) ** 2;
    const picked = [0];
    let lastX = xs[0]!;
    let lastY = ys[0]!;
    for (let i = 1; i < n - 1; i++) {
      const dx = xs[i]! - lastX;
      const dy = ys[i]! - lastY;
      if (dx * dx + dy * dy <= near) continue;
      picked.push(i);
      lastX = xs[i]!;
      lastY = ys[i]!;
    }
    picked.push(n - 1);
    const kept = simplifyIndexes(
      Float64Array.from(picked, (i) => xs[i]!),
      Float64Array.from(picked, (i) => ys[i]!),
      tolerance / 2,
    );
    return kept.map((k) => picked[k]!);
  }

  /** The points to draw at `zoom`; a fractional zoom gets the finer line of the level above. */
  at(zoom: number): LatLngTuple[] {
    const level = Math.ceil(zoom);
    let line = this.byZoom.get(level);
    if (line === undefined) {
      line = this.keptAt(level).map((i) => this.point(i));
      this.byZoom.set(level, line);
    }
    return line;
  }
}
