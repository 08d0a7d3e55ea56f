/**
 * Spherical-Earth helpers shared by the development geocoder and router. Good to a few metres over
 * the distances a cab covers, which is all these stand-ins need.
 */
export interface LatLon {
  lat: number;
  lon: number;
}

/** Mean Earth radius (IUGG), the one OSRM and most web maps use for great-circle distances. */
export const EARTH_RADIUS_M = 6_371_008.8;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a towards b, in radians clockwise from north. */
export function bearing(a: LatLon, b: LatLon): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dLam = (b.lon - a.lon) * RAD;
  return Math.atan2(
    Math.sin(dLam) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLam),
  );
}

/** The point a fraction f of the way from a to b along the great circle. */
export function along(a: LatLon, b: LatLon, f: number): LatLon {
  const delta = distanceMeters(a, b) / EARTH_RADIUS_M;
  if (delta < 1e-12) return { lat: a.lat, lon: a.lon };
  const phi1 = a.lat * RAD;
  const lam1 = a.lon * RAD;
  const phi2 = b.lat * RAD;
  const lam2 = b.lon * RAD;
  const wa = Math.sin((1 - f) * delta) / Math.sin(delta);
  const wb = Math.sin(f * delta) / Math.sin(delta);
  const x = wa * Math.cos(phi1) * Math.cos(lam1) + wb * Math.cos(phi2) * Math.cos(lam2);
  const y = wa * Math.cos(phi1) * Math.sin(lam1) + wb * Math.cos(phi2) * Math.sin(lam2);
  const z = wa * Math.sin(phi1) + wb * Math.sin(phi2);
  return { lat: Math.atan2(z, Math.hypot(x, y)) / RAD, lon: Math.atan2(y, x) / RAD };
}

/** The point reached by going `meters` from p on the given bearing (radians). */
export function offset(p: LatLon, bearingRad: number, meters: number): LatLon {
  const delta = meters / EARTH_RADIUS_M;
  const phi1 = p.lat * RAD;
  const lam1 = p.lon * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearingRad),
  );
  const lam2 =
    lam1 +
    Math.atan2(
      Math.sin(bearingRad) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { lat: phi2 / RAD, lon: ((((lam2 / RAD + 540) % 360) + 360) % 360) - 180 };
}

/** Six decimals (about 0.1 m), the precision OSRM and Photon print coordinates with. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
