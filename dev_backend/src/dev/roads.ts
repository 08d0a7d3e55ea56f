/** The road a simulated driver follows: the development router's estimate, as map points. */
import type { LatLng } from './simulator.ts';

export function roadBetween(from: LatLng, to: LatLng): LatLng[] {
  return [from, to];
}
