import { describe, expect, it } from 'vitest';
import { fittedZoom, project, thinForMap } from './geometry.ts';
import type { Point } from './validate.ts';

/** A road-like line: a point every ~48 m, wandering tens of metres either side of its course. */
function road(from: Point, to: Point, metres: number): Point[] {
  const n = Math.ceil(metres / 48);
  return Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    const wiggle = 0.0003 * Math.sin(i / 3) + 0.002 * Math.sin(t * 40);
    return [from[0] + (to[0] - from[0]) * t + wiggle, from[1] + (to[1] - from[1]) * t - wiggle] as Point;
  });
}

/** The farthest any point of `full` lies from the line through `thin`, in pixels at `zoom`. */
function deviationPx(full: Point[], thin: Point[], zoom: number): number {
  const a = project(full);
  const b = project(thin);
  const scale = 2 ** zoom;
  let worst = 0;
  let j = 0;
  for (let i = 0; i < full.length; i++) {
    // Both lines run in the same order: the nearest segment is at or after the previous one.
    let best = Infinity;
    for (let k = Math.max(0, j - 1); k < b.xs.length - 1 && k < j + 50; k++) {
      const dx = b.xs[k + 1]! - b.xs[k]!;
      const dy = b.ys[k + 1]! - b.ys[k]!;
      const px = a.xs[i]! - b.xs[k]!;
      const py = a.ys[i]! - b.ys[k]!;
      const l2 = dx * dx + dy * dy;
      const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / l2));
      const d = Math.hypot(px - t * dx, py - t * dy);
      if (d < best) {
        best = d;
        j = k;
      }
    }
    worst = Math.max(worst, best * scale);
  }
  return worst;
}

describe('thinForMap', () => {
  it.each([
    ['a town ride (3 km)', [79.768, 11.7447], [79.7903, 11.7426], 3_000],
    ['an outstation ride (190 km)', [79.768, 11.7447], [80.1709, 12.9941], 190_000],
    ['a ride across the country (2,000 km)', [79.768, 11.7447], [77.209, 28.6139], 2_000_000],
  ] as [string, Point, Point, number][])(
    'draws %s the same at the zoom a phone and a tablet fit it at',
    (_name, from, to, metres) => {
      const full = road(from, to, metres);
      const thin = thinForMap(full);
      expect(thin[0]).toEqual(full[0]);
      expect(thin.at(-1)).toEqual(full.at(-1));
      const { xs, ys } = project(full);
      for (const size of [240, 1400]) {
        expect(deviationPx(full, thin, fittedZoom(xs, ys, size))).toBeLessThanOrEqual(0.25);
      }
      if (metres >= 190_000) expect(thin.length).toBeLessThan(full.length / 5);
    },
  );

  it('keeps short lines as they are', () => {
    const line: Point[] = [
      [79.768, 11.7447],
      [79.7903, 11.7426],
    ];
    expect(thinForMap(line)).toEqual(line);
  });
});
