/*
 * Turns a tour's path into map vertices, legs and walking steps with Russian instructions.
 * buildRoute resolves the path nodes to coordinates, checks that the main stops are passed in
 * order, then hands each pair of neighbouring main stops to buildLeg. That measures along the
 * line, picks the vertices worth announcing and words them through modifierFor and instructionFor.
 * A bad definition throws before the first leg is built, so the leg code can rely on its indexes.
 */
import type { Street, TourDef } from './defs';
import type { Coord } from './geo';
import { bearing, ellipsoidal, round6, turnAngle } from './geo';
import type { JsonObject } from './types';

/** Walking speed the demo content and the routing stand-in assume. */
export const WALK_SPEED_MPS = 1.25;

/** Bends below this angle on one street are not announced. */
const MIN_TURN_DEG = 25;

export type Modifier =
  | 'straight'
  | 'slight left'
  | 'slight right'
  | 'left'
  | 'right'
  | 'sharp left'
  | 'sharp right'
  | 'uturn';

/** Classifies a signed turn angle (positive = right) into a maneuver modifier. */
export function modifierFor(angle: number): Modifier {
  // The sign picks only the side, the size picks the strength. An angle of -75 gives a = 75 and
  // side left; it is not under 60 but is under 120, so the result is plain left. Exactly 20
  // already counts as slight.
  const a = Math.abs(angle);
  if (a < 20) return 'straight';
  if (a >= 160) return 'uturn';
  const side = angle > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 120) return side;
  return `sharp ${side}`;
}

const TURN_VERB: Record<Modifier, string> = {
  straight: 'Продолжайте прямо',
  'slight left': 'Держитесь левее',
  'slight right': 'Держитесь правее',
  left: 'Поверните налево',
  right: 'Поверните направо',
  'sharp left': 'Резко поверните налево',
  'sharp right': 'Резко поверните направо',
  uturn: 'Развернитесь',
};

export type BuiltRoute = {
  coordinates: [number, number][];
  legs: JsonObject[];
  /** Index of each main stop's vertex, in walking order. */
  stopVertex: number[];
  distanceMeters: number;
  durationSeconds: number;
};

type Vertex = { at: [number, number]; stopId: string | null; street: Street | null };

/**
 * Turns the walking line of a tour into the script's geometry: one vertex per
 * path node, one leg between consecutive main stops, and steps (depart, the
 * turns and street changes on the way, arrive) for each leg.
 */
export function buildRoute(def: TourDef): BuiltRoute {
  const stops = new Map(def.stops.map((s) => [s.id, s]));
  const mainIds = def.stops.filter((s) => !s.optional).map((s) => s.id);
  const vertices: Vertex[] = [];
  // Carries over between nodes: a node without a street stays on the last one named, and the value
  // is null until a node names one.
  let street: Street | null = null;
  for (const node of def.path) {
    let at: Coord;
    let stopId: string | null = null;
    if ('stop' in node) {
      const stop = stops.get(node.stop);
      if (!stop) throw new Error(`${def.id}: path names unknown stop ${node.stop}`);
      at = stop.at;
      stopId = stop.id;
    } else {
      at = node.at;
    }
    if (node.street !== undefined) {
      const s = def.streets[node.street];
      if (!s) throw new Error(`${def.id}: path names unknown street ${node.street}`);
      street = s;
    }
    vertices.push({ at: round6(at), stopId, street });
  }

  const stopVertex: number[] = [];
  vertices.forEach((v, i) => {
    // Optional stops keep their stopId but are left out here, so they do not split a leg.
    if (v.stopId !== null && mainIds.includes(v.stopId)) stopVertex.push(i);
  });
  const order = stopVertex.map((i) => vertices[i]!.stopId);
  // A main stop that is missing, repeated or out of turn makes the lists differ. Their agreement
  // is what lets stopVertex[k] and mainIds[k] mean the same stop below.
  if (order.join() !== mainIds.join()) {
    throw new Error(
      `${def.id}: the path passes the stops as ${order.join()}, not ${mainIds.join()}`,
    );
  }
  // With no main stops stopVertex[0] is undefined, so such a tour fails here too.
  if (stopVertex[0] !== 0 || stopVertex[stopVertex.length - 1] !== vertices.length - 1) {
    throw new Error(`${def.id}: the path must begin at the first stop and end at the last`);
  }

  const legs: JsonObject[] = [];
  let total = 0;
  for (let k = 0; k + 1 < stopVertex.length; k++) {
    const leg = buildLeg(vertices, stopVertex[k]!, stopVertex[k + 1]!, stops.get(mainIds[k + 1]!)!);
    // Sums the unrounded lengths so that rounding errors do not pile up: two legs of 100.4 m show
    // 100 each, while the total is 201.
    total += leg.distance;
    legs.push(leg.json);
  }
  return {
    coordinates: vertices.map((v) => v.at),
    legs,
    stopVertex,
    distanceMeters: Math.round(total),
    durationSeconds: Math.round(total / WALK_SPEED_MPS),
  };
}

