/**
 * Whether a point lies within India's border, as the generated india_border_data.ts draws it. A
 * point outside has no route we serve.
 */
import { INDIA_POLYGONS } from './india_border_data.ts';

type Ring = readonly (readonly [longitude: number, latitude: number])[];

/** Even-odd rule: whether a ray east of the point crosses the ring an odd number of times. */
function crossesOddly(ring: Ring, longitude: number, latitude: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi)
      inside = !inside;
  }
  return inside;
}

/** Inside a polygon's outline and in none of its holes. */
function inPolygon(rings: readonly Ring[], longitude: number, latitude: number): boolean {
  return rings.reduce((inside, ring) => inside !== crossesOddly(ring, longitude, latitude), false);
}

export function inIndiaBorder(longitude: number, latitude: number): boolean {
  return INDIA_POLYGONS.some((rings) => inPolygon(rings, longitude, latitude));
}
