/*
 * Checks how the state of a walk becomes what the map draws and where its camera goes. A short
 * tour line and a rebuilt route, each with its own engine, feed WalkGeometry.from, which splits
 * the line at the walker. Further tests cover the GeoJSON made from lines and stops, the way back
 * from a feature number to a stop id, and the layers that style them. The camera tests put a
 * recording view behind MapLibreCamera, so they compare the moves asked for without a real map.
 */
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { LatLng } from '../../src/models';
import { NavEngine, type NavFix } from '../../src/services/nav_engine';
import { AmbPalette } from '../../src/theme/palette';
import { walkVectorStyle } from '../../src/widgets/map_style';
import {
  MapLibreCamera,
  WalkGeometry,
  followCameraTarget,
  firstFitCoords,
  hex6,
  initialCenter,
  lineFeatures,
  stopFeatures,
  stopIdOfFeature,
  walkLayers,
  WALK_SOURCES,
  type CameraView,
  type WalkGeometryInput,
} from '../../src/widgets/walk_geometry';

/** A straight line east along a parallel, one vertex every 0.001° (about 63 m at 55.75°). */
const east = (n: number, lat = 55.75): LatLng[] =>
  Array.from({ length: n }, (_, i) => ({ lat, lon: 37.6 + i * 0.001 }));

/**
 * Five vertices, from 37.6 to 37.604, so about 250 m in all. The expected splits below are slices
 * of this same array.
 */
const tourLine = east(5);
const tourEngine = NavEngine.fromGeometry(tourLine, [])!;
const rebuilt = [
  { lat: 55.7505, lon: 37.6015 },
  { lat: 55.7505, lon: 37.603 },
  { lat: 55.75, lon: 37.604 },
];
/**
 * The rebuilt route has an engine of its own because its progress is measured along its own line:
 * rerouteProgress 0 is its first vertex, whatever navProgress says about the tour.
 */
const rebuiltEngine = NavEngine.fromGeometry(rebuilt, [])!;

/**
 * Distance, progress and bearing are the same in every fix made here. With progress fixed at 0,
 * the expected splits hold only if the vertex count comes from navProgress in the input and not
 * from the fix.
 */
const fix = (point: LatLng, onRoute: boolean): NavFix =>
  ({ point, onRoute, distance: 0, progress: 0, bearing: 90 }) as unknown as NavFix;

const base: WalkGeometryInput = {
  nav: tourEngine,
  rerouteEngine: null,
  navProgress: null,
  rerouteProgress: null,
  lastFix: null,
  arrived: false,
  offRoute: false,
  offRoutePoint: null,
  lastPosition: null,
  routeToNext: null,
};

