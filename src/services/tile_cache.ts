/**
 * Raster map tiles of a downloaded tour: the dark high-resolution basemap
 * tiles along the route at zoom levels 14 to 17, with a margin of 220 m on
 * each side, stored in the tour's "tiles" folder so that the walk's map can
 * be drawn without a connection. Nothing is kept in memory between calls;
 * tiles already on disk are never fetched again.
 */
import { AppConfig } from '../config';
import { haversineMeters, MEAN_EARTH_RADIUS_M, type LatLng } from '../models/geo';
import { platform } from '../platform';
import type { FileSystem } from '../platform/files';
import { tourFolder } from './offline_paths';

/** One web-mercator tile: zoom, column from the west, row from the north. */
export type Tile = { readonly z: number; readonly x: number; readonly y: number };

export const TILE_ZOOMS = [14, 15, 16, 17] as const;
const SAMPLE_STEP_M = 176;
const MARGIN_M = 220;
const METRES_PER_DEGREE_LAT = 111320;
const MIN_COS_LAT = 0.2;
export const TILE_CAP = 2000;
const TRANSFERS_AT_A_TIME = 6;
const PATH_TEMPLATE = '/dark_all/{z}/{x}/{y}@2x.png';
/**
 * How far the walk map reaches around a place its camera aims at (a stop, the
 * start), in pixels of the stored zoom: the tallest phone the app is made for
 * (932 high) with the stop card over 0.68 of it puts the place 121 px below
 * the app bar and leaves about 755 px of map under it, in whichever direction
 * the map is turned; at a stop the camera is at zoom 17.5 or closer, where
 * that is 540 px of the zoom-17 tiles (and of the zoom-16 ones magnified).
 * The overview and the first fit look from further out, at zooms the route's
 * own margin covers.
 */
const VIEW_REACH_PX = 540;
const PLACE_ZOOMS: ReadonlySet<number> = new Set([16, 17]);
const TILE_PX = 256;

/** The package identifier that names the app in the tile requests' User-Agent. */
export const DEFAULT_APP_ID = 'app.velistra.walks';

export type TileCachePorts = {
  files: FileSystem;
  /** The raster service's origin; the build setting when absent. */
  origin?: () => string;
  /** The application id for the User-Agent; `DEFAULT_APP_ID` when absent. */
  appId?: string;
};

const RAD = Math.PI / 180;

/** Haversine distance in metres on the mean sphere (radius 6,371,000 m). */
export function _distanceMeters(a: LatLng, b: LatLng): number {
  return haversineMeters(a, b, MEAN_EARTH_RADIUS_M);
}

/** The tile holding a position at zoom `z`, clamped into the tiling. */
export function _lngLatToTile(z: number, latitude: number, longitude: number): Tile {
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, v));
  const x = Math.floor(((longitude + 180) / 360) * n);
  const phi = latitude * RAD;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  // Beyond the mercator limit (or at a pole) the formula gives ±Infinity or NaN.
  const row = Number.isNaN(y) ? (latitude > 0 ? 0 : n - 1) : y;
  return { z, x: clamp(x), y: clamp(row) };
}

/** The tile's file name: "z_x_y_dark.png". */
const TILE_SUFFIX = '_dark.png';

export function tileFileName(t: Tile): string {
  return `${t.z}_${t.x}_${t.y}${TILE_SUFFIX}`;
}

function tileKey(t: Tile): string {
  return `${t.z}/${t.x}/${t.y}`;
}

/** The tiles by zoom level, whole levels dropped from the most detailed down while above the cap. */
function capped(byZoom: Map<number, Map<string, Tile>>): Tile[] {
  const total = [...byZoom.values()].reduce((n, level) => n + level.size, 0);
  const out: Tile[] = [];
  for (const z of TILE_ZOOMS) {
    const level = byZoom.get(z) ?? new Map<string, Tile>();
    if (total > TILE_CAP && out.length + level.size > TILE_CAP) break;
    out.push(...level.values());
  }
  return out;
}

/** The tiles within `VIEW_REACH_PX` of each place, by zoom level. */
function placeLevels(places: readonly LatLng[]): Map<number, Map<string, Tile>> {
  const byZoom = new Map<number, Map<string, Tile>>();
  for (const z of TILE_ZOOMS) {
    const level = new Map<string, Tile>();
    byZoom.set(z, level);
    if (!PLACE_ZOOMS.has(z)) continue;
    const n = 2 ** z;
    for (const p of places) {
      const at = _lngLatToTile(z, p.lat, p.lon);
      // The place's pixel within the world at this zoom.
      const px = (((p.lon + 180) / 360) * n - at.x) * TILE_PX;
      const phi = Math.max(-85.05, Math.min(85.05, p.lat)) * RAD;
      const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
      const py = (fy - at.y) * TILE_PX;
      const x0 = Math.max(0, at.x + Math.floor((px - VIEW_REACH_PX) / TILE_PX));
      const x1 = Math.min(n - 1, at.x + Math.floor((px + VIEW_REACH_PX) / TILE_PX));
      const y0 = Math.max(0, at.y + Math.floor((py - VIEW_REACH_PX) / TILE_PX));
      const y1 = Math.min(n - 1, at.y + Math.floor((py + VIEW_REACH_PX) / TILE_PX));
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const t = { z, x, y };
          level.set(tileKey(t), t);
        }
      }
    }
  }
  return byZoom;
}

export class TileCache {
  private static _instance: TileCache | null = null;

  /** The app-wide cache over the bound platform's files. */
  static get instance(): TileCache {
    if (!TileCache._instance) TileCache._instance = new TileCache({ files: platform().files });
    return TileCache._instance;
  }

