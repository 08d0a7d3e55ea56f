/**
 * Douglas–Peucker line simplification, shared by the functions (a quote's route thinned to what a
 * map can show) and the app's map (a route drawn with only the points that matter at its zoom).
 */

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
