/**
 * A GPS receiver simulator: a walker follows a path at a steady walking pace
 * and a receiver reports one fix per second with an accuracy estimate, under
 * a seeded noise model:
 *
 * - open sky: errors of a few metres, accuracy about 5 m;
 * - urban street: accuracy 7–13 m and an error biased to one side of the street;
 * - canyon bursts: spells of 10–60 s in which fixes jump 30–60 m away;
 * - drift while the walker stands still;
 * - gaps of 30–120 s without fixes;
 * - heading flips: a course reported 180° off.
 *
 * Every draw comes from the seed, so a trace is the same on every run. The
 * guidance tests replay whole traces (`simulateWalk`); the simulated walk of
 * development builds steps a `GpsSimulator` second by second.
 *
 * Its geometry is a small flat-earth toolkit (metres east and north on a
 * sphere), independent of the navigation engine, so that the engine is never
 * checked against itself.
 */
import { createRng, type Rng } from '../lib/prng';
import { MEAN_EARTH_RADIUS_M, type LatLng } from '../models/geo';
import type { AmbsScript } from '../models/script';
import type { WalkRoute } from './location';

const EARTH_RADIUS = MEAN_EARTH_RADIUS_M;
const DEG = Math.PI / 180;

/** The position `east` and `north` metres away from `p`. */
export function offset(p: LatLng, east: number, north: number): LatLng {
  return {
    lat: p.lat + north / (EARTH_RADIUS * DEG),
    lon: p.lon + east / (EARTH_RADIUS * DEG * Math.cos(p.lat * DEG)),
  };
}

/** Metres between two nearby positions (equirectangular). */
export function localDistance(a: LatLng, b: LatLng): number {
  const x = (b.lon - a.lon) * DEG * Math.cos(((a.lat + b.lat) / 2) * DEG);
  const y = (b.lat - a.lat) * DEG;
  return Math.hypot(x, y) * EARTH_RADIUS;
}

/** Compass bearing from `a` to `b` in degrees, [0, 360), on the local plane. */
export function localBearing(a: LatLng, b: LatLng): number {
  const x = (b.lon - a.lon) * Math.cos(((a.lat + b.lat) / 2) * DEG);
  const y = b.lat - a.lat;
  return (((Math.atan2(x, y) / DEG) % 360) + 360) % 360;
}

/** The position `distance` metres from `p` towards compass bearing `bearing`. */
export function move(p: LatLng, bearing: number, distance: number): LatLng {
  return offset(p, Math.sin(bearing * DEG) * distance, Math.cos(bearing * DEG) * distance);
}

/** A line with its local running lengths, for walking along it. */
export class Polyline {
  readonly points: readonly LatLng[];
  /** Metres from the first point at each point. */
  readonly cum: readonly number[];

  constructor(points: readonly LatLng[]) {
    if (points.length < 2) throw new Error('a polyline needs two points');
    this.points = points;
    const cum = [0];
    for (let i = 1; i < points.length; i++) {
      cum.push(cum[i - 1]! + localDistance(points[i - 1]!, points[i]!));
    }
    this.cum = cum;
  }

  get length(): number {
    return this.cum[this.cum.length - 1]!;
  }

  /** The point `s` metres along the line (clamped) and the compass bearing of its segment. */
  at(s: number): { position: LatLng; bearing: number } {
    const d = Math.max(0, Math.min(this.length, s));
    let lo = 0;
    let hi = this.cum.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cum[mid]! <= d) lo = mid;
      else hi = mid - 1;
    }
    const a = this.points[lo]!;
    const b = this.points[lo + 1]!;
    const len = this.cum[lo + 1]! - this.cum[lo]!;
    const t = len > 0 ? (d - this.cum[lo]!) / len : 0;
    return {
      position: { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t },
      bearing: localBearing(a, b),
    };
  }

  /** The points strictly between `from` and `to` metres, with both ends interpolated. */
  slice(from: number, to: number): LatLng[] {
    const out = [this.at(from).position];
    for (let i = 0; i < this.points.length; i++) {
      if (this.cum[i]! > from && this.cum[i]! < to) out.push(this.points[i]!);
    }
    out.push(this.at(to).position);
    return out;
  }
}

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
  /** Metres along the path where the walker begins; 0 when absent. */
  startAt?: number;
  /** Stand still for `seconds` on reaching `at` metres along the path. */
  stops?: readonly { at: number; seconds: number }[];
  /** Chance per second that a canyon burst begins (0 for none). */
  canyonBursts?: number;
  /** Chance per second that a gap in the fixes begins (0 for none). */
  gaps?: number;
  /** Chance per fix that the course is reported 180° off (0 for none). */
  headingFlips?: number;
  /** Seconds to keep reporting after the end of the path (Infinity: for as long as asked). */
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

