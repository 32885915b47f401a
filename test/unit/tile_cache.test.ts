/*
 * Checks which map tiles are chosen for a route and for a walk, with tilebelt as the independent
 * reference for the tile arithmetic. Tiles are compared as 'z/x/y' strings, because sets compare
 * objects by identity. The route suite covers single points, the antimeridian, a bent line and the
 * tile cap, and the walk suite adds the larger area that is kept around stops at the two most
 * detailed zooms.
 */
import { pointToTile } from '@mapbox/tilebelt';

import type { LatLng } from '../../src/models/geo';
import {
  TILE_CAP,
  TILE_ZOOMS,
  TileCache,
  _distanceMeters,
  _lngLatToTile,
  tileFileName,
  type Tile,
} from '../../src/services/tile_cache';

const key = (t: Tile) => `${t.z}/${t.x}/${t.y}`;
/**
 * Zooms stay in order of first appearance, so comparing with [14, 15, 16] also checks that the
 * coarser levels come first.
 */
const zoomsOf = (tiles: Tile[]) => [...new Set(tiles.map((t) => t.z))];
/**
 * The 220 m margin in degrees of latitude, about 0.002.
 */
const DLAT = 220 / 111320;

/** The tile rectangle of the margin box around one position, by the reference library. */
function referenceSquare(z: number, p: LatLng, cosFloor = 0.2): Set<string> {
  // A degree of longitude shrinks with the cosine of the latitude, so the margin in degrees grows
  // towards the poles. The floor stops that growth: at 85° the divisor uses 0.2 instead of 0.087.
  const dLon = 220 / (Math.max(cosFloor, Math.cos((p.lat * Math.PI) / 180)) * 111320);
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, v));
  // Rows count from north to south, so the corner with the larger latitude gives the smaller row.
  // The two calls yield the north-west and south-east corners of the box.
  const [x0, y0] = pointToTile(p.lon - dLon, p.lat + DLAT, z);
  const [x1, y1] = pointToTile(p.lon + dLon, p.lat - DLAT, z);
  const out = new Set<string>();
  for (let x = clamp(x0); x <= clamp(x1); x++)
    for (let y = clamp(y0); y <= clamp(y1); y++) out.add(`${z}/${x}/${y}`);
  return out;
}

