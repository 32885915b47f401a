/**
 * Seeded walking lines for tests and benchmarks, drawn with the simulator's
 * flat-earth toolkit (metres east and north on a sphere), which is independent
 * of the navigation engine, so that tests never check the engine against itself.
 */
import type { LatLng } from '../../src/models/geo';
import { move, Polyline } from '../../src/platform/gps_sim';
import { createRng } from './prng';

export { localBearing, localDistance, move, offset, Polyline } from '../../src/platform/gps_sim';

const EARTH_RADIUS = 6371008.8;
const DEG = Math.PI / 180;

export const MOSCOW: LatLng = { lat: 55.7539, lon: 37.6208 };

/**
 * A wandering line of `vertexCount` vertices: segments of 5 to 15 m, a gentle
 * drift of direction and now and then a corner. Deterministic for a seed.
 */
export function randomWalkRoute(
  seed: number,
  vertexCount: number,
  origin: LatLng = MOSCOW,
): LatLng[] {
  const rng = createRng(seed);
  const out: LatLng[] = [origin];
  let heading = rng.range(0, 360);
  let p = origin;
  for (let i = 1; i < vertexCount; i++) {
    heading += rng.gauss() * 4;
    if (rng.chance(0.04)) heading += rng.pick([-1, 1]) * rng.range(60, 110);
    p = move(p, heading, rng.range(5, 15));
    out.push(p);
  }
  return out;
}

/** A walking tour: a line through the stops, which sit on vertices of it. */
export type TestTour = {
  line: LatLng[];
  /** The vertex index of each stop, in walking order; the first is 0, the last the final vertex. */
  stopVertices: number[];
  /** For each leg, the vertex indices of its corners. */
  turnVertices: number[][];
};

/**
 * A tour through city blocks: `stops` stops, legs of 150 to 400 m made of two
 * or three straight streets meeting at right-ish corners, a vertex every 8 to
 * 15 m. The overall direction stays the same so that the line never comes back
 * near a stop it has left.
 */
export function cityTour(seed: number, stops = 5, origin: LatLng = MOSCOW): TestTour {
  const rng = createRng(seed);
  const line: LatLng[] = [origin];
  const stopVertices = [0];
  const turnVertices: number[][] = [];
  const general = rng.range(0, 360);
  let side = rng.pick([-1, 1]);
  for (let leg = 1; leg < stops; leg++) {
    const streets = rng.int(2, 3);
    const legLength = rng.range(150, 400);
    const turns: number[] = [];
    for (let s = 0; s < streets; s++) {
      // Alternate between the general direction and a street across it.
      const heading = general + (s % 2 === 0 ? 0 : side * rng.range(70, 100));
      let left = legLength / streets;
      while (left > 0.5) {
        const step = Math.min(left, rng.range(8, 15));
        line.push(move(line[line.length - 1]!, heading + rng.gauss() * 1.5, step));
        left -= step;
      }
      if (s < streets - 1) turns.push(line.length - 1);
    }
    side = -side;
    stopVertices.push(line.length - 1);
    turnVertices.push(turns);
  }
  return { line, stopVertices, turnVertices };
}

/** The tour script document of a test tour: stops "s0", "s1", …, legs with indices and steps. */
export function tourScriptDocument(tour: TestTour): Record<string, unknown> {
  const ids = tour.stopVertices.map((_, i) => `s${i}`);
  const points: Record<string, unknown> = {};
  tour.stopVertices.forEach((v, i) => {
    const p = tour.line[v]!;
    points[ids[i]!] = {
      title: `Stop ${i}`,
      location: { lat: p.lat, lon: p.lon, radius: 35 },
      variants: { default: { label: 'Story', blocks: [{ type: 'speech', text: { ru: '…' } }] } },
    };
  });
  const legs = tour.turnVertices.map((turns, k) => {
    const start = tour.stopVertices[k]!;
    const end = tour.stopVertices[k + 1]!;
    const distance = new Polyline(tour.line.slice(start, end + 1)).length;
    return {
      distance_meters: Math.round(distance),
      duration_seconds: Math.round(distance / 1.25),
      geometry_start_index: start,
      geometry_end_index: end,
      steps: [
        { maneuver_type: 'depart', geometry_index: start },
        ...turns.map((v, j) => ({
          maneuver_type: 'turn',
          modifier: j % 2 === 0 ? 'left' : 'right',
          geometry_index: v,
        })),
        { maneuver_type: 'arrive', geometry_index: end },
      ],
    };
  });
  return {
    tour: { default_language: 'ru', available_languages: ['ru'], title: 'Test tour' },
    route: {
      points: ids,
      geometry: { coordinates: tour.line.map((p) => [p.lat, p.lon]), legs },
    },
    points,
  };
}

/**
 * The walker's path along `line` with a side trip: at `from` metres they
 * cross 20 m of ground to a parallel way `side` metres to the left, follow it
 * for `along` metres and cross back.
 */
export function detour(
  line: readonly LatLng[],
  from: number,
  side: number,
  along: number,
): LatLng[] {
  const poly = new Polyline(line);
  const sideways = (s: number) => {
    const { position, bearing } = poly.at(s);
    return move(position, bearing - 90, side);
  };
  const out = poly.slice(0, from);
  for (let s = from + 20; s <= from + 20 + along; s += 10) out.push(sideways(s));
  return [...out, ...poly.slice(from + along + 40, poly.length)];
}

/** The walker's path along `line`, turning back at `from` metres for `back` metres, then going on. */
export function turnBack(line: readonly LatLng[], from: number, back: number): LatLng[] {
  const poly = new Polyline(line);
  const ahead = poly.slice(0, from);
  const behind = poly.slice(from - back, from);
  return [
    ...ahead,
    ...behind.slice().reverse().slice(1),
    ...behind.slice(1),
    ...poly.slice(from, poly.length).slice(1),
  ];
}

/** Metres from `p` to the nearest point of a line (flat, for nearby points). */
export function distanceToLine(p: LatLng, line: readonly LatLng[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const k = Math.cos(a.lat * DEG);
    const bx = (b.lon - a.lon) * k;
    const by = b.lat - a.lat;
    const px = (p.lon - a.lon) * k;
    const py = p.lat - a.lat;
    const g = bx * bx + by * by;
    const t = g > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / g)) : 0;
    best = Math.min(best, Math.hypot(px - bx * t, py - by * t) * DEG * EARTH_RADIUS);
  }
  return best;
}
