/*
 * Paints small scenery pictures into a pixel buffer and encodes them as PNG bytes with no image
 * library. `drawPicture` seeds a random generator from the picture's name, paints sky, sun, clouds
 * and ground, then lets the motif's painter draw on top; later shapes cover earlier ones. All
 * painters share that one generator, so adding, removing or reordering a random draw changes
 * everything drawn after it. Such a change alters the output and calls for a new
 * `GENERATOR_VERSION` in media_cache.ts.
 */
import { deflateSync } from 'node:zlib';

import type { PictureMotif, PictureSpec } from './defs';

/**
 * Channels run from 0 to 255 and may be fractional after mixing; `Canvas.put` rounds them.
 */
type Rgb = [number, number, number];

// Pixel loops use local bindings: global lookups are slow inside sandboxed contexts.
const { PI, ceil, floor, imul, max, min, round, sin } = Math;

/** Small deterministic generator, so a picture is the same on every machine. */
function rng(seedText: string): () => number {
  // FNV-1a hash of the name. `imul` keeps the product in 32 bits, where a plain `*` would lose low
  // bits to floating point.
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = imul(h ^ seedText.charCodeAt(i), 16777619);
  let s = h >>> 0;
  // Each call advances `s` and scrambles a copy of it. The final `>>> 0` makes the value unsigned,
  // so dividing by 2^32 gives a number from 0 up to but not including 1.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Accepts exactly six hex digits after "#": "#ff8000" gives [255, 128, 0], while the short form
 * "#f80" throws.
 */
function hex(color: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) throw new Error(`bad colour ${color}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear blend: `t` 0 gives `a`, 1 gives `b`, and 100 towards 200 at 0.25 gives 125. `t` is not
 * clamped.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * Positive `t` lightens towards white, negative darkens towards black: a channel of 200 becomes
 * 150 at -0.25.
 */
const shade = (c: Rgb, t: number): Rgb =>
  t >= 0 ? mix(c, [255, 255, 255], t) : mix(c, [0, 0, 0], -t);

/**
 * Drawing surface with the origin at the top left and y growing downwards. All shapes write
 * through `put`, so they may reach past the edges.
 */
class Canvas {
  /** RGBA pixels. */
  private readonly data: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Uint8Array(w * h * 4);
  }

  /**
   * Needs whole-number coordinates, since they form the array index. Points outside are dropped;
   * without that check an x past the right edge would land in the next row.
   */
  private put(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const d = this.data;
    d[i] = round(d[i]! + (c[0] - d[i]!) * alpha);
    d[i + 1] = round(d[i + 1]! + (c[1] - d[i + 1]!) * alpha);
    d[i + 2] = round(d[i + 2]! + (c[2] - d[i + 2]!) * alpha);
    d[i + 3] = 255;
  }

  /**
   * `y1` is exclusive, so the last row stops just short of `bottom`: over 0..480 it is row 479, at
   * 479/480. The `max(1, ...)` avoids dividing by zero for an empty range.
   */
  gradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.h): void {
    for (let y = max(0, floor(y0)); y < min(this.h, y1); y++) {
      const c = mix(top, bottom, (y - y0) / max(1, y1 - y0));
      for (let x = 0; x < this.w; x++) this.put(x, y, c, 1);
    }
  }

  /**
   * Rounds both edges rather than the width, so rectangles sharing a fractional edge meet without
   * a gap or overlap.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    for (let j = max(0, round(y)); j < min(this.h, round(y + h)); j++) {
      for (let i = max(0, round(x)); i < min(this.w, round(x + w)); i++) {
        this.put(i, j, c, alpha);
      }
    }
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    c: Rgb,
    alpha = 1,
    upperOnly = false,
  ): void {
    // y grows downwards, so the upper half ends at the centre row. That flat side is not softened
    // and joins a shape below it cleanly.
    const yMax = upperOnly ? cy : cy + ry;
    for (let j = floor(cy - ry); j <= ceil(yMax); j++) {
      for (let i = floor(cx - rx); i <= ceil(cx + rx); i++) {
        const d = ((i - cx) / rx) ** 2 + ((j - cy) / ry) ** 2;
        if (d > 1) continue;
        // Soft edge over about one pixel.
        const edge = min(1, (1 - d) * min(rx, ry) * 0.5);
        // `edge` scales the caller's alpha: with both radii 4 and alpha 0.8, a pixel at d = 0.75
        // has edge 0.5 and is painted at 0.4.
        this.put(i, j, c, alpha * edge);
      }
    }
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb): void {
    const minX = floor(min(ax, bx, cx));
    const maxX = ceil(max(ax, bx, cx));
    const minY = floor(min(ay, by, cy));
    const maxY = ceil(max(ay, by, cy));
    // Twice the signed area. Dividing the weights by it cancels the sign, so the corners may be
    // given in either direction; zero means they lie on one line and there is nothing to fill.
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (area === 0) return;
    for (let j = minY; j <= maxY; j++) {
      for (let i = minX; i <= maxX; i++) {
        const w0 = ((bx - i) * (cy - j) - (by - j) * (cx - i)) / area;
        const w1 = ((cx - i) * (ay - j) - (cy - j) * (ax - i)) / area;
        const w2 = 1 - w0 - w1;
        // A pixel is inside, or on an edge, when none of the three barycentric weights is
        // negative.
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.put(i, j, c, 1);
      }
    }
  }

  encode(): Uint8Array {
    return encodePng(this.data, this.w, this.h);
  }
}

type Palette = { sky: Rgb; body: Rgb; accent: Rgb; ground: Rgb };

/**
 * Fills a wall with a grid of about 46 by 70 pixel cells, at least two columns and one row. A 184
 * by 140 wall gets 4 by 2 cells. One random draw is used per cell, so a wall's size also affects
 * later draws.
 */
function windows(
  cv: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  p: Palette,
  r: () => number,
): void {
  const cols = max(2, round(w / 46));
  const rows = max(1, round(h / 70));
  const cw = w / cols;
  const rh = h / rows;
  for (let a = 0; a < rows; a++) {
    for (let b = 0; b < cols; b++) {
      const lit = r() < 0.15;
      cv.rect(
        x + b * cw + cw * 0.28,
        y + a * rh + rh * 0.2,
        cw * 0.44,
        rh * 0.55,
        lit ? shade(p.accent, 0.5) : shade(p.body, -0.35),
      );
    }
  }
}

/**
 * `base` is the y of the foot and all parts scale with `r`: drum, bulb, spire and cross reach 3.6
 * r above it, 72 pixels for r = 20. The parts overlap so that no sky shows between them.
 */
function onionDome(cv: Canvas, cx: number, base: number, r: number, color: Rgb, p: Palette): void {
  cv.rect(cx - r * 0.55, base - r * 0.9, r * 1.1, r * 0.9, shade(p.body, 0.1));
  cv.ellipse(cx, base - r * 1.5, r * 0.8, r * 0.85, color);
  cv.triangle(
    cx - r * 0.55,
    base - r * 1.95,
    cx + r * 0.55,
    base - r * 1.95,
    cx,
    base - r * 3,
    color,
  );
  cv.rect(cx - 2, base - r * 3.6, 4, r * 0.7, shade(p.accent, 0.6));
  cv.rect(cx - r * 0.25, base - r * 3.35, r * 0.5, 4, shade(p.accent, 0.6));
}

/**
 * Painters by motif; the record type demands one for each `PictureMotif`. The last argument is the
 * y of the ground line, and buildings rise from it by subtraction.
 */
const MOTIFS: Record<
  PictureMotif,
  (cv: Canvas, p: Palette, r: () => number, horizon: number) => void
> = {
  cathedral(cv, p, r, g) {
    const w = cv.w;
    cv.rect(w * 0.3, g - cv.h * 0.3, w * 0.4, cv.h * 0.3, p.body);
    windows(cv, w * 0.32, g - cv.h * 0.26, w * 0.36, cv.h * 0.2, p, r);
    // Centre as a share of the width, size factor, and index into the three colours built in the
    // loop. The large dome comes first so the small ones are painted over it.
    const domes = [
      [0.5, 0.11, 0],
      [0.35, 0.07, 1],
      [0.65, 0.07, 2],
      [0.42, 0.05, 1],
      [0.58, 0.05, 2],
    ] as const;
    for (const [x, rr, k] of domes) {
      const color = [p.accent, shade(p.accent, 0.35), mix(p.accent, p.sky, 0.5)][k]!;
      onionDome(
        cv,
        w * x,
        g - cv.h * 0.3 + (rr < 0.1 ? cv.h * 0.04 : 0),
        cv.w * rr * 0.6,
        color,
        p,
      );
    }
  },
  tower(cv, p, r, g) {
    const x = cv.w * (0.35 + r() * 0.2);
    const tw = cv.w * 0.14;
    cv.rect(x, g - cv.h * 0.55, tw, cv.h * 0.55, p.body);
    cv.rect(x - tw * 0.12, g - cv.h * 0.58, tw * 1.24, cv.h * 0.04, shade(p.body, -0.2));
    cv.triangle(
      x - tw * 0.1,
      g - cv.h * 0.58,
      x + tw * 1.1,
      g - cv.h * 0.58,
      x + tw / 2,
      g - cv.h * 0.85,
      p.accent,
    );
    cv.ellipse(x + tw / 2, g - cv.h * 0.45, tw * 0.3, tw * 0.3, shade(p.accent, 0.7));
    windows(cv, x, g - cv.h * 0.36, tw, cv.h * 0.3, p, r);
    cv.rect(cv.w * 0.08, g - cv.h * 0.2, cv.w * 0.25, cv.h * 0.2, shade(p.body, 0.2));
    cv.rect(x + tw + cv.w * 0.05, g - cv.h * 0.24, cv.w * 0.3, cv.h * 0.24, shade(p.body, 0.15));
  },
  facade(cv, p, r, g) {
    const x = cv.w * 0.1;
    const fw = cv.w * 0.8;
    const fh = cv.h * 0.42;
    cv.rect(x, g - fh, fw, fh, p.body);
    cv.rect(x - 8, g - fh - 14, fw + 16, 16, shade(p.body, -0.25));
    cv.triangle(
      x + fw * 0.35,
      g - fh - 14,
      x + fw * 0.65,
      g - fh - 14,
      x + fw / 2,
      g - fh - 70,
      shade(p.body, -0.1),
    );
    // The grid ends 48 pixels above the ground, and the door is painted afterwards, so it covers
    // any window it meets.
    windows(cv, x + 10, g - fh + 12, fw - 20, fh - 60, p, r);
    cv.rect(x + fw * 0.45, g - 56, fw * 0.1, 56, shade(p.accent, -0.3));
  },
  arch(cv, p, _r, g) {
    const x = cv.w * 0.22;
    const aw = cv.w * 0.56;
    const ah = cv.h * 0.48;
    cv.rect(x, g - ah, aw, ah, p.body);
    cv.rect(x - 10, g - ah - 18, aw + 20, 22, shade(p.body, -0.2));
    cv.ellipse(
      x + aw / 2,
      g - ah * 0.45,
      aw * 0.2,
      aw * 0.2,
      mix(p.sky, [255, 255, 255], 0.4),
      1,
      true,
    );
    // The opening is painted in a sky tint, not cut out. Its width, 0.4 of `aw`, equals the
    // diameter of the half circle above, and both need the same colour to read as one arch.
    cv.rect(x + aw * 0.3, g - ah * 0.45, aw * 0.4, ah * 0.45, mix(p.sky, [255, 255, 255], 0.4));
    onionDome(cv, x + aw * 0.2, g - ah - 18, cv.w * 0.035, p.accent, p);
    onionDome(cv, x + aw * 0.8, g - ah - 18, cv.w * 0.035, p.accent, p);
  },
  columns(cv, p, _r, g) {
    const x = cv.w * 0.15;
    const cw = cv.w * 0.7;
    const ch = cv.h * 0.36;
    cv.rect(x - 10, g - 18, cw + 20, 18, shade(p.body, -0.2));
    const n = 8;
    for (let i = 0; i < n; i++)
      cv.rect(x + (i + 0.25) * (cw / n), g - ch, (cw / n) * 0.5, ch - 18, shade(p.body, 0.15));
    cv.rect(x - 10, g - ch - 26, cw + 20, 28, p.body);
    cv.triangle(
      x - 10,
      g - ch - 26,
      x + cw + 10,
      g - ch - 26,
      x + cw / 2,
      g - ch - 120,
      shade(p.body, -0.1),
    );
    cv.triangle(x + 40, g - ch - 34, x + cw - 40, g - ch - 34, x + cw / 2, g - ch - 104, p.accent);
  },
  square(cv, p, r, g) {
    let x = 0;
    // Houses are 0.12 to 0.24 of the width, so the loop ends after at most nine; the last may run
    // past the edge. Each is drawn 6 pixels narrower than its step, which leaves a gap.
    while (x < cv.w) {
      const bw = cv.w * (0.12 + r() * 0.12);
      const bh = cv.h * (0.18 + r() * 0.2);
      const c = shade(p.body, (r() - 0.5) * 0.4);
      cv.rect(x, g - bh, bw - 6, bh, c);
      windows(cv, x + 4, g - bh + 10, bw - 14, bh - 20, p, r);
      if (r() < 0.35)
        cv.triangle(x, g - bh, x + bw - 6, g - bh, x + (bw - 6) / 2, g - bh - 40, p.accent);
      x += bw;
    }
    cv.rect(0, g, cv.w, 10, shade(p.ground, -0.15));
  },
  river(cv, p, r, g) {
    // The houses stand on a raised ground line and must be drawn first, as the water then covers
    // their ground strip.
    MOTIFS.square(cv, p, r, g - cv.h * 0.12);
    const water = mix(p.sky, [30, 70, 110], 0.55);
    cv.rect(0, g - cv.h * 0.12, cv.w, cv.h, water);
    for (let i = 0; i < 40; i++) {
      cv.rect(
        r() * cv.w,
        g - cv.h * 0.1 + r() * cv.h * 0.3,
        30 + r() * 60,
        3,
        shade(water, 0.35),
        0.7,
      );
    }
    // The bridge is a half ellipse in the wall colour; the smaller one in water colour below
    // hollows it out and leaves a band.
    cv.ellipse(
      cv.w * 0.5,
      g - cv.h * 0.02,
      cv.w * 0.42,
      cv.h * 0.14,
      shade(p.body, -0.15),
      1,
      true,
    );
    cv.ellipse(cv.w * 0.5, g - cv.h * 0.02, cv.w * 0.38, cv.h * 0.1, water, 1, true);
  },
  park(cv, p, r, g) {
    for (let i = 0; i < 9; i++) {
      const x = cv.w * (0.06 + i * 0.11 + r() * 0.03);
      const s = cv.h * (0.1 + r() * 0.07);
      cv.rect(x - 5, g - s * 1.2, 10, s * 1.2, [110, 80, 60]);
      cv.ellipse(x, g - s * 1.6, s * 0.8, s * 0.9, shade(p.accent, (r() - 0.5) * 0.3));
    }
    cv.rect(0, g, cv.w, cv.h, shade(p.ground, 0.1));
    cv.triangle(cv.w * 0.42, cv.h, cv.w * 0.58, cv.h, cv.w * 0.5, g, [225, 210, 180]);
  },
  fountain(cv, p, r, g) {
    MOTIFS.facade(cv, p, r, g - cv.h * 0.05);
    cv.ellipse(cv.w * 0.5, g + cv.h * 0.06, cv.w * 0.32, cv.h * 0.07, shade(p.body, 0.3));
    cv.ellipse(cv.w * 0.5, g + cv.h * 0.055, cv.w * 0.28, cv.h * 0.05, [120, 175, 210]);
    // Seven jets of dots. `t` runs along a jet: x moves outwards evenly while the sine lifts y and
    // brings it back. For k = 3 and t = 0.5 the dot is 117 pixels right of centre, at the peak.
    for (let k = -3; k <= 3; k++) {
      for (let t = 0; t < 1; t += 0.02) {
        const x = cv.w * 0.5 + k * 26 * t * 3;
        const y = g + cv.h * 0.04 - sin(t * PI) * cv.h * 0.22;
        cv.ellipse(x, y, 4, 4, [225, 240, 250], 0.8);
      }
    }
  },
  dome(cv, p, r, g) {
    const cx = cv.w * 0.5;
    cv.rect(cv.w * 0.2, g - cv.h * 0.24, cv.w * 0.6, cv.h * 0.24, p.body);
    windows(cv, cv.w * 0.22, g - cv.h * 0.21, cv.w * 0.56, cv.h * 0.16, p, r);
    cv.rect(cx - cv.w * 0.16, g - cv.h * 0.34, cv.w * 0.32, cv.h * 0.1, shade(p.body, 0.1));
    cv.ellipse(cx, g - cv.h * 0.34, cv.w * 0.17, cv.h * 0.24, p.accent, 1, true);
    cv.rect(cx - 10, g - cv.h * 0.62, 20, cv.h * 0.06, shade(p.body, 0.2));
  },
};

/** Draws a simple landscape picture: sky, sun, the motif and the street in front. */
export function drawPicture(spec: PictureSpec, width: number, height: number): Uint8Array {
  const [sky, body, accent] = spec.colors.map(hex) as [Rgb, Rgb, Rgb];
  // The seed is the name alone. Pictures of the same name, even with other motifs or colours, get
  // the sun and clouds in the same relative places, because those draws come first.
  const r = rng(spec.name);
  const p: Palette = { sky, body, accent, ground: mix(body, [150, 150, 140], 0.6) };
  const cv = new Canvas(width, height);
  const horizon = round(height * 0.8);
  cv.gradient(shade(sky, -0.1), mix(sky, [255, 250, 240], 0.75), 0, horizon);
  cv.ellipse(
    width * (0.15 + r() * 0.7),
    height * (0.12 + r() * 0.12),
    height * 0.07,
    height * 0.07,
    [255, 244, 214],
    0.9,
  );
  for (let i = 0; i < 3; i++) {
    const cx = width * r();
    const cy = height * (0.1 + r() * 0.2);
    for (let k = 0; k < 4; k++)
      cv.ellipse(cx + k * 34, cy + (k % 2) * 8, 44, 20, [255, 255, 255], 0.55);
  }
  cv.gradient(p.ground, shade(p.ground, -0.25), horizon, height);
  MOTIFS[spec.motif](cv, p, r, horizon);
  return cv.encode();
}

/**
 * Remainders for all 256 byte values under the reflected CRC-32 polynomial that PNG uses, so
 * `crc32` can take a byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  // The inversion matches the all-ones start value, and `>>> 0` turns the signed result of `^`
  // into the unsigned number to store.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * PNG chunk layout: 4 bytes length, 4 type, the body, 4 CRC. The length counts the body alone,
 * while the CRC covers type and body. `DataView` writes big-endian by default, as PNG requires.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * Encodes RGBA pixels as an 8-bit RGB PNG. Each row uses the "up" filter, which
 * suits the flat colour fields of these pictures.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 3;
  // One extra byte per row holds the filter type: 100 by 50 pixels take (300 + 1) * 50 = 15050
  // bytes.
  const raw = new Uint8Array((stride + 1) * height);
  const prev = new Uint8Array(stride);
  const row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      row[x * 3] = rgba[s]!;
      row[x * 3 + 1] = rgba[s + 1]!;
      row[x * 3 + 2] = rgba[s + 2]!;
    }
    const at = y * (stride + 1);
    raw[at] = 2;
    // Stores the difference from the row above, modulo 256: 10 below 20 becomes 246, and a decoder
    // adds 20 back to get 10. `prev` starts as zeros, so the first row is stored as it is.
    for (let i = 0; i < stride; i++) raw[at + 1 + i] = (row[i]! - prev[i]!) & 255;
    // Must copy the unfiltered row, since the next differences are taken from real pixel values.
    prev.set(row);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Bit depth 8 and colour type 2, RGB without alpha, then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  return new Uint8Array(Buffer.concat(parts));
}