/** One second of a simulated walk: where the walker is, and the fix, unless it fell in a gap. */
export type SimStep = {
  time: number;
  truePosition: LatLng;
  along: number;
  standing: boolean;
  fix: SimFix | null;
};

/** A walker and their receiver, advanced one second per `step`. */
export class GpsSimulator {
  readonly path: Polyline;
  readonly noise: NoiseModel;
  /** The walker's pace in m/s. */
  readonly speed: number;
  /** Canyon bursts and gaps so far. */
  readonly bursts: Span[] = [];
  readonly gaps: Span[] = [];

  private readonly _o: SimOptions;
  private readonly _rng: Rng;
  private readonly _startTime: number;
  private readonly _stops: readonly { at: number; seconds: number }[];
  private _second = 0;
  private _done = false;

  // Error state, metres east and north.
  private _ex = 0;
  private _ey = 0;
  private _accuracy: number;
  // Urban bias: a lean towards one side of the street, re-drawn now and then.
  private _biasSide: number;
  private _biasSize: number;
  private _biasLeft: number;

  private _along: number;
  private _stopIndex = 0;
  private _standLeft = 0;
  private _burstLeft = 0;
  private _burstOffset = { x: 0, y: 0 };
  private _gapLeft = 0;
  private _endLeft: number;

  constructor(options: SimOptions) {
    this._o = options;
    const rng = (this._rng = createRng(options.seed));
    this.path = new Polyline(options.path);
    this.noise = options.noise ?? 'urban';
    this.speed = options.speed ?? rng.range(1.1, 1.4);
    this._startTime = options.startTime ?? 1_700_000_000_000;
    this._stops = [...(options.stops ?? [])].sort((a, b) => a.at - b.at);
    this._endLeft = options.linger ?? 0;
    this._accuracy = this.noise === 'openSky' ? 5 : rng.range(7, 13);
    this._biasSide = rng.pick([-1, 1]);
    this._biasSize = rng.range(3, 7);
    this._biasLeft = rng.range(60, 200);
    this._along = Math.max(0, Math.min(this.path.length, options.startAt ?? 0));
  }

  /** Metres along the path where the walker is now. */
  get along(): number {
    return this._along;
  }

  /** The walk and its lingering are over; `step` gives nothing more. */
  get done(): boolean {
    return this._done;
  }

