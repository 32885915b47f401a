/**
 * A GPS trace simulator: a walker follows a path at a steady walking pace and
 * a receiver reports one fix per second with an accuracy estimate, under a
 * seeded noise model:
 *
 * - open sky: errors of a few metres, accuracy about 5 m;
 * - urban street: accuracy 7–13 m and an error biased to one side of the street;
 * - canyon bursts: spells of 10–60 s in which fixes jump 30–60 m away;
 * - drift while the walker stands still;
 * - gaps of 30–120 s without fixes;
 * - heading flips: a course reported 180° off.
 *
 * Every draw comes from the seed, so a trace is the same on every run.
 */
import type { LatLng } from '../../src/models/geo';
import { createRng } from './prng';
import { move, offset, Polyline } from './routes';

export type NoiseModel = 'openSky' | 'urban';

export type SimOptions = {
  /** The walker's true path. */
  path: readonly LatLng[];
  seed: number;
  /** Walking speed in m/s, 1.1 to 1.4; drawn from the seed when absent. */
  speed?: number;
  noise?: NoiseModel;
  /** Clock time of the first fix, epoch milliseconds. */
  startTime?: number;
  /** Stand still for `seconds` on reaching `at` metres along the path. */
  stops?: readonly { at: number; seconds: number }[];
  /** Chance per second that a canyon burst begins (0 for none). */
  canyonBursts?: number;
  /** Chance per second that a gap in the fixes begins (0 for none). */
  gaps?: number;
  /** Chance per fix that the course is reported 180° off (0 for none). */
  headingFlips?: number;
  /** Seconds to keep reporting after the end of the path. */
  linger?: number;
};

export type SimFix = {
  /** Handling time, epoch milliseconds. */
  time: number;
  /** The reported position. */
  position: LatLng;
  /** Reported horizontal accuracy in metres. */
  accuracy: number;
  /** Reported course over ground in degrees, NaN when the receiver has none. */
  heading: number;
  /** Reported speed in m/s. */
  speed: number;
  /** Where the walker really is. */
  truePosition: LatLng;
  /** How far along the path the walker really is, in metres. */
  along: number;
  standing: boolean;
  /** The fix belongs to a canyon burst. */
  burst: boolean;
};

/** A stretch of time on the trace, in epoch milliseconds, end excluded. */
export type Span = { from: number; to: number };

export type SimTrace = {
  fixes: SimFix[];
  /** Every second of the walk, also those without a fix (gaps). */
  timeline: { time: number; truePosition: LatLng; along: number }[];
  bursts: Span[];
  gaps: Span[];
  speed: number;
};

export function simulateWalk(options: SimOptions): SimTrace {
  const rng = createRng(options.seed);
  const path = new Polyline(options.path);
  const noise = options.noise ?? 'urban';
  const speed = options.speed ?? rng.range(1.1, 1.4);
  const startTime = options.startTime ?? 1_700_000_000_000;
  const stops = [...(options.stops ?? [])].sort((a, b) => a.at - b.at);
  const linger = options.linger ?? 0;

  const fixes: SimFix[] = [];
  const timeline: SimTrace['timeline'] = [];
  const bursts: Span[] = [];
  const gaps: Span[] = [];

  // Error state, metres east and north.
  let ex = 0;
  let ey = 0;
  let accuracy = noise === 'openSky' ? 5 : rng.range(7, 13);
  // Urban bias: a lean towards one side of the street, re-drawn now and then.
  let biasSide = rng.pick([-1, 1]);
  let biasSize = rng.range(3, 7);
  let biasLeft = rng.range(60, 200);

  let along = 0;
  let stopIndex = 0;
  let standLeft = 0;
  let burstLeft = 0;
  let burstOffset = { x: 0, y: 0 };
  let gapLeft = 0;
  let endLeft = linger;

  for (let second = 0; ; second++) {
    const time = startTime + second * 1000;
    // Move the walker.
    let standing = false;
    if (standLeft > 0) {
      standLeft--;
      standing = true;
    } else {
      const next = stops[stopIndex];
      const target = along + speed * (0.95 + 0.1 * rng.next());
      if (next !== undefined && target >= next.at) {
        along = next.at;
        standLeft = next.seconds;
        stopIndex++;
      } else {
        along = Math.min(path.length, target);
      }
      biasLeft -= speed;
    }
    const atEnd = along >= path.length;
    if (atEnd && !standing) {
      standing = true;
      if (endLeft-- <= 0) break;
    }
    const { position: truePosition, bearing: pathBearing } = path.at(along);
    timeline.push({ time, truePosition, along });

    // Receiver error: a correlated wander, smaller and slower while standing.
    const sd = noise === 'openSky' ? 2 : 3.5;
    const keep = standing ? 0.97 : 0.8;
    const kick = standing ? 0.35 : sd * Math.sqrt(1 - keep * keep);
    ex = keep * ex + kick * rng.gauss();
    ey = keep * ey + kick * rng.gauss();
    if (noise === 'urban') {
      accuracy = Math.min(13, Math.max(7, accuracy + rng.gauss() * 0.5));
      if (biasLeft <= 0) {
        biasSide = rng.pick([-1, 1]);
        biasSize = rng.range(3, 7);
        biasLeft = rng.range(60, 200);
      }
    } else {
      accuracy = Math.min(6, Math.max(4, accuracy + rng.gauss() * 0.3));
    }

    // Canyon bursts.
    let burst = false;
    if (burstLeft === 0 && options.canyonBursts && rng.chance(options.canyonBursts)) {
      burstLeft = rng.int(10, 60);
      bursts.push({ from: time, to: time + burstLeft * 1000 });
    }
    if (burstLeft > 0) {
      burst = true;
      burstLeft--;
      if (rng.chance(0.25) || (burstOffset.x === 0 && burstOffset.y === 0)) {
        const angle = rng.range(0, 2 * Math.PI);
        const size = rng.range(30, 60);
        burstOffset = { x: Math.cos(angle) * size, y: Math.sin(angle) * size };
      }
      if (burstLeft === 0) burstOffset = { x: 0, y: 0 };
    }

    // Gaps.
    if (gapLeft === 0 && options.gaps && rng.chance(options.gaps)) {
      gapLeft = rng.int(30, 120);
      gaps.push({ from: time, to: time + gapLeft * 1000 });
    }
    if (gapLeft > 0) {
      gapLeft--;
      continue;
    }

    let reported = offset(truePosition, ex, ey);
    if (noise === 'urban') reported = move(reported, pathBearing + 90 * biasSide, biasSize);
    if (burst) reported = offset(reported, burstOffset.x, burstOffset.y);

    let heading = standing ? NaN : (pathBearing + rng.gauss() * 8 + 360) % 360;
    if (!standing && options.headingFlips && rng.chance(options.headingFlips)) {
      heading = (heading + 180) % 360;
    }
    const reportedSpeed = standing
      ? Math.abs(rng.gauss() * 0.2)
      : Math.max(0, speed + rng.gauss() * 0.15);

    fixes.push({
      time,
      position: reported,
      accuracy: burst ? rng.range(20, 60) : Math.round(accuracy * 10) / 10,
      heading,
      speed: reportedSpeed,
      truePosition,
      along,
      standing,
      burst,
    });
  }
  return { fixes, timeline, bursts, gaps, speed };
}
