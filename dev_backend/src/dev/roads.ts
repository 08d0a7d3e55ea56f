/** The road a simulated driver follows: the development router's own estimate, so the car on the map keeps to the drawn route. */
import { estimatedRoad } from './osrm.ts';
import type { LatLng } from './simulator.ts';

export function roadBetween([fromLat, fromLon]: LatLng, [toLat, toLon]: LatLng): LatLng[] {
  return estimatedRoad({ lat: fromLat, lon: fromLon }, { lat: toLat, lon: toLon }).map((p) => [p.lat, p.lon]);
}
