/*
 * Checks the guidance detectors in two ways: first each alone, on hand-written tables of fixes
 * around fixed limits, then together on whole simulated walks. The detectors keep state between
 * calls, so each table is fed in time order to a new instance and compared answer by answer. In
 * the walks, a raw fix goes through the position filter first, the smoothed point is projected
 * onto the route, and the projection's distance and bearing feed the off-route and wrong-way
 * checks. An arrival moves the target to the next stop and resets the detectors. The resulting log
 * is then compared with the simulator's true positions.
 */
import type { LatLng } from '../../src/models';
import { AmbsScript } from '../../src/models';
import {
  ArrivalDetector,
  GpsFilter,
  NavEngine,
  OffRouteDetector,
  WrongWayDetector,
  ZoomController,
} from '../../src/services/nav_engine';
import { simulateWalk, type SimOptions, type SimTrace } from '../support/gps_sim';
import {
  cityTour,
  detour,
  distanceToLine,
  localDistance,
  MOSCOW,
  move,
  offset,
  Polyline,
  tourScriptDocument,
  turnBack,
  type TestTour,
} from '../support/routes';

const T0 = 1_700_000_000_000;
const A: LatLng = { lat: 55.75, lon: 37.62 };
/**
 * Turns seconds after T0 into epoch milliseconds, so s(7.999) is 1 ms short of an 8 s limit.
 */
const s = (seconds: number) => T0 + seconds * 1000;

