/**
 * India's outline against places on both sides of each border it must draw: the neighbours that
 * the old box around India took in (and that the geocoder offers, such as Zirani for "zir"), and
 * Indian towns close to those borders, on the coasts and on the islands.
 */
import { describe, expect, it } from 'vitest';
import { INDIA_OUTLINE } from './india_outline.ts';
import { inIndia } from './routing.ts';

const INSIDE: [string, number, number][] = [
  ['Cuddalore', 79.7714, 11.748],
  ['Chennai', 80.2707, 13.0827],
  ['Delhi', 77.209, 28.6139],
  ['Kanyakumari', 77.5385, 8.0883],
  ['Port Blair', 92.7265, 11.6234],
  ['Car Nicobar', 92.82, 9.16],
  ['Kavaratti', 72.642, 10.566],
  ['Leh', 77.5771, 34.1526],
  ['Srinagar', 74.7973, 34.0837],
  ['Guwahati', 91.7362, 26.1445],
  ['Shillong', 91.8933, 25.5788],
  ['Agartala', 91.2868, 23.8315],
  ['Kolkata', 88.3639, 22.5726],
  ['Siliguri', 88.4277, 26.7271],
  ['Amritsar', 74.8723, 31.634],
  ['Jaisalmer', 70.9083, 26.9157],
  ['Rameswaram', 79.3129, 9.2876],
  ['Puducherry', 79.8083, 11.9416],
  ['Mumbai', 72.8777, 19.076],
  ['Bhuj', 69.6669, 23.2419],
  ['Gangtok', 88.6138, 27.3314],
  ['Itanagar', 93.6053, 27.0844],
  ['Imphal', 93.9368, 24.817],
  ['Aizawl', 92.7176, 23.7307],
];

const OUTSIDE: [string, number, number][] = [
  ['Colombo', 79.8612, 6.9271],
  ['Jaffna', 80.0255, 9.6615],
  ['Zirani, Gazipur', 90.29, 23.97],
  ['Dhaka', 90.4125, 23.8103],
  ['Chittagong', 91.8317, 22.3569],
  ['Sylhet', 91.8687, 24.8949],
  ['Rajshahi', 88.6042, 24.3745],
  ['Kathmandu', 85.324, 27.7172],
  ['Biratnagar', 87.2718, 26.4525],
  ['Thimphu', 89.6386, 27.4728],
  ['Lahore', 74.3587, 31.5204],
  ['Karachi', 67.0099, 24.8615],
  ['Male', 73.5093, 4.1755],
  ['Mandalay', 96.0891, 21.9588],
  ['Lhasa', 91.1322, 29.6604],
  ['Coco Islands', 93.37, 14.1],
];

describe('inIndia', () => {
  it.each(INSIDE)('%s is in India', (_place, longitude, latitude) => {
    expect(inIndia([longitude, latitude])).toBe(true);
  });

  it.each(OUTSIDE)('%s is not', (_place, longitude, latitude) => {
    expect(inIndia([longitude, latitude])).toBe(false);
  });

  it('draws every ring as a simple polygon, with no edge crossing another', () => {
    const cross = (
      a: readonly number[],
      b: readonly number[],
      c: readonly number[],
      d: readonly number[],
    ) => {
      const side = (p: readonly number[], q: readonly number[], r: readonly number[]) =>
        Math.sign((q[0]! - p[0]!) * (r[1]! - p[1]!) - (q[1]! - p[1]!) * (r[0]! - p[0]!));
      return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
    };
    for (const ring of INDIA_OUTLINE) {
      const edges = ring.map((point, i) => [point, ring[(i + 1) % ring.length]!] as const);
      for (let i = 0; i < edges.length; i++)
        for (let j = i + 2; j < edges.length; j++) {
          if (i === 0 && j === edges.length - 1) continue;
          const [a, b] = edges[i]!;
          const [c, d] = edges[j]!;
          expect(cross(a, b, c, d), `edges ${i} and ${j}`).toBe(false);
        }
    }
  });
});
