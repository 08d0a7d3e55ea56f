import type { LatLngTuple } from 'leaflet';
import { CRS } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { RouteSimplifier, SIMPLIFY_TOLERANCE_PX, simplifyIndexes } from './simplify.ts';

type XY = [number, number];
const simplify = (points: XY[], tolerance: number) =>
  simplifyIndexes(
    points.map((p) => p[0]),
    points.map((p) => p[1]),
    tolerance,
  );

function distanceToSegment([px, py]: XY, [ax, ay]: XY, [bx, by]: XY): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** How far the farthest original point lies from the kept line. */
function worstDeviation(points: XY[], kept: number[]): number {
  let worst = 0;
  for (let k = 1; k < kept.length; k++) {
    for (let i = kept[k - 1]!; i <= kept[k]!; i++) {
      worst = Math.max(worst, distanceToSegment(points[i]!, points[kept[k - 1]!]!, points[kept[k]!]!));
    }
  }
  return worst;
}

// A wiggly road: meanders of every size, so the tolerance decides what stays.
const road: XY[] = Array.from({ length: 3000 }, (_, i) => [
  i,
  40 * Math.sin(i / 300) + 4 * Math.sin(i / 17) + 0.3 * Math.sin(i * 1.7),
]);

describe('simplifyIndexes', () => {
  it.each([
    ['no points', [], []],
    ['one point', [[3, 4]], [0]],
    [
      'two points',
      [
        [0, 0],
        [5, 5],
      ],
      [0, 1],
    ],
    ['a straight run', Array.from({ length: 50 }, (_, i) => [i, 2 * i]), [0, 49]],
    ['one point repeated', Array.from({ length: 6 }, () => [7, 7]), [0, 5]],
    [
      'repeated points around a corner',
      [
        [0, 0],
        [0, 0],
        [10, 0],
        [10, 0],
        [10, 0],
        [10, 10],
        [10, 10],
      ],
      [0, 2, 6],
    ],
  ] as [string, XY[], number[]][])('%s', (_, points, kept) => {
    expect(simplify(points, 0.5)).toEqual(kept);
  });

  it('keeps both ends and every point within the tolerance, with fewer points for a larger one', () => {
    let previous = road.length + 1;
    for (const tolerance of [0.05, 0.5, 2, 10]) {
      const kept = simplify(road, tolerance);
      expect(kept[0]).toBe(0);
      expect(kept.at(-1)).toBe(road.length - 1);
      expect(worstDeviation(road, kept)).toBeLessThanOrEqual(tolerance);
      expect(kept.length).toBeLessThan(previous);
      previous = kept.length;
    }
  });

  it('keeps a spike and a line that doubles back on itself', () => {
    expect(
      simplify(
        [
          [0, 0],
          [1, 4.5],
          [2, 9],
          [3, 4.5],
          [4, 0],
        ],
        0.5,
      ),
    ).toEqual([0, 2, 4]);
    expect(
      simplify(
        [
          [0, 0],
          [10, 0],
          [5, 0],
          [0, 0],
        ],
        0.5,
      ),
    ).toEqual([0, 1, 3]);
  });
});

describe('RouteSimplifier', () => {
  // About 40 km of road near the launch city, a point every 2 m.
  const points: LatLngTuple[] = road.map(([x, y]) => [11.7 + y * 0.0002, 79.6 + x * 0.0001]);

  // As the route carries them: longitude first.
  const geometry = points.map(([lat, lng]): [number, number] => [lng, lat]);

  it("stays within the tolerance in Leaflet's own pixels at each zoom, finer as it zooms in", () => {
    const simplifier = new RouteSimplifier(geometry);
    let previous = 0;
    for (const zoom of [8, 12, 15, 19]) {
      const line = simplifier.at(zoom);
      const pixels = points.map((p): XY => {
        const { x, y } = CRS.EPSG3857.latLngToPoint({ lat: p[0], lng: p[1] } as never, zoom);
        return [x, y];
      });
      const kept = simplifier.keptAt(zoom);
      expect(line).toEqual(kept.map((i) => points[i]));
      expect(worstDeviation(pixels, kept)).toBeLessThanOrEqual(SIMPLIFY_TOLERANCE_PX + 1e-6);
      expect(line.length).toBeGreaterThan(previous);
      previous = line.length;
    }
    expect(simplifier.at(8).length).toBeLessThan(points.length / 10);
    // Computed once per level: the same array again, and a fractional zoom takes the finer level.
    expect(simplifier.at(12)).toBe(simplifier.at(12));
    expect(simplifier.at(11.5)).toBe(simplifier.at(12));
  });

  it("turns the route's longitude-first pairs into map points: its ends and the box around it", () => {
    const line = new RouteSimplifier([
      [79.8, 11.7],
      [79.6, 11.9],
      [79.7, 11.5],
      [79.9, 11.8],
    ]);
    expect([line.first, line.last]).toEqual([
      [11.7, 79.8],
      [11.8, 79.9],
    ]);
    expect(line.bounds).toEqual([
      [11.5, 79.6],
      [11.9, 79.9],
    ]);
    // One or two points are their own box; none has no ends.
    expect(
      new RouteSimplifier([
        [79.8, 11.7],
        [79.6, 11.9],
      ]).bounds,
    ).toEqual([
      [11.7, 79.8],
      [11.9, 79.6],
    ]);
    expect(new RouteSimplifier([[79.8, 11.7]]).bounds).toEqual([[11.7, 79.8]]);
    const none = new RouteSimplifier([]);
    expect([none.first, none.last, none.bounds, none.length]).toEqual([undefined, undefined, [], 0]);
  });
});
