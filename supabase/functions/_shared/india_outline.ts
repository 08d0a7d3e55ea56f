/**
 * India's outline, simplified, for telling the points we route between from those outside India.
 *
 * Traced after Natural Earth's admin-0 boundary of India (naturalearthdata.com, public domain),
 * which draws the borders as they are held on the ground (the line of control in the north-west,
 * the line of actual control in Ladakh). Simplified by hand to a few kilometres to about 25 km:
 * enough to keep Sri Lanka, Bangladesh, Nepal, Bhutan, Pakistan and Myanmar out and the towns near
 * each border in, and small enough to test every point of a request in microseconds. A strip of
 * sea along the coasts counts as India; so do the Andaman and Nicobar Islands and Lakshadweep,
 * as boxes, so that a point there gets "no road route" rather than "outside India".
 *
 * Each ring is [longitude, latitude] pairs, not closed (the last point joins the first).
 */
export type Ring = readonly (readonly [longitude: number, latitude: number])[];

const MAINLAND: Ring = [
  // Kutch, then north along Pakistan
  [68.15, 23.55],
  [68.75, 24.3],
  [69.6, 24.28],
  [70.95, 24.35],
  [71.1, 24.68],
  [70.65, 25.4],
  [70.3, 25.75],
  [70.05, 26.45],
  [69.5, 26.8],
  [69.55, 27.1],
  [70.2, 27.9],
  [72.3, 28.35],
  [73.25, 29.3],
  [73.4, 29.95],
  [74.0, 30.35],
  [74.55, 30.95],
  [74.55, 31.6],
  [75.03, 32.03],
  [75.38, 32.25],
  [75.05, 32.47],
  [74.65, 32.55],
  [74.4, 32.85],
  // The line of control, then the Saltoro ridge to the Karakoram Pass
  [74.3, 33.05],
  [74.0, 33.25],
  [73.9, 33.8],
  [73.95, 34.35],
  [73.75, 34.6],
  [74.2, 34.75],
  [74.75, 34.75],
  [75.3, 34.65],
  [75.75, 34.55],
  [76.15, 34.68],
  [76.65, 34.75],
  [77.05, 35.02],
  [76.85, 35.45],
  [76.9, 35.67],
  [77.8, 35.5],
  // The line of actual control, then Tibet
  [77.9, 35.35],
  [78.1, 34.9],
  [78.4, 34.55],
  [78.9, 33.9],
  [78.8, 33.4],
  [79.35, 32.75],
  [78.85, 32.45],
  [78.4, 32.5],
  [78.75, 31.95],
  [79.0, 31.1],
  [79.4, 30.95],
  [79.95, 30.65],
  [80.95, 30.2],
  // Nepal: down its western river, along its southern border, up its eastern one
  [80.55, 29.75],
  [80.25, 29.2],
  [80.05, 28.85],
  [80.7, 28.5],
  [81.6, 27.95],
  [82.4, 27.55],
  [83.4, 27.4],
  [84.3, 27.35],
  [84.65, 27.05],
  [84.85, 26.95],
  [86.1, 26.6],
  [87.3, 26.38],
  [88.1, 26.38],
  [88.17, 26.9],
  [88.03, 27.1],
  [88.18, 27.95],
  // Sikkim, then Bhutan's southern and eastern borders
  [88.62, 28.12],
  [88.9, 27.85],
  [88.85, 27.35],
  [88.9, 26.95],
  [89.4, 26.82],
  [90.5, 26.84],
  [91.45, 26.8],
  [92.1, 26.85],
  [92.05, 27.25],
  [91.75, 27.5],
  [91.65, 27.8],
  // Arunachal Pradesh, then south along Myanmar
  [92.0, 27.95],
  [92.55, 27.85],
  [93.2, 28.25],
  [93.9, 28.7],
  [94.6, 29.25],
  [95.35, 29.05],
  [96.05, 29.45],
  [96.45, 29.15],
  [96.6, 28.8],
  [97.3, 28.25],
  [97.15, 27.85],
  [96.85, 27.35],
  [96.15, 27.25],
  [95.25, 26.65],
  [95.15, 26.05],
  [94.65, 25.4],
  [94.7, 24.95],
  [94.3, 24.2],
  [93.4, 23.5],
  [93.35, 23.0],
  [93.15, 22.4],
  [92.9, 22.1],
  [92.65, 21.95],
  // Around Bangladesh: Mizoram, Tripura, Assam and Meghalaya, the Siliguri corridor, West Bengal
  [92.3, 22.6],
  [92.3, 23.65],
  [91.75, 22.95],
  [91.45, 23.25],
  [91.22, 23.85],
  [91.55, 24.15],
  [92.0, 24.35],
  [92.25, 24.55],
  [92.4, 24.85],
  [92.05, 25.15],
  [91.25, 25.18],
  [90.45, 25.15],
  [89.85, 25.28],
  [89.85, 25.95],
  [89.85, 26.05],
  [89.4, 26.25],
  [88.8, 26.3],
  [88.4, 26.6],
  [88.28, 26.15],
  [88.4, 25.65],
  [89.0, 25.25],
  [88.5, 25.05],
  [88.18, 24.8],
  [88.3, 24.45],
  [88.6, 24.3],
  [88.75, 24.2],
  [88.7, 23.85],
  [88.8, 23.35],
  [88.9, 23.05],
  [88.95, 22.6],
  [89.05, 22.05],
  [89.1, 21.65],
  // The east coast
  [88.2, 21.55],
  [87.55, 21.55],
  [86.95, 20.75],
  [86.75, 20.25],
  [85.95, 19.7],
  [84.95, 19.2],
  [84.15, 18.25],
  [83.4, 17.6],
  [82.4, 16.85],
  [82.35, 16.45],
  [81.25, 16.1],
  [80.95, 15.7],
  [80.25, 15.3],
  [80.2, 14.5],
  [80.35, 13.5],
  [80.35, 13.05],
  [80.25, 12.55],
  [79.95, 12.0],
  [79.9, 11.7],
  [79.9, 10.3],
  // Palk Bay and the Gulf of Mannar, clear of Sri Lanka, then Kanyakumari
  [79.3, 10.25],
  [79.1, 9.7],
  [79.45, 9.15],
  [78.9, 9.05],
  [78.2, 8.7],
  [77.55, 7.95],
  // The west coast
  [77.0, 8.25],
  [76.85, 8.5],
  [76.15, 9.95],
  [75.7, 11.3],
  [74.75, 12.9],
  [74.05, 14.8],
  [73.7, 15.6],
  [73.2, 17.0],
  [72.7, 18.9],
  [72.7, 20.4],
  [72.1, 21.2],
  [70.95, 20.62],
  [69.5, 21.6],
  [68.9, 22.3],
  [68.55, 23.15],
];

const ANDAMAN_ISLANDS: Ring = [
  [92.15, 13.75],
  [94.35, 13.75],
  [94.35, 10.45],
  [92.25, 10.45],
];

const NICOBAR_ISLANDS: Ring = [
  [92.65, 9.35],
  [94.0, 9.35],
  [94.0, 6.7],
  [92.65, 6.7],
];

const LAKSHADWEEP: Ring = [
  [71.6, 12.4],
  [74.0, 12.4],
  [74.0, 8.15],
  [71.6, 8.15],
];

export const INDIA_OUTLINE: readonly Ring[] = [MAINLAND, ANDAMAN_ISLANDS, NICOBAR_ISLANDS, LAKSHADWEEP];

/** Even-odd rule: whether a ray east of the point crosses the ring an odd number of times. */
export function inRing(ring: Ring, longitude: number, latitude: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi)
      inside = !inside;
  }
  return inside;
}

export function inIndiaOutline(longitude: number, latitude: number): boolean {
  return INDIA_OUTLINE.some((ring) => inRing(ring, longitude, latitude));
}
