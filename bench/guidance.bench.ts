/**
 * The whole guidance step for one position fix (filter, projection, the
 * off-route, wrong-way and arrival detectors, the banner, the turn
 * announcements, the following camera with a recording camera, optional
 * stops, the walk's change notification) on a 5,000-vertex route, side by
 * side with the projection alone, north up and course up.
 *
 * Goal: at most 0.2 ms per fix, that is at most 1/5,000 of the 1 s interval
 * between fixes.
 */
import { Bench } from 'tinybench';

import type { LatLng } from '../src/models/geo';
import { AmbsScript } from '../src/models/script';
import type { PositionFix } from '../src/platform/location';
import { NavEngine } from '../src/services/nav_engine';
import { simulateWalk } from '../test/support/gps_sim';
import { createGuidanceRig, type GuidanceRig } from '../test/support/guidance_rig';
import { randomWalkRoute } from '../test/support/routes';

const VERTICES = 5_000;
/** Fixes handled per sample, so that one sample is well above the timer's resolution. */
const BATCH = 200;
const GOAL_MS = 0.2;

/** A two-stop script on the line, with a turn step at every corner of more than 30°. */
function scriptOf(line: readonly LatLng[]): AmbsScript {
  const steps: Record<string, unknown>[] = [{ maneuver_type: 'depart', geometry_index: 0 }];
  for (let i = 1; i + 1 < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const c = line[i + 1]!;
    const h1 = Math.atan2(b.lon - a.lon, b.lat - a.lat);
    const h2 = Math.atan2(c.lon - b.lon, c.lat - b.lat);
    const turn = ((((h2 - h1) * 180) / Math.PI + 540) % 360) - 180;
    if (Math.abs(turn) > 30) {
      steps.push({
        maneuver_type: 'turn',
        modifier: turn > 0 ? 'right' : 'left',
        geometry_index: i,
        instruction: 'Поверните',
      });
    }
  }
  steps.push({ maneuver_type: 'arrive', geometry_index: line.length - 1 });
  const first = line[0]!;
  const last = line[line.length - 1]!;
  return AmbsScript.fromJson({
    tour: { default_language: 'ru', title: 'Bench' },
    route: {
      points: ['s0', 's1'],
      geometry: {
        coordinates: line.map((p) => [p.lat, p.lon]),
        legs: [{ geometry_start_index: 0, geometry_end_index: line.length - 1, steps }],
      },
    },
    points: {
      s0: { title: 'Start', location: { lat: first.lat, lon: first.lon } },
      s1: { title: 'End', location: { lat: last.lat, lon: last.lon } },
    },
  });
}

async function medianMsPerFix(name: string, fn: () => void): Promise<number> {
  const bench = new Bench({ time: 1000, iterations: 20, warmupTime: 200 });
  bench.add(name, fn);
  await bench.run();
  const p50 = bench.tasks[0]?.result?.latency.p50;
  if (p50 === undefined) throw new Error(`${name}: no result`);
  return p50 / BATCH;
}

async function guidanceRig(script: AmbsScript, mapCourseUp: boolean): Promise<GuidanceRig> {
  const rig = await createGuidanceRig({
    script,
    tourId: 'bench',
    mapCourseUp,
    routes: {
      navigationRoute: () => Promise.reject(new Error('no routes in the benchmark')),
    },
  });
  rig.net.online = false;
  await rig.run.start();
  await rig.run.selectPoint('s1', { arrived: false });
  return rig;
}

export default async function run(): Promise<void> {
  const line = randomWalkRoute(VERTICES, VERTICES);
  const script = scriptOf(line);
  const from = Math.floor(VERTICES / 2) - 125;
  const walk = simulateWalk({ path: line.slice(from, from + 250), seed: 5, noise: 'urban' });
  const fixes: PositionFix[] = walk.fixes.map((f) => ({
    lat: f.position.lat,
    lon: f.position.lon,
    accuracy: f.accuracy,
    speed: f.speed,
    heading: Number.isFinite(f.heading) ? f.heading : null,
    headingAccuracy: 10,
    altitude: null,
    timestamp: f.time,
  }));

  /** Hands the walk's fixes to the guidance one after another, a second apart, round and round. */
  const stepper = async (mapCourseUp: boolean) => {
    const rig = await guidanceRig(script, mapCourseUp);
    let i = 0;
    let t = rig.clock.now();
    return {
      rig,
      fn: () => {
        for (let k = 0; k < BATCH; k++) {
          if (i === fixes.length) {
            i = 0;
            rig.guidance.resetNav();
          }
          t += 1000;
          rig.clock.set(t);
          rig.guidance._onPosition(fixes[i++]!);
        }
        rig.camera.calls.length = 0;
      },
    };
  };

  const northUp = await stepper(false);
  const courseUp = await stepper(true);
  const engine = NavEngine.fromScript(script)!;
  let j = 0;
  let last: number | null = null;
  const projectOnly = () => {
    for (let k = 0; k < BATCH; k++) {
      if (j === fixes.length) {
        j = 0;
        last = null;
      }
      const f = fixes[j++]!;
      last = engine.project(f, 0, f.accuracy, { lastProgress: last }).progress;
    }
  };

  const stepMs = await medianMsPerFix('guidance step, north up', northUp.fn);
  const courseMs = await medianMsPerFix('guidance step, course up', courseUp.fn);
  const projectMs = await medianMsPerFix('projection only', projectOnly);
  const announced = northUp.rig.voice.spoken.length;
  northUp.rig.dispose();
  courseUp.rig.dispose();

  console.table(
    [
      ['guidance step, north up', stepMs],
      ['guidance step, course up', courseMs],
      ['projection only', projectMs],
    ].map(([name, ms]) => ({
      [`${VERTICES.toLocaleString('en')} vertices`]: name,
      'ms per fix (median)': (ms as number).toFixed(4),
      'share of the 1 s fix interval': `1 / ${Math.round(1000 / (ms as number)).toLocaleString('en')}`,
      'vs projection only': `${((ms as number) / projectMs).toFixed(1)}×`,
    })),
  );
  console.log(`turn phrases spoken while measuring (north up): ${announced}`);
  const worst = Math.max(stepMs, courseMs);
  console.log(
    `guidance step: ${worst.toFixed(4)} ms per fix (goal ≤ ${GOAL_MS} ms): ${worst <= GOAL_MS ? 'met' : 'missed'}`,
  );
}