describe('GpsFilter', () => {
  // The accuracy limit of 50 m is inclusive. NaN must be refused too, although a plain "greater
  // than 50" test is false for it.
  it.each([
    [50, true],
    [51, false],
    [NaN, false],
  ])('a fix with accuracy %d m is accepted: %s', (accuracy, accepted) => {
    const f = new GpsFilter();
    expect(f.update(A, s(0), accuracy) !== null).toBe(accepted);
    expect(f.last !== null).toBe(accepted);
  });

  it('ignores a rejected fix entirely', () => {
    const f = new GpsFilter();
    f.update(A, s(0), 10);
    expect(f.update(offset(A, 0, 30), s(1), 51)).toBeNull();
    // The time must stay at s(0) as well as the position: the next weight depends on the seconds
    // since the last accepted fix.
    expect([f.last, f.lastTime, f.pendingJump]).toEqual([A, s(0), null]);
  });

  // The weight is 1 - exp(-dt / tau). These rows expect tau to be 1.5 s at 10 and 15 m accuracy
  // and 3 s at 20 m, with dt held between 0.05 and 30 s. For example, 100 s counts as 30, and 30 /
  // 1.5 gives the exponent of 20 in the last row.
  it.each([
    // accuracy, seconds since the last fix, share of the way moved
    [10, 1, 1 - Math.exp(-1 / 1.5)], // ≈ 48.7 %
    [15, 1, 1 - Math.exp(-1 / 1.5)],
    [20, 1, 1 - Math.exp(-1 / 3)], // ≈ 28.3 %
    [10, 0, 1 - Math.exp(-0.05 / 1.5)], // no time: 50 ms
    [10, 0.0509, 1 - Math.exp(-0.05 / 1.5)], // whole milliseconds, then at least 50 ms
    [10, 3.5, 1 - Math.exp(-3.5 / 1.5)],
    [10, 100, 1 - Math.exp(-20)], // at most 30 s
  ])('accuracy %d m after %d s moves the position by the weight', (accuracy, dt, weight) => {
    const f = new GpsFilter();
    f.update(A, s(0), accuracy);
    // About 36 m away, well below the 80 m jump limit, so even the rows with a short dt are
    // smoothed and not held back.
    const target = offset(A, 20, 30);
    const got = f.update(target, T0 + dt * 1000, accuracy)!;
    // The distance moved divided by the full distance to the target is the weight itself; checking
    // both axes shows that they are smoothed alike.
    expect((got.lat - A.lat) / (target.lat - A.lat)).toBeCloseTo(weight, 9);
    expect((got.lon - A.lon) / (target.lon - A.lon)).toBeCloseTo(weight, 9);
    expect(f.last).toEqual(got);
  });

  it('holds back a jump until a second fix near it confirms it, then takes it raw', () => {
    const f = new GpsFilter();
    f.update(A, s(0), 10);
    const far = offset(A, 200, 0);
    expect(f.update(far, s(1), 10)).toBeNull();
    expect(f.pendingJump).toEqual(far);
    const farther = offset(far, 30, 0); // more than 25 m from the remembered fix
    expect(f.update(farther, s(2), 10)).toBeNull();
    expect(f.pendingJump).toEqual(farther);
    // This point is 20 m from the newer remembered fix but about 36 m from the first one, so it
    // confirms only because the newer fix replaced the older. The equality below also shows that
    // no smoothing is applied.
    const confirm = offset(farther, 0, 20);
    expect(f.update(confirm, s(3), 10)).toEqual(confirm);
    expect([f.last, f.lastTime, f.pendingJump]).toEqual([confirm, s(3), null]);
  });

  it('forgets a held-back jump when an ordinary fix follows', () => {
    const f = new GpsFilter();
    f.update(A, s(0), 10);
    expect(f.update(offset(A, 200, 0), s(1), 10)).toBeNull();
    // Only 5 m from the accepted position, so it is an ordinary fix and drops the pending one. Had
    // that been kept, the fix at 205 m would lie 5 m from it and be taken as its confirmation.
    expect(f.update(offset(A, 5, 0), s(2), 10)).not.toBeNull();
    expect(f.pendingJump).toBeNull();
    // The old far fix no longer confirms anything.
    expect(f.update(offset(A, 205, 0), s(3), 10)).toBeNull();
  });

  // A jump is a move of more than 80 m or 4 × accuracy, whichever is larger, no more than 5 s
  // after the last accepted fix. At 30 m accuracy the limit is 120 m, so 100 m passes and 121 m is
  // held back.
  it.each([
    ['81 m with 10 m accuracy is a jump', 81, 10, 1, true],
    ['80 m is not', 80, 10, 1, false],
    ['100 m with 30 m accuracy is within 4 × accuracy', 100, 30, 1, false],
    ['121 m with 30 m accuracy is a jump', 121, 30, 1, true],
    ['at 5 s a far fix is still a jump', 500, 10, 5, true],
    ['after more than 5 s nothing is a jump', 500, 10, 5.001, false],
  ])('%s', (_name, metres, accuracy, dt, jump) => {
    const f = new GpsFilter();
    f.update(A, s(0), accuracy);
    // The accuracies used here are all within 50 m, so null can only mean a held-back jump.
    expect(f.update(offset(A, metres, 0), s(dt), accuracy) === null).toBe(jump);
  });

  it('takes a fix after a long gap almost raw', () => {
    const f = new GpsFilter();
    f.update(A, s(0), 10);
    const far = offset(A, 200, 0);
    const got = f.update(far, s(40), 10)!;
    // The 40 s gap is capped at 30 s, which leaves a share of exp(-20) of the 200 m, about 4e-7 m.
    expect(localDistance(got, far)).toBeLessThan(1e-5);
  });
});

/** Feeds a detector a table of steps, each ending with the answer expected at that step. */
function expectRun<T extends unknown[]>(update: (...args: T) => unknown, steps: [...T, unknown][]) {
  // The last element of a step is the expected answer, the rest are the arguments. Steps run in
  // order on the same detector, and the answers are compared as one list, so a failure shows the
  // whole run.
  const got = steps.map((step) => update(...(step.slice(0, -1) as T)));
  expect(got).toEqual(steps.map((step) => step[step.length - 1]));
}

