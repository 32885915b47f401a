/**
 * Raster map tiles drawn by the service: a plain light ("voyager") or dark
 * ("dark_all") 512-pixel tile with a faint grid, so that tile downloads and
 * raster maps have real images to fetch. Each style is drawn once.
 */
import { PNG } from 'pngjs';

export type TileStyle = 'voyager' | 'dark_all';

export const TILE_SIZE = 512;

const COLORS: Record<TileStyle, { ground: number[]; grid: number[]; edge: number[] }> = {
  voyager: { ground: [242, 239, 233], grid: [228, 224, 216], edge: [214, 209, 200] },
  dark_all: { ground: [38, 40, 46], grid: [50, 53, 60], edge: [62, 66, 74] },
};

const drawn = new Map<TileStyle, Buffer>();

export function tilePng(style: TileStyle): Buffer {
  const cached = drawn.get(style);
  if (cached) return cached;
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 });
  const { ground, grid, edge } = COLORS[style];
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const onEdge = x === 0 || y === 0;
      const onGrid = x % 64 === 0 || y % 64 === 0;
      const c = onEdge ? edge : onGrid ? grid : ground;
      const i = (y * TILE_SIZE + x) * 4;
      png.data[i] = c[0]!;
      png.data[i + 1] = c[1]!;
      png.data[i + 2] = c[2]!;
      png.data[i + 3] = 255;
    }
  }
  const bytes = PNG.sync.write(png, { colorType: 2 });
  drawn.set(style, bytes);
  return bytes;
}

/** Tile coordinates from path parts, or null when they name no tile. */
export function parseTile(
  z: string,
  x: string,
  file: string,
): { z: number; x: number; y: number } | null {
  const m = /^(\d{1,8})@2x\.png$/.exec(file);
  if (!m || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x)) return null;
  const zoom = Number(z);
  const col = Number(x);
  const row = Number(m[1]);
  if (zoom > 22) return null;
  const n = 2 ** zoom;
  if (col >= n || row >= n) return null;
  return { z: zoom, x: col, y: row };
}
