import fc from 'fast-check';
import { Geodesic } from 'geographiclib-geodesic';

import type { LatLng } from '../../src/models';
import { AmbsScript, RouteLeg, RouteStep } from '../../src/models';
import {
  bearing,
  distanceMeters,
  NavBannerKind,
  NavEngine,
  roundHalfAway,
  vincentyMeters,
} from '../../src/services/nav_engine';
import { createRng } from '../support/prng';
import { randomWalkRoute } from '../support/routes';

/** Metres per degree of longitude on the equator and of latitude next to it (WGS 84). */
const M_PER_DEG_LON = 111319.49079327357;
const M_PER_DEG_LAT = 110574.2727;

/** `n` vertices on the equator going east, `step` metres apart. */
function eastLine(n: number, step = 10): LatLng[] {
  return Array.from({ length: n }, (_, i) => ({ lat: 0, lon: (i * step) / M_PER_DEG_LON }));
}

/** The position `east` metres along the equator and `north` metres north of it. */
function at(east: number, north = 0): LatLng {
  return { lat: north / M_PER_DEG_LAT, lon: east / M_PER_DEG_LON };
}

function engineOf(line: LatLng[], legs: RouteLeg[] = []): NavEngine {
  const e = NavEngine.fromGeometry(line, legs);
  if (e === null) throw new Error('no engine');
  return e;
}

/** A script engine over `line` with legs given as [start, end] (null for a missing index). */
function scriptEngine(
  line: LatLng[],
  legs: [number | null, number | null][],
  stops: Record<string, LatLng> = {},
): NavEngine | null {
  return NavEngine.fromScript(
    AmbsScript.fromJson({
      route: {
        points: Object.keys(stops),
        geometry: {
          coordinates: line.map((p) => [p.lat, p.lon]),
          legs: legs.map(([s, e]) => ({ geometry_start_index: s, geometry_end_index: e })),
        },
      },
      points: Object.fromEntries(
        Object.entries(stops).map(([id, p]) => [id, { location: { lat: p.lat, lon: p.lon } }]),
      ),
    }),
  );
}

describe('geodesy', () => {
  it('agrees with GeographicLib to the metre on seeded random pairs', () => {
    const rng = createRng(20240611);
    const geod = Geodesic.WGS84;
    let compared = 0;
    for (let i = 0; i < 3000; i++) {
      const lat1 = rng.range(-89.9, 89.9);
      const lon1 = rng.range(-180, 180);
      // A third each: a few hundred metres, a few hundred kilometres, anywhere.
      const spread = [0.01, 5, 180][i % 3]!;
      const lat2 = Math.max(-89.9, Math.min(89.9, lat1 + rng.range(-spread, spread)));
      const lon2 = lon1 + rng.range(-spread, spread);
      const truth = geod.Inverse(lat1, lon1, lat2, lon2).s12!;
      if (Math.abs((truth % 1) - 0.5) < 0.001) continue;
      compared++;
      const got = distanceMeters({ lat: lat1, lon: lon1 }, { lat: lat2, lon: lon2 });
      if (got !== Math.round(truth)) {
        throw new Error(
          `(${lat1}, ${lon1}) → (${lat2}, ${lon2}): ${got} m, GeographicLib ${truth}`,
        );
      }
    }
    expect(compared).toBeGreaterThan(2990);
  });

  it.each([
    ['coincident points', at(0), at(0), 0],
    ['a hair apart', at(0), at(0.4), 0],
    ['one degree along the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111319],
  ])('distance: %s', (_name, a, b, want) => {
    expect(distanceMeters(a, b)).toBe(want);
  });

  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [-0.5, -1],
    [-2.5, -3],
  ])('rounds %d to %d, halves away from zero', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  it('keeps the unrounded length for callers that need it', () => {
    expect(vincentyMeters(0, 0, 0, 1)).toBeCloseTo(111319.4908, 3);
  });

  it.each([
    ['north', at(0), at(0, 10), 0],
    ['east', at(0), at(10), 90],
    ['west', at(10), at(0), -90],
    ['equal positions', at(5, 5), at(5, 5), 0],
  ])('bearing %s', (_name, a, b, want) => {
    expect(bearing(a, b)).toBeCloseTo(want, 6);
  });

  it('bearing due south is ±180 and every bearing lies in [−180, 180]', () => {
    expect(Math.abs(bearing(at(0, 10), at(0)))).toBeCloseTo(180, 6);
    const rng = createRng(5);
    for (let i = 0; i < 500; i++) {
      const b = bearing(
        { lat: rng.range(-89, 89), lon: rng.range(-180, 180) },
        { lat: rng.range(-89, 89), lon: rng.range(-180, 180) },
      );
      expect(b).toBeGreaterThanOrEqual(-180);
      expect(b).toBeLessThanOrEqual(180);
    }
  });
});

