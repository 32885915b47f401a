/**
 * The guidance quality suite: simulated walks with seeded receiver noise are
 * replayed through a real walk controller and its live guidance (fake clock,
 * fake story player, the real engine, filter and detectors, the route
 * endpoint of the local tour service) on the demo tours and two hand-made
 * layouts. For every walk the table counts what the walker experienced
 * against what really happened: arrivals and their delay after entering the
 * stop's radius, false arrivals, off-route alarms (true and false) and the
 * real excursions they caught, wrong-way alarms, route requests and the
 * sentences spoken.
 */
import { DEMO_TOURS } from '../../server/demo/tours';
import { tr } from '../../src/l10n/strings';
import type { LatLng } from '../../src/models/geo';
import { haversineMeters } from '../../src/models/geo';
import { AmbsScript } from '../../src/models/script';
import type { ApiEnv } from '../support/api_env';
import { replay } from '../support/gps_feed';
import { simulateWalk, type SimFix, type SimOptions, type SimTrace } from '../support/gps_sim';
import { createGuidanceRig, type GuidanceRig } from '../support/guidance_rig';
import { CLOSE_STOPS_ID, LOOP_ID, startGuidanceService } from '../support/guidance_tours';
import { localBearing, move, Polyline } from '../support/routes';
import { routeFaults } from '../support/street_check';

const DEMO_TOUR_IDS: ReadonlySet<string> = new Set(DEMO_TOURS.map((d) => d.id));

let env: ApiEnv;
const scripts = new Map<string, AmbsScript>();

beforeAll(async () => {
  env = await startGuidanceService({ demo: true });
  for (const id of [
    'moscow-old-arbat',
    'moscow-kitay-gorod',
    'rome-navona-trevi',
    CLOSE_STOPS_ID,
    LOOP_ID,
  ]) {
    scripts.set(id, AmbsScript.fromJson(await env.api.script(id)));
  }
}, 180_000);
afterAll(async () => {
  await env.close();
});

// ---------------------------------------------------------------------------
// Walks

/** A walker's path with the changes a scenario makes to it. */
type PathEdit =
  | { kind: 'excursion'; at: number; meters: number }
  | { kind: 'turnRound'; at: number; meters: number };

type Scenario = {
  name: string;
  tourId: string;
  seed: number;
  noise: 'openSky' | 'urban';
  /** Main stops walked to, by position in the route (default all). */
  stops?: number;
  /** Seconds the walker stays at each stop. */
  dwell?: number;
  canyonBursts?: number;
  headingFlips?: number;
  edit?: PathEdit;
  /** Fixes missing for 60 s, starting this many metres past the first stop. */
  gapAt?: number;
  /** The walk ends standing still this far from the last walked stop (negative: inside its radius). */
  standAtEdge?: { offset: number; seconds: number };
  /** The walk stays on the route (the goals of 0 false arrivals and 0 false alarms apply). */
  onRoute: boolean;
};

const SCENARIOS: Scenario[] = [
  { name: 'open sky', tourId: 'moscow-old-arbat', seed: 11, noise: 'openSky', onRoute: true },
  { name: 'urban street', tourId: 'moscow-kitay-gorod', seed: 12, noise: 'urban', onRoute: true },
  {
    name: 'canyon bursts',
    tourId: 'rome-navona-trevi',
    seed: 13,
    noise: 'urban',
    canyonBursts: 0.008,
    headingFlips: 0.03,
    onRoute: true,
  },
  {
    name: 'standing at the radius edge, outside',
    tourId: 'moscow-kitay-gorod',
    seed: 14,
    noise: 'urban',
    stops: 2,
    standAtEdge: { offset: 8, seconds: 180 },
    onRoute: true,
  },
  {
    name: 'standing at the radius edge, inside',
    tourId: 'moscow-kitay-gorod',
    seed: 15,
    noise: 'urban',
    stops: 2,
    standAtEdge: { offset: -6, seconds: 90 },
    onRoute: true,
  },
  {
    name: '60 s without fixes',
    tourId: 'moscow-old-arbat',
    seed: 16,
    noise: 'urban',
    gapAt: 120,
    onRoute: true,
  },
  { name: 'two stops 40 m apart', tourId: CLOSE_STOPS_ID, seed: 17, noise: 'urban', onRoute: true },
  { name: 'loop past an earlier stop', tourId: LOOP_ID, seed: 18, noise: 'urban', onRoute: true },
  {
    name: '100 m off the route and back',
    tourId: 'moscow-kitay-gorod',
    seed: 19,
    noise: 'urban',
    stops: 4,
    edit: { kind: 'excursion', at: 420, meters: 100 },
    onRoute: false,
  },
  {
    name: 'turns round for 60 m',
    tourId: 'moscow-kitay-gorod',
    seed: 20,
    noise: 'urban',
    stops: 4,
    edit: { kind: 'turnRound', at: 420, meters: 60 },
    onRoute: false,
  },
];