// A step holds time, accuracy, distance from the route and the expected state. There are two ways
// to leave: two fixes beyond 80 m, or three beyond the tolerance spanning at least 8 s. Coming
// back takes three near fixes over 8 s.
describe('OffRouteDetector', () => {
  /** Two far fixes: off the route. */
  const leave: [number, number, number, boolean][] = [
    [s(0), 10, 81, false],
    [s(1), 10, 81, true],
  ];

  // Rows stop just short of a limit and then meet it. In the return row the first near fix is at
  // 10 s; the third comes at 17 s, only 7 s later, so the state holds until 18 s. In the 18 m row
  // the fix at 10 s does not count, so the 8 s run from 11 s to 19 s. Skipped fixes worse than 35
  // m neither add to a count nor clear it, which is why the far fixes at 0 and 3 s still make a
  // pair.
  it.each<[string, [number, number, number, boolean][]]>([
    [
      'two fixes beyond 80 m leave at once, whatever the time between',
      [
        [s(0), 35, 81, false],
        [s(500), 35, 81, true],
      ],
    ],
    [
      'a nearer fix between far ones starts the far count over',
      [
        [s(0), 10, 81, false],
        [s(1), 10, 25, false],
        [s(2), 10, 81, false],
        [s(3), 10, 81, true],
      ],
    ],
    [
      'three fixes beyond tolerance leave once 8 s have passed',
      [
        [s(0), 10, 40, false],
        [s(4), 10, 40, false],
        [s(7), 10, 40, false],
        [s(7.999), 10, 40, false],
        [s(8), 10, 40, true],
      ],
    ],
    [
      '8 s with only two fixes is not enough',
      [
        [s(0), 10, 40, false],
        [s(9), 10, 40, false],
        [s(10), 10, 40, true],
      ],
    ],
    [
      'a fix within tolerance starts the count over',
      [
        [s(0), 10, 40, false],
        [s(4), 10, 40, false],
        [s(6), 10, 30, false],
        [s(8), 10, 40, false],
        [s(12), 10, 40, false],
        [s(16), 10, 40, true],
      ],
    ],
    [
      'the tolerance grows with poor accuracy (1.5 × 30 m = 45 m)',
      [
        [s(0), 30, 44, false],
        [s(5), 30, 44, false],
        [s(10), 30, 44, false],
        [s(15), 30, 46, false],
        [s(20), 30, 46, false],
        [s(25), 30, 46, true],
      ],
    ],
    [
      'fixes worse than 35 m are not counted',
      [
        [s(0), 10, 81, false],
        [s(1), 36, 81, false],
        [s(2), 36, 500, false],
        [s(3), 10, 81, true],
      ],
    ],
    [
      'while off, a poor fix changes nothing even on the line',
      [...leave, [s(2), 36, 0, true], [s(3), 10, 5, true]],
    ],
    [
      'back after three fixes within 18 m over 8 s',
      [
        ...leave,
        [s(10), 10, 17, true],
        [s(14), 10, 17, true],
        [s(17), 10, 17, true],
        [s(18), 10, 17, false],
      ],
    ],
    [
      '18 m is not back; a poor accuracy widens the return tolerance',
      [
        ...leave,
        [s(10), 10, 18, true],
        [s(11), 25, 24, true],
        [s(15), 25, 24, true],
        [s(18), 25, 24, true],
        [s(19), 25, 24, false],
      ],
    ],
    [
      'a fix outside the return tolerance starts the return over',
      [
        ...leave,
        [s(10), 10, 5, true],
        [s(14), 10, 5, true],
        [s(16), 10, 40, true],
        [s(18), 10, 5, true],
        [s(22), 10, 5, true],
        [s(26), 10, 5, false],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The method is handed over as a bare function, so it must be bound or it would lose the
    // detector's state.
    const d = new OffRouteDetector();
    expectRun(d.update.bind(d), steps);
  });

  it('clears everything on leaving, on returning and on reset', () => {
    const d = new OffRouteDetector();
    // Starts the slow count first, so that leaving through the two far fixes has a count and a
    // start time to clear.
    d.update(s(0), 10, 40);
    d.update(s(1), 10, 81);
    d.update(s(2), 10, 81);
    expect(d.offRoute).toBe(true);
    expect([d.offCount, d.offSince, d.farCount, d.backCount, d.backSince]).toEqual([
      0,
      null,
      0,
      0,
      null,
    ]);
    // A near fix while off the route starts the return count, which gives the reset below
    // something to clear besides the flag.
    d.update(s(3), 10, 5);
    d.reset();
    expect([d.offRoute, d.offCount, d.offSince, d.farCount, d.backCount, d.backSince]).toEqual([
      false,
      0,
      null,
      0,
      0,
      null,
    ]);
  });
});

// The warning needs a course more than 135° away from the route bearing, kept up for at least 8 s
// and over at least 10 m. A fix that is not opposed, is too slow or has no course ends the run.
describe('WrongWayDetector', () => {
  /** A fix of a walker `x` metres east of A. */
  const w = (
    t: number,
    x: number,
    heading: number | null,
    route: number,
    speed: number,
    want: boolean,
  ) =>
    [s(t), offset(A, x, 0), heading, route, speed, want] as [
      number,
      LatLng,
      number | null,
      number,
      number,
      boolean,
    ];

  // Both conditions have to hold. In the first row 8 s have passed at x = -8, but the 10 m are
  // reached only at 10 s. In the second, the course of 220° is 130° off and clears the run; the
  // new one starts at 12 s and x = -12, so at 19 s the 13 m suffice but the 7 s do not.
  it.each<[string, ReturnType<typeof w>[]]>([
    [
      'walking against the route: true after 8 s and 10 m',
      [
        w(0, 0, 270, 90, 1, false),
        w(4, -4, 270, 90, 1, false),
        w(8, -8, 270, 90, 1, false),
        w(9, -9, 270, 90, 1, false),
        w(10, -10, 270, 90, 1, true),
        w(11, -11, 270, 90, 1, true),
      ],
    ],
    [
      'a course 130° off clears it and starts over',
      [
        w(0, 0, 270, 90, 1, false),
        w(10, -10, 270, 90, 1, true),
        w(11, -11, 220, 90, 1, false),
        w(12, -12, 270, 90, 1, false),
        w(19, -25, 270, 90, 1, false),
        w(20, -26, 270, 90, 1, true),
      ],
    ],
    [
      '8 s opposed without 10 m of movement is not enough',
      [
        w(0, 0, 270, 90, 0.7, false),
        w(8, -9, 270, 90, 0.7, false),
        w(30, -9.4, 270, 90, 0.7, false),
      ],
    ],
    [
      'slower than 0.7 m/s clears',
      [
        w(0, 0, 270, 90, 1, false),
        w(10, -10, 270, 90, 1, true),
        w(11, -11, 270, 90, 0.69, false),
        w(12, -12, 270, 90, 1, false),
      ],
    ],
    [
      'no course clears',
      [
        w(0, 0, 270, 90, 1, false),
        w(10, -10, 270, 90, 1, true),
        w(11, -11, NaN, 90, 1, false),
        w(12, -12, null, 90, 1, false),
      ],
    ],
  ])('%s', (_name, steps) => {
    const d = new WrongWayDetector();
    expectRun(d.update.bind(d), steps);
  });

  // The difference has to be wrapped to at most 180° before it is compared. Headings -175 and 170
  // differ by 345 as plain numbers but by 15° as angles, and 450 against 90 is a full turn, so 0°.
  it.each([
    // heading, route bearing, opposed
    [270, 90, true],
    [225, 90, false], // exactly 135° off
    [226, 90, true],
    [10, -170, true], // 180° across the ±180 seam
    [-175, 170, false], // 15° apart across the seam
    [-45, 90, false],
    [-46, 90, true],
    [450, 90, false], // a course past 360° still compares by angle
  ])('course %d against a route bearing of %d is opposed: %s', (heading, route, opposed) => {
    const d = new WrongWayDetector();
    d.update(s(0), A, heading, route, 1);
    // The start time is set by the first opposed fix, so one update shows the angle test without
    // waiting for the warning.
    expect(d.since !== null).toBe(opposed);
  });

  it('reset forgets the run', () => {
    const d = new WrongWayDetector();
    d.update(s(0), A, 270, 90, 1);
    // After 10 s and 10 m the warning is up, so the reset has a start, an anchor and a raised flag
    // to clear.
    d.update(s(10), offset(A, -10, 0), 270, 90, 1);
    d.reset();
    expect([d.since, d.anchor, d.wrongWay]).toEqual([null, null, false]);
  });
});

describe('ArrivalDetector', () => {
  // Here t is in milliseconds after T0, unlike the seconds of the other tables, and the inside
  // flag comes before the time.
  const a = (t: number, inside: boolean, accuracy: number, want: boolean) =>
    [inside, T0 + t, accuracy, want] as [boolean, number, number, boolean];

  // An arrival needs 4 s since the stay began and two inside fixes among the last three. The stay
  // ends only when none of those three is inside: after outside fixes at 1, 2 and 3 s it starts
  // again at 4 s and completes at 8 s. A fix of 35 m accuracy is treated as outside wherever it
  // lies.
  it.each<[string, ReturnType<typeof a>[]]>([
    [
      'steady inside: 4 s after the first fix',
      [
        a(0, true, 10, false),
        a(1000, true, 10, false),
        a(2000, true, 10, false),
        a(3999, true, 10, false),
        a(4000, true, 10, true),
      ],
    ],
    [
      'inside, outside, inside: the stay goes on from the first fix',
      [
        a(0, true, 10, false),
        a(1000, false, 10, false),
        a(2000, true, 10, false),
        a(3000, true, 10, false),
        a(4000, true, 10, true),
      ],
    ],
    [
      'the stay survives outside fixes while one inside fix remains in the history',
      [
        a(0, true, 10, false),
        a(1000, false, 10, false),
        a(2000, false, 10, false),
        a(3000, true, 10, false),
        a(4000, true, 10, true),
      ],
    ],
    [
      'an outside fix completes a stay that still has two inside in the history',
      [a(0, true, 10, false), a(1000, true, 10, false), a(4000, false, 10, true)],
    ],
    [
      'three outside end the stay',
      [
        a(0, true, 10, false),
        a(1000, false, 10, false),
        a(2000, false, 10, false),
        a(3000, false, 10, false),
        a(4000, true, 10, false),
        a(5000, true, 10, false),
        a(7999, true, 10, false),
        a(8000, true, 10, true),
      ],
    ],
    ['sparse fixes: two inside 10 s apart', [a(0, true, 10, false), a(10000, true, 10, true)]],
    [
      '35 m accuracy never counts as inside',
      [
        a(0, true, 35, false),
        a(5000, true, 35, false),
        a(60000, true, 35, false),
        a(600000, true, 35, false),
      ],
    ],
    ['30 m accuracy still counts', [a(0, true, 30, false), a(4000, true, 30, true)]],
  ])('%s', (_name, steps) => {
    const d = new ArrivalDetector();
    expectRun(d.update.bind(d), steps);
  });

  it('keeps three fixes and starts over on reset', () => {
    const d = new ArrivalDetector();
    for (let i = 0; i < 5; i++) d.update(true, s(i), 10);
    expect(d.history.map((h) => h.time)).toEqual([s(2), s(3), s(4)]);
    d.reset();
    expect([d.history, d.insideSince]).toEqual([[], null]);
    // One fix only begins a new stay. With the old history and start time kept, this one would
    // already count as an arrival.
    expect(d.update(true, s(10), 10)).toBe(false);
  });
});

// The controller starts at 17.6 and changes zoom only after the same other level has been asked
// for during 8 s.
describe('ZoomController', () => {
  // The wait runs from the first request of an unbroken series. In the second row the turn at 100
  // m drops the request, so the 8 s run from 6 s to 14 s. In the third, 300 m asks for a different
  // level at 5 s, so the change comes at 13 s.
  it.each<[string, [number, number, number][]]>([
    [
      'a near turn zooms in only after 8 s of asking',
      [
        [s(0), 35, 17.6],
        [s(4), 35, 17.6],
        [s(7.999), 35, 17.6],
        [s(8), 35, 18.1],
        [s(9), 60, 18.1], // near keeps up to 80 m
      ],
    ],
    [
      'a turn moving away in between drops the switch',
      [
        [s(0), 35, 17.6],
        [s(4), 100, 17.6],
        [s(6), 35, 17.6],
        [s(13), 35, 17.6],
        [s(14), 35, 18.1],
      ],
    ],
    [
      'asking for another level restarts the wait',
      [
        [s(0), 35, 17.6],
        [s(5), 300, 17.6],
        [s(9), 300, 17.6],
        [s(13), 300, 17.2],
      ],
    ],
  ])('%s', (_name, steps) => {
    const z = new ZoomController();
    expectRun(z.update.bind(z), steps);
  });

  /** A controller brought to `level` by asking for it long enough. */
  function at(level: number): ZoomController {
    const z = new ZoomController();
    // Distances that ask for levels 0, 1 and 2 from the starting level 1. The two updates 8 s
    // apart complete the switch, and the check below stops a test from running at the wrong level.
    const d = [1000, 150, 10][level]!;
    z.update(s(0), d);
    z.update(s(8), d);
    expect(z.level).toBe(level);
    return z;
  }

  // The limits depend on the present level, so a distance hovering around one limit does not flip
  // the zoom. A turn 50 m away asks for level 2 from level 0, yet levels 1 and 2 both stay as they
  // are.
  it.each([
    // level, distance, target
    [0, 59, 2],
    [0, 60, 1],
    [0, 229, 1],
    [0, 230, 0],
    [1, 39, 2],
    [1, 40, 1],
    [1, 270, 1],
    [1, 271, 0],
    [2, 80, 2],
    [2, 81, 1],
    [2, 250, 1],
    [2, 251, 0],
  ])('at level %d, a turn %d m away asks for level %d', (level, distance, target) => {
    const z = at(level);
    z.update(s(20), distance);
    // A single update cannot complete the wait, so the wish shows up in pending; it stays null
    // when the wanted level is already the present one.
    expect(z.pending).toBe(target === level ? null : target);
  });
});

// ---------------------------------------------------------------------------
// Whole walks through the simulator

const EARTH = 6378137;
/**
 * Great-circle distance in metres on a sphere of radius EARTH. A step of 0.001° in latitude is
 * about 111 m; the same step in longitude at 55.75° is about 63 m because of the cosines.
 */
function haversine(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH * Math.asin(Math.sqrt(h));
}

/**
 * The two state lists hold changes, not one entry per fix. The off-route list opens with the first
 * answer, even false, while the wrong-way list stays empty until a warning is raised.
 */
type WalkLog = {
  arrivals: { stop: number; time: number }[];
  offRoute: { time: number; value: boolean }[];
  wrongWay: { time: number; value: boolean }[];
};

/**
 * Feeds a trace through the filter, the script engine and the detectors the
 * way the live guidance does: the walker starts at stop 0; each arrival moves
 * on to the next stop and resets the detectors.
 */
function walk(tour: TestTour, trace: SimTrace): WalkLog {
  const script = AmbsScript.fromJson(tourScriptDocument(tour));
  const engine = NavEngine.fromScript(script)!;
  const stops = script.routePoints.map((id) => script.points.get(id)!);
  const filter = new GpsFilter();
  const offRoute = new OffRouteDetector();
  const wrongWay = new WrongWayDetector();
  const arrival = new ArrivalDetector();
  const log: WalkLog = { arrivals: [], offRoute: [], wrongWay: [] };
  let current = 0;
  let progress: number | null = null;
  for (const fix of trace.fixes) {
    const smoothed = filter.update(fix.position, fix.time, fix.accuracy);
    // A refused or held-back fix reaches no detector, so it neither adds to their counts nor
    // clears them.
    if (smoothed === null) continue;
    const stop = stops[current];
    if (stop === undefined) break;
    // The leg index is one less than the target stop, so it is -1 on the way to stop 0. The last
    // progress is passed back in so that each projection can build on the one before.
    const nav = engine.project(smoothed, current - 1, fix.accuracy, { lastProgress: progress });
    progress = nav.progress;
    const off = offRoute.update(fix.time, fix.accuracy, nav.distance);
    if (off !== log.offRoute.at(-1)?.value) log.offRoute.push({ time: fix.time, value: off });
    const wrong = wrongWay.update(fix.time, smoothed, fix.heading, nav.bearing, fix.speed);
    if (wrong !== (log.wrongWay.at(-1)?.value ?? false))
      log.wrongWay.push({ time: fix.time, value: wrong });
    const within = haversine(smoothed, stop.position) <= stop.radius;
    if (arrival.update(within, fix.time, fix.accuracy)) {
      log.arrivals.push({ stop: current, time: fix.time });
      // Moves the target on before the next fix. Without the resets, fixes and start times
      // gathered at this stop would count towards the next one.
      current++;
      arrival.reset();
      offRoute.reset();
      wrongWay.reset();
    }
  }
  return log;
}

/** When the walker first really came within `radius` of each stop, in order. */
function reachTimes(tour: TestTour, trace: SimTrace, radius = 35): number[] {
  const times: number[] = [];
  let k = 0;
  for (const moment of trace.timeline) {
    // Past the last stop the vertex index is undefined, so the lookup gives undefined and the loop
    // ends.
    const stop = tour.line[tour.stopVertices[k]!];
    if (stop === undefined) break;
    if (haversine(moment.truePosition, stop) <= radius) {
      times.push(moment.time);
      k++;
    }
  }
  return times;
}

/**
 * One seed fixes both the tour and the noise, so a failing walk can be repeated. The walker stands
 * 40 s at each stop, and options in `extra` override the defaults because they are spread last.
 */
function tourWalk(seed: number, extra: Partial<SimOptions> = {}) {
  const tour = cityTour(seed, 5);
  const poly = new Polyline(tour.line);
  const trace = simulateWalk({
    path: tour.line,
    seed: seed * 31 + 7,
    stops: tour.stopVertices.map((v) => ({ at: poly.cum[v]!, seconds: 40 })),
    ...extra,
  });
  return { tour, trace, log: walk(tour, trace) };
}

describe('walks with simulated GPS', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'urban walk %d: never off the route or the wrong way, and arrives within 10 s at every stop',
    (seed) => {
      const { tour, trace, log } = tourWalk(seed, { noise: 'urban', headingFlips: 0.03 });
      // Only true entries matter here, since the log always opens with the first state.
      expect(log.offRoute.filter((e) => e.value)).toEqual([]);
      expect(log.wrongWay).toEqual([]);
      const reached = reachTimes(tour, trace);
      expect(reached).toHaveLength(5);
      expect(log.arrivals.map((a) => a.stop)).toEqual([0, 1, 2, 3, 4]);
      log.arrivals.forEach((a, i) => {
        expect(Math.abs(a.time - reached[i]!)).toBeLessThanOrEqual(10_000);
      });
    },
  );

  it.each([1, 2, 3, 4, 5, 6])(
    'urban walk %d through canyon bursts and gaps: off the route only in a burst, every stop reached',
    (seed) => {
      const { tour, trace, log } = tourWalk(seed, {
        noise: 'urban',
        canyonBursts: 0.006,
        gaps: 0.004,
        headingFlips: 0.03,
      });
      // Without a burst in the trace, the checks below would prove nothing about bursts.
      expect(trace.bursts.length).toBeGreaterThan(0);
      const inBurst = (t: number) => trace.bursts.some((b) => t >= b.from && t < b.to);
      /** The end of the first 12 fixes in a row outside any burst, from `t` on. */
      const settled = (t: number) => {
        let run = 0;
        // The counter lives inside the search: it starts at the first fix from t on, falls to 0 on
        // a burst fix, and the twelfth clean fix in a row ends the search. A burst after 11 clean
        // fixes means 12 more are needed. If no such run exists the result is Infinity, which
        // lifts the upper limit.
        const fix = trace.fixes.find((f) => f.time >= t && (run = f.burst ? 0 : run + 1) === 12);
        return fix?.time ?? Infinity;
      };
      log.offRoute.forEach((e, i) => {
        if (!e.value) return;
        expect(inBurst(e.time)).toBe(true);
        // Entries alternate, so the one after a true must be the return; a walk that ends while
        // still off the route fails here.
        const back = log.offRoute[i + 1];
        expect(back?.value).toBe(false);
        expect(back!.time).toBeLessThanOrEqual(settled(e.time) + 10_000);
      });
      const reached = reachTimes(tour, trace);
      expect(log.arrivals.map((a) => a.stop)).toEqual([0, 1, 2, 3, 4]);
      log.arrivals.forEach((a, i) => {
        expect(a.time).toBeGreaterThanOrEqual(reached[i]! - 10_000);
        expect(a.time).toBeLessThanOrEqual(settled(reached[i]!));
      });
    },
  );

  /** A two-stop tour along one straight street of `length` metres, with a vertex every 10 m. */
  function streetTour(length: number): TestTour {
    // The extra vertex closes the street: 600 m gives 61 vertices, from 0 to 600 m. The length has
    // to be a multiple of 10.
    const line = Array.from({ length: length / 10 + 1 }, (_, i) => move(MOSCOW, 60, i * 10));
    return { line, stopVertices: [0, line.length - 1], turnVertices: [[]] };
  }

  it.each([1, 2, 3, 4])(
    'urban walk %d: a 60 m excursion to the side is detected and its end too',
    (seed) => {
      const tour = streetTour(600);
      const path = detour(tour.line, 150, 60, 100);
      const trace = simulateWalk({ path, seed, noise: 'urban', stops: [{ at: 0, seconds: 20 }] });
      const log = walk(tour, trace);
      // Measured from the true position to the tour's line, not to the walked path, which includes
      // the excursion itself.
      const away = trace.timeline.map((m) => ({
        time: m.time,
        d: distanceToLine(m.truePosition, tour.line),
      }));
      const firstAway = (metres: number) => away.find((m) => m.d > metres)!.time;
      // The walker is also near the line before the excursion, so the search must begin after the
      // 55 m mark has been passed.
      const backOn = away.find((m) => m.time > firstAway(55) && m.d < 5)!.time;
      expect(log.offRoute.map((e) => e.value)).toEqual([false, true, false]);
      const [, left, returned] = log.offRoute;
      expect(left!.time).toBeGreaterThan(firstAway(25));
      expect(left!.time).toBeLessThan(firstAway(55) + 5_000);
      // The window is open on both sides: fixes nearer than 18 m already count towards the return,
      // but it takes three of them over 8 s.
      expect(returned!.time).toBeGreaterThan(backOn - 20_000);
      expect(returned!.time).toBeLessThan(backOn + 20_000);
    },
  );

  it.each([1, 2, 3, 4])(
    'urban walk %d: turning back for 40 m is the wrong way, turning forward again ends it',
    (seed) => {
      const tour = streetTour(400);
      const path = turnBack(tour.line, 200, 40);
      const trace = simulateWalk({ path, seed, noise: 'urban', stops: [{ at: 0, seconds: 20 }] });
      const log = walk(tour, trace);
      // Distance here is counted along the walked path, so 200 is the turn back and 240, after 40
      // m walked in reverse, is the turn forward again.
      const when = (along: number) => trace.timeline.find((m) => m.along >= along)!.time;
      expect(log.offRoute.filter((e) => e.value)).toEqual([]);
      expect(log.wrongWay.map((e) => e.value)).toEqual([true, false]);
      const [raised, cleared] = log.wrongWay;
      // The detector cannot warn before 8 s of opposed walking; the upper limit leaves 4 s for
      // noise and the 10 m condition.
      expect(raised!.time - when(200)).toBeGreaterThanOrEqual(8_000);
      expect(raised!.time - when(200)).toBeLessThanOrEqual(12_000);
      expect(Math.abs(cleared!.time - when(240))).toBeLessThanOrEqual(3_000);
    },
  );
});
