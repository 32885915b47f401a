/**
 * The walk navigation engine: the geometry of one walking line (projection of
 * fixes, progress, legs, steps, banners) and the small state machines that
 * turn noisy fixes into decisions (smoothing, off-route, wrong way, arrival,
 * map zoom). Nothing here does input or output or keeps a timer; time enters
 * only as arguments, in epoch milliseconds.
 */
import { EARTH_RADIUS_M, type LatLng } from '../models/geo';
import type { AmbsScript, RouteLeg, RouteStep } from '../models/script';

// ---------------------------------------------------------------------------
// Geodesy

const WGS84_A = EARTH_RADIUS_M;
const WGS84_B = 6356752.314245;
const WGS84_F = 1 / 298.257223563;
const DEG = Math.PI / 180;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * Vincenty's inverse formula on WGS 84, unrounded, in metres. Iterates until
 * the longitude term changes by at most 1e-12 or 200 rounds have run.
 */
export function vincentyMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const L = (lon2 - lon1) * DEG;
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(lat1 * DEG));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(lat2 * DEG));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let previous: number;
  let rounds = 0;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cosSqAlpha: number;
  let cos2SigmaM: number;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term is taken as 0.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    rounds++;
  } while (Math.abs(lambda - previous) > 1e-12 && rounds < 200);

  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const c2 = cos2SigmaM * cos2SigmaM;
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * c2) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)));
  return WGS84_B * A * (sigma - deltaSigma);
}

/** The distance between two positions in whole metres (Vincenty on WGS 84, halves away from zero). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return roundHalfAway(vincentyMeters(a.lat, a.lon, b.lat, b.lon));
}

function _distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return roundHalfAway(vincentyMeters(lat1, lon1, lat2, lon2));
}

/** The initial great-circle bearing from `a` to `b` in degrees, in [−180, 180]; 0 is north, 90 east. */
export function bearing(a: LatLng, b: LatLng): number {
  return _bearing(a.lat, a.lon, b.lat, b.lon);
}

function _bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const phi1 = lat1 * DEG;
  const phi2 = lat2 * DEG;
  const dLambda = (lon2 - lon1) * DEG;
  return (
    Math.atan2(
      Math.sin(dLambda),
      Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(dLambda),
    ) / DEG
  );
}

// ---------------------------------------------------------------------------
// Route geometry

/** Where a fix lies on the line. */
export type NavFix = {
  /** The fix snapped onto the line. */
  readonly point: LatLng;
  /** Whole metres from the fix to `point`; infinity when the leg has no segment. */
  readonly distance: number;
  /** Progress of `point` along the whole line, in metres. */
  readonly progress: number;
  /** Direction of the line at `point`, in [−180, 180]. */
  readonly bearing: number;
  readonly onRoute: boolean;
};

export const NavBannerKind = {
  /** No step ahead: follow the drawn line to the stop. */
  followLine: 'followLine',
  /** A turn is close: show it. */
  maneuver: 'maneuver',
  /** The next turn is still far, or the next step is the arrival: keep going. */
  straight: 'straight',
} as const;
export type NavBannerKind = (typeof NavBannerKind)[keyof typeof NavBannerKind];

/** The guidance banner. */
export type NavBanner = {
  readonly kind: NavBannerKind;
  /** Metres the banner counts down. */
  readonly distance: number;
  /** The step the banner is about; null for `followLine`. */
  readonly step: RouteStep | null;
};

/** The next step ahead and the distance along the line to it. */
export type ActiveStep = { readonly step: RouteStep; readonly gap: number };

export type ProjectOptions = {
  /** Progress of the previous fix on this engine. */
  lastProgress?: number | null;
};

/** A leg's first and last vertex index, both included. */
export type LegBounds = readonly [start: number, end: number];

/** Progress window around the previous progress: this far behind … */
const WINDOW_BEHIND = 20;
/** … and this far ahead. */
const WINDOW_AHEAD = 120;
/** The most a projection may move ahead of the previous progress. */
const MAX_ADVANCE = 60;
const DEFAULT_SPEED = 1.25;

