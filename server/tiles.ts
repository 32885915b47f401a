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
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const { ground, grid, edge } = COLORS[style];
  const pixel = (c: number[]) => Buffer.from([c[0]!, c[1]!, c[2]!, 255]);
  // Three kinds of row (the edge, a grid line, plain ground), each drawn once and copied.
  const row = (base: number[], lines: number[]): Buffer => {
    const out = Buffer.alloc(TILE_SIZE * 4);
    for (let x = 0; x < TILE_SIZE; x++) {
      const c = x === 0 ? edge : x % 64 === 0 ? lines : base;
      pixel(c).copy(out, x * 4);
    }
    return out;
  };
  const edgeRow = row(edge, edge);
  const gridRow = row(grid, grid);
  const groundRow = row(ground, grid);
  for (let y = 0; y < TILE_SIZE; y++) {
    const r = y === 0 ? edgeRow : y % 64 === 0 ? gridRow : groundRow;
    r.copy(png.data, y * TILE_SIZE * 4);
  }
  const bytes = PNG.sync.write(png, { colorType: 2, filterType: 4 });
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