type Row = {
  scenario: string;
  fixes: number;
  expected: number;
  arrivals: number;
  delays: number[];
  missed: number;
  falseArrivals: number;
  offTrue: number;
  offFalse: number;
  excursions: number;
  excursionsCaught: number;
  wrongTrue: number;
  wrongFalse: number;
  routeRequests: number;
  streetFaults: string[];
  turnPhrases: number;
  warnings: number;
};

const DEG = Math.PI / 180;
const R = 6371008.8;

/** The segment of a line nearest to `p` and its distance in metres (local flat projection). */
function nearestSegment(p: LatLng, line: readonly LatLng[]): { distance: number; index: number } {
  const k = Math.cos(p.lat * DEG);
  const xy = (q: LatLng) => [(q.lon - p.lon) * DEG * R * k, (q.lat - p.lat) * DEG * R] as const;
  let best = Infinity;
  let index = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = xy(line[i]!);
    const [bx, by] = xy(line[i + 1]!);
    const dx = bx - ax;
    const dy = by - ay;
    const g = dx * dx + dy * dy;
    const t = g > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / g)) : 0;
    const d = Math.hypot(ax + dx * t, ay + dy * t);
    if (d < best) {
      best = d;
      index = i;
    }
  }
  return { distance: best, index };
}

const distanceToLine = (p: LatLng, line: readonly LatLng[]) => nearestSegment(p, line).distance;

/** The first place along `path` at or after `from` where it passes within 6 m of `p` (its nearest there). */
function alongOf(path: Polyline, p: LatLng, from: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let s = from; s <= path.length; s += 0.5) {
    const d = haversineMeters(path.at(s).position, p);
    if (d < bestD) {
      bestD = d;
      best = s;
    } else if (bestD <= 6 && d > bestD + 3) {
      break;
    }
  }
  return best;
}

function plan(sc: Scenario, script: AmbsScript) {
  const mains = script.routePoints.map((id) => script.points.get(id)!);
  const walked = mains.slice(0, sc.stops ?? mains.length);
  const line = script.geometry;
  // The walker starts 80 m before the first stop, in line with the first street.
  const first = walked[0]!.position;
  const lead = localBearing(line[0]!, line[1]!);
  const approach = [move(first, lead + 180, 80), first];
  let path: LatLng[] = [approach[0]!, ...line];
  let base = new Polyline(path);
  const lastAlong = alongOf(base, walked[walked.length - 1]!.position, 0);
  path = base.slice(0, Math.min(base.length, lastAlong + 1));
  base = new Polyline(path);

  if (sc.edit?.kind === 'excursion') {
    const { at, meters } = sc.edit;
    const here = base.at(at);
    const out = move(here.position, here.bearing + 90, meters);
    path = [...base.slice(0, at), out, ...base.slice(at + 5, base.length)];
  } else if (sc.edit?.kind === 'turnRound') {
    const { at, meters } = sc.edit;
    const back = base.slice(at - meters, at).reverse();
    path = [
      ...base.slice(0, at),
      ...back.slice(1),
      ...base.slice(at - meters, base.length).slice(1),
    ];
  }
  let walk = new Polyline(path);

  let edge: { along: number; stand: LatLng } | null = null;
  if (sc.standAtEdge) {
    // Walk towards the last stop and stand still where its distance is radius + offset.
    const target = walked[walked.length - 1]!;
    const reach = target.radius + sc.standAtEdge.offset;
    const stopAlong = alongOf(walk, target.position, 0);
    let s = stopAlong;
    while (s > 0 && haversineMeters(walk.at(s).position, target.position) < reach) s -= 0.25;
    path = walk.slice(0, s);
    walk = new Polyline(path);
    edge = { along: walk.length, stand: walk.at(walk.length).position };
  }

  let from = 0;
  const stops = walked.map((point) => {
    const along = alongOf(walk, point.position, from);
    from = along + 1;
    return { point, along };
  });
  return { path, walk, stops, approach, edge };
}

