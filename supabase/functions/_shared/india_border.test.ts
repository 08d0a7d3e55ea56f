/**
 * India's border against places on both sides of each border it must draw: towns a few hundred
 * metres to a few kilometres from a neighbour (their centres as gazetteers give them), the
 * neighbours' towns across from them, disputed land as India holds it, the coasts and the islands.
 * And the committed border module is the one the generator writes from the pinned package.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INDIA_BORDER_FILE, indiaBorderModule } from '../../../scripts/india_border.ts';
import { INDIA_BORDER_SOURCE, INDIA_POLYGONS } from './india_border_data.ts';
import { inIndia } from './routing.ts';

// [place, longitude, latitude]
const BORDER_TOWNS_IN_INDIA: [string, number, number][] = [
  ['Raxaul, across from Birgunj', 84.85, 26.9833],
  ['Sonauli, across from Bhairahawa', 83.467, 27.467],
  ['Jaigaon, across from Phuentsholing', 89.37558, 26.84766],
  ['Munabao, across from Khokhrapar', 70.283, 25.75],
  ['Attari, across from Wagah', 74.6, 31.603],
  ['Petrapole, across from Benapole', 88.867, 23.033],
  ['Moreh, across from Tamu', 94.3, 24.25],
  ['Panitanki, across the Mechi from Kakarbhitta', 88.165, 26.633],
  ['Dawki, above Tamabil', 92.01667, 25.18333],
];

const BORDER_TOWNS_ABROAD: [string, number, number][] = [
  ['Birgunj, Nepal', 84.8808, 27.0171],
  ['Bhairahawa, Nepal', 83.45, 27.5],
  ['Phuentsholing, Bhutan', 89.38837, 26.85164],
  ['Wagah, Pakistan (600 m west of the line)', 74.5665, 31.6047],
  ['Benapole, Bangladesh', 88.89556, 23.04194],
  ['Tamu, Myanmar', 94.3167, 24.2167],
  ['Kakarbhitta, Nepal', 88.15, 26.633],
  ['Tamabil, Bangladesh', 92.03, 25.165],
];

// Held by India: the valley and Ladakh up to the line of control and the line of actual control,
// the Siachen glacier, Arunachal Pradesh. Held by Pakistan or China: the land beyond those lines.
const HELD_BY_INDIA: [string, number, number][] = [
  ['Srinagar', 74.7973, 34.0837],
  ['Uri', 74.0333, 34.0833],
  ['Kargil', 76.1349, 34.5539],
  ['Leh', 77.5771, 34.1526],
  ['Siachen base camp', 77.08, 35.17],
  ['Tawang', 91.8594, 27.5861],
];
const HELD_BY_NEIGHBOURS: [string, number, number][] = [
  ['Muzaffarabad', 73.4711, 34.37],
  ['Rawalakot', 73.7604, 33.8578],
  ['Skardu', 75.6333, 35.2971],
  ['Gilgit', 74.3144, 35.9208],
  ['Aksai Chin', 79.8, 35.2],
  ['the Shaksgam valley', 76.5, 36.0],
];

const ELSEWHERE_IN_INDIA: [string, number, number][] = [
  ['Cuddalore', 79.7714, 11.748],
  ['Chennai', 80.2707, 13.0827],
  ['Delhi', 77.209, 28.6139],
  ['Kanyakumari', 77.5385, 8.0883],
  ['Port Blair', 92.7265, 11.6234],
  ['Car Nicobar', 92.82, 9.16],
  ['Kavaratti', 72.642, 10.566],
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

const ELSEWHERE_ABROAD: [string, number, number][] = [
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

describe("India's border", () => {
  it.each([...BORDER_TOWNS_IN_INDIA, ...HELD_BY_INDIA, ...ELSEWHERE_IN_INDIA])(
    '%s is in India',
    (_place, longitude, latitude) => {
      expect(inIndia([longitude, latitude])).toBe(true);
    },
  );

  it.each([...BORDER_TOWNS_ABROAD, ...HELD_BY_NEIGHBOURS, ...ELSEWHERE_ABROAD])(
    '%s is not',
    (_place, longitude, latitude) => {
      expect(inIndia([longitude, latitude])).toBe(false);
    },
  );

  it('takes in every place of the local gazetteer, its beaches and port included', () => {
    const gazetteer = JSON.parse(
      readFileSync(new URL('../../../dev_backend/src/dev/gazetteer.json', import.meta.url), 'utf8'),
    ) as { name: string; lat: number; lon: number }[];
    expect(gazetteer.length).toBeGreaterThan(20);
    expect(gazetteer.filter((place) => !inIndia([place.lon, place.lat])).map((place) => place.name)).toEqual(
      [],
    );
  });

  it('is written from the pinned package, unchanged', async () => {
    const pinned = (
      JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
        devDependencies: Record<string, string>;
      }
    ).devDependencies[INDIA_BORDER_SOURCE.package];
    expect(INDIA_BORDER_SOURCE.version).toBe(pinned);
    expect(readFileSync(INDIA_BORDER_FILE, 'utf8')).toBe(await indiaBorderModule());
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
    for (const ring of INDIA_POLYGONS.flat()) {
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
