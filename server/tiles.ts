/**
 * Tile addresses of the map routes: "{z}/{x}/{y}@2x.png" (512 pixels) or
 * "{z}/{x}/{y}.png" (256) for raster tiles, "{z}/{x}/{y}.pbf" for vector tiles.
 */
export type TileAddress = { z: number; x: number; y: number };

const MAX_ZOOM = 22;

function tileOf(z: string, x: string, y: string): TileAddress | null {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !/^\d{1,8}$/.test(y)) return null;
  const zoom = Number(z);
  const col = Number(x);
  const row = Number(y);
  if (zoom > MAX_ZOOM) return null;
  const n = 2 ** zoom;
  if (col >= n || row >= n) return null;
  return { z: zoom, x: col, y: row };
}

/** A raster tile with its pixel scale from path parts, or null when they name no tile. */
export function parseTile(
  z: string,
  x: string,
  file: string,
): (TileAddress & { scale: 1 | 2 }) | null {
  const m = /^(\d{1,8})(@2x)?\.png$/.exec(file);
  if (!m) return null;
  const tile = tileOf(z, x, m[1]!);
  return tile && { ...tile, scale: m[2] ? 2 : 1 };
}

/** A vector tile from path parts, or null when they name no tile. */
export function parseVectorTile(z: string, x: string, file: string): TileAddress | null {
  const m = /^(\d{1,8})\.pbf$/.exec(file);
  return m ? tileOf(z, x, m[1]!) : null;
}
