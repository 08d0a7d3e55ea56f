/**
 * The road a simulated driver follows: the development router's own estimate from where the car
 * is to where the road passes the destination, the point the router's routes start and end at,
 * so the car on the map keeps to the drawn route and stops at its end.
 */
import { estimatedRoad, snapToRoad } from './osrm.ts';
import type { LatLng } from './simulator.ts';

export function roadBetween([fromLat, fromLon]: LatLng, [toLat, toLon]: LatLng): LatLng[] {
  const end = snapToRoad({ lat: toLat, lon: toLon }).location;
  return estimatedRoad({ lat: fromLat, lon: fromLon }, end).map((p) => [p.lat, p.lon]);
}