/**
 * The geometry of one walking line. Immutable; vertices and the progress at
 * each vertex live in typed arrays. Distances are whole metres, progress is
 * measured along the whole line from its first vertex.
 */
export class NavEngine {
  private readonly _lat: Float64Array;
  private readonly _lon: Float64Array;
  private readonly _cum: Float64Array;
  /** The vertices of each leg, both ends included; at least one pair. */
  readonly legBounds: readonly LegBounds[];
  /** The legs with their steps; may be empty. */
  readonly legs: readonly RouteLeg[];
  private _vertices: readonly LatLng[] | null = null;
  private _cumulative: readonly number[] | null = null;
  private readonly _stepVertexMemo = new Map<number, WeakMap<RouteStep, number | null>>();

  private constructor(
    lat: Float64Array,
    lon: Float64Array,
    legBounds: readonly LegBounds[],
    legs: readonly RouteLeg[],
  ) {
    this._lat = lat;
    this._lon = lon;
    this._cum = NavEngine._cumulative(lat, lon);
    this.legBounds = Object.freeze(legBounds.map((b) => Object.freeze([b[0], b[1]] as const)));
    this.legs = Object.freeze([...legs]);
  }

  /** The engine of a script's walking line, or null when the line has fewer than 2 vertices. */
  static fromScript(script: AmbsScript): NavEngine | null {
    const [lat, lon] = NavEngine._arrays(script.geometry);
    if (lat.length < 2) return null;
    return new NavEngine(lat, lon, NavEngine._legBounds(script, lat, lon), script.legs);
  }

  /** A one-leg engine from a route answer, or null when it has fewer than 2 vertices. */
  static fromGeometry(coordinates: readonly LatLng[], legs: readonly RouteLeg[]): NavEngine | null {
    const [lat, lon] = NavEngine._arrays(coordinates);
    if (lat.length < 2) return null;
    const last = lat.length - 1;
    let bounds: LegBounds = [0, last];
    const first = legs[0];
    const final = legs[legs.length - 1];
    const start = first?.geometryStartIndex ?? null;
    const end = final?.geometryEndIndex ?? null;
    if (start !== null && end !== null && start >= 0 && start < end && end <= last) {
      bounds = [start, end];
    }
    return new NavEngine(lat, lon, [bounds], legs);
  }

  private static _arrays(points: readonly LatLng[]): [Float64Array, Float64Array] {
    const lat = new Float64Array(points.length);
    const lon = new Float64Array(points.length);
    points.forEach((p, i) => {
      lat[i] = p.lat;
      lon[i] = p.lon;
    });
    return [lat, lon];
  }

  /** Progress at each vertex: 0, then the running sum of the rounded segment lengths. */
  private static _cumulative(lat: Float64Array, lon: Float64Array): Float64Array {
    const cum = new Float64Array(lat.length);
    for (let i = 1; i < lat.length; i++) {
      cum[i] = cum[i - 1]! + _distance(lat[i - 1]!, lon[i - 1]!, lat[i]!, lon[i]!);
    }
    return cum;
  }

