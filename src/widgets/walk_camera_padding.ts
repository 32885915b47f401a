/**
 * Where the walk map's camera puts what it shows. The cards, sheets and
 * banners of the walk lie over the map; the camera's padding (the map view's
 * own `padding`) is taken from their measured sizes, so that a move to a
 * place shows it in the middle of the part left visible, and a fit keeps its
 * own margins inside that part. Plain numbers in, plain numbers out: no map,
 * no React.
 */

/** Pixels on each side of the map view. */
export type Insets = { top: number; right: number; bottom: number; left: number };

/** The map view and what lies over it, in the view's own pixels, as last measured. */
export type MapCovers = {
  /** The map view's size. */
  width: number;
  height: number;
  /** Covered from the map's top edge down (banners over the map). */
  top: number;
  /** Covered from the map's bottom edge up (the walking card or the stop card). */
  bottom: number;
};

export const NO_INSETS: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The visible part never shrinks below this height: a card dragged up to
 * cover nearly the whole map still leaves the camera a strip to aim at, so
 * that it is where the walker looks once the card goes down.
 */
export const MIN_VISIBLE_PX = 96;

/**
 * A fit keeps at least this much of the visible part for the positions it
 * shows; its own margins shrink (in proportion, per axis) where they would
 * leave less.
 */
export const MIN_FIT_PX = 96;

const finite = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The padding that leaves the visible part: what covers the top and the
 * bottom, each at most the map's height, the bottom given up first where the
 * two leave less than `MIN_VISIBLE_PX` (or the whole map when it is smaller).
 */
export function visibleInsets(covers: MapCovers): Insets {
  const height = finite(covers.height);
  let top = Math.min(finite(covers.top), height);
  let bottom = Math.min(finite(covers.bottom), height);
  const keep = Math.min(MIN_VISIBLE_PX, height);
  const over = top + bottom - (height - keep);
  if (over > 0) {
    const fromBottom = Math.min(over, bottom);
    bottom -= fromBottom;
    top -= Math.min(over - fromBottom, top);
  }
  return { top: Math.round(top), right: 0, bottom: Math.round(bottom), left: 0 };
}

/**
 * The padding of a fit: the visible part's padding plus the fit's own
 * margins inside it. Margins that would leave less than `MIN_FIT_PX` of the
 * visible part on an axis are scaled down on that axis.
 */
export function fitInsets(covers: MapCovers, margins: Insets): Insets {
  const visible = visibleInsets(covers);
  const room = {
    x: Math.max(0, finite(covers.width) - visible.left - visible.right),
    y: Math.max(0, finite(covers.height) - visible.top - visible.bottom),
  };
  const scale = (a: number, b: number, space: number): [number, number] => {
    const want = finite(a) + finite(b);
    const allowed = Math.max(0, space - MIN_FIT_PX);
    if (want <= allowed || want === 0) return [finite(a), finite(b)];
    const k = allowed / want;
    return [finite(a) * k, finite(b) * k];
  };
  const [left, right] = scale(margins.left, margins.right, room.x);
  const [top, bottom] = scale(margins.top, margins.bottom, room.y);
  return {
    top: Math.round(visible.top + top),
    right: Math.round(visible.right + right),
    bottom: Math.round(visible.bottom + bottom),
    left: Math.round(visible.left + left),
  };
}

/** Where on the map view a camera target lands with this padding: the middle of the padded part. */
export function targetPoint(covers: MapCovers, padding: Insets): { x: number; y: number } {
  const width = finite(covers.width);
  const height = finite(covers.height);
  return {
    x: Math.round(padding.left + (width - padding.left - padding.right) / 2),
    y: Math.round(padding.top + (height - padding.top - padding.bottom) / 2),
  };
}

/** Whether two measurements differ by at least a pixel somewhere. */
export function coversDiffer(a: MapCovers, b: MapCovers): boolean {
  return (
    Math.abs(a.width - b.width) >= 1 ||
    Math.abs(a.height - b.height) >= 1 ||
    Math.abs(a.top - b.top) >= 1 ||
    Math.abs(a.bottom - b.bottom) >= 1
  );
}

/** The measurement of a map view of this size with these parts covered (none when not given). */
export function coversOf(
  size: { width: number; height: number },
  covered: { top: number; bottom: number } | undefined,
): MapCovers {
  return {
    width: size.width,
    height: size.height,
    top: covered?.top ?? 0,
    bottom: covered?.bottom ?? 0,
  };
}

/**
 * A keep-in-view position stays this far inside the visible part, or a
 * fifth of the way from its middle to its edge where that part is small.
 */
export const KEEP_MARGIN_PX = 48;
const KEEP_MARGIN_SHARE = 0.2;

const TILE_PX = 512;
const RAD = Math.PI / 180;

/** World pixels of a position at zoom 0 (MapLibre's 512-pixel world). */
function worldPx(p: { lat: number; lon: number }): { x: number; y: number } {
  const lat = Math.max(-85.05, Math.min(85.05, p.lat)) * RAD;
  return {
    x: ((p.lon + 180) / 360) * TILE_PX,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * TILE_PX,
  };
}

/**
 * The zoom for a move to `center` that keeps every one of `keep` inside the
 * visible part (`KEEP_MARGIN_PX` from its edges) with the map turned to
 * `bearing`: `zoom` itself when they fit, else the closest zoom that fits
 * them. The centre lands in the middle of the visible part.
 */
export function zoomKeeping(
  center: { lat: number; lon: number },
  zoom: number,
  bearing: number,
  covers: MapCovers,
  keep: readonly { lat: number; lon: number }[],
): number {
  const visible = visibleInsets(covers);
  const inner = (half: number) => half - Math.min(KEEP_MARGIN_PX, half * KEEP_MARGIN_SHARE);
  const halfW = inner((finite(covers.width) - visible.left - visible.right) / 2);
  const halfH = inner((finite(covers.height) - visible.top - visible.bottom) / 2);
  if (halfW <= 0 || halfH <= 0) return zoom;
  const c = worldPx(center);
  const cos = Math.cos(bearing * RAD);
  const sin = Math.sin(bearing * RAD);
  let best = zoom;
  for (const p of keep) {
    const w = worldPx(p);
    const dx = w.x - c.x;
    const dy = w.y - c.y;
    // Screen axes of the turned map, at zoom 0.
    const sx = Math.abs(dx * cos + dy * sin);
    const sy = Math.abs(-dx * sin + dy * cos);
    const fits = Math.min(sx > 0 ? halfW / sx : Infinity, sy > 0 ? halfH / sy : Infinity);
    if (Number.isFinite(fits)) best = Math.min(best, Math.log2(fits));
  }
  return best;
}