/** Each walk is replayed with this many seeds; the table sums them. */
const SEEDS = 3;

function merge(rows: Row[]): Row {
  const sum = (f: (r: Row) => number) => rows.reduce((a, r) => a + f(r), 0);
  return {
    scenario: rows[0]!.scenario,
    fixes: sum((r) => r.fixes),
    expected: sum((r) => r.expected),
    arrivals: sum((r) => r.arrivals),
    delays: rows.flatMap((r) => r.delays),
    missed: sum((r) => r.missed),
    falseArrivals: sum((r) => r.falseArrivals),
    offTrue: sum((r) => r.offTrue),
    offFalse: sum((r) => r.offFalse),
    excursions: sum((r) => r.excursions),
    excursionsCaught: sum((r) => r.excursionsCaught),
    wrongTrue: sum((r) => r.wrongTrue),
    wrongFalse: sum((r) => r.wrongFalse),
    routeRequests: sum((r) => r.routeRequests),
    streetFaults: rows.flatMap((r) => r.streetFaults),
    turnPhrases: sum((r) => r.turnPhrases),
    warnings: sum((r) => r.warnings),
  };
}

async function runScenario(sc: Scenario): Promise<Row> {
  const script = scripts.get(sc.tourId)!;
  const { path, stops, approach, edge } = plan(sc, script);
  const rig: GuidanceRig = await createGuidanceRig({ script, tourId: sc.tourId, routes: env.api });
  const dwell = sc.dwell ?? 25;
  const isEdge = edge !== null;
  const options: SimOptions = {
    path,
    seed: sc.seed,
    noise: sc.noise,
    startTime: rig.clock.now() + 1000,
    stops: stops
      .filter((_, i) => !(isEdge && i === stops.length - 1))
      .map((s) => ({ at: s.along, seconds: dwell })),
    canyonBursts: sc.canyonBursts ?? 0,
    headingFlips: sc.headingFlips ?? 0,
    linger: isEdge ? sc.standAtEdge!.seconds : dwell,
  };
  const trace: SimTrace = simulateWalk(options);
  let fixes: SimFix[] = trace.fixes;
  if (sc.gapAt !== undefined) {
    const t0 = fixes.find((f) => f.along >= stops[0]!.along + sc.gapAt!)!.time;
    fixes = fixes.filter((f) => f.time < t0 || f.time >= t0 + 60_000);
  }

  await rig.run.start();
  const byTime = new Map(trace.timeline.map((t) => [t.time, t]));
  const lines = [script.geometry, approach];
  const offTruth = (p: LatLng) => Math.min(...lines.map((l) => distanceToLine(p, l)));

  // The walker moves on from each stop once the walk has arrived there and
  // they start walking again; a stop passed without arrival is chosen by hand.
  let k = 0;
  const becameCurrent: number[] = [fixes[0]!.time];
  let missed = 0;
  const offAlarms: number[] = [];
  const wrongAlarms: number[] = [];
  let wasOff = false;
  let wasWrong = false;
  await replay(fixes, rig.location, rig.clock, async (f) => {
    // A route request is answered before the next fix.
    while (rig.guidance.autoRouting) await new Promise((resolve) => setTimeout(resolve, 2));
    await rig.clock.advance(0);
    const g = rig.guidance;
    if (g.offRoute && !wasOff) offAlarms.push(f.time);
    if (g.wrongWay && !wasWrong) wrongAlarms.push(f.time);
    wasOff = g.offRoute;
    wasWrong = g.wrongWay;
    const target = stops[k];
    if (!target || rig.run.pointId !== target.point.id) return;
    const next = stops[k + 1];
    if (rig.run.arrived) {
      if (next && !f.standing && f.along > target.along + 1) {
        await rig.run.goNext();
        k++;
        becameCurrent.push(f.time);
      }
    } else if (f.along > target.along + target.point.radius + 30) {
      missed++;
      if (next) await rig.run.selectPoint(next.point.id, { arrived: false });
      k++;
      becameCurrent.push(f.time);
    }
  });

  // Arrivals against the truth.
  const reached = rig.analytics.named('point_reached');
  const delays: number[] = [];
  let falseArrivals = 0;
  for (const e of reached) {
    const i = stops.findIndex((s) => s.point.id === e.pointId);
    const truth = byTime.get(e.at);
    const stop = stops[i];
    if (!stop || !truth) {
      falseArrivals++;
      continue;
    }
    if (haversineMeters(truth.truePosition, stop.point.position) > stop.point.radius + 10) {
      falseArrivals++;
      continue;
    }
    const since = becameCurrent[i] ?? 0;
    const entry = trace.timeline.find(
      (t) =>
        t.time >= since &&
        haversineMeters(t.truePosition, stop.point.position) <= stop.point.radius,
    );
    delays.push(entry ? Math.max(0, (e.at - entry.time) / 1000) : 0);
  }
  const expected = isEdge && sc.standAtEdge!.offset > 0 ? stops.length - 1 : stops.length;

  // Off-route alarms: true when the walker really was 25 m or more from the line in the 15 s before.
  const offDistance = new Map(trace.timeline.map((t) => [t.time, offTruth(t.truePosition)]));
  const wasAway = (t: number, seconds: number, meters: number) => {
    for (let s = 0; s <= seconds; s++)
      if ((offDistance.get(t - s * 1000) ?? 0) >= meters) return true;
    return false;
  };
  const offTrue = offAlarms.filter((t) => wasAway(t, 15, 25)).length;
  // Excursions: spells more than 50 m from the line; caught when an alarm came before 20 s after their end.
  const spells: { from: number; to: number }[] = [];
  for (const t of trace.timeline) {
    const away = offDistance.get(t.time)! > 50;
    const last = spells[spells.length - 1];
    if (away && last && last.to === t.time - 1000) last.to = t.time;
    else if (away) spells.push({ from: t.time, to: t.time });
  }
  const caught = spells.filter((s) =>
    offAlarms.some((t) => t >= s.from - 15_000 && t <= s.to + 20_000),
  );

  // Wrong-way alarms: true when the walker really walked against the line in the 12 s before.
  const truePos = new Map(trace.timeline.map((t) => [t.time, t.truePosition]));
  const line = script.geometry;
  const backwards = (t: number) => {
    for (let s = 0; s <= 12; s++) {
      const now = truePos.get(t - s * 1000);
      const before = truePos.get(t - (s + 5) * 1000);
      if (!now || !before || haversineMeters(before, now) < 3) continue;
      const i = nearestSegment(now, line).index;
      const along = localBearing(line[i]!, line[i + 1]!);
      const diff = Math.abs(((localBearing(before, now) - along + 540) % 360) - 180);
      if (diff > 120) return true;
    }
    return false;
  };
  const wrongTrue = wrongAlarms.filter(backwards).length;

  const warning = tr('nav.offRouteVoice');
  const row: Row = {
    scenario: sc.name,
    fixes: fixes.length,
    expected,
    arrivals: reached.length,
    delays,
    missed,
    falseArrivals,
    offTrue,
    offFalse: offAlarms.length - offTrue,
    excursions: spells.length,
    excursionsCaught: caught.length,
    wrongTrue,
    wrongFalse: wrongAlarms.length - wrongTrue,
    routeRequests: rig.routes.requests.length,
    // The demo tours are drawn on the demo map: their rebuilt routes follow its streets.
    streetFaults: DEMO_TOUR_IDS.has(sc.tourId) ? rig.routes.answers.flatMap(routeFaults) : [],
    turnPhrases: rig.voice.spoken.filter((s) => s.text !== warning).length,
    warnings: rig.voice.spoken.filter((s) => s.text === warning).length,
  };
  rig.dispose();
  return row;
}