  /** The nearest vertex by plain squared degree differences, from `from` to the end; the first smallest wins. */
  private static _nearestVertex(
    lat: Float64Array,
    lon: Float64Array,
    from: number,
    toLat: number,
    toLon: number,
  ): number {
    let best = from;
    let bestD = Infinity;
    for (let i = from; i < lat.length; i++) {
      const dLat = lat[i]! - toLat;
      const dLon = lon[i]! - toLon;
      const d = dLat * dLat + dLon * dLon;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }

  /**
   * Usable vertex bounds for each leg of the script. A leg with missing or
   * inconsistent indices starts where the previous one ended and ends at the
   * vertex nearest to its destination stop (or at the last vertex). Legs never
   * overlap and never run backwards.
   */
  private static _legBounds(script: AmbsScript, lat: Float64Array, lon: Float64Array): LegBounds[] {
    const last = lat.length - 1;
    let prevEnd = 0;
    const result: LegBounds[] = [];
    script.legs.forEach((leg, k) => {
      let start = leg.geometryStartIndex ?? -1;
      let end = leg.geometryEndIndex ?? -1;
      if (start < 0 || start >= end || end > last) {
        start = prevEnd;
        end = last;
        const destinationId = script.routePoints[k + 1];
        const destination =
          destinationId === undefined ? undefined : script.points.get(destinationId);
        if (destination !== undefined) {
          end = NavEngine._nearestVertex(lat, lon, prevEnd, destination.lat, destination.lon);
        }
      }
      start = clamp(start, prevEnd, last);
      end = clamp(end, Math.min(last, start + 1), last);
      result.push([start, end]);
      prevEnd = end;
    });
    if (result.length === 0) result.push([0, last]);
    return result;
  }

  // -------------------------------------------------------------------------
  // Read-only views

  get vertexCount(): number {
    return this._lat.length;
  }

  vertexAt(index: number): LatLng {
    const lat = this._lat[index];
    const lon = this._lon[index];
    if (lat === undefined || lon === undefined) throw new RangeError(`No vertex ${index}`);
    return { lat, lon };
  }

  /** Progress at vertex `index`. */
  cumulativeAt(index: number): number {
    const c = this._cum[index];
    if (c === undefined) throw new RangeError(`No vertex ${index}`);
    return c;
  }

  /** The line, in walking order (a frozen copy, made on first use). */
  get vertices(): readonly LatLng[] {
    this._vertices ??= Object.freeze(
      Array.from(this._lat, (lat, i) => Object.freeze({ lat, lon: this._lon[i]! })),
    );
    return this._vertices;
  }

  /** Progress at each vertex (a frozen copy, made on first use). */
  get cumulative(): readonly number[] {
    this._cumulative ??= Object.freeze(Array.from(this._cum));
    return this._cumulative;
  }

  /** Progress at the last vertex. */
  get totalLength(): number {
    return this._cum[this._cum.length - 1]!;
  }

  private _boundsIndex(legIndex: number): number {
    return Number.isFinite(legIndex)
      ? clamp(Math.trunc(legIndex), 0, this.legBounds.length - 1)
      : 0;
  }

  private _bounds(legIndex: number): LegBounds {
    return this.legBounds[this._boundsIndex(legIndex)]!;
  }

  private _leg(legIndex: number): RouteLeg | null {
    return Number.isInteger(legIndex) ? (this.legs[legIndex] ?? null) : null;
  }

  // -------------------------------------------------------------------------
  // Projection

  /**
   * Snaps `position` onto segment i with a flat projection scaled at the
   * segment start; returns the segment parameter t in [0, 1].
   */
  private _projectOnSegment(lat: number, lon: number, i: number): number {
    const aLat = this._lat[i]!;
    const aLon = this._lon[i]!;
    const k = Math.cos(aLat * DEG);
    const ex = (this._lon[i + 1]! - aLon) * k;
    const ey = this._lat[i + 1]! - aLat;
    const g = ex * ex + ey * ey;
    if (!(g > 0)) return 0;
    const t = ((lon - aLon) * k * ex + (lat - aLat) * ey) / g;
    return t < 0 ? 0 : t > 1 ? 1 : t;
  }

  /** The bearing of the segment starting at vertex `index` (0 at the last vertex). */
  private _segmentBearing(index: number): number {
    const next = Math.min(index + 1, this._lat.length - 1);
    return _bearing(this._lat[index]!, this._lon[index]!, this._lat[next]!, this._lon[next]!);
  }

  /** The last segment index i in [0, vertices − 2] with cumulative[i] ≤ progress (0 when none). */
  private _segmentAt(progress: number): number {
    const cum = this._cum;
    let lo = 0;
    let hi = cum.length - 2;
    if (!(cum[0]! <= progress)) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (cum[mid]! <= progress) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first segment i in [from, to] with cumulative[i + 1] ≥ low, or to + 1 when none. */
  private _firstSegmentReaching(low: number, from: number, to: number): number {
    const cum = this._cum;
    let lo = from;
    let hi = to + 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cum[mid + 1]! >= low) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Where a fix lies on leg `legIndex`. With `lastProgress`, only the stretch around it is searched. */
  project(
    position: LatLng,
    legIndex: number,
    accuracy: number,
    options: ProjectOptions = {},
  ): NavFix {
    const [start, end] = this._bounds(legIndex);
    const cum = this._cum;
    const lp = options.lastProgress;
    const last = lp !== undefined && lp !== null && Number.isFinite(lp) ? lp : null;
    const best: _Best = {
      distance: Infinity,
      lat: this._lat[start]!,
      lon: this._lon[start]!,
      segment: start,
      progress: last ?? cum[start]!,
    };

    if (last !== null) {
      const low = last - WINDOW_BEHIND;
      const high = last + WINDOW_AHEAD;
      const first = this._firstSegmentReaching(low, start, end - 1);
      let stop = first;
      while (stop <= end - 1 && cum[stop]! <= high) stop++;
      this._scan(position, first, stop, best);
    }
    // Without a window, or when nothing overlapped it: the whole leg.
    if (best.distance === Infinity) this._scan(position, start, end, best);

    let { lat, lon, segment, progress } = best;
    if (last !== null && progress > last + MAX_ADVANCE) {
      progress = last + MAX_ADVANCE;
      const p = this.pointAt(progress);
      lat = p.lat;
      lon = p.lon;
      segment = this._segmentAt(progress);
    }
    const tolerance = clamp(accuracy * 1.5, 12, 30);
    return {
      point: { lat, lon },
      distance: best.distance,
      progress,
      bearing: this._segmentBearing(segment),
      onRoute: best.distance <= tolerance,
    };
  }

  /** Tries segments [from, to) in order; a strictly nearer snap replaces the best so far. */
  private _scan(position: LatLng, from: number, to: number, best: _Best): void {
    const cum = this._cum;
    const pLat = position.lat;
    const pLon = position.lon;
    for (let i = from; i < to; i++) {
      const t = this._projectOnSegment(pLat, pLon, i);
      const aLat = this._lat[i]!;
      const aLon = this._lon[i]!;
      const sLat = aLat + (this._lat[i + 1]! - aLat) * t;
      const sLon = aLon + (this._lon[i + 1]! - aLon) * t;
      const d = _distance(pLat, pLon, sLat, sLon);
      if (d < best.distance) {
        best.distance = d;
        best.lat = sLat;
        best.lon = sLon;
        best.segment = i;
        best.progress = cum[i]! + (cum[i + 1]! - cum[i]!) * t;
      }
    }
  }

  /** The position on the line at `progress` (clamped to the line). */
  pointAt(progress: number): LatLng {
    const p = clamp(progress, 0, this.totalLength);
    const i = this._segmentAt(p);
    const c0 = this._cum[i]!;
    const length = this._cum[i + 1]! - c0;
    const t = length > 0 ? (p - c0) / length : 0;
    const aLat = this._lat[i]!;
    const aLon = this._lon[i]!;
    return {
      lat: aLat + (this._lat[i + 1]! - aLat) * t,
      lon: aLon + (this._lon[i + 1]! - aLon) * t,
    };
  }

  /** The number of vertices at or behind `progress`, at least 1. */
  passedVertexCount(progress: number): number {
    return this._segmentAt(progress) + 1;
  }

  // -------------------------------------------------------------------------
  // Legs and steps

  /** Progress at the end vertex of the leg. */
  legEnd(legIndex: number): number {
    return this._cum[this._bounds(legIndex)[1]]!;
  }

  /** Metres left to the leg's end, never below 0. */
  remainingOnLeg(legIndex: number, progress: number): number {
    return Math.max(0, this.legEnd(legIndex) - progress);
  }

  /** Whole minutes to the leg's end at the leg's own pace (1.25 m/s when unknown), 1 to 999. */
  remainingMinutes(legIndex: number, progress: number): number {
    const leg = this._leg(legIndex);
    const speed =
      leg !== null && leg.distanceMeters >= 1 && leg.durationSeconds >= 1
        ? leg.distanceMeters / leg.durationSeconds
        : DEFAULT_SPEED;
    const minutes = Math.ceil(this.remainingOnLeg(legIndex, progress) / speed / 60);
    return clamp(minutes, 1, 999);
  }

  /** The vertex of a step's maneuver on the leg, or null when it cannot be placed. */
  stepVertex(legIndex: number, step: RouteStep): number | null {
    const index = this._boundsIndex(legIndex);
    const [start, end] = this.legBounds[index]!;
    // Placing a step may search the rest of the line: remember it per leg.
    let memo = this._stepVertexMemo.get(index);
    if (memo === undefined) {
      memo = new WeakMap();
      this._stepVertexMemo.set(index, memo);
    }
    const known = memo.get(step);
    if (known !== undefined) return known;

    let vertex: number | null;
    const gi = step.geometryIndex;
    if (gi !== null && gi >= start && gi <= end) {
      vertex = gi;
    } else if (step.lat === null || step.lon === null) {
      vertex = null;
    } else {
      vertex = Math.min(
        NavEngine._nearestVertex(this._lat, this._lon, start, step.lat, step.lon),
        end,
      );
    }
    memo.set(step, vertex);
    return vertex;
  }

  /** Progress at the step's vertex, or null. */
  stepProgressOf(legIndex: number, step: RouteStep): number | null {
    const v = this.stepVertex(legIndex, step);
    return v === null ? null : this._cum[v]!;
  }

  /** The first step more than 3 m ahead of `progress`, with its distance, or null. */
  activeStep(legIndex: number, progress: number): ActiveStep | null {
    const leg = this._leg(legIndex);
    if (leg === null) return null;
    for (const step of leg.steps) {
      const at = this.stepProgressOf(legIndex, step);
      if (at !== null && progress + 3 < at) return { step, gap: at - progress };
    }
    return null;
  }

  /** Metres from this step's vertex to the nearest later step vertex of the leg, or null. */
  gapToNextStep(legIndex: number, step: RouteStep): number | null {
    const leg = this._leg(legIndex);
    if (leg === null) return null;
    const s = this.stepProgressOf(legIndex, step);
    if (s === null) return null;
    let gap: number | null = null;
    for (const other of leg.steps) {
      const at = this.stepProgressOf(legIndex, other);
      if (at !== null && at > s + 1 && (gap === null || at - s < gap)) gap = at - s;
    }
    return gap;
  }

  /** The guidance banner for a walker at `progress` on the leg. */
  banner(legIndex: number, progress: number): NavBanner {
    const remaining = Math.max(0, this.legEnd(legIndex) - progress);
    const active = this.activeStep(legIndex, progress);
    if (active === null) return { kind: NavBannerKind.followLine, distance: remaining, step: null };
    if (active.step.maneuverType === 'arrive') {
      return { kind: NavBannerKind.straight, distance: remaining, step: active.step };
    }
    if (active.gap > 80) {
      return { kind: NavBannerKind.straight, distance: active.gap, step: active.step };
    }
    return { kind: NavBannerKind.maneuver, distance: active.gap, step: active.step };
  }
}

type _Best = { distance: number; lat: number; lon: number; segment: number; progress: number };

function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x;
}

// ---------------------------------------------------------------------------
// Position filter and detectors

/** Whole seconds from `since` to `now`, truncated. */
function elapsedSeconds(since: number, now: number): number {
  return Math.trunc((now - since) / 1000);
}

/**
 * Smooths fixes and rejects inaccurate ones and sudden jumps. A far fix is
 * held back until a second fix near it confirms the jump.
 */
export class GpsFilter {
  private _last: LatLng | null = null;
  private _lastTime: number | null = null;
  private _pendingJump: LatLng | null = null;