  private readonly _files: FileSystem;
  private readonly _origin: () => string;
  private readonly _userAgent: string;

  constructor(ports: TileCachePorts) {
    this._files = ports.files;
    this._origin = ports.origin ?? (() => AppConfig.rasterTileOrigin);
    this._userAgent = `Velistra/1.0 (${ports.appId ?? DEFAULT_APP_ID})`;
  }

  /**
   * The tiles covering a route: for every zoom level, samples at most 176 m
   * apart along each segment, each widened by 220 m to all sides (the
   * east-west margin with a cosine of latitude no smaller than 0.2). Above
   * 2000 tiles whole zoom levels are dropped, the most detailed first.
   * Tiles come grouped by zoom level, 14 first.
   */
  static tilesForRoute(points: readonly LatLng[]): Tile[] {
    if (points.length === 0) return [];
    const dLat = MARGIN_M / METRES_PER_DEGREE_LAT;
    const byZoom = new Map<number, Map<string, Tile>>();
    for (const z of TILE_ZOOMS) {
      const level = new Map<string, Tile>();
      for (let i = 0; i < points.length; i++) {
        const a = points[i]!;
        const b = points[i + 1] ?? a;
        const k = Math.max(1, Math.ceil(_distanceMeters(a, b) / SAMPLE_STEP_M));
        for (let j = 0; j <= k; j++) {
          const lat = a.lat + ((b.lat - a.lat) * j) / k;
          const lon = a.lon + ((b.lon - a.lon) * j) / k;
          const dLon =
            MARGIN_M / (Math.max(MIN_COS_LAT, Math.cos(lat * RAD)) * METRES_PER_DEGREE_LAT);
          const nw = _lngLatToTile(z, lat + dLat, lon - dLon);
          const se = _lngLatToTile(z, lat - dLat, lon + dLon);
          for (let x = nw.x; x <= se.x; x++) {
            for (let y = nw.y; y <= se.y; y++) {
              const t = { z, x, y };
              const key = tileKey(t);
              if (!level.has(key)) level.set(key, t);
            }
          }
        }
      }
      byZoom.set(z, level);
    }
    return capped(byZoom);
  }

  /**
   * The tiles the walk map shows around places its camera aims at: at the
   * street zooms, the square reaching `VIEW_REACH_PX` pixels from each place.
   */
  static tilesForPlaces(places: readonly LatLng[]): Tile[] {
    return [...placeLevels(places).values()].flatMap((level) => [...level.values()]);
  }

  /**
   * What a download stores: the tiles of the route and those around the
   * places the camera aims at, by zoom level, capped as the route's are.
   */
  static tilesForWalk(route: readonly LatLng[], places: readonly LatLng[]): Tile[] {
    const byZoom = new Map<number, Map<string, Tile>>();
    const around = placeLevels(places);
    for (const z of TILE_ZOOMS) {
      const level = new Map<string, Tile>();
      for (const t of TileCache.tilesForRoute(route)) if (t.z === z) level.set(tileKey(t), t);
      for (const [k, t] of around.get(z) ?? []) level.set(k, t);
      byZoom.set(z, level);
    }
    return capped(byZoom);
  }

  /** The tile folder of a tour (refuses an unusable tour id). */
  _dir(tourId: string): string {
    return `${tourFolder(this._files, tourId)}/tiles`;
  }

  /**
   * The stored tiles of a tour as a file path template with "{z}", "{x}" and
   * "{y}", or null when the tour has none on the device.
   */
  async storedTiles(tourId: string): Promise<string | null> {
    try {
      const dir = this._dir(tourId);
      const names = await this._files.list(dir);
      if (!names.some((name) => name.endsWith(TILE_SUFFIX))) return null;
      return `${dir}/{z}_{x}_{y}${TILE_SUFFIX}`;
    } catch {
      return null;
    }
  }

  /** The tile's address on the raster service. */
  _url(z: number, x: number, y: number): string {
    const origin = this._origin().replace(/\{s\}/g, 'a');
    return (
      origin +
      PATH_TEMPLATE.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
    );
  }

  /**
   * Stores the missing tiles of a route, six transfers at a time, and gives
   * the number of tile files present at the end. A tile that cannot be had
   * (transport, status, empty body, write) is skipped; only a folder that
   * cannot be created fails the call.
   */
  async download(
    tourId: string,
    points: readonly LatLng[],
    onProgress: (done: number, total: number) => void = () => undefined,
    places: readonly LatLng[] = [],
  ): Promise<number> {
    const dir = this._dir(tourId);
    const tiles =
      places.length > 0 ? TileCache.tilesForWalk(points, places) : TileCache.tilesForRoute(points);
    if (tiles.length === 0) return 0;
    await this._files.mkdir(dir);
    let done = 0;
    let present = 0;
    for (let i = 0; i < tiles.length; i += TRANSFERS_AT_A_TIME) {
      const group = tiles.slice(i, i + TRANSFERS_AT_A_TIME);
      await Promise.all(
        group.map(async (t) => {
          if (await this._fetchTile(`${dir}/${tileFileName(t)}`, t)) present += 1;
          done += 1;
          onProgress(done, tiles.length);
        }),
      );
    }
    return present;
  }

  /** True when the tile's file is on disk at the end. */
  private async _fetchTile(file: string, t: Tile): Promise<boolean> {
    try {
      if (await this._files.exists(file)) return true;
      const res = await this._files.download(this._url(t.z, t.x, t.y), file, {
        headers: { 'User-Agent': this._userAgent },
      });
      if (res.status !== 200) return false;
      if (res.size === 0) {
        await this._files.remove(file);
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }
}