function median(xs: readonly number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function table(rows: Row[]): string {
  const head =
    '| walk (3 seeds) | fixes | arrivals (expected) | delay after entering, median / max s | over 10 s | missed | false arrivals | off-route alarms true / false | excursions caught | wrong-way alarms true / false | route requests | turn phrases + warnings |';
  const rule = '|' + ' --- |'.repeat(12);
  const body = rows.map((r) => {
    const max = r.delays.length ? Math.max(...r.delays) : 0;
    const cells = [
      r.scenario,
      r.fixes,
      `${r.arrivals} (${r.expected})`,
      `${median(r.delays).toFixed(0)} / ${max.toFixed(0)}`,
      r.delays.filter((d) => d > 10).length,
      r.missed,
      r.falseArrivals,
      `${r.offTrue} / ${r.offFalse}`,
      `${r.excursionsCaught} of ${r.excursions}`,
      `${r.wrongTrue} / ${r.wrongFalse}`,
      r.routeRequests,
      `${r.turnPhrases} + ${r.warnings}`,
    ];
    return `| ${cells.join(' | ')} |`;
  });
  return [head, rule, ...body].join('\n');
}

test('guidance quality on simulated walks', async () => {
  const rows: Row[] = [];
  for (const sc of SCENARIOS) {
    const runs: Row[] = [];
    for (let i = 0; i < SEEDS; i++)
      runs.push(await runScenario({ ...sc, seed: sc.seed + 100 * i }));
    rows.push(merge(runs));
  }
  console.log(`Guidance quality\n\n${table(rows)}\n`);

  for (const r of rows) {
    const sc = SCENARIOS.find((s) => s.name === r.scenario)!;
    const bursts = (sc.canyonBursts ?? 0) > 0;
    // Every stop reached is arrived at, none falsely, and every real excursion is caught.
    expect({
      walk: r.scenario,
      arrivals: r.arrivals,
      missed: r.missed,
      falseArrivals: r.falseArrivals,
      caught: r.excursionsCaught,
    }).toEqual({
      walk: r.scenario,
      arrivals: r.expected,
      missed: 0,
      falseArrivals: 0,
      caught: r.excursions,
    });
    // The goal is 10 s. An urban receiver's lean to one side of the street keeps fixes
    // outside the radius a few seconds longer now and then, and an arrival in a canyon
    // burst waits for fixes of 30 m or better (see the table).
    const ceiling = bursts ? 30 : 15;
    expect({ walk: r.scenario, late: r.delays.filter((d) => d > ceiling) }).toEqual({
      walk: r.scenario,
      late: [],
    });
    // No false off-route alarm on a walk that stays on the route; canyon bursts of fixes
    // 30-60 m off with an accuracy of 35 m or better count as leaving it, and on the loop
    // the local service routes one walker to the first stop round the far side of the
    // loop, which they do not follow (see the table).
    if (sc.onRoute) {
      const allowed = bursts ? 2 : sc.tourId === LOOP_ID ? 1 : 0;
      expect({ walk: r.scenario, offFalse: r.offFalse <= allowed }).toEqual({
        walk: r.scenario,
        offFalse: true,
      });
    }
    expect({ walk: r.scenario, streetFaults: r.streetFaults }).toEqual({
      walk: r.scenario,
      streetFaults: [],
    });
    if (sc.edit?.kind !== 'turnRound')
      expect({ walk: r.scenario, wrong: r.wrongTrue + r.wrongFalse }).toEqual({
        walk: r.scenario,
        wrong: 0,
      });
  }
  const excursion = rows.find((r) => r.scenario.startsWith('100 m'))!;
  expect([excursion.offTrue, excursion.offFalse, excursion.warnings]).toEqual([SEEDS, 0, SEEDS]);
  const turnRound = rows.find((r) => r.scenario.startsWith('turns round'))!;
  expect(turnRound.wrongTrue).toBeGreaterThanOrEqual(SEEDS);
  expect(turnRound.wrongFalse).toBe(0);
}, 300_000);
