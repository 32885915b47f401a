/** A position in degrees on WGS 84. */
export type LatLng = { lat: number; lon: number };

const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

/**
 * Haversine distance in metres on a sphere of radius 6,378,137 m, unrounded:
 * how far the walker is from a stop or a tour's start.
 */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
