/**
 * Raster map tiles drawn from the demo geography with @napi-rs/canvas: a
 * light look for the "voyager" tiles and a dark one for "dark_all", at 256
 * pixels or 512 ("@2x"). Street and place names are placed once per zoom
 * over the whole map, so a name that crosses a tile edge continues in the
 * next tile. Drawn tiles are kept in a bounded cache.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { mapFontList } from './fonts';
import { type Geography, hashUnit, type MapFeature, type Position } from './geography';
import { LruCache } from './lru';

export type TileStyle = 'voyager' | 'dark_all';

type Look = {
  land: string;
  green: string;
  water: string;
  building: string;
  buildingEdge: string;
  road: string;
  roadEdge: string;
  major: string;
  majorEdge: string;
  foot: string;
  label: string;
  placeLabel: string;
  halo: string;
};

export const LOOKS: Record<TileStyle, Look> = {
  voyager: {
    land: '#f5f3ef',
    green: '#dbe8cf',
    water: '#c6d9e6',
    building: '#e7e2d9',
    buildingEdge: '#d8d1c5',
    road: '#ffffff',
    roadEdge: '#dfd9cd',
    major: '#fbefd0',
    majorEdge: '#e8d4a4',
    foot: '#bdb6aa',
    label: '#5f6368',
    placeLabel: '#3a3f45',
    halo: '#ffffff',
  },
  dark_all: {
    land: '#1e2024',
    green: '#1c2920',
    water: '#142029',
    building: '#2a2d33',
    buildingEdge: '#31353c',
    road: '#3a3f47',
    roadEdge: '#25282d',
    major: '#4a505a',
    majorEdge: '#2b2f35',
    foot: '#4d545d',
    label: '#9ba3ad',
    placeLabel: '#c9d0d8',
    halo: '#1e2024',
  },
};

const BASE = 256;
const ROAD_CLASSES = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'minor',
  'service',
]);
const CLASS_WIDTH: Record<string, number> = { secondary: 1.35, tertiary: 1.15 };
const FOOT_CLASSES = new Set(['path', 'pedestrian', 'track']);

/** Linear interpolation over zoom stops (zoom, value, zoom, value, …), clamped at the ends. */
function byZoom(z: number, ...stops: number[]): number {
  if (z <= stops[0]!) return stops[1]!;
  for (let i = 2; i < stops.length; i += 2) {
    const z1 = stops[i]!;
    if (z <= z1) {
      const z0 = stops[i - 2]!;
      // At zoom 15 with stops 14, 10, 18, 12, t is 0.25 and the result is 10.5. The stops must be
      // in ascending order of zoom.
      const t = (z - z0) / (z1 - z0);
      return stops[i - 1]! + (stops[i + 1]! - stops[i - 1]!) * t;
    }
  }
  return stops[stops.length - 1]!;
}