describe('NavEngine construction', () => {
  it('needs two vertices', () => {
    expect(scriptEngine(eastLine(1), [])).toBeNull();
    expect(NavEngine.fromGeometry(eastLine(1), [])).toBeNull();
    const e = scriptEngine(eastLine(2), [])!;
    expect(e.legBounds).toEqual([[0, 1]]);
    expect(e.cumulative).toEqual([0, 10]);
    expect(e.totalLength).toBe(10);
  });

  it('sums rounded segment lengths, zero-length segments included', () => {
    const line = [at(0), at(10.4), at(10.4), at(21)];
    expect(engineOf(line).cumulative).toEqual([0, 10, 10, 21]);
  });

  const line100 = eastLine(100);
  it.each<[string, [number | null, number | null][], Record<string, LatLng>, [number, number][]]>([
    ['no legs', [], {}, [[0, 99]]],
    [
      'a leg never starts before the previous one ended',
      [
        [0, 40],
        [30, 80],
      ],
      {},
      [
        [0, 40],
        [40, 80],
      ],
    ],
    [
      'a backwards leg ends at the vertex nearest to its stop',
      [
        [0, 20],
        [10, 5],
      ],
      { a: at(0), b: at(200), c: at(603, 4) },
      [
        [0, 20],
        [20, 60],
      ],
    ],
    [
      'the nearest vertex is searched from the previous end only',
      [
        [0, 20],
        [null, null],
      ],
      { a: at(0), b: at(200), c: at(100) },
      [
        [0, 20],
        [20, 21],
      ],
    ],
    [
      'a last leg to an unknown stop runs to the last vertex',
      [
        [0, 20],
        [null, 5],
      ],
      { a: at(0), b: at(200) },
      [
        [0, 20],
        [20, 99],
      ],
    ],
    ['an end past the line is unusable', [[3, 100]], {}, [[0, 99]]],
    ['a negative start is unusable', [[-1, 50]], {}, [[0, 99]]],
    [
      'a leg after one that reached the last vertex is empty',
      [
        [0, 99],
        [50, 60],
      ],
      {},
      [
        [0, 99],
        [99, 99],
      ],
    ],
  ])('script leg bounds: %s', (_name, legs, stops, want) => {
    expect(scriptEngine(line100, legs, stops)!.legBounds).toEqual(want);
  });

  const leg = (start: number | null, end: number | null) =>
    new RouteLeg({ geometryStartIndex: start, geometryEndIndex: end });
  it.each<[string, RouteLeg[], [number, number]]>([
    ['no legs', [], [0, 9]],
    ['usable indices', [leg(2, 5)], [2, 5]],
    ['first start and last end', [leg(2, 4), leg(4, 7)], [2, 7]],
    ['a missing start', [leg(null, 5)], [0, 9]],
    ['a negative start', [leg(-1, 5)], [0, 9]],
    ['start at end', [leg(5, 5)], [0, 9]],
    ['end past the line', [leg(2, 10)], [0, 9]],
  ])('route answer bounds: %s', (_name, legs, want) => {
    const e = engineOf(eastLine(10), legs);
    expect(e.legBounds).toEqual([want]);
    expect(e.legs).toHaveLength(legs.length);
  });
});

