/**
 * Map glyphs: signed-distance-field glyph ranges of Noto Sans Regular in the
 * protobuf form MapLibre reads ("/fonts/{fontstack}/{start}-{end}.pbf"),
 * made on demand for any range of 256 code points and cached.
 */
import TinySDF from '@mapbox/tiny-sdf';
import { createCanvas } from '@napi-rs/canvas';
import { PbfWriter } from 'pbf';

import { faceFor, type MapFontFace } from './fonts';
import { LruCache } from './lru';

/** The one font the service has glyphs of. */
export const GLYPH_FONT = 'Noto Sans Regular';

const FONT_SIZE = 24;
const BUFFER = 3;
/** Baseline offset between the drawing canvas and MapLibre's glyph box. */
const TOP_OFFSET = 26;
const LAST_RANGE_START = 0xffff - 255;
/**
 * Every range of the one served font stack is kept once made (about 1.3 MB
 * in all), so that no order of requests makes the service draw them again.
 */
const GLYPH_RANGES = (LAST_RANGE_START + 256) / 256;

/** TinySDF drawing on a Node canvas instead of a browser one. */
class NodeSdf extends TinySDF {
  _createCanvas(size: number) {
    return createCanvas(size, size);
  }
}

type Glyph = {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
};

/** The first code point of a range named "start-end", or null when it names none. */
export function parseGlyphRange(text: string): number | null {
  const m = /^(\d{1,5})-(\d{1,5})\.pbf$/.exec(text);
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (start % 256 !== 0 || end !== start + 255 || start > LAST_RANGE_START) return null;
  return start;
}

/** Whether a requested font stack (comma-separated font names) includes our font. */
export function servesFontStack(stack: string): boolean {
  return stack.split(',').some((name) => name.trim() === GLYPH_FONT);
}

export class GlyphRanges {
  private readonly sdfs = new Map<string, NodeSdf>();
  private readonly cache = new LruCache<number, Uint8Array>(GLYPH_RANGES);

  /** The encoded glyph range starting at `start` (a multiple of 256). */
  range(start: number): Uint8Array {
    const cached = this.cache.get(start);
    if (cached) return cached;
    const glyphs: Glyph[] = [];
    for (let id = start; id < start + 256; id++) {
      // Control characters have no glyph; the space keeps its advance.
      if (id < 32 || (id >= 0x7f && id < 0xa0) || (id >= 0xd800 && id < 0xe000)) continue;
      const c = String.fromCodePoint(id);
      const face = faceFor(c);
      if (face) glyphs.push(this.draw(face, id, c));
    }
    const bytes = encodeRange(`${start}-${start + 255}`, glyphs);
    this.cache.set(start, bytes);
    return bytes;
  }

  private draw(face: MapFontFace, id: number, c: string): Glyph {
    let sdf = this.sdfs.get(face.family);
    if (!sdf) {
      sdf = new NodeSdf({
        fontSize: FONT_SIZE,
        buffer: BUFFER,
        radius: 8,
        cutoff: 0.25,
        fontFamily: `"${face.family}"`,
      });
      this.sdfs.set(face.family, sdf);
    }
    const g = sdf.draw(c);
    return {
      id,
      bitmap: g.glyphWidth && g.glyphHeight ? new Uint8Array(g.data) : new Uint8Array(0),
      width: g.glyphWidth,
      height: g.glyphHeight,
      left: g.glyphLeft,
      top: g.glyphTop - TOP_OFFSET,
      advance: Math.round(g.glyphAdvance),
    };
  }
}

/** glyphs { 1: fontstack { 1: name, 2: range, 3: glyph { 1 id … 7 advance } } } */
function encodeRange(range: string, glyphs: Glyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (list: Glyph[], w: PbfWriter) => {
      w.writeStringField(1, GLYPH_FONT);
      w.writeStringField(2, range);
      for (const g of list) {
        w.writeMessage(
          3,
          (glyph: Glyph, gw: PbfWriter) => {
            gw.writeVarintField(1, glyph.id);
            if (glyph.bitmap.length) gw.writeBytesField(2, glyph.bitmap);
            gw.writeVarintField(3, glyph.width);
            gw.writeVarintField(4, glyph.height);
            gw.writeSVarintField(5, glyph.left);
            gw.writeSVarintField(6, glyph.top);
            gw.writeVarintField(7, glyph.advance);
          },
          g,
        );
      }
    },
    glyphs,
  );
  return pbf.finish();
}