  /** The last accepted (smoothed) position. */
  get last(): LatLng | null {
    return this._last;
  }

  get lastTime(): number | null {
    return this._lastTime;
  }

  get pendingJump(): LatLng | null {
    return this._pendingJump;
  }

  /** The smoothed position, or null when the fix is rejected. */
  update(position: LatLng, time: number, accuracy: number): LatLng | null {
    if (!(accuracy <= 50)) return null;
    const raw: LatLng = { lat: position.lat, lon: position.lon };
    const last = this._last;
    if (last === null || this._lastTime === null) return this._accept(raw, time);

    const dt = clamp(Math.trunc(time - this._lastTime) / 1000, 0.05, 30);
    if (dt <= 5) {
      const d = distanceMeters(last, raw);
      if (d > Math.max(80, 4 * accuracy)) {
        const pending = this._pendingJump;
        if (pending === null || distanceMeters(pending, raw) > 25) {
          this._pendingJump = raw;
          return null;
        }
        this._pendingJump = null;
        return this._accept(raw, time);
      }
    }
    this._pendingJump = null;
    const tau = accuracy <= 15 ? 1.5 : 3;
    const w = 1 - Math.exp(-dt / tau);
    return this._accept(
      { lat: last.lat + w * (raw.lat - last.lat), lon: last.lon + w * (raw.lon - last.lon) },
      time,
    );
  }