describe('WalkGeometry.from', () => {
  const between = { lat: 55.75, lon: 37.6015 };
  const aside = { lat: 55.7508, lon: 37.6015 };
  // 30 m past vertex 1 is a little short of `between`, which lies halfway along that stretch,
  // about 31 m in. The expected parts still meet exactly at `between`: the joint is the point of
  // the fix, while the progress decides which vertices fall on either side.
  const progress = tourEngine.cumulativeAt(1) + 30;
  const k = tourEngine.passedVertexCount(progress); // 2

  // With k = 2 the on-route row expects passed to be v0, v1, walker and ahead to be walker, v2,
  // v3, v4. At progress 0 on the rebuilt route the first vertex already counts as passed, so
  // passed holds the same point twice and is still a line of two points.
  it.each<[string, Partial<WalkGeometryInput>, Partial<Record<keyof WalkGeometry, unknown>>]>([
    [
      'before the first fix: nothing passed, the whole line ahead',
      {},
      { passed: [], ahead: tourLine, position: null, snapped: false, rejoin: null, base: [] },
    ],
    [
      'on the route: the line is split at the snapped walker',
      { navProgress: progress, lastFix: fix(between, true), lastPosition: aside },
      {
        passed: [...tourLine.slice(0, k), between],
        ahead: [between, ...tourLine.slice(k)],
        position: between,
        snapped: true,
      },
    ],
    [
      'off the route: split where the walker is beside the line, a rejoin line from the walker',
      {
        navProgress: progress,
        lastFix: fix(between, false),
        lastPosition: aside,
        offRoute: true,
        offRoutePoint: between,
      },
      {
        passed: [...tourLine.slice(0, k), between],
        ahead: [between, ...tourLine.slice(k)],
        position: aside,
        snapped: false,
        rejoin: [aside, between],
      },
    ],
    [
      'off the route without a rejoin point: no rejoin line',
      { navProgress: progress, lastFix: fix(between, false), lastPosition: aside, offRoute: true },
      { rejoin: null },
    ],
    [
      'right after arriving: nothing passed, unsnapped',
      { navProgress: progress, lastFix: fix(between, true), lastPosition: aside, arrived: true },
      { passed: [], ahead: tourLine, position: aside, snapped: false },
    ],
    [
      'a tour without an engine draws the line it is given as ahead',
      { nav: null, navProgress: 10, lastPosition: aside },
      { passed: [], ahead: tourLine, position: aside },
    ],
    [
      'a rebuilt route: split on its own line, the tour line as base',
      {
        rerouteEngine: rebuiltEngine,
        rerouteProgress: 0,
        navProgress: progress,
        lastFix: fix(rebuilt[0]!, true),
      },
      {
        base: tourLine,
        passed: [rebuilt[0], rebuilt[0]],
        ahead: [rebuilt[0], ...rebuilt.slice(1)],
      },
    ],
    [
      'a rebuilt route before its progress: all of it ahead',
      { rerouteEngine: rebuiltEngine, navProgress: progress },
      { base: tourLine, passed: [], ahead: rebuilt },
    ],
    ['the route to the next stop, while shown', { routeToNext: rebuilt }, { highlight: rebuilt }],
  ])('%s', (_name, state, expected) => {
    const g = WalkGeometry.from({ ...base, ...state }, tourLine);
    // toMatchObject compares just the fields a row lists, so a row says nothing about the others.
    // Add a field to the row when a change to it should be caught.
    expect(g).toMatchObject(expected);
  });

  it('meets the two parts at the walker at every point along the line', () => {
    // Steps of 17 m do not divide the spacing of about 63 m, so the samples fall at varying places
    // between vertices. They run from 0 to 238 m; the far end itself is not sampled.
    for (let p = 0; p <= tourEngine.cumulativeAt(4); p += 17) {
      const at = tourEngine.pointAt(p);
      const g = WalkGeometry.from({ ...base, navProgress: p, lastFix: fix(at, true) }, tourLine);
      expect(g.passed.at(-1)).toEqual(at);
      expect(g.ahead[0]).toEqual(at);
      // The walker's point stands in both parts and a vertex in just one, so 5 vertices give 7
      // points. A vertex lost or drawn twice at the split would change the sum.
      expect(g.passed.length + g.ahead.length).toBe(tourLine.length + 2);
    }
  });
});

describe('lineFeatures', () => {
  it('is one line of [lon, lat] pairs, or empty below two points', () => {
    // No line gives an empty collection, not null, so the result is still valid data for a map
    // source.
    expect(lineFeatures(null).features).toEqual([]);
    expect(lineFeatures([{ lat: 1, lon: 2 }]).features).toEqual([]);
    // GeoJSON puts longitude first, the reverse of how the LatLng literals here are written;
    // swapped pairs would draw the line in another part of the world.
    expect(lineFeatures(tourLine.slice(0, 2))).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: {
            type: 'LineString',
            coordinates: [
              [37.6, 55.75],
              [37.601, 55.75],
            ],
          },
          properties: {},
        },
      ],
    });
  });
});

const point = (id: string, lat: number, lon: number) => [id, { id, lat, lon }] as const;
/**
 * 'gone' is listed as an optional stop but has no entry in points. It makes the gap that the
 * numbering tests below rely on.
 */
const script = {
  routePoints: ['a', 'b', 'c'],
  optionalPoints: ['x', 'gone', 'y'],
  points: new Map([
    point('a', 55.75, 37.6),
    point('b', 55.751, 37.601),
    point('c', 55.752, 37.602),
    point('x', 55.7505, 37.6005),
    point('y', 55.7515, 37.6015),
  ]),
} as unknown as Parameters<typeof stopFeatures>[0]['script'];

describe('stopFeatures', () => {
  it('numbers main stops by index and optional ones from 1000, keeping the ids after a missing one', () => {
    const fc = stopFeatures({ script, pointId: 'b', visitedIds: new Set(['a', 'x']) });
    // An optional stop's number is 1000 plus its index in optionalPoints, so x is 1000 and y, at
    // index 2, is 1002 although 'gone' yields no feature. Visited x still reads visited: false.
    expect(fc.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [0, [37.6, 55.75], { active: false, optional: false, visited: true }],
      [1, [37.601, 55.751], { active: true, optional: false, visited: false }],
      [2, [37.602, 55.752], { active: false, optional: false, visited: false }],
      // Optional stops are never active or visited.
      [1000, [37.6005, 55.7505], { active: false, optional: true, visited: false }],
      [1002, [37.6015, 55.7515], { active: false, optional: true, visited: false }],
    ]);
  });
});

