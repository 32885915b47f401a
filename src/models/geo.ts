/** A position in degrees on WGS 84. */
export type LatLng = { lat: number; lon: number };

/** The earth's radius for distances from the walker (WGS 84's equatorial radius, also its ellipsoid's semi-major axis). */
export const EARTH_RADIUS_M = 6378137;
/** The mean radius the tile cache and the finished view's route length use. */
export const MEAN_EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/**
 * Haversine distance in metres, unrounded, on a sphere of radius 6,378,137 m
 * (how far the walker is from a stop or a tour's start) unless told another.
 */
export function haversineMeters(a: LatLng, b: LatLng, radius = EARTH_RADIUS_M): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}