  private _accept(position: LatLng, time: number): LatLng {
    this._last = position;
    this._lastTime = time;
    return position;
  }
}

/**
 * Decides whether the walker has left the route line and whether they are
 * back on it, with hysteresis: two fixes beyond 80 m, or three fixes over 8 s
 * beyond max(30 m, 1.5 × accuracy), to leave; three fixes over 8 s within
 * max(18 m, accuracy) to return. Fixes worse than 35 m are ignored.
 */
export class OffRouteDetector {
  private _offRoute = false;
  private _offCount = 0;
  private _offSince: number | null = null;
  private _farCount = 0;
  private _backCount = 0;
  private _backSince: number | null = null;

  get offRoute(): boolean {
    return this._offRoute;
  }

  get offCount(): number {
    return this._offCount;
  }

  get offSince(): number | null {
    return this._offSince;
  }

  get farCount(): number {
    return this._farCount;
  }

  get backCount(): number {
    return this._backCount;
  }

  get backSince(): number | null {
    return this._backSince;
  }

  /** `offRoute` after taking a fix `distance` metres from the line. */
  update(time: number, accuracy: number, distance: number): boolean {
    if (accuracy > 35) return this._offRoute;
    if (!this._offRoute) {
      if (distance > 80) {
        this._farCount += 1;
        if (this._farCount >= 2) {
          this._offRoute = true;
          this._resetCounters();
          return this._offRoute;
        }
      } else {
        this._farCount = 0;
      }
      if (distance > Math.max(30, 1.5 * accuracy)) {
        this._offCount += 1;
        this._offSince ??= time;
        if (this._offCount >= 3 && elapsedSeconds(this._offSince, time) >= 8) {
          this._offRoute = true;
          this._resetCounters();
        }
      } else {
        this._offCount = 0;
        this._offSince = null;
      }
    } else if (distance < Math.max(18, accuracy)) {
      this._backCount += 1;
      this._backSince ??= time;
      if (this._backCount >= 3 && elapsedSeconds(this._backSince, time) >= 8) {
        this._offRoute = false;
        this._resetCounters();
      }
    } else {
      this._backCount = 0;
      this._backSince = null;
    }
    return this._offRoute;
  }

