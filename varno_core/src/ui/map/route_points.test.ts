import { describe, expect, it } from 'vitest';
import { VarnoRoute } from '../../backend/route.ts';
import { routeBounds, routePoints, shouldFit } from './route_points.ts';

const route = (geometry: [number, number][]) => new VarnoRoute(1000, 120, geometry, []);

describe('routePoints', () => {
  it('turns longitude-first wire pairs into latitude-first map points, in order', () => {
    expect(
      routePoints(
        route([
          [79.7714, 11.748],
          [79.76, 11.72],
        ]),
      ),
    ).toEqual([
      [11.748, 79.7714],
      [11.72, 79.76],
    ]);
    expect(routePoints(null)).toEqual([]);
  });
});

describe('routeBounds', () => {
  it('gives the corners of the box around every point; one or two points are their own box', () => {
    expect(
      routeBounds([
        [11.7, 79.8],
        [11.9, 79.6],
        [11.5, 79.7],
        [11.8, 79.9],
      ]),
    ).toEqual([
      [11.5, 79.6],
      [11.9, 79.9],
    ]);
    expect(
      routeBounds([
        [11.7, 79.8],
        [11.9, 79.6],
      ]),
    ).toEqual([
      [11.7, 79.8],
      [11.9, 79.6],
    ]);
    expect(routeBounds([[11.7, 79.8]])).toEqual([[11.7, 79.8]]);
  });
});

describe('shouldFit', () => {
  const a = route([
    [79.77, 11.74],
    [79.76, 11.72],
  ]);
  const sameQuoteAgain = route([
    [79.77, 11.74],
    [79.76, 11.72],
  ]);

  it('fits a new route object once the map is ready, even for the same places', () => {
    expect(shouldFit(null, a, true)).toBe(true);
    expect(shouldFit(a, sameQuoteAgain, true)).toBe(true);
    expect(shouldFit(a, route([[79.77, 11.74]]), true)).toBe(true);
  });

  it('leaves the camera for the same object, a cleared route, an empty route or a map not ready', () => {
    expect(shouldFit(a, a, true)).toBe(false);
    expect(shouldFit(a, null, true)).toBe(false);
    expect(shouldFit(a, route([]), true)).toBe(false);
    expect(shouldFit(null, a, false)).toBe(false);
  });
});