  /**
   * The next second of the walk, or null once it is over. With `hold` the
   * walker stands where they are for this second (the receiver goes on).
   */
  step(hold = false): SimStep | null {
    if (this._done) return null;
    const rng = this._rng;
    const o = this._o;
    const path = this.path;
    const time = this._startTime + this._second++ * 1000;

    // Move the walker.
    let standing = false;
    if (hold) {
      standing = true;
    } else if (this._standLeft > 0) {
      this._standLeft--;
      standing = true;
    } else {
      const next = this._stops[this._stopIndex];
      const target = this._along + this.speed * (0.95 + 0.1 * rng.next());
      if (next !== undefined && target >= next.at) {
        this._along = next.at;
        this._standLeft = next.seconds;
        this._stopIndex++;
      } else {
        this._along = Math.min(path.length, target);
      }
      this._biasLeft -= this.speed;
    }
    const along = this._along;
    const atEnd = along >= path.length;
    if (atEnd && !standing) {
      standing = true;
      if (this._endLeft-- <= 0) {
        this._done = true;
        return null;
      }
    }
    const { position: truePosition, bearing: pathBearing } = path.at(along);
    const step: SimStep = { time, truePosition, along, standing, fix: null };

    // Receiver error: a correlated wander, smaller and slower while standing.
    const sd = this.noise === 'openSky' ? 2 : 3.5;
    const keep = standing ? 0.97 : 0.8;
    const kick = standing ? 0.35 : sd * Math.sqrt(1 - keep * keep);
    this._ex = keep * this._ex + kick * rng.gauss();
    this._ey = keep * this._ey + kick * rng.gauss();
    if (this.noise === 'urban') {
      this._accuracy = Math.min(13, Math.max(7, this._accuracy + rng.gauss() * 0.5));
      if (this._biasLeft <= 0) {
        this._biasSide = rng.pick([-1, 1]);
        this._biasSize = rng.range(3, 7);
        this._biasLeft = rng.range(60, 200);
      }
    } else {
      this._accuracy = Math.min(6, Math.max(4, this._accuracy + rng.gauss() * 0.3));
    }

    // Canyon bursts.
    let burst = false;
    if (this._burstLeft === 0 && o.canyonBursts && rng.chance(o.canyonBursts)) {
      this._burstLeft = rng.int(10, 60);
      this.bursts.push({ from: time, to: time + this._burstLeft * 1000 });
    }
    if (this._burstLeft > 0) {
      burst = true;
      this._burstLeft--;
      if (rng.chance(0.25) || (this._burstOffset.x === 0 && this._burstOffset.y === 0)) {
        const angle = rng.range(0, 2 * Math.PI);
        const size = rng.range(30, 60);
        this._burstOffset = { x: Math.cos(angle) * size, y: Math.sin(angle) * size };
      }
      if (this._burstLeft === 0) this._burstOffset = { x: 0, y: 0 };
    }

    // Gaps.
    if (this._gapLeft === 0 && o.gaps && rng.chance(o.gaps)) {
      this._gapLeft = rng.int(30, 120);
      this.gaps.push({ from: time, to: time + this._gapLeft * 1000 });
    }
    if (this._gapLeft > 0) {
      this._gapLeft--;
      return step;
    }

    let reported = offset(truePosition, this._ex, this._ey);
    if (this.noise === 'urban') {
      reported = move(reported, pathBearing + 90 * this._biasSide, this._biasSize);
    }
    if (burst) reported = offset(reported, this._burstOffset.x, this._burstOffset.y);

    let heading = standing ? NaN : (pathBearing + rng.gauss() * 8 + 360) % 360;
    if (!standing && o.headingFlips && rng.chance(o.headingFlips)) {
      heading = (heading + 180) % 360;
    }
    const reportedSpeed = standing
      ? Math.abs(rng.gauss() * 0.2)
      : Math.max(0, this.speed + rng.gauss() * 0.15);

    step.fix = {
      time,
      position: reported,
      accuracy: burst ? rng.range(20, 60) : Math.round(this._accuracy * 10) / 10,
      heading,
      speed: reportedSpeed,
      truePosition,
      along,
      standing,
      burst,
    };
    return step;
  }
}

export type SimTrace = {
  fixes: SimFix[];
  /** Every second of the walk, also those without a fix (gaps). */
  timeline: { time: number; truePosition: LatLng; along: number }[];
  bursts: Span[];
  gaps: Span[];
  speed: number;
};

/** A whole simulated walk from the start of the path to its end (and the lingering after). */
export function simulateWalk(options: SimOptions): SimTrace {
  if (options.linger === Infinity) throw new Error('a whole walk needs a finite linger');
  const sim = new GpsSimulator(options);
  const fixes: SimFix[] = [];
  const timeline: SimTrace['timeline'] = [];
  for (let s = sim.step(); s !== null; s = sim.step()) {
    timeline.push({ time: s.time, truePosition: s.truePosition, along: s.along });
    if (s.fix) fixes.push(s.fix);
  }
  return { fixes, timeline, bursts: sim.bursts, gaps: sim.gaps, speed: sim.speed };
}

/**
 * The line a simulated walker of a walk follows and where they set out: the
 * stop they are at, or the stop before the one they are walking to (the
 * first stop for a new walk). Without a walking line, the straight way from
 * stop to stop.
 */
/** What the simulated walk reads of the walk's route engine. */
export type WalkLineEngine = {
  readonly vertices: readonly LatLng[];
  readonly legBounds: readonly (readonly [number, number])[];
};

export function simulatedWalkRoute(
  script: AmbsScript,
  engine: WalkLineEngine | null,
  pointId: string | null,
  arrived: boolean,
): WalkRoute {
  const stop = pointId === null ? -1 : script.routePoints.indexOf(pointId);
  // Leg k runs from stop k to stop k + 1.
  const leg = stop <= 0 ? -1 : stop - 1;
  if (engine) {
    const bounds = engine.legBounds[leg];
    const startIndex = bounds === undefined ? 0 : arrived ? bounds[1] : bounds[0];
    return { line: engine.vertices, startIndex };
  }
  const line: LatLng[] = [];
  for (const id of script.routePoints) {
    const p = script.points.get(id);
    if (p) line.push(p.position);
  }
  return { line, startIndex: Math.max(0, arrived ? stop : stop - 1) };
}