describe('NavEngine.project', () => {
  const straight = engineOf(eastLine(101)); // 1000 m east along the equator

  it.each([
    // accuracy, metres off the line, on route
    [5, 12.2, true],
    [5, 12.8, false],
    [15, 22.4, true],
    [15, 23.2, false],
    [40, 30.2, true],
    [40, 31.2, false],
    [2, 11.8, true],
  ])('accuracy %d m, %d m off the line: on route %s', (accuracy, off, want) => {
    const fix = straight.project(at(335, off), 0, accuracy);
    expect(fix.distance).toBe(Math.round(off));
    expect(fix.onRoute).toBe(want);
    expect(fix.progress).toBeCloseTo(335, 6);
    expect(fix.point.lat).toBe(0);
    expect(fix.bearing).toBeCloseTo(90, 6);
  });

  it('compares whole metres, so a tie keeps the earlier segment', () => {
    // 11.8 m off at 333 m: the segment 320–330 ends 12.2 m away, which also rounds to 12.
    const fix = straight.project(at(333, 11.8), 0, 5);
    expect([fix.distance, fix.progress]).toEqual([12, 330]);
  });

  it('searches only around the previous progress, then holds the advance to 60 m', () => {
    const fix = straight.project(at(700), 0, 5, { lastProgress: 500 });
    // Only segments overlapping 480–620 are tried; the last of them, 620–630, touches the
    // window at its start, so the point found is 630, 70 m short of the fix.
    expect(fix.distance).toBe(70);
    expect(fix.progress).toBe(560);
    expect(fix.point.lon).toBeCloseTo(at(560).lon, 12);
    expect(fix.onRoute).toBe(false);
    expect(straight.project(at(700), 0, 5).progress).toBeCloseTo(700, 6);
  });

  it('scans the whole leg when nothing overlaps the window', () => {
    const e = scriptEngine(eastLine(101), [
      [0, 50],
      [50, 100],
    ])!;
    const fix = e.project(at(300, 3), 0, 5, { lastProgress: 900 });
    expect([fix.distance, Math.round(fix.progress)]).toEqual([3, 300]);
  });

  it('keeps the earlier of equally near segments, unless the window leaves it out', () => {
    // Out 30 m east and back on the same track: segments 1 and 4 lie on top of each other.
    const outAndBack = engineOf([at(0), at(10), at(20), at(30), at(20), at(10)]);
    const first = outAndBack.project(at(15, 3), 0, 5);
    expect(first.distance).toBe(3);
    expect(first.progress).toBeCloseTo(15, 9);
    expect(first.bearing).toBeCloseTo(90, 6);
    const back = outAndBack.project(at(15, 3), 0, 5, { lastProgress: 44 });
    expect(back.distance).toBe(3);
    expect(back.progress).toBeCloseTo(45, 9);
    expect(back.bearing).toBeCloseTo(-90, 6);
  });

  it('answers on a leg without a segment with an infinite distance at its vertex', () => {
    const e = scriptEngine(eastLine(100), [
      [0, 99],
      [50, 60],
    ])!;
    for (const lastProgress of [undefined, 985]) {
      const fix = e.project(at(500, 2), 1, 5, { lastProgress });
      expect(fix).toEqual({
        point: { lat: 0, lon: at(990).lon },
        distance: Infinity,
        progress: lastProgress ?? 990,
        bearing: 0,
        onRoute: false,
      });
    }
  });

  it('clamps the leg index into the legs of the line', () => {
    const e = scriptEngine(eastLine(101), [
      [0, 50],
      [50, 100],
    ])!;
    expect(e.project(at(800), -1, 5).progress).toBe(500);
    expect(e.project(at(100), 7, 5).progress).toBe(500);
    expect(e.legEnd(-3)).toBe(500);
    expect(e.legEnd(9)).toBe(1000);
    expect(e.remainingOnLeg(9, 1200)).toBe(0);
  });

  it('stays on its leg, never runs more than 60 m ahead and snaps inside the leg', () => {
    const routes = [7, 8, 9].map((seed) => randomWalkRoute(seed, 120));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 }),
        fc.integer({ min: 0, max: 118 }),
        fc.integer({ min: 1, max: 60 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -0.003, max: 0.003, noNaN: true }),
        fc.double({ min: -0.003, max: 0.003, noNaN: true }),
        fc.option(fc.double({ min: 0, max: 1, noNaN: true })),
        fc.double({ min: 1, max: 60, noNaN: true }),
        (r, legStart, legSpan, where, dLat, dLon, last, accuracy) => {
          const line = routes[r]!;
          const start = legStart;
          const end = Math.min(119, legStart + legSpan);
          const e = scriptEngine(line, [
            [0, start],
            [start, end],
          ]);
          const legIndex = start === 0 ? 0 : 1;
          const [s, t] = e!.legBounds[legIndex]!;
          const low = e!.cumulativeAt(s);
          const high = e!.cumulativeAt(t);
          const base = e!.pointAt(low + (high - low) * where);
          const lastProgress = last === null ? undefined : low + (high - low) * last;
          const fix = e!.project(
            { lat: base.lat + dLat, lon: base.lon + dLon },
            legIndex,
            accuracy,
            { lastProgress },
          );
          expect(fix.progress).toBeGreaterThanOrEqual(low);
          expect(fix.progress).toBeLessThanOrEqual(high);
          if (lastProgress !== undefined) {
            expect(fix.progress).toBeLessThanOrEqual(lastProgress + 60);
          }
          const leg = line.slice(s, t + 1);
          const eps = 1e-9;
          expect(fix.point.lat).toBeGreaterThanOrEqual(Math.min(...leg.map((p) => p.lat)) - eps);
          expect(fix.point.lat).toBeLessThanOrEqual(Math.max(...leg.map((p) => p.lat)) + eps);
          expect(fix.point.lon).toBeGreaterThanOrEqual(Math.min(...leg.map((p) => p.lon)) - eps);
          expect(fix.point.lon).toBeLessThanOrEqual(Math.max(...leg.map((p) => p.lon)) + eps);
          expect(fix.distance).toBeLessThan(Infinity);
          expect(fix.onRoute).toBe(fix.distance <= Math.min(30, Math.max(12, accuracy * 1.5)));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('finds the nearest point of the leg whenever it lies inside the window, edges included', () => {
    const e = engineOf(randomWalkRoute(3, 400));
    const rng = createRng(11);
    for (let i = 0; i < 500; i++) {
      const p = e.pointAt(rng.range(0, e.totalLength));
      const fix = { lat: p.lat + rng.range(-2e-4, 2e-4), lon: p.lon + rng.range(-2e-4, 2e-4) };
      const full = e.project(fix, 0, 10);
      // The window runs from 20 m behind to 120 m ahead of the previous progress.
      for (const lastProgress of [
        full.progress + 20,
        full.progress - 120,
        full.progress + rng.range(-120, 20),
      ]) {
        expect(e.project(fix, 0, 10, { lastProgress }).distance).toBe(full.distance);
      }
    }
  });
});

describe('NavEngine line lookups', () => {
  // Vertices at 0, 10, 10 (a zero-length segment) and 20 m.
  const e = engineOf([at(0), at(10), at(10), at(20)]);

  it.each([
    [-5, 0, 1],
    [0, 0, 1],
    [5, 5, 1],
    [10, 10, 3],
    [15, 15, 3],
    [20, 20, 3],
    [25, 20, 3],
  ])('progress %d: point at %d m, %d vertices passed', (progress, east, passed) => {
    expect(e.pointAt(progress).lon).toBeCloseTo(at(east).lon, 12);
    expect(e.passedVertexCount(progress)).toBe(passed);
  });
});

describe('NavEngine steps, minutes and banners', () => {
  const depart = new RouteStep({ maneuverType: 'depart', geometryIndex: 0 });
  const turn1 = new RouteStep({ maneuverType: 'turn', modifier: 'left', geometryIndex: 30 });
  const turn2 = new RouteStep({ maneuverType: 'turn', modifier: 'right', geometryIndex: 38 });
  const floating = new RouteStep({ maneuverType: 'turn', instruction: 'nowhere' });
  const arrive = new RouteStep({ maneuverType: 'arrive', geometryIndex: 100 });
  const e = engineOf(eastLine(101), [
    new RouteLeg({
      distanceMeters: 1000,
      durationSeconds: 800,
      steps: [depart, turn1, floating, turn2, arrive],
    }),
  ]);

  it.each([
    ['the next turn 81 m ahead is still far', 219, NavBannerKind.straight, 81, turn1],
    ['at 80 m it is shown', 220, NavBannerKind.maneuver, 80, turn1],
    ['a step 3 m ahead is passed: the next one counts', 297, NavBannerKind.straight, 83, turn2],
    ['a close turn', 330, NavBannerKind.maneuver, 50, turn2],
    ['an arrival ahead counts down the leg', 380, NavBannerKind.straight, 620, arrive],
    ['no step ahead: follow the line', 998, NavBannerKind.followLine, 2, null],
    ['past the end', 1200, NavBannerKind.followLine, 0, null],
  ])('banner: %s', (_name, progress, kind, distance, step) => {
    expect(e.banner(0, progress)).toEqual({ kind, distance, step });
  });

  it('has no steps on a leg index outside the legs', () => {
    expect(e.activeStep(1, 0)).toBeNull();
    expect(e.gapToNextStep(1, turn1)).toBeNull();
    expect(e.banner(1, 400)).toEqual({ kind: NavBannerKind.followLine, distance: 600, step: null });
  });

  it.each([
    [turn1, 80],
    [turn2, 620],
    [arrive, null],
    [floating, null],
  ])('gap after a step', (step, want) => {
    expect(e.gapToNextStep(0, step)).toBe(want);
  });

  it.each([
    ['100 m left at the leg pace of 1.25 m/s', 0, 900, 2],
    ['75 m left is exactly one minute', 0, 925, 1],
    ['nothing left is still one minute', 0, 1000, 1],
    ['the whole leg', 0, 0, 14],
  ])('remaining minutes: %s', (_name, legIndex, progress, want) => {
    expect(e.remainingMinutes(legIndex, progress)).toBe(want);
  });

  it('uses the leg pace only when both its numbers are at least 1 and caps at 999', () => {
    const slow = engineOf(eastLine(3, 1000), [
      new RouteLeg({ distanceMeters: 2000, durationSeconds: 8000 }),
    ]);
    expect(slow.remainingMinutes(0, 0)).toBe(134); // 2000 m at 0.25 m/s
    const noDuration = engineOf(eastLine(3, 1000), [new RouteLeg({ distanceMeters: 2000 })]);
    expect(noDuration.remainingMinutes(0, 0)).toBe(27); // 2000 m at 1.25 m/s
    expect(slow.remainingMinutes(1, 0)).toBe(27); // no such leg: 1.25 m/s
    const far = engineOf([at(0), { lat: 0, lon: 1 }]);
    expect(far.remainingMinutes(0, 0)).toBe(999);
  });

  const legs = scriptEngine(eastLine(100), [
    [0, 40],
    [40, 80],
    [80, 99],
  ])!;
  const step = (init: { geometryIndex?: number; east?: number }) =>
    new RouteStep({
      geometryIndex: init.geometryIndex ?? null,
      lat: init.east === undefined ? null : 0,
      lon: init.east === undefined ? null : at(init.east).lon,
    });
  it.each([
    ['its own index inside the leg', { geometryIndex: 50 }, 50],
    ['an index outside the leg, placed by position', { geometryIndex: 10, east: 601 }, 60],
    ['an index outside the leg and no position', { geometryIndex: 10 }, null],
    ['no index, placed by position', { east: 448 }, 45],
    ['a position past the leg is held at its end', { east: 900 }, 80],
    ['a position before the leg gives its start', { east: 200 }, 40],
  ])('step vertex: %s', (_name, init, want) => {
    const s = step(init);
    expect(legs.stepVertex(1, s)).toBe(want);
    expect(legs.stepProgressOf(1, s)).toBe(want === null ? null : want * 10);
  });
});
