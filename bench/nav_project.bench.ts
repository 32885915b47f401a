/**
 * Per-fix cost of projecting a walker onto the route while walking it:
 * `NavEngine.project` with the previous progress against turf's
 * nearest-point-on-line on the same leg, on seeded lines of 500, 5,000 and
 * 50,000 vertices.
 *
 * Goals: at 5,000 vertices at least 50 times faster than turf, and the cost
 * at 50,000 vertices at most 1.5 times the cost at 500.
 */
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { Bench } from 'tinybench';

import { NavEngine } from '../src/services/nav_engine';
import { simulateWalk } from '../test/support/gps_sim';
import { randomWalkRoute } from '../test/support/routes';

const SIZES = [500, 5_000, 50_000];
/** Fixes projected per engine sample, so that one sample is well above the timer's resolution. */
const BATCH = 200;

type Row = { vertices: number; engine: number; turf: number };

/** Median time of one call of `fn`, in microseconds. */
async function median(
  name: string,
  fn: () => void,
  perCall: number,
  minSamples: number,
): Promise<number> {
  const bench = new Bench({ time: 1000, iterations: minSamples, warmupTime: 200 });
  bench.add(name, fn);
  await bench.run();
  const p50 = bench.tasks[0]?.result?.latency.p50;
  if (p50 === undefined) throw new Error(`${name}: no result`);
  return (p50 * 1000) / perCall;
}

export default async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const vertices of SIZES) {
    const line = randomWalkRoute(vertices, vertices);
    const engine = NavEngine.fromGeometry(line, [])!;
    const turfLine = lineString(line.map((p) => [p.lon, p.lat]));

    // A walk of about 2.5 km in the middle of the line, 1 fix per second, urban noise.
    const from = Math.floor(vertices / 2) - 125;
    const walk = simulateWalk({
      path: line.slice(Math.max(0, from), from + 250),
      seed: vertices,
      noise: 'urban',
    });
    const fixes = walk.fixes.map((f) => ({ position: f.position, accuracy: f.accuracy }));
    const startProgress = engine.cumulativeAt(Math.max(0, from));

    let i = 0;
    let last: number | null = startProgress;
    const engineFn = () => {
      for (let k = 0; k < BATCH; k++) {
        if (i === fixes.length) {
          i = 0;
          last = startProgress;
        }
        const f = fixes[i++]!;
        last = engine.project(f.position, 0, f.accuracy, { lastProgress: last }).progress;
      }
    };
    let j = 0;
    const turfFn = () => {
      const f = fixes[j++ % fixes.length]!;
      nearestPointOnLine(turfLine, point([f.position.lon, f.position.lat]), { units: 'meters' });
    };

    const engineUs = await median(`engine ${vertices}`, engineFn, BATCH, 20);
    const turfUs = await median(`turf ${vertices}`, turfFn, 1, 10);
    rows.push({ vertices, engine: engineUs, turf: turfUs });
  }

  const base = rows[0]!.engine;
  console.table(
    rows.map((r) => ({
      vertices: r.vertices.toLocaleString('en'),
      'engine µs/fix (median)': r.engine.toFixed(2),
      'turf µs/fix (median)': r.turf.toFixed(1),
      'turf / engine': `${(r.turf / r.engine).toFixed(0)}×`,
      'engine vs 500': `${(r.engine / base).toFixed(2)}×`,
    })),
  );
  const at5k = rows.find((r) => r.vertices === 5_000)!;
  const at50k = rows.find((r) => r.vertices === 50_000)!;
  const speedup = at5k.turf / at5k.engine;
  const growth = at50k.engine / base;
  console.log(
    `5,000 vertices: ${speedup.toFixed(0)}× faster than turf (goal ≥ 50×): ${speedup >= 50 ? 'met' : 'missed'}`,
  );
  console.log(
    `50,000 vs 500 vertices: ${growth.toFixed(2)}× per fix (goal ≤ 1.5×): ${growth <= 1.5 ? 'met' : 'missed'}`,
  );
}