describe('stopIdOfFeature', () => {
  // The reverse of the numbering above. With three entries in both lists the valid numbers are 0
  // to 2 and 1000 to 1002; numbers outside them, fractions and text that is no number give null. A
  // number in string form is accepted.
  it.each<[unknown, string | null]>([
    [0, 'a'],
    [2, 'c'],
    ['1', 'b'],
    [1000, 'x'],
    [1002, 'y'],
    // The missing optional stop has no dot, but its number still names its entry.
    [1001, 'gone'],
    [3, null],
    [999, null],
    [1003, null],
    [-1, null],
    ['b', null],
    [1.5, null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (id, expected) => {
    expect(stopIdOfFeature(id, script)).toBe(expected);
  });
});

describe('walkLayers', () => {
  it('stacks the walk lines and stop circles in order, in the palette without alpha', () => {
    const palette = AmbPalette.night;
    const layers = walkLayers(palette);
    // MapLibre draws layers in list order, later ones on top. A casing therefore has to come
    // before its line, or it would cover it.
    expect(layers.map((l) => [l.id, l.source])).toEqual([
      ['passed-casing', 'amb-passed'],
      ['passed', 'amb-passed'],
      ['ahead-casing', 'amb-ahead'],
      ['ahead', 'amb-ahead'],
      ['highlight-casing', 'amb-highlight'],
      ['highlight', 'amb-highlight'],
      ['rejoin', 'amb-rejoin'],
      ['stops-dot', 'amb-stops'],
      ['stops-halo', 'amb-stops'],
    ]);
    const lines = layers.filter((l) => l.type === 'line');
    // Casings are 3 px wider than their lines (8 over 5, 9 over 6), which shows as a 1.5 px edge
    // on both sides. The rejoin line has no casing.
    expect(lines.map((l) => [l.paint['line-color'], l.paint['line-width']])).toEqual([
      ['#1C1F22', 8],
      ['#3E72ED', 5],
      ['#1C1F22', 9],
      ['#3E72ED', 6],
      ['#1C1F22', 9],
      ['#D9A459', 6],
      ['#E2796F', 4],
    ]);
    // Passed and ahead share one colour; the lower opacity and the width of 5 against 6 tell them
    // apart.
    expect(lines[1]!.paint['line-opacity']).toBe(0.45);
    // Dash lengths are multiples of the line width, so at width 4 this means 8 px dashes and 8 px
    // gaps.
    expect(lines[6]!.paint['line-dasharray']).toEqual([2, 2]);
    for (const l of lines) expect(l.layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
    const dot = layers[7]!.paint as Record<string, unknown>;
    // A 'case' expression takes the first condition that holds, so the order matters: a stop both
    // active and visited gets 11, not 6. A main stop still to come falls through to 9.
    expect(dot['circle-radius']).toEqual([
      'case',
      ['get', 'active'],
      11,
      ['get', 'optional'],
      7,
      ['get', 'visited'],
      6,
      9,
    ]);
    expect(dot['circle-stroke-color']).toEqual([
      'case',
      ['get', 'active'],
      '#1C1F22',
      ['get', 'optional'],
      '#D9A459',
      ['get', 'visited'],
      '#98A2B3',
      '#3E72ED',
    ]);
    // The halo layer holds the same stops as the dots; radius 0 hides it for all but the active
    // one.
    expect(layers[8]!.paint).toEqual({
      'circle-radius': ['case', ['get', 'active'], 22, 0],
      'circle-color': '#3E72ED',
      'circle-opacity': 0.12,
    });
  });

  it.each([AmbPalette.day, AmbPalette.night])('validates on top of the base style (%#)', (p) => {
    const style = JSON.parse(walkVectorStyle(p.dark)) as StyleSpecification;
    // A layer that names a source absent from the style fails validation, so the walk's sources
    // are added first, with empty data.
    style.sources = {
      ...style.sources,
      ...Object.fromEntries(
        WALK_SOURCES.map((id) => [id, { type: 'geojson', data: lineFeatures(null) }]),
      ),
    };
    style.layers = [...style.layers, ...(walkLayers(p) as StyleSpecification['layers'])];
    // The validator returns a list of errors, so an empty list means the style is valid.
    expect(validateStyleMin(style)).toEqual([]);
  });

  it('cuts the alpha off palette colours', () => {
    // The last two of eight digits are the alpha. Six-digit colours come back unchanged, letter
    // case included, and anything that is not a hex colour throws.
    expect(hex6('#FFFFFF14')).toBe('#FFFFFF');
    expect(hex6('#3e72ed')).toBe('#3e72ed');
    expect(() => hex6('red')).toThrow('not a hex colour');
  });
});

describe('MapLibreCamera', () => {
  const recorder = () => {
    const moves: unknown[] = [];
    const view: CameraView = {
      easeTo: (to) => moves.push(['ease', to]),
      fitBounds: (b, padding) => moves.push(['fit', b, padding]),
    };
    return { moves, camera: new MapLibreCamera(view) };
  };

  it('fits the bounding box with 48 on every side, and stays put for one position or none', () => {
    const { moves, camera } = recorder();
    camera.fit([]);
    camera.fit([{ lat: 1, lon: 2 }]);
    expect(moves).toEqual([]);
    // The corners come from different positions: west from the third, south and east from the
    // second, north from the first. Taking the first and last position as corners would not pass.
    camera.fit([
      { lat: 55.76, lon: 37.61 },
      { lat: 55.75, lon: 37.63 },
      { lat: 55.755, lon: 37.6 },
    ]);
    camera.fit(tourLine, { padding: { left: 48, top: 140, right: 48, bottom: 160 } });
    expect(moves).toEqual([
      ['fit', [37.6, 55.75, 37.63, 55.76], { left: 48, top: 48, right: 48, bottom: 48 }],
      ['fit', [37.6, 55.75, 37.604, 55.75], { left: 48, top: 140, right: 48, bottom: 160 }],
    ]);
  });

  it('moves over 450 ms, north up unless told, and turns about the last target', () => {
    const none = { top: 0, right: 0, bottom: 0, left: 0 };
    const { moves, camera } = recorder();
    // Turning needs a centre and zoom to repeat, and before the first moveTo there are none, so
    // the call is dropped and not saved for later.
    camera.rotate(30); // no target yet
    expect(moves).toEqual([]);
    const c = { lat: 55.75, lon: 37.62 };
    camera.moveTo(c, 17.6);
    camera.rotate(45);
    camera.moveTo(c, 16, { bearing: 90 });
    expect(moves).toEqual([
      ['ease', { center: c, zoom: 17.6, bearing: 0, durationMs: 450, padding: none }],
      ['ease', { center: c, zoom: 17.6, bearing: 45, durationMs: 450, padding: none }],
      ['ease', { center: c, zoom: 16, bearing: 90, durationMs: 450, padding: none }],
    ]);
    // The remembered target follows the latest move: after the second moveTo a rotate would use
    // zoom 16, not 17.6.
    expect([camera.lastTarget, camera.lastZoom]).toEqual([c, 16]);
  });

  it("follows the walk's camera commands once each, from the first one after it appeared", () => {
    const none = { top: 0, right: 0, bottom: 0, left: 0 };
    const { moves, camera } = recorder();
    const c = { lat: 55.75, lon: 37.62 };
    // `seen` holds the number of the last command dealt with. Starting it at 3 makes command 3 old
    // news, so a map that has just appeared does not replay it.
    const seen = { current: 3 };
    const move = (seq: number, zoom: number) =>
      ({ seq, kind: 'move', center: c, zoom, bearing: null }) as const;
    followCameraTarget(seen, move(3, 15), camera); // current when the map appeared
    followCameraTarget(seen, move(4, 16), camera);
    followCameraTarget(seen, move(4, 16), camera); // a redraw with the same command
    followCameraTarget(seen, { seq: 5, kind: 'rotate', bearing: 30 }, camera);
    // With no camera the command is still marked as seen: current becomes 6 and no move is
    // recorded, so this fit would not run later when a camera is there.
    followCameraTarget(
      seen,
      { seq: 6, kind: 'fit', positions: [c, tourLine[1]!], padding: null },
      null,
    );
    expect(seen.current).toBe(6);
    expect(moves).toEqual([
      ['ease', { center: c, zoom: 16, bearing: 0, durationMs: 450, padding: none }],
      ['ease', { center: c, zoom: 16, bearing: 30, durationMs: 450, padding: none }],
    ]);
  });
});

describe('first view', () => {
  const stops = tourLine.slice(0, 3);
  // The centre and the positions to fit are chosen separately. One fit position is enough for a
  // centre, but a box needs two, so the fit falls back to the stops. With nothing at all the list
  // is empty, which camera.fit ignores.
  it.each<[string, LatLng[], LatLng[], LatLng, readonly LatLng[]]>([
    ['fit positions win', rebuilt, stops, rebuilt[0]!, rebuilt],
    [
      'one fit position: centre on it, fit the stops',
      rebuilt.slice(0, 1),
      stops,
      rebuilt[0]!,
      stops,
    ],
    ['no fit positions: the first stop', [], stops, stops[0]!, stops],
    ['nothing at all: (0, 0)', [], [], { lat: 0, lon: 0 }, []],
  ])('%s', (_n, fit, stopList, centre, fitted) => {
    expect(initialCenter(fit, stopList)).toEqual(centre);
    expect(firstFitCoords(fit, stopList)).toEqual(fitted);
  });
});
