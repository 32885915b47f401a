/*
 * Checks the drawing functions for the route thread, the loader wave and the endpoint marker by
 * comparing the plain shape lists they return with literal coordinates, radii and colours. No
 * canvas is involved: array order stands for paint order, and matching a whole list also pins its
 * length. The loader cases first map progress to an active stop and its growth, then check the
 * shapes drawn for a given progress.
 */
import { AMB_COLORS } from '../../src/theme/colors';
import { AmbPalette } from '../../src/theme/palette';
import {
  LOADER_CYCLE_MS,
  curvePath,
  loaderActiveStop,
  markerShapes,
  stopRhythmShapes,
  threadShapes,
  type CircleShape,
  type Shape,
} from '../../src/widgets/route_painters';

const colors = AMB_COLORS.blueOrange;
const day = AmbPalette.dayOf('blueOrange');
const circles = (shapes: Shape[]) => shapes.filter((s): s is CircleShape => s.kind === 'circle');

describe('route thread', () => {
  // 6.4 is twice the end circle's radius of 3.2, so at that width or below no length is left for
  // the line, even with five stops.
  it.each([
    ['one stop', 300, 1],
    ['no stops', 300, 0],
    ['a strip narrower than 6.4', 6.3, 5],
    ['a strip of exactly 6.4', 6.4, 5],
  ])('draws nothing for %s', (_name, w, count) => {
    expect(threadShapes(w, 14, count, day)).toEqual([]);
  });

  it('draws two stops as a ring on the left and a filled dot on the right, nothing between', () => {
    const shapes = threadShapes(200, 14, 2, day);
    expect(shapes[0]).toMatchObject({
      kind: 'line',
      x1: 3.2,
      y1: 7,
      x2: 196.8,
      y2: 7,
      strokeWidth: 1.2,
    });
    // The background disc comes before the ring so that the line does not show inside it; the
    // ring's outer edge, 2.5 + 1.4 / 2, meets the disc's 3.2.
    expect(circles(shapes)).toEqual([
      expect.objectContaining({ cx: 3.2, cy: 7, r: 3.2, fill: day.bg, stroke: null }),
      expect.objectContaining({ cx: 3.2, r: 2.5, fill: null, stroke: day.route, strokeWidth: 1.4 }),
      expect.objectContaining({ cx: 196.8, r: 3.2, fill: day.route }),
    ]);
  });

  it('spaces the stops evenly with faint dots between the ends', () => {
    // 106.4 less 3.2 at each end leaves 100, and five stops make four gaps of 25, so the first dot
    // sits at 3.2 + 25 = 28.2.
    const between = circles(threadShapes(106.4, 14, 5, day)).filter((c) => c.r === 2);
    expect(between.map((c) => c.cx)).toEqual([28.2, 53.2, 78.2]);
    expect(between.every((c) => c.fill === day.route + '61')).toBe(true); // alpha 0.38
  });
});

describe('route loader', () => {
  it('moves the active stop from first to last, 350 ms each, growing by up to 1.5', () => {
    const at = (ms: number) => loaderActiveStop((ms % LOADER_CYCLE_MS) / LOADER_CYCLE_MS);
    expect([0, 349, 350, 700, 1050, 1399, 1400].map((ms) => at(ms).index)).toEqual([
      0, 0, 1, 2, 3, 3, 0,
    ]);
    expect(at(0).growth).toBe(0);
    expect(at(175).growth).toBeCloseTo(0.75);
    expect(at(1399).growth).toBeCloseTo(1.5, 1);
    // Progress of exactly 1 has to wrap to the first stop; flooring 1 * 4 would give index 4, past
    // the last one.
    expect(loaderActiveStop(1).index).toBe(0);
  });

  it('draws a wave through four stops with the active one grown and dotted', () => {
    const shapes = stopRhythmShapes(132, 34, 0.6, false, colors);
    const curve = shapes[0]!;
    expect(curve.kind).toBe('curve');
    expect(curvePath(curve as never)).toBe('M24 22 Q38 22 52 12 Q66 12 80 22 Q94 22 108 12');
    // progress 0.6: stop 2 is active, 0.6 grown.
    expect(circles(shapes)).toEqual([
      expect.objectContaining({ cx: 24, r: 3.8, fill: null, stroke: colors.inkSoft }),
      expect.objectContaining({ cx: 52, r: 2.7, fill: colors.inkSoft }),
      expect.objectContaining({ cx: 80, fill: colors.route }),
      expect.objectContaining({ cx: 80, r: 1.05, fill: colors.ink }),
      expect.objectContaining({ cx: 108, r: 2.7, fill: colors.route }),
    ]);
    // 0.6 * 4 = 2.4, so stop 2 is 0.4 through its turn and grows by 0.4 * 1.5 = 0.6 from 2.7.
    expect(circles(shapes)[2]!.r).toBeCloseTo(3.3);
  });

  it('uses the night colours when dark, with the first stop growing from its larger base', () => {
    // 0.125 * 4 is halfway through stop 0, which adds 0.75 to its base of 3.8 and gives 4.55.
    const shapes = stopRhythmShapes(132, 34, 0.125, true, colors);
    expect(shapes[0]).toMatchObject({ stroke: '#FFFFFF14' });
    expect(circles(shapes).slice(0, 2)).toEqual([
      expect.objectContaining({ cx: 24, r: 4.55, fill: '#3E72ED' }),
      expect.objectContaining({ cx: 24, r: 1.05, fill: '#F2F4F7' }),
    ]);
    expect(circles(shapes)[2]).toMatchObject({ fill: '#98A2B3' });
  });
});

describe('endpoint marker', () => {
  it('is a ring on the surface at the start and a filled dot at the end', () => {
    expect(markerShapes(true, colors)).toEqual([
      expect.objectContaining({ cx: 7, cy: 7, r: 4.4, fill: colors.surface }),
      expect.objectContaining({ r: 3.7, stroke: colors.route, strokeWidth: 1.5, fill: null }),
    ]);
    expect(markerShapes(false, colors)).toEqual([
      expect.objectContaining({ r: 4.4, fill: colors.route, stroke: null }),
    ]);
  });
});
