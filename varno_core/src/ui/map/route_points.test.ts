import { describe, expect, it } from 'vitest';
import { VarnoRoute } from '../../backend/route.ts';
import { shouldFit } from './route_points.ts';

const route = (geometry: [number, number][]) => new VarnoRoute(1000, 120, geometry, []);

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
