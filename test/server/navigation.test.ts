/*
 * Checks walking routes from the geometry up to the HTTP endpoint. Turn angles are tested first,
 * then routes built directly from the fixture tour's script, and last the endpoint on a running
 * service. Route answers share one consistency check, which ties steps, coordinates, distance and
 * duration together. Two tests also feed the answer into the app's own navigation engine, so the
 * server's output is held to what its reader needs.
 */
import {
  buildRoute,
  classifyTurn,
  haversineMeters,
  turnAngle,
  WALKING_SPEED_MPS,
  type RouteAnswer,
  type RouteRequest,
} from '../../server/navigation';
import { RouteLeg } from '../../src/models/script';
import { NavEngine } from '../../src/services/nav_engine';
import { FIXTURE_TOUR_ID, fixtureContent, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer } from '../support/server';

const script = fixtureContent().tours[0]!.script;

/**
 * Fills in a valid reroute to stop "b", so a test names only the fields that matter to it.
 */
const request = (over: Partial<RouteRequest>): RouteRequest => ({
  mode: 'reroute',
  lat: 55.75,
  lon: 37.62,
  tour_id: FIXTURE_TOUR_ID,
  target_point_id: 'b',
  ...over,
});

/** A position `north` and `east` metres away from a point. */
const offset = (lat: number, lon: number, north: number, east: number) => ({
  lat: lat + north / 111_195,
  lon: lon + east / (111_195 * Math.cos((lat * Math.PI) / 180)),
});

/**
 * Route coordinates are [lat, lon] pairs, whereas points are objects. One metre of tolerance
 * allows for small differences at the end of a route.
 */
const near = (a: [number, number], b: { lat: number; lon: number }, meters = 1) =>
  haversineMeters({ lat: a[0], lon: a[1] }, b) < meters;

/**
 * Holds for any one-leg route: the leg spans all coordinates, the steps begin with "depart" and
 * end with "arrive" at the last coordinate, and each step's position equals the coordinate its
 * index points to.
 */
function expectConsistent(answer: RouteAnswer): void {
  const leg = answer.legs[0]!;
  const steps = leg.steps;
  expect(answer.legs).toHaveLength(1);
  expect(leg.geometry_start_index).toBe(0);
  expect(leg.geometry_end_index).toBe(answer.coordinates.length - 1);
  expect(steps[0]!.maneuver_type).toBe('depart');
  expect(steps[steps.length - 1]).toMatchObject({
    maneuver_type: 'arrive',
    geometry_index: answer.coordinates.length - 1,
  });
  // Steps cover the leg: their distances add up to its length (give or take rounding).
  const sum = steps.reduce((a, st) => a + st.distance_meters, 0);
  // Rounding a step to whole metres shifts it by at most half a metre, so one metre per step is
  // room enough.
  expect(Math.abs(sum - leg.distance_meters)).toBeLessThanOrEqual(steps.length);
  // The duration comes from the rounded leg distance, so the expected value has to start from that
  // same number.
  expect(leg.duration_seconds).toBe(Math.round(leg.distance_meters / WALKING_SPEED_MPS));
  for (const st of steps) {
    expect(answer.coordinates[st.geometry_index]).toEqual([st.lat, st.lon]);
  }
}

describe('turn classification', () => {
  // The sign picks the side, negative for left, and the size picks the kind. The cases place the
  // changes between 24 and 30, 45 and 90, 100 and 130, and 150 and 170 degrees.
  test.each([
    [0, 'straight', 'straight'],
    [24, 'straight', 'straight'],
    [-30, 'slight', 'slight left'],
    [45, 'slight', 'slight right'],
    [90, 'plain', 'right'],
    [-100, 'plain', 'left'],
    [130, 'sharp', 'sharp right'],
    [-150, 'sharp', 'sharp left'],
    [170, 'uturn', 'uturn'],
    [-180, 'uturn', 'uturn'],
  ])('%d° is %s (%s)', (angle, turn, modifier) => {
    expect(classifyTurn(angle)).toEqual({ turn, modifier });
  });

  test('the sign of the angle follows the walker: east then north is a left turn', () => {
    const a = { lat: 55.75, lon: 37.62 };
    const b = { lat: 55.75, lon: 37.63 };
    // East is heading 90 and north is 0, so the change is -90, a left turn. The precision of 0
    // digits allows half a degree, which covers the curvature of the earth.
    expect(turnAngle(a, b, { lat: 55.76, lon: 37.63 })).toBeCloseTo(-90, 0);
    expect(turnAngle(a, b, { lat: 55.74, lon: 37.63 })).toBeCloseTo(90, 0);
  });
});

