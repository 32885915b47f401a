/**
 * A long walk: 20,000 fixes (five and a half hours at one a second) of a
 * simulated city walk along a demo tour, with long stays at its stops,
 * through a real walk controller with the real engine, filter and detectors
 * on a fake clock. The heap after the walk is compared with the heap after
 * its first 1,000 fixes, both measured after a full garbage collection.
 *
 * Goal: at most 5 MB above.
 */
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { Polyline, simulateWalk, type SimFix } from '../src/platform/gps_sim';
import { NavEngine } from '../src/services/nav_engine';
import type { WalkMapCamera } from '../src/services/tour_run';
import { demoWalkScript } from '../test/support/demo_walk';
import { replay } from '../test/support/gps_feed';
import { createGuidanceRig, followCamera } from '../test/support/guidance_rig';

const FIXES = 20_000;
const EARLY = 1_000;
const GOAL_MB = 5;
const SPEED = 1.25;
const TOUR = 'moscow-kitay-gorod';

/** A full collection: `--expose-gc` when node was started with it, else switched on here. */
function collector(): () => void {
  const given = (globalThis as { gc?: () => void }).gc;
  if (given) return given;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function heapMb(gc: () => void): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed / 1e6;
}

/** A camera that takes every move and keeps none, so that only the walk's own memory counts. */
const camera: WalkMapCamera = {
  moveTo: () => undefined,
  rotate: () => undefined,
  fit: () => undefined,
};

export default async function longWalk(): Promise<void> {
  const gc = collector();
  const script = demoWalkScript(TOUR);
  const engine = NavEngine.fromScript(script)!;
  const line = engine.vertices;
  const cum = new Polyline(line).cum;
  const stopAlong = [0, ...engine.legBounds.map(([, end]) => cum[end]!)];
  const walking = cum[cum.length - 1]! / SPEED;
  const dwell = Math.ceil((FIXES - walking) / stopAlong.length) + 1;

  const rig = await createGuidanceRig({
    script,
    tourId: 'long-walk',
    camera: false,
    routes: { navigationRoute: () => Promise.reject(new Error('no routes in the benchmark')) },
  });
  followCamera(rig.run, camera);
  const trace = simulateWalk({
    path: line,
    seed: 42,
    speed: SPEED,
    noise: 'urban',
    startTime: rig.clock.now() + 1000,
    stops: stopAlong.map((at) => ({ at, seconds: dwell })),
    linger: dwell,
  });
  const fixes: SimFix[] = trace.fixes.slice(0, FIXES);
  if (fixes.length < FIXES) throw new Error(`the walk has only ${fixes.length} fixes`);

  await rig.run.start();
  const stops = script.routePoints;
  let k = 0;
  let n = 0;
  let early = 0;
  const started = performance.now();
  await replay(fixes, rig.location, rig.clock, async (f) => {
    n++;
    if (n === EARLY) early = heapMb(gc);
    // The walker goes on to the next stop once they walk away from the one reached.
    if (rig.run.arrived && rig.run.pointId === stops[k] && k + 1 < stops.length) {
      if (!f.standing && f.along > stopAlong[k]! + 1) {
        await rig.run.goNext();
        k++;
      }
    }
  });
  const ms = performance.now() - started;
  const late = heapMb(gc);
  const reached = rig.analytics.named('point_reached').length;
  rig.dispose();

  const growth = late - early;
  console.log(
    `demo tour ${TOUR}: ` +
      `${Math.round(cum[cum.length - 1]!)} m, ${stops.length} stops (${reached} reached), ` +
      `${dwell} s at each; ${FIXES} fixes in ${(ms / 1000).toFixed(1)} s (${((ms / FIXES) * 1000).toFixed(0)} µs a fix)`,
  );
  console.log(
    `heap after ${EARLY} fixes ${early.toFixed(2)} MB, after ${FIXES} ${late.toFixed(2)} MB: ` +
      `${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (×${(late / early).toFixed(3)}; goal at most +${GOAL_MB} MB) ` +
      (growth <= GOAL_MB ? '✔' : '✖'),
  );
}