/** A position in the unit square of web mercator (0..1, y down). */
function unit([lon, lat]: Position): [number, number] {
  // The projection runs to infinity at the poles. Clamping the latitude at about 85.05 degrees
  // keeps y within the unit square; the equator lands at 0.5.
  const φ = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return [(lon + 180) / 360, (1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2];
}

type Shape = {
  feature: MapFeature;
  /** Rings or lines in unit coordinates, x and y interleaved. */
  parts: Float64Array[];
  box: [number, number, number, number];
};

type Label = {
  text: string;
  /** Centre in world pixels of a 256-pixel tiling at the label's zoom. */
  x: number;
  y: number;
  angle: number;
  size: number;
  place: boolean;
  box: [number, number, number, number];
};

function shapeOf(feature: MapFeature): Shape {
  const g = feature.geometry;
  // Each geometry becomes a list of lines. A point is wrapped twice to give one part with one
  // position, which labelsAt reads as the first two numbers of the first part.
  const lines =
    g.type === 'Polygon'
      ? g.coordinates
      : g.type === 'LineString'
        ? [g.coordinates]
        : [[g.coordinates]];
  // The box is kept as min x, min y, max x, max y. It starts inside out so that the first position
  // sets all four sides, and a feature without positions keeps a box that overlaps nothing.
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const parts = lines.map((line) => {
    const out = new Float64Array(line.length * 2);
    line.forEach((p, i) => {
      const [x, y] = unit(p);
      out[i * 2] = x;
      out[i * 2 + 1] = y;
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    });
    return out;
  });
  return { feature, parts, box };
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap. Both boxes must be
 * in the same units: unit coordinates for shapes and areas, world pixels for labels.
 */
const overlaps = (a: readonly number[], b: readonly number[]) =>
  a[0]! < b[2]! && b[0]! < a[2]! && a[1]! < b[3]! && b[1]! < a[3]!;

export class RasterTiles {
  private readonly shapes: Shape[];
  private readonly areaBoxes: [number, number, number, number][];
  private readonly labels = new Map<number, Label[]>();
  /**
   * Promises are kept rather than finished buffers, so requests that arrive while a tile is still
   * being encoded share the one drawing.
   */
  private readonly cache = new LruCache<string, Promise<Buffer>>(1024);
  private readonly measure = createCanvas(8, 8).getContext('2d');

  constructor(geography: Geography) {
    this.shapes = geography.features.map(shapeOf);
    this.areaBoxes = geography.areas.map(([w, s, e, n]) => {
      // Unit y grows downwards, so the south edge gives the larger y and the north edge the
      // smaller.
      const [x0, y1] = unit([w, s]);
      const [x1, y0] = unit([e, n]);
      return [x0, y0, x1, y1];
    });
  }

  /** The PNG of one tile, 256 pixels wide at scale 1 and 512 at scale 2. */
  png(style: TileStyle, z: number, x: number, y: number, scale: 1 | 2): Promise<Buffer> {
    const n = 2 ** z;
    const tileBox = [x / n, y / n, (x + 1) / n, (y + 1) / n];
    // Half a tile of padding makes a tile just outside an area count as painted, since lines and
    // names can reach over the area's edge.
    const pad = 0.5 / n;
    const padded = [tileBox[0]! - pad, tileBox[1]! - pad, tileBox[2]! + pad, tileBox[3]! + pad];
    const blank = !this.areaBoxes.some((b) => overlaps(b, padded));
    // A blank tile is plain land colour whatever its coordinates, so one entry per style and scale
    // serves them all and empty map does not push painted tiles out of the cache.
    const key = blank ? `${style}/blank/${scale}` : `${style}/${z}/${x}/${y}/${scale}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const drawn = this.draw(style, z, x, y, scale, blank);
    // A failed drawing is not kept: the next request draws the tile again.
    drawn.catch(() => this.cache.delete(key));
    this.cache.set(key, drawn);
    return drawn;
  }

  /**
   * Being async, it turns an exception thrown while painting into a rejected promise, which is
   * what the catch in png relies on to drop the entry.
   */
  private async draw(
    style: TileStyle,
    z: number,
    tx: number,
    ty: number,
    scale: 1 | 2,
    blank: boolean,
  ): Promise<Buffer> {
    const look = LOOKS[style];
    const size = BASE * scale;
    const canvas = createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = look.land;
    ctx.fillRect(0, 0, size, size);
    if (!blank) this.paint(ctx, look, z, tx, ty, scale);
    return canvas.encode('png');
  }

  private paint(ctx: SKRSContext2D, look: Look, z: number, tx: number, ty: number, scale: number) {
    // Unit coordinates times world, minus the tile's origin, give canvas pixels. At zoom 1 and
    // scale 2 world is 1024 and tile 1 starts at 512, so a unit x of 0.75 lands at 256, the middle
    // of the tile. Layers are painted from the ground up, each covering those before it, with the
    // names last.
    const world = 2 ** z * BASE * scale;
    const ox = tx * BASE * scale;
    const oy = ty * BASE * scale;
    const n = 2 ** z;
    // Lines wider than a tile's margin never occur, so a quarter tile is margin enough.
    const m = 0.25 / n;
    const view = [tx / n - m, ty / n - m, (tx + 1) / n + m, (ty + 1) / n + m];
    const visible = this.shapes.filter((s) => overlaps(s.box, view));
    const of = (...layers: string[]) => visible.filter((s) => layers.includes(s.feature.layer));
    // Only adds to the current path. The callers begin the path and paint it once for all their
    // shapes, so overlapping shapes are not blended twice when the alpha is below 1.
    const trace = (s: Shape, close: boolean) => {
      for (const part of s.parts) {
        for (let i = 0; i < part.length; i += 2) {
          const px = part[i]! * world - ox;
          const py = part[i + 1]! * world - oy;
          if (i === 0) ctx.moveTo(px, py);
          else ctx.lineTo(px, py);
        }
        if (close) ctx.closePath();
      }
    };
    const fill = (shapes: Shape[], colour: string) => {
      ctx.fillStyle = colour;
      ctx.beginPath();
      // All rings go into one nonzero fill, so a hole stays open only if its ring winds the
      // opposite way to the outer ring.
      for (const s of shapes) trace(s, true);
      ctx.fill();
    };
    const stroke = (shapes: Shape[], colour: string, width: number) => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.beginPath();
      for (const s of shapes) trace(s, false);
      ctx.stroke();
    };
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    fill(
      of('landcover', 'park').concat(
        of('landuse').filter((s) => s.feature.properties.class === 'cemetery'),
      ),
      look.green,
    );
    fill(of('water'), look.water);
    stroke(of('waterway'), look.water, byZoom(z, 10, 0.6, 18, 4) * scale);

    if (z >= 14) {
      // Buildings fade in, from 0.6 at zoom 14 through about 0.87 at 15 to opaque from 15.5. The
      // alpha must go back to 1 afterwards, or the roads and names would be translucent too.
      ctx.globalAlpha = byZoom(z, 14, 0.6, 15.5, 1);
      const buildings = of('building');
      fill(buildings, look.building);
      if (z >= 16) stroke(buildings, look.buildingEdge, 0.6 * scale);
      ctx.globalAlpha = 1;
    }

    const transport = of('transportation');
    const foot = transport.filter((s) => FOOT_CLASSES.has(String(s.feature.properties.class)));
    if (z >= 14 && foot.length) {
      const w = byZoom(z, 14, 0.8, 18, 2.4) * scale;
      // Dashes are one width long with gaps of two. Butt caps keep them so: round caps would add
      // half a width to both ends of a dash and halve the gap. Both settings are restored for the
      // solid roads that follow.
      ctx.setLineDash([w, 2 * w]);
      ctx.lineCap = 'butt';
      stroke(foot, look.foot, w);
      ctx.setLineDash([]);
      ctx.lineCap = 'round';
    }
    const roads = transport.filter((s) => ROAD_CLASSES.has(String(s.feature.properties.class)));
    // Narrower than the vector style at middle zooms, where the blocks are only a few pixels.
    const width = (cls: string) =>
      byZoom(z, 8, 0.6, 12, 1, 14, 2.2, 16, 5.5, 18, 12) * (CLASS_WIDTH[cls] ?? 1) * scale;
    // Added to the full line width, so half of it shows on each side of the road. At zoom 15 and
    // scale 1 it is 1.7, an edge of 0.85 pixels per side.
    const edge = byZoom(z, 12, 0.4, 18, 3) * scale;
    const groups = [
      { classes: ['service', 'minor'], fill: look.road, edge: look.roadEdge },
      { classes: ['tertiary'], fill: look.road, edge: look.roadEdge },
      {
        classes: ['secondary', 'primary', 'trunk', 'motorway'],
        fill: look.major,
        edge: look.majorEdge,
      },
    ];
    for (const g of groups) {
      const members = roads.filter((s) => g.classes.includes(String(s.feature.properties.class)));
      // All edges of a group are stroked before any of its fills, so streets of one group run into
      // each other without an edge line across the junction. Later groups cover earlier ones,
      // which keeps the larger roads on top.
      for (const cls of g.classes) {
        const same = members.filter((s) => s.feature.properties.class === cls);
        if (same.length) stroke(same, g.edge, width(cls) + edge);
      }
      for (const cls of g.classes) {
        const same = members.filter((s) => s.feature.properties.class === cls);
        if (same.length) stroke(same, g.fill, width(cls));
      }
    }

    // Labels are laid out in 256-pixel tiles whatever the scale, so both scales share one
    // placement and the scale is applied only when drawing. A name is drawn in each tile its box
    // touches, and the canvas cuts off the rest.
    const tileBase = [tx * BASE, ty * BASE, (tx + 1) * BASE, (ty + 1) * BASE];
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const label of this.labelsAt(z)) {
      if (!overlaps(label.box, tileBase)) continue;
      ctx.save();
      ctx.translate((label.x - tx * BASE) * scale, (label.y - ty * BASE) * scale);
      ctx.rotate(label.angle);
      ctx.font = mapFontList(label.size * scale);
      ctx.lineWidth = (label.place ? 3.2 : 2.8) * scale;
      ctx.strokeStyle = look.halo;
      // The halo goes first, because half of its stroke lies inside the letters and the fill has
      // to cover that half.
      ctx.strokeText(label.text, 0, 0);
      ctx.fillStyle = label.place ? look.placeLabel : look.label;
      ctx.fillText(label.text, 0, 0);
      ctx.restore();
    }
  }

  /** Every label of one zoom, placed over the whole map without overlaps. */
  private labelsAt(z: number): Label[] {
    // Placement depends on the zoom alone, not on the tile or style, so neighbouring tiles agree
    // on where a name stands.
    const known = this.labels.get(z);
    if (known) return known;
    // The first label to take a spot keeps it, and a later one that overlaps is dropped, not
    // moved. The order is therefore the priority: places, then larger streets, then minor and
    // service ones.
    const placed: Label[] = [];
    const world = 2 ** z * BASE;
    const free = (box: Label['box']) => placed.every((l) => !overlaps(l.box, box));
    const boxOf = (x: number, y: number, w: number, h: number, angle: number): Label['box'] => {
      const c = Math.abs(Math.cos(angle));
      const s = Math.abs(Math.sin(angle));
      // Half the extent of the upright box around the turned text, plus a 4-pixel margin. A text
      // of 60 by 12 turned by 90 degrees gets a half width of 10 and a half height of 34.
      const hw = (w * c + h * s) / 2 + 4;
      const hh = (w * s + h * c) / 2 + 4;
      return [x - hw, y - hh, x + hw, y + hh];
    };
    const widthOf = (text: string, size: number) => {
      this.measure.font = mapFontList(size);
      return this.measure.measureText(text).width;
    };

    for (const s of this.shapes) {
      const f = s.feature;
      if (f.layer !== 'place') continue;
      // Both zoom limits are inclusive, and an undefined one sets no limit.
      if ((f.minzoom !== undefined && z < f.minzoom) || (f.maxzoom !== undefined && z > f.maxzoom))
        continue;
      const text = String(f.properties.name ?? '').toUpperCase();
      if (!text) continue;
      const size = byZoom(z, 8, 12, 15, 15);
      const x = s.parts[0]![0]! * world;
      const y = s.parts[0]![1]! * world;
      const box = boxOf(x, y, widthOf(text, size), size * 1.2, 0);
      if (free(box)) placed.push({ text, x, y, angle: 0, size, place: true, box });
    }

    const rank = (cls: unknown) => (cls === 'minor' || cls === 'service' ? 1 : 0);
    const named = this.shapes
      .filter((s) => s.feature.layer === 'transportation_name' && s.feature.properties.name)
      .filter((s) => z >= (rank(s.feature.properties.class) ? 15 : 14))
      .sort((a, b) => rank(a.feature.properties.class) - rank(b.feature.properties.class));
    const size = byZoom(z, 14, 10, 18, 12);
    for (const s of named) {
      const text = String(s.feature.properties.name);
      const w = widthOf(text, size);
      const line = s.parts[0]!;
      const pts: [number, number][] = [];
      for (let i = 0; i < line.length; i += 2) pts.push([line[i]! * world, line[i + 1]! * world]);
      // Running length in pixels from the start of the street to each of its points, used to turn
      // a distance along the street into a segment.
      const along = [0];
      for (let i = 1; i < pts.length; i++)
        along.push(
          along[i - 1]! + Math.hypot(pts[i]![0] - pts[i - 1]![0], pts[i]![1] - pts[i - 1]![1]),
        );
      const total = along[along.length - 1]!;
      if (total < w + 8) continue;
      const spacing = Math.max(320, w * 3);
      // With a name 60 pixels wide, a street of 1000 pixels has a spacing of 320 and a count of 3,
      // so the steps are about 333 and the unshifted centres lie near 167, 500 and 833.
      const count = Math.max(1, Math.floor(total / spacing));
      const step = total / count;
      // Shifted along each street by its name, so parallel streets do not line their names up.
      const shift = count > 1 ? (hashUnit(text) - 0.5) * step * 0.7 : 0;
      for (let k = 0; k < count; k++) {
        let d = step * (k + 0.5) + shift;
        // Finds the segment that contains d. When d lies past the end, findIndex gives -1, seg
        // becomes -2 and this name is skipped.
        let seg = along.findIndex((a, i) => i > 0 && a >= d) - 1;
        if (seg < 0) continue;
        const segStart = along[seg]!;
        const segEnd = along[seg + 1]!;
        if (segEnd - segStart < w + 8) {
          // The name does not fit around this point: try the longest stretch instead.
          let best = -1;
          for (let i = 0; i + 1 < along.length; i++)
            if (
              along[i + 1]! - along[i]! >= w + 8 &&
              (best < 0 || along[i + 1]! - along[i]! > along[best + 1]! - along[best]!)
            )
              best = i;
          // Only a street with a single name falls back to its longest stretch; with several, each
          // one that did not fit would pick that same stretch.
          if (best < 0 || count > 1) continue;
          seg = best;
          d = (along[best]! + along[best + 1]!) / 2;
        } else {
          // Slides the centre so that the whole name and 4 pixels at either end stay on the
          // straight segment. On a segment from 0 to 100 with a width of 60, a d of 10 becomes 34.
          d = Math.min(Math.max(d, segStart + w / 2 + 4), segEnd - w / 2 - 4);
        }
        const a = pts[seg]!;
        const b = pts[seg + 1]!;
        const t = (d - along[seg]!) / (along[seg + 1]! - along[seg]!);
        const x = a[0] + (b[0] - a[0]) * t;
        const y = a[1] + (b[1] - a[1]) * t;
        let angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
        // A half turn keeps names from standing upside down: a street drawn from right to left has
        // an angle of 180 degrees, which becomes 0.
        if (angle > Math.PI / 2) angle -= Math.PI;
        if (angle < -Math.PI / 2) angle += Math.PI;
        const box = boxOf(x, y, w, size * 1.3, angle);
        if (free(box)) placed.push({ text, x, y, angle, size, place: false, box });
      }
    }
    this.labels.set(z, placed);
    return placed;
  }
}