function buildLeg(
  vertices: Vertex[],
  start: number,
  end: number,
  target: { title: { ru: string } },
): { json: JsonObject; distance: number } {
  // Along-line distance from the leg start to each vertex.
  const along: number[] = [0];
  for (let i = start + 1; i <= end; i++) {
    along.push(along[along.length - 1]! + ellipsoidal(vertices[i - 1]!.at, vertices[i]!.at));
  }
  const at = (i: number): number => along[i - start]!;

  type Step = { index: number; type: string; modifier: Modifier | null; street: Street | null };
  const steps: Step[] = [
    { index: start, type: 'depart', modifier: null, street: vertices[start]!.street },
  ];
  // Only inner vertices are examined, which keeps i - 1 and i + 1 inside the leg. A bend at a main
  // stop gets no turn step, since the next leg opens with depart.
  for (let i = start + 1; i < end; i++) {
    const angle = turnAngle(
      bearing(vertices[i - 1]!.at, vertices[i]!.at),
      bearing(vertices[i]!.at, vertices[i + 1]!.at),
    );
    // Compares object identity, which works because vertices on one street share the object taken
    // from def.streets.
    const streetChanged = vertices[i]!.street !== vertices[i - 1]!.street;
    // A 10 degree bend on one street is dropped; together with a street change it passes and
    // becomes a continue step.
    if (Math.abs(angle) < MIN_TURN_DEG && !streetChanged) continue;
    const modifier = modifierFor(angle);
    steps.push({
      index: i,
      type: modifier === 'straight' ? 'continue' : 'turn',
      modifier,
      street: vertices[i]!.street,
    });
  }
  steps.push({ index: end, type: 'arrive', modifier: null, street: null });

  const json = steps.map((s, n): JsonObject => {
    const next = steps[n + 1];
    const distance = next ? Math.round(at(next.index) - at(s.index)) : 0;
    const out: JsonObject = {
      distance_meters: distance,
      instruction: instructionFor(s.type, s.modifier, s.street, target.title.ru),
      lat: vertices[s.index]!.at[0],
      lon: vertices[s.index]!.at[1],
      geometry_index: s.index,
      maneuver_type: s.type,
    };
    if (s.modifier) out.modifier = s.modifier;
    if (s.street) out.street_name = s.street.name;
    return out;
  });
  const distance = at(end);
  return {
    json: {
      distance_meters: Math.round(distance),
      duration_seconds: Math.round(distance / WALK_SPEED_MPS),
      geometry_start_index: start,
      geometry_end_index: end,
      steps: json,
    },
    distance,
  };
}

function instructionFor(
  type: string,
  modifier: Modifier | null,
  street: Street | null,
  target: string,
): string {
  if (type === 'depart') return street ? `Идите ${street.along}` : 'Начните движение';
  if (type === 'arrive') return `Вы на месте: ${target}`;
  const verb = TURN_VERB[modifier ?? 'straight'];
  if (!street) return verb;
  return modifier === 'straight' ? `${verb} ${street.along}` : `${verb} ${street.onto}`;
}
