import { Geodesic } from 'geographiclib-geodesic';

/** A position as the demo definitions write it: [latitude, longitude] in degrees. */
export type Coord = readonly [number, number];

const EARTH_RADIUS_M = 6_378_137;
const WGS84 = Geodesic.WGS84;

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** Great-circle distance on the sphere the app uses for walker-to-stop distances. */
export function haversine(a: Coord, b: Coord): number {
  const dLat = rad(b[0] - a[0]);
  const dLon = rad(b[1] - a[1]);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Geodesic distance on the WGS 84 ellipsoid, as route lengths are measured. */
export function ellipsoidal(a: Coord, b: Coord): number {
  return WGS84.Inverse(a[0], a[1], b[0], b[1]).s12 ?? haversine(a, b);
}

/** Length of a polyline on the ellipsoid. */
export function lineLength(line: readonly Coord[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += ellipsoidal(line[i - 1]!, line[i]!);
  return total;
}

/** Initial bearing from a to b in degrees, 0..360 clockwise from north. */
export function bearing(a: Coord, b: Coord): number {
  const φ1 = rad(a[0]);
  const φ2 = rad(b[0]);
  const Δλ = rad(b[1] - a[1]);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** Signed turn from one heading to the next, in (-180, 180]; positive turns right. */
export function turnAngle(fromHeading: number, toHeading: number): number {
  let d = (toHeading - fromHeading) % 360;
  if (d <= -180) d += 360;
  if (d > 180) d -= 360;
  return d;
}

/**
 * Distance from p to the segment a–b in metres, on a local flat projection
 * (exact enough for the few hundred metres between two vertices).
 */
export function distanceToSegment(p: Coord, a: Coord, b: Coord): number {
  const k = Math.cos(rad(p[0]));
  const toXY = (c: Coord): [number, number] => [
    rad(c[1] - p[1]) * k * EARTH_RADIUS_M,
    rad(c[0] - p[0]) * EARTH_RADIUS_M,
  ];
  const [ax, ay] = toXY(a);
  const [bx, by] = toXY(b);
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Smallest distance from p to a polyline. */
export function distanceToLine(p: Coord, line: readonly Coord[]): number {
  if (line.length === 1) return haversine(p, line[0]!);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    best = Math.min(best, distanceToSegment(p, line[i - 1]!, line[i]!));
  }
  return best;
}

/** Rounds a coordinate to 6 decimals (about 0.1 m), the precision the content is written in. */
export function round6(c: Coord): [number, number] {
  return [Math.round(c[0] * 1e6) / 1e6, Math.round(c[1] * 1e6) / 1e6];
}