  reset(): void {
    this._offRoute = false;
    this._resetCounters();
  }

  private _resetCounters(): void {
    this._offCount = 0;
    this._farCount = 0;
    this._backCount = 0;
    this._offSince = null;
    this._backSince = null;
  }
}

/**
 * Decides whether the walker is walking against the route: a course more than
 * 135° off the line for 8 s, with at least 10 m of movement in that time.
 */
export class WrongWayDetector {
  private _since: number | null = null;
  private _anchor: LatLng | null = null;
  private _wrongWay = false;

  get since(): number | null {
    return this._since;
  }

  get anchor(): LatLng | null {
    return this._anchor;
  }

  get wrongWay(): boolean {
    return this._wrongWay;
  }

  /**
   * @param heading the fix's course over ground in degrees; null or NaN when unknown
   * @param routeBearing the bearing of the line at the snapped point
   * @param speed metres per second
   */
  update(
    time: number,
    position: LatLng,
    heading: number | null,
    routeBearing: number,
    speed: number,
  ): boolean {
    if (heading !== null && Number.isFinite(heading) && speed >= 0.7) {
      const diff = positiveMod(heading - routeBearing + 540, 360) - 180;
      if (Math.abs(diff) > 135) {
        this._since ??= time;
        this._anchor ??= { lat: position.lat, lon: position.lon };
        this._wrongWay =
          elapsedSeconds(this._since, time) >= 8 && distanceMeters(this._anchor, position) >= 10;
        return this._wrongWay;
      }
    }
    this._clear();
    this._wrongWay = false;
    return false;
  }