describe('routes along the tour line', () => {
  test('from a walker beside the line to the next stop, with the left turn of the line', () => {
    const walker = offset(55.75, 37.623, 30, 0); // 30 m north of the line's second vertex
    const answer = buildRoute(script, request({ ...walker, active_leg_index: 0 }));
    expectConsistent(answer);
    expect(answer.coordinates[0]).toEqual([walker.lat, walker.lon]);
    // The walker stands straight north of this vertex, so the route joins the line there and skips
    // the part before it.
    expect(answer.coordinates[1]).toEqual([55.75, 37.623]);
    expect(
      near(answer.coordinates[answer.coordinates.length - 1]!, { lat: 55.754, lon: 37.626 }),
    ).toBe(true);
    const turns = answer.legs[0]!.steps.map((st) => [st.maneuver_type, st.modifier]);
    // Walking south onto the line and then east along it is a left turn; so is the corner north.
    expect(turns).toEqual([
      ['depart', undefined],
      ['turn', 'left'],
      ['turn', 'left'],
      ['arrive', undefined],
    ]);
    // Index 0 is the walker, 1 the vertex where the line is joined and 2 the corner, so this step
    // is the turn north.
    expect(answer.legs[0]!.steps[2]).toMatchObject({
      geometry_index: 2,
      instruction: 'Поверните налево',
    });
    expect(answer.legs[0]!.steps[3]!.instruction).toBe('Вы на месте: Второй двор');
  });

  test('to the first stop from a walker further along walks the line backwards', () => {
    const walker = offset(55.752, 37.626, 0, 5);
    const answer = buildRoute(
      script,
      request({ ...walker, mode: 'to_start', target_point_id: 'a' }),
    );
    expectConsistent(answer);
    // The walker's own position is cut off; the rest are the line's vertices in reverse order,
    // down to the first stop.
    expect(answer.coordinates.slice(1)).toEqual([
      [55.752, 37.626],
      [55.75, 37.626],
      [55.75, 37.623],
      [55.75, 37.62],
    ]);
    // Coming south and turning west at the corner is a right turn.
    expect(
      answer.legs[0]!.steps.some((st) => st.geometry_index === 2 && st.modifier === 'right'),
    ).toBe(true);
  });

  test('to an optional stop: along the line to its nearest vertex, then to the stop itself', () => {
    const answer = buildRoute(script, request({ mode: 'to_start', target_point_id: 'c' }));
    expectConsistent(answer);
    expect(
      near(answer.coordinates[answer.coordinates.length - 1]!, { lat: 55.751, lon: 37.6275 }),
    ).toBe(true);
  });

  test('a walker already at the stop still gets a two-point route', () => {
    // The position is the stop itself, so start and end coincide. The route must still keep two
    // points for the engine to be built from it.
    const answer = buildRoute(script, request({ lat: 55.754, lon: 37.626 }));
    expect(answer.coordinates.length).toBeGreaterThanOrEqual(2);
    expect(
      NavEngine.fromGeometry(
        answer.coordinates.map(([lat, lon]) => ({ lat, lon })),
        [],
      ),
    ).not.toBeNull();
  });

  test('a tour without a line is answered with the straight way to the stop', () => {
    // This script has points but no line, so there is nothing to walk along and the answer is just
    // the two ends.
    const answer = buildRoute(
      { points: { p: { location: { lat: 41.9, lon: 12.5 } } } },
      request({ target_point_id: 'p' }),
    );
    expect(answer.coordinates).toEqual([
      [55.75, 37.62],
      [41.9, 12.5],
    ]);
    expectConsistent(answer);
  });

  test('the app builds a usable engine from the answer and finds the walker at its start', () => {
    const walker = offset(55.75, 37.6245, -25, 0);
    const answer = buildRoute(script, request({ ...walker, active_leg_index: 0 }));
    const engine = NavEngine.fromGeometry(
      answer.coordinates.map(([lat, lon]) => ({ lat, lon })),
      answer.legs.map((l) => RouteLeg.fromJson(l)),
    );
    expect(engine).not.toBeNull();
    // The route's first coordinate is the walker's own position, so the projection has to land
    // exactly there, with distance and progress both 0.
    const fix = engine!.project(walker, 0, 5);
    expect(fix.distance).toBe(0);
    expect(fix.progress).toBe(0);
  });
});

describe('the route endpoint', () => {
  test('answers a route from the walker to the target stop and refuses unknown targets', async () => {
    const s = await startTestServer({ demoContent: fixtureSource() });
    try {
      const post = (body: unknown) => call(s.origin, 'POST', '/api/navigation/route', { body });
      // A complete valid body. Each refusal below changes a single field of it, so that field
      // alone explains the status.
      const body = {
        mode: 'reroute',
        lat: 55.7505,
        lon: 37.6231,
        tour_id: FIXTURE_TOUR_ID,
        target_point_id: 'b',
        active_leg_index: 0,
        last_progress_m: 120,
      };
      const ok = await post(body);
      expect(ok.status).toBe(200);
      const answer = ok.body as RouteAnswer;
      expect(answer.coordinates[0]).toEqual([55.7505, 37.6231]);
      expect(
        near(answer.coordinates[answer.coordinates.length - 1]!, { lat: 55.754, lon: 37.626 }),
      ).toBe(true);

      // Well-formed names that match nothing get 404; values outside what a field allows, such as
      // a latitude of 91, get 400.
      expect((await post({ ...body, tour_id: 'nope' })).status).toBe(404);
      expect((await post({ ...body, target_point_id: 'zz' })).status).toBe(404);
      // "__proto__" can be read from any plain object through its prototype, so looking up stops
      // by bare index would find something instead of nothing.
      expect((await post({ ...body, target_point_id: '__proto__' })).status).toBe(404);
      expect((await post({ ...body, mode: 'fly' })).status).toBe(400);
      expect((await post({ ...body, lat: 91 })).status).toBe(400);
      expect((await post({ ...body, active_leg_index: -1 })).status).toBe(400);
    } finally {
      await s.close();
    }
  });
});
