/**
 * The route motif as plain geometry: each painter turns a size and its inputs
 * into a list of shapes, which `ShapeCanvas` draws with SVG. Nothing here
 * renders, so the drawings are checked as numbers.
 */
import { type AmbColors, type Color, withAlpha, withAlpha255 } from '../theme/colors';
import type { AmbPalette } from '../theme/palette';

export type CircleShape = Readonly<{
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  fill: Color | null;
  stroke: Color | null;
  strokeWidth: number;
}>;

export type LineShape = Readonly<{
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stroke: Color;
  strokeWidth: number;
}>;

/** An open path of quadratic curves: `start`, then curves of a control point and an end point. */
export type CurveShape = Readonly<{
  kind: 'curve';
  start: Point;
  curves: readonly Readonly<{ control: Point; end: Point }>[];
  stroke: Color;
  strokeWidth: number;
}>;

export type Point = Readonly<{ x: number; y: number }>;
export type Shape = CircleShape | LineShape | CurveShape;

const dot = (cx: number, cy: number, r: number, fill: Color): CircleShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  fill,
  stroke: null,
  strokeWidth: 0,
});

const ring = (
  cx: number,
  cy: number,
  r: number,
  stroke: Color,
  strokeWidth: number,
): CircleShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  fill: null,
  stroke,
  strokeWidth,
});

/** SVG path data of a curve shape. */
export function curvePath(shape: CurveShape): string {
  const n = (v: number) => Math.round(v * 1000) / 1000;
  let d = `M${n(shape.start.x)} ${n(shape.start.y)}`;
  for (const c of shape.curves) {
    d += ` Q${n(c.control.x)} ${n(c.control.y)} ${n(c.end.x)} ${n(c.end.y)}`;
  }
  return d;
}

// ---------------------------------------------------------------------------
// The route loader's stop rhythm

export const LOADER_WIDTH = 132;
export const LOADER_HEIGHT = 34;
/** One pass of the active stop from the first to the last. */
export const LOADER_CYCLE_MS = 1400;

/** Which stop is active at `progress` (0 to 1) and how much it has grown. */
export function loaderActiveStop(progress: number): { index: number; growth: number } {
  const q = Math.floor(progress * 4);
  return { index: ((q % 4) + 4) % 4, growth: (progress * 4 - q) * 1.5 };
}

/**
 * Four stops on a gentle wave; one at a time grows through its quarter of
 * the cycle. Night colours when `dark`, else the scheme's.
 */
export function stopRhythmShapes(
  w: number,
  h: number,
  progress: number,
  dark: boolean,
  colors: AmbColors,
): Shape[] {
  const c = w / 2;
  const stops: Point[] = [-42, -14, 14, 42].map((dx, i) => ({
    x: c + dx,
    y: h / 2 + (i % 2 === 0 ? 5 : -5),
  }));
  const routeColor = dark ? '#3E72ED' : colors.route;
  const soft = dark ? '#98A2B3' : colors.inkSoft;
  const shapes: Shape[] = [
    {
      kind: 'curve',
      start: stops[0]!,
      curves: [1, 2, 3].map((i) => ({
        control: { x: (stops[i - 1]!.x + stops[i]!.x) / 2, y: stops[i - 1]!.y },
        end: stops[i]!,
      })),
      stroke: dark ? withAlpha255('#FFFFFF', 20) : colors.line,
      strokeWidth: 1.25,
    },
  ];
  const active = loaderActiveStop(progress);
  stops.forEach((s, i) => {
    const base = i === 0 ? 3.8 : 2.7;
    if (i === active.index) {
      shapes.push(dot(s.x, s.y, base + active.growth, routeColor));
      shapes.push(dot(s.x, s.y, 1.05, dark ? '#F2F4F7' : colors.ink));
    } else if (i === 0) {
      shapes.push(ring(s.x, s.y, 3.8, soft, 1.25));
    } else if (i === 3) {
      shapes.push(dot(s.x, s.y, 2.7, routeColor));
    } else {
      shapes.push(dot(s.x, s.y, 2.7, soft));
    }
  });
  return shapes;
}

// ---------------------------------------------------------------------------
// The route thread of tour cards

export const THREAD_HEIGHT = 14;
const THREAD_INSET = 3.2;

/**
 * A line with one dot per stop: a ring at the start, a filled dot at the end
 * and faint dots between. Nothing for fewer than two stops or a strip too
 * narrow to hold both ends.
 */
export function threadShapes(w: number, h: number, count: number, palette: AmbPalette): Shape[] {
  if (count < 2 || w - THREAD_INSET <= THREAD_INSET) return [];
  const y = h / 2;
  const shapes: Shape[] = [
    {
      kind: 'line',
      x1: THREAD_INSET,
      y1: y,
      x2: w - THREAD_INSET,
      y2: y,
      stroke: palette.line,
      strokeWidth: 1.2,
    },
  ];
  const step = (w - 2 * THREAD_INSET) / (count - 1);
  for (let i = 0; i < count; i++) {
    const x = i === count - 1 ? w - THREAD_INSET : THREAD_INSET + i * step;
    if (i === 0) {
      shapes.push(dot(x, y, 3.2, palette.bg));
      shapes.push(ring(x, y, 2.5, palette.route, 1.4));
    } else if (i === count - 1) {
      shapes.push(dot(x, y, 3.2, palette.route));
    } else {
      shapes.push(dot(x, y, 2, withAlpha(palette.route, 0.38)));
    }
  }
  return shapes;
}

// ---------------------------------------------------------------------------
// The endpoint marker of the tour details

export const MARKER_SIZE = 14;

/** The start marker is a ring on the surface colour; the end marker a filled dot. */
export function markerShapes(start: boolean, colors: AmbColors): Shape[] {
  const c = MARKER_SIZE / 2;
  if (!start) return [dot(c, c, 4.4, colors.route)];
  return [dot(c, c, 4.4, colors.surface), ring(c, c, 3.7, colors.route, 1.5)];
}