  reset(): void {
    this._clear();
    this._wrongWay = false;
  }

  private _clear(): void {
    this._since = null;
    this._anchor = null;
  }
}

function positiveMod(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/**
 * Decides whether the walker has reached the current stop: two of the last
 * three fixes inside the radius (with at most 30 m accuracy) and 4 s since
 * the stay began.
 */
export class ArrivalDetector {
  private _history: { time: number; inside: boolean }[] = [];
  private _insideSince: number | null = null;

  /** The last three fixes and whether each counted as inside, oldest first. */
  get history(): readonly { readonly time: number; readonly inside: boolean }[] {
    return this._history.slice();
  }

  get insideSince(): number | null {
    return this._insideSince;
  }

  /** True when the walker counts as arrived. */
  update(withinRadius: boolean, time: number, accuracy: number): boolean {
    const inside = withinRadius && accuracy <= 30;
    this._history.push({ time, inside });
    if (this._history.length > 3) this._history.shift();
    const insideCount = this._history.filter((h) => h.inside).length;
    if (inside) this._insideSince ??= time;
    else if (insideCount === 0) this._insideSince = null;
    return (
      insideCount >= 2 && this._insideSince !== null && elapsedSeconds(this._insideSince, time) >= 4
    );
  }

  reset(): void {
    this._history = [];
    this._insideSince = null;
  }
}

/** Zoom values of the levels far, middle and near. */
export const ZOOM_LEVELS: readonly number[] = Object.freeze([17.2, 17.6, 18.1]);

/**
 * Chooses the follow camera's zoom from the distance to the next turn. A new
 * level must be asked for continuously for 8 s before it is taken; the bands
 * overlap so that a distance near a border does not flicker.
 */
export class ZoomController {
  private _level = 1;
  private _pending: number | null = null;
  private _pendingSince: number | null = null;

  /** 0 far, 1 middle, 2 near. */
  get level(): number {
    return this._level;
  }

  get pending(): number | null {
    return this._pending;
  }

  get pendingSince(): number | null {
    return this._pendingSince;
  }

  /** The zoom value to use with the next turn `distance` metres away. */
  update(time: number, distance: number): number {
    const target = ZoomController._target(this._level, distance);
    if (target === this._level) {
      this._pending = null;
    } else if (target === this._pending) {
      if (this._pendingSince !== null && elapsedSeconds(this._pendingSince, time) >= 8) {
        this._level = target;
        this._pending = null;
      }
    } else {
      this._pending = target;
      this._pendingSince = time;
    }
    return ZOOM_LEVELS[this._level]!;
  }

  private static _target(level: number, d: number): number {
    switch (level) {
      case 0:
        return d < 60 ? 2 : d < 230 ? 1 : 0;
      case 2:
        return d <= 80 ? 2 : d <= 250 ? 1 : 0;
      default:
        return d < 40 ? 2 : d <= 270 ? 1 : 0;
    }
  }
}
