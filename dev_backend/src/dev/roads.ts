/**
 * The road a simulated driver follows: the development router's own estimate between the points
 * where it joins the road, so the car on the map keeps to the drawn route, with the last stretch
 * to the point itself.
 */
import { estimatedRoad, snapToRoad } from './osrm.ts';
import type { LatLng } from './simulator.ts';

export function roadBetween([fromLat, fromLon]: LatLng, [toLat, toLon]: LatLng): LatLng[] {
  const from = { lat: fromLat, lon: fromLon };
  const to = { lat: toLat, lon: toLon };
  const road = estimatedRoad(snapToRoad(from).location, snapToRoad(to).location);
  return [from, ...road, to].map((p) => [p.lat, p.lon]);
}
