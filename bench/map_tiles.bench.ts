/**
 * What the local service's maps cost: making the demo geography, the first
 * cut of every vector tile and the first drawing of every raster tile of the
 * Rome area (one pass each, as a fresh service meets them), against the same
 * tiles answered again from the cache; and glyph ranges drawn and cached.
 */
import { Bench } from 'tinybench';

import { demoGeography } from '../server/map/geography';
import { GlyphRanges } from '../server/map/glyphs';
import { RasterTiles } from '../server/map/raster';
import { VectorTiles } from '../server/map/vector_tiles';

/**
 * Zoom, column, row: the order in which `vector.tile` and `raster.png` take them.
 */
type Tile = [number, number, number];

/**
 * Lists the Web Mercator tiles that touch a box given in degrees as west, south, east, north. At
 * zoom 14 there are 2 ** 14 = 16384 columns, so longitude 12.5 gives 192.5 / 360 * 16384 ≈ 8760.9,
 * column 8760.
 */
function tilesOf([w, s, e, n]: number[], zooms: number[]): Tile[] {
  const col = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
  const row = (lat: number, z: number) => {
    const φ = (lat * Math.PI) / 180;
    // Latitude 0 makes the logarithm 0 and the result half of the rows; latitudes further north
    // give smaller numbers.
    return Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * 2 ** z);
  };
  const out: Tile[] = [];
  // Row numbers grow southwards, so y runs from the north edge to the south one. Both ends are
  // included, so tiles that the box only partly covers count too.
  for (const z of zooms)
    for (let x = col(w!, z); x <= col(e!, z); x++)
      for (let y = row(n!, z); y <= row(s!, z); y++) out.push([z, x, y]);
  return out;
}

/** Median time of one call, in milliseconds. */
async function median(fn: () => unknown): Promise<number> {
  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add('x', fn);
  await bench.run();
  const p50 = bench.tasks[0]?.result?.latency.p50;
  if (p50 === undefined) throw new Error('no result');
  return p50;
}

export default async function run(): Promise<void> {
  let t = performance.now();
  const geography = demoGeography();
  const geographyMs = performance.now() - t;
  // The first number of an area is its west edge, as `tilesOf` reads it; this takes the first area
  // that begins west of 20° E.
  const rome = geography.areas.find((a) => a[0] < 20)!;

  // Set-up is timed apart, so that the index cost stays out of the per-tile figures.
  t = performance.now();
  const vector = new VectorTiles(geography);
  const vectorIndexMs = performance.now() - t;
  const vectorTiles = tilesOf(rome, [12, 13, 14]);
  let vectorBytes = 0;
  t = performance.now();
  // A tile without data adds no bytes but still counts in the average below.
  for (const [z, x, y] of vectorTiles) vectorBytes += vector.tile(z, x, y)?.length ?? 0;
  const vectorColdMs = (performance.now() - t) / vectorTiles.length;
  let i = 0;
  // The pass above has already asked for each of these tiles; the index wraps round, as the bench
  // decides how many calls it makes.
  const vectorWarmMs = await median(() => {
    const [z, x, y] = vectorTiles[i++ % vectorTiles.length]!;
    vector.tile(z, x, y);
  });

  t = performance.now();
  const raster = new RasterTiles(geography);
  const rasterSetupMs = performance.now() - t;
  const rasterTiles = tilesOf(rome, [14, 15, 16, 17]);
  const rows: Record<string, unknown>[] = [];
  for (const scale of [1, 2] as const) {
    let bytes = 0;
    t = performance.now();
    // Each drawing is awaited before the next starts, so the elapsed time divides evenly into a
    // time per tile.
    for (const [z, x, y] of rasterTiles)
      bytes += (await raster.png('dark_all', z, x, y, scale)).length;
    const coldMs = (performance.now() - t) / rasterTiles.length;
    let k = 0;
    // Returning the promise lets the bench wait for the answer instead of timing only the call.
    const warmMs = await median(() => {
      const [z, x, y] = rasterTiles[k++ % rasterTiles.length]!;
      return raster.png('dark_all', z, x, y, scale);
    });
    rows.push({
      what: `raster ${256 * scale} px, z14-17`,
      tiles: rasterTiles.length,
      'KB total': Math.round(bytes / 1024),
      'first ms/tile': +coldMs.toFixed(2),
      'cached ms/tile': +warmMs.toFixed(4),
      'first / cached': Math.round(coldMs / warmMs),
    });
  }
  // Put in front, so that the table opens with the vector tiles.
  rows.unshift({
    what: 'vector, z12-18',
    tiles: vectorTiles.length,
    'KB total': Math.round(vectorBytes / 1024),
    'first ms/tile': +vectorColdMs.toFixed(2),
    'cached ms/tile': +vectorWarmMs.toFixed(4),
    'first / cached': Math.round(vectorColdMs / vectorWarmMs),
  });

  const glyphs = new GlyphRanges();
  t = performance.now();
  glyphs.range(0);
  glyphs.range(1024);
  // Two ranges were drawn, hence the half.
  const glyphColdMs = (performance.now() - t) / 2;
  const glyphWarmMs = await median(() => glyphs.range(1024));
  rows.push({
    what: 'glyph range (Latin, Cyrillic)',
    tiles: 2,
    'KB total': Math.round((glyphs.range(0).length + glyphs.range(1024).length) / 1024),
    'first ms/tile': +glyphColdMs.toFixed(2),
    'cached ms/tile': +glyphWarmMs.toFixed(4),
    'first / cached': Math.round(glyphColdMs / glyphWarmMs),
  });

  console.log(
    `demo geography ${geographyMs.toFixed(0)} ms (${geography.features.length} features), ` +
      `vector indexes ${vectorIndexMs.toFixed(0)} ms, raster set-up ${rasterSetupMs.toFixed(0)} ms`,
  );
  console.table(rows);
}