describe('tile arithmetic', () => {
  it.each([
    ['Moscow', 55.7558, 37.6173],
    ['the equator at the prime meridian', 0, 0],
    ['just south of the equator', -0.0001, 12.5],
    ['latitude 85', 85, 20],
    ['latitude -85', -85, -60],
    ['just east of the antimeridian', 10, -179.9999],
    ['just west of the antimeridian', -10, 179.9999],
  ])('the tile of a point in %s matches the reference library', (_name, lat, lon) => {
    for (const z of [0, 1, ...TILE_ZOOMS, 20]) {
      const [x, y] = pointToTile(lon, lat, z);
      expect(_lngLatToTile(z, lat, lon)).toEqual({ z, x, y });
    }
  });

  it('clamps positions beyond the tiling instead of leaving it', () => {
    const n = 2 ** 14;
    // Longitude 180 would fall in column n, one past the last, and is held at n - 1.
    expect(_lngLatToTile(14, 89.9, 180)).toEqual({ z: 14, x: n - 1, y: 0 });
    // A longitude just beyond -180 stays in column 0 instead of wrapping round to the eastern
    // edge.
    expect(_lngLatToTile(14, -89.9, -180.5)).toEqual({ z: 14, x: 0, y: n - 1 });
    expect(_lngLatToTile(14, 90, 0).y).toBe(0);
    expect(_lngLatToTile(14, -90, 0).y).toBe(n - 1);
  });

  it('measures haversine distances on a sphere of radius 6371 km', () => {
    // One degree of longitude on the equator: 6371000 · π / 180.
    expect(_distanceMeters({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(111194.93, 1);
    expect(_distanceMeters({ lat: 55.75, lon: 37.6 }, { lat: 55.75, lon: 37.6 })).toBe(0);
  });

  it('names tile files by zoom, column and row', () => {
    expect(tileFileName({ z: 16, x: 39612, y: 20478 })).toBe('16_39612_20478_dark.png');
  });
});

describe('TileCache.tilesForRoute', () => {
  it('gives nothing for an empty route', () => {
    expect(TileCache.tilesForRoute([])).toEqual([]);
  });

  it.each([
    ['Moscow', { lat: 55.7558, lon: 37.6173 }],
    ['the equator', { lat: 0.0005, lon: 0.0005 }],
    // cos 85° is 0.087: the east-west margin is that of the 0.2 floor.
    ['latitude 85', { lat: 85, lon: 20 }],
  ])('covers the 440 m square around a single point in %s', (_name, p) => {
    const tiles = TileCache.tilesForRoute([p]);
    for (const z of TILE_ZOOMS) {
      const level = new Set(tiles.filter((t) => t.z === z).map(key));
      // Equality of the sets means that a level has no tile missing and none too many.
      expect(level).toEqual(referenceSquare(z, p));
    }
    expect(new Set(tiles.map(key)).size).toBe(tiles.length);
  });

  it('widens the east-west margin at high latitudes by the cosine floor only', () => {
    const p = { lat: 85, lon: 20 };
    const z17 = TileCache.tilesForRoute([p]).filter((t) => t.z === 17);
    // At least 17 against 9 is the kind of ratio expected: the margin without the floor is 0.2 /
    // 0.087, about 2.3 times as wide. The comparison below takes off 2 to allow for partly covered
    // columns at the edges.
    const columns = new Set(z17.map((t) => t.x)).size;
    // Without the floor the margin would span over twice as many columns.
    expect(
      new Set([...referenceSquare(17, p, 0)].map((k) => k.split('/')[1])).size,
    ).toBeGreaterThan(2 * columns - 2);
  });

  it('stays inside the tiling at the antimeridian', () => {
    // The two points are only about 210 m apart on the ground but lie at opposite ends of the
    // column range, so tiles are expected in both the first and the last column.
    const tiles = TileCache.tilesForRoute([
      { lat: -16.8, lon: 179.999 },
      { lat: -16.8, lon: -179.999 },
    ]);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x).toBeLessThan(2 ** t.z);
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeLessThan(2 ** t.z);
    }
    expect(tiles.some((t) => t.x === 2 ** t.z - 1)).toBe(true);
    expect(tiles.some((t) => t.x === 0)).toBe(true);
  });

  it('leaves no gap along a bent route: every position on it lies in a covered tile', () => {
    const route: LatLng[] = [
      { lat: 41.8902, lon: 12.4922 },
      { lat: 41.8986, lon: 12.4769 },
      { lat: 41.9009, lon: 12.4833 },
      { lat: 41.8925, lon: 12.4853 },
    ];
    const covered = new Set(TileCache.tilesForRoute(route).map(key));
    for (let i = 0; i + 1 < route.length; i++) {
      const a = route[i]!;
      const b = route[i + 1]!;
      // Both ends are included. On the longest leg, about 1.6 km, the steps are some 8 m, far less
      // than the width of a tile at zoom 17, so no tile on the way is jumped over.
      for (let j = 0; j <= 200; j++) {
        const lat = a.lat + ((b.lat - a.lat) * j) / 200;
        const lon = a.lon + ((b.lon - a.lon) * j) / 200;
        for (const z of TILE_ZOOMS) {
          // The route itself and the full margin to its north and south.
          for (const dLat of [0, DLAT * 0.999, -DLAT * 0.999]) {
            const [x, y] = pointToTile(lon, lat + dLat, z);
            expect(covered.has(`${z}/${x}/${y}`)).toBe(true);
          }
        }
      }
    }
  });

  it.each([
    // A straight line along the equator: each level holds about twice the columns of the one before.
    ['keeps levels 14 to 16 when level 17 would pass the cap', 150, [14, 15, 16]],
    ['keeps levels 14 and 15 when level 16 would pass the cap', 400, [14, 15]],
    ['keeps every level below the cap', 8, [14, 15, 16, 17]],
  ])('%s', (_name, km, zooms) => {
    // Converts kilometres on the equator to degrees: 150 km is about 1.35°, which spans some 61
    // columns at zoom 14 and 491 at zoom 17.
    const route = [
      { lat: 0.001, lon: 0 },
      { lat: 0.001, lon: km / 111.195 },
    ];
    const tiles = TileCache.tilesForRoute(route);
    expect(zoomsOf(tiles)).toEqual(zooms);
    expect(tiles.length).toBeLessThanOrEqual(zooms.length === 4 ? Infinity : TILE_CAP);
    // Whole levels: the last kept level covers the route's far end too.
    const last = zooms[zooms.length - 1]!;
    const [x, y] = pointToTile(km / 111.195, 0.001, last);
    expect(tiles.some((t) => t.z === last && t.x === x && t.y === y)).toBe(true);
  });
});

describe('TileCache.tilesForWalk', () => {
  /** The position `px` pixels south (or north, negative) of a place with the map at zoom `z`. */
  const below = (p: LatLng, z: number, px: number): LatLng => {
    // Ground metres per pixel: the length of the equator, reduced by the cosine of the latitude,
    // over the 256 · 2^z pixels of the world map. At this stop and zoom 17 that is about 0.89 m,
    // so 530 px are roughly 470 m.
    const metresPerPx = (40075016.686 * Math.cos((p.lat * Math.PI) / 180)) / (256 * 2 ** z);
    return { lat: p.lat - (px * metresPerPx) / 111320, lon: p.lon };
  };
  const stop = { lat: 41.8986, lon: 12.4769 };
  const route = [stop, { lat: 41.9009, lon: 12.4833 }];

  it('keeps what the camera shows around a stop with the card over most of the map', () => {
    const covered = new Set(TileCache.tilesForWalk(route, [stop]).map(key));
    const routeOnly = new Set(TileCache.tilesForRoute(route).map(key));
    for (const z of [16, 17]) {
      // The bottom of a 932-high screen with the stop 121 px under the app bar, at zoom 17.5
      // (530 px of the stored zoom), in every direction.
      const far = below(stop, z, 530);
      const [x, y] = pointToTile(far.lon, far.lat, z);
      expect(covered.has(`${z}/${x}/${y}`)).toBe(true);
      const [nx, ny] = pointToTile(stop.lon, below(stop, z, -530).lat, z);
      expect(covered.has(`${z}/${nx}/${ny}`)).toBe(true);
      // Some 470 m south of the stop is beyond the route's own 220 m margin, so at zoom 17 this
      // tile can only come from the area kept around the stop.
      if (z === 17) expect(routeOnly.has(`${z}/${x}/${y}`)).toBe(false);
    }
    // The zooms the overview looks from keep the route's margin only.
    for (const z of [14, 15]) {
      expect(
        new Set(
          TileCache.tilesForWalk(route, [stop])
            .filter((t) => t.z === z)
            .map(key),
        ),
      ).toEqual(new Set([...routeOnly].filter((k) => k.startsWith(`${z}/`))));
    }
    // The route's own tiles stay, and no tile twice.
    for (const k of routeOnly) expect(covered.has(k)).toBe(true);
    expect(covered.size).toBe(TileCache.tilesForWalk(route, [stop]).length);
  });

  it('drops whole levels, the most detailed first, when the places pass the cap', () => {
    // The places are about 5.6 km apart, so their areas do not overlap. The route joins only the
    // first two, which leaves the areas around the 50 places to push the count past the cap.
    const places = Array.from({ length: 50 }, (_, i) => ({ lat: 0.001, lon: i * 0.05 }));
    const tiles = TileCache.tilesForWalk(places.slice(0, 2), places);
    expect(tiles.length).toBeLessThanOrEqual(TILE_CAP);
    expect(zoomsOf(tiles)).toEqual([14, 15, 16]);
  });
});
