/**
 * The walking-route stand-in. Where the demo map has streets, a route is the
 * shortest way along them from the walker to the target stop, its steps
 * naming the streets as the map does. Elsewhere a route follows the tour's
 * own line: from the walker to the nearest vertex of the line, along the
 * line to the target stop, and on to the stop itself. Turns at the vertices
 * are classified from the change of bearing.
 */
import { ApiError } from './http_errors';
import type { StreetForms } from './map/geography';
import type { StreetRoute } from './map/street_network';

/** The streets routes may follow, with the phrase forms of their names. */
export type RouteStreets = {
  /** Whether a tour's line runs on these streets (only such a tour's routes may take them). */
  carries(line: readonly LatLon[]): boolean;
  route(from: LatLon, to: LatLon): StreetRoute | null;
  forms(name: string): StreetForms | null;
};

export type LatLon = { lat: number; lon: number };

export type RouteRequest = {
  mode: 'to_start' | 'reroute';
  lat: number;
  lon: number;
  tour_id: string;
  target_point_id: string;
  active_leg_index?: number;
  last_progress_m?: number;
};

export type RouteStepJson = {
  distance_meters: number;
  instruction: string;
  lat: number;
  lon: number;
  geometry_index: number;
  maneuver_type: 'depart' | 'turn' | 'continue' | 'arrive';
  modifier?: string;
  street_name?: string;
};

export type RouteLegJson = {
  distance_meters: number;
  duration_seconds: number;
  geometry_start_index: number;
  geometry_end_index: number;
  steps: RouteStepJson[];
};

export type RouteAnswer = {
  coordinates: [number, number][];
  distance_meters: number;
  duration_seconds: number;
  legs: RouteLegJson[];
};

export const WALKING_SPEED_MPS = 1.25;
const EARTH_RADIUS_M = 6371008.8;
/** Closer than this, two positions count as one vertex. */
const SAME_PLACE_M = 1;

const rad = (deg: number): number => (deg * Math.PI) / 180;

export function haversineMeters(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from a to b, degrees in [0, 360). */
export function bearingDegrees(a: LatLon, b: LatLon): number {
  const y = Math.sin(rad(b.lon - a.lon)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lon - a.lon));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export type TurnClass = 'straight' | 'slight' | 'plain' | 'sharp' | 'uturn';

/**
 * A turn from its signed angle (degrees, positive to the right) as a class
 * and the modifier the app understands.
 */
export function classifyTurn(angle: number): { turn: TurnClass; modifier: string } {
  const a = Math.abs(angle);
  const side = angle > 0 ? 'right' : 'left';
  if (a < 25) return { turn: 'straight', modifier: 'straight' };
  if (a < 60) return { turn: 'slight', modifier: `slight ${side}` };
  if (a < 120) return { turn: 'plain', modifier: side };
  if (a < 165) return { turn: 'sharp', modifier: `sharp ${side}` };
  return { turn: 'uturn', modifier: 'uturn' };
}

/** The signed change of bearing at b on the way a → b → c, in (−180, 180]. */
export function turnAngle(a: LatLon, b: LatLon, c: LatLon): number {
  const d = bearingDegrees(b, c) - bearingDegrees(a, b);
  const n = ((d % 360) + 360) % 360;
  return n > 180 ? n - 360 : n;
}

type Lang = 'ru' | 'en';

const TEXTS: Record<Lang, Record<string, string>> = {
  ru: {
    straight: 'Идите прямо',
    'slight left': 'Плавно влево',
    'slight right': 'Плавно вправо',
    left: 'Поверните налево',
    right: 'Поверните направо',
    'sharp left': 'Резко налево',
    'sharp right': 'Резко направо',
    uturn: 'Развернитесь',
    depart: 'Идите {dir}',
    arrive: 'Вы на месте: {title}',
    arriveUntitled: 'Вы на месте',
    onto: '{turn} {onto}',
    along: '{turn} {along}',
  },
  en: {
    straight: 'Keep going straight',
    'slight left': 'Bear slightly left',
    'slight right': 'Bear slightly right',
    left: 'Turn left',
    right: 'Turn right',
    'sharp left': 'Turn sharply left',
    'sharp right': 'Turn sharply right',
    uturn: 'Make a U-turn',
    depart: 'Head {dir}',
    arrive: 'You have arrived at {title}',
    arriveUntitled: 'You have arrived',
    onto: '{turn} onto {name}',
    along: '{turn} along {name}',
  },
};

const COMPASS: Record<Lang, string[]> = {
  ru: [
    'на север',
    'на северо-восток',
    'на восток',
    'на юго-восток',
    'на юг',
    'на юго-запад',
    'на запад',
    'на северо-запад',
  ],
  en: ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'],
};

const compass = (bearing: number, lang: Lang): string =>
  COMPASS[lang][Math.round(bearing / 45) % 8]!;

// Reading the stored script: it is our own document, but read defensively.
type JsonObject = Record<string, unknown>;
const obj = (v: unknown): JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const int = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

function lineOf(script: JsonObject): LatLon[] {
  const coords = obj(obj(script.route).geometry).coordinates;
  if (!Array.isArray(coords)) return [];
  const out: LatLon[] = [];
  for (const c of coords) {
    if (!Array.isArray(c)) continue;
    const lat = num(c[0]);
    const lon = num(c[1]);
    if (lat !== null && lon !== null) out.push({ lat, lon });
  }
  return out;
}

function legBoundsOf(script: JsonObject, last: number): ([number, number] | null)[] {
  const legs = obj(obj(script.route).geometry).legs;
  if (!Array.isArray(legs)) return [];
  return legs.map((leg) => {
    const s = int(obj(leg).geometry_start_index);
    const e = int(obj(leg).geometry_end_index);
    return s !== null && e !== null && s >= 0 && s < e && e <= last ? [s, e] : null;
  });
}

function nearestVertex(line: LatLon[], p: LatLon, from: number, to: number): number {
  let best = from;
  let bestDistance = Infinity;
  for (let i = from; i <= to; i++) {
    const d = haversineMeters(line[i]!, p);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Drops vertices that repeat their predecessor's place. */
function withoutRepeats(path: LatLon[]): LatLon[] {
  const out: LatLon[] = [];
  for (const p of path) {
    const prev = out[out.length - 1];
    if (!prev || haversineMeters(prev, p) >= SAME_PLACE_M) out.push(p);
  }
  return out;
}

/**
 * The path from the walker to the target stop, before steps are added, and
 * the index of the vertex where it joins the tour line when the walker is
 * off the line.
 */
export function routePath(
  script: JsonObject,
  req: RouteRequest,
): { path: LatLon[]; joinIndex: number | null } {
  const points = obj(script.points);
  if (!Object.prototype.hasOwnProperty.call(points, req.target_point_id)) {
    throw new ApiError(404, 'Stop not found in this tour');
  }
  const location = obj(obj(points[req.target_point_id]).location);
  const line = lineOf(script);
  const walker = { lat: req.lat, lon: req.lon };
  const lat = num(location.lat);
  const lon = num(location.lon);
  const routePoints = obj(script.route).points;
  const order = Array.isArray(routePoints) ? routePoints : [];
  const stopIndex = order.indexOf(req.target_point_id);
  if (line.length < 2) {
    return { path: [walker, { lat: lat ?? 0, lon: lon ?? 0 }], joinIndex: null };
  }
  const last = line.length - 1;
  const target = lat !== null && lon !== null ? { lat, lon } : null;
  const bounds = legBoundsOf(script, last);

  // Where the target stop sits on the line: the end of the leg that arrives
  // there (the start of the first leg for the first stop), else its nearest vertex.
  let targetVertex: number | null = null;
  if (stopIndex === 0) targetVertex = bounds[0]?.[0] ?? null;
  else if (stopIndex > 0) targetVertex = bounds[stopIndex - 1]?.[1] ?? null;
  if (targetVertex === null) targetVertex = target ? nearestVertex(line, target, 0, last) : last;

  // Rejoin the leg being walked when it is known, else the nearest part of the line.
  let from = 0;
  let to = last;
  const leg =
    req.mode === 'reroute' && req.active_leg_index !== undefined
      ? bounds[req.active_leg_index]
      : null;
  if (leg && targetVertex >= leg[0] && targetVertex <= leg[1]) [from, to] = [leg[0], targetVertex];
  const joinVertex = nearestVertex(line, walker, from, to);

  const along =
    joinVertex <= targetVertex
      ? line.slice(joinVertex, targetVertex + 1)
      : line.slice(targetVertex, joinVertex + 1).reverse();
  const path = withoutRepeats([walker, ...along, ...(target ? [target] : [])]);
  if (path.length < 2) return { path: [walker, target ?? walker], joinIndex: null };
  const offLine = haversineMeters(walker, line[joinVertex]!) >= SAME_PLACE_M;
  return { path, joinIndex: offLine ? 1 : null };
}

/** The target stop's position, or null when the script gives none. */
function targetOf(script: JsonObject, req: RouteRequest): LatLon | null {
  const points = obj(script.points);
  if (!Object.prototype.hasOwnProperty.call(points, req.target_point_id)) {
    throw new ApiError(404, 'Stop not found in this tour');
  }
  const location = obj(obj(points[req.target_point_id]).location);
  const lat = num(location.lat);
  const lon = num(location.lon);
  return lat !== null && lon !== null ? { lat, lon } : null;
}

/**
 * The route answer for a request against a tour script: along the streets
 * when `streets` has a way there, else along the tour's line.
 */
export function buildRoute(
  script: JsonObject,
  req: RouteRequest,
  streets: RouteStreets | null = null,
): RouteAnswer {
  const target = targetOf(script, req);
  const walker = { lat: req.lat, lon: req.lon };
  // A tour drawn on the map has its routes on the map's streets; any other
  // (one the map was not made around) keeps to its own line.
  const byStreet =
    streets && target && streets.carries(lineOf(script)) ? streets.route(walker, target) : null;
  if (byStreet) return answerOf(script, req, byStreet.path, null, byStreet.streets, streets);
  const { path, joinIndex } = routePath(script, req);
  return answerOf(script, req, path, joinIndex, null, null);
}

function answerOf(
  script: JsonObject,
  req: RouteRequest,
  path: LatLon[],
  joinIndex: number | null,
  pieceStreets: (string | null)[] | null,
  streets: RouteStreets | null,
): RouteAnswer {
  // On the streets, the first piece is the walker's way onto them.
  const join = pieceStreets && pieceStreets[0] === null && path.length > 2 ? 1 : joinIndex;
  const tour = obj(script.tour);
  const lang: Lang =
    (typeof tour.default_language === 'string' ? tour.default_language : 'ru') === 'ru'
      ? 'ru'
      : 'en';
  const texts = TEXTS[lang];
  const streetAt = (i: number): string | null => pieceStreets?.[i] ?? null;
  /** The instruction with the street the step leads onto (or along), as the phrases need it. */
  const withStreet = (turn: string, i: number, straight: boolean): string => {
    const name = streetAt(i);
    if (name === null) return turn;
    const forms = streets?.forms(name) ?? { onto: name, along: name };
    return (straight ? texts.along! : texts.onto!)
      .replace('{turn}', turn)
      .replace('{onto}', forms.onto)
      .replace('{along}', forms.along)
      .replace('{name}', name);
  };
  const cumulative = [0];
  for (let i = 1; i < path.length; i++) {
    cumulative.push(cumulative[i - 1]! + haversineMeters(path[i - 1]!, path[i]!));
  }
  const total = cumulative[cumulative.length - 1]!;

  const marks: {
    index: number;
    type: RouteStepJson['maneuver_type'];
    modifier?: string;
    text: string;
  }[] = [];
  marks.push({
    index: 0,
    type: 'depart',
    text: withStreet(
      texts.depart!.replace('{dir}', compass(bearingDegrees(path[0]!, path[1]!), lang)),
      0,
      true,
    ),
  });
  for (let i = 1; i < path.length - 1; i++) {
    const { turn, modifier } = classifyTurn(turnAngle(path[i - 1]!, path[i]!, path[i + 1]!));
    // The vertex where the walker joins the line or the streets always gets a step, and so
    // does one where the street changes.
    const streetChanges = pieceStreets !== null && streetAt(i) !== streetAt(i - 1);
    if (turn === 'straight' && i !== join && !streetChanges) continue;
    marks.push({
      index: i,
      type: turn === 'straight' ? 'continue' : 'turn',
      modifier,
      text: withStreet(texts[modifier]!, i, turn === 'straight'),
    });
  }
  const point = obj(obj(script.points)[req.target_point_id]);
  const title = typeof point.title === 'string' ? point.title.trim() : '';
  marks.push({
    index: path.length - 1,
    type: 'arrive',
    text: title ? texts.arrive!.replace('{title}', title) : texts.arriveUntitled!,
  });

  const steps: RouteStepJson[] = marks.map((m, k) => {
    const next = marks[k + 1];
    const step: RouteStepJson = {
      distance_meters: Math.round(next ? cumulative[next.index]! - cumulative[m.index]! : 0),
      instruction: m.text,
      lat: path[m.index]!.lat,
      lon: path[m.index]!.lon,
      geometry_index: m.index,
      maneuver_type: m.type,
    };
    if (m.modifier) step.modifier = m.modifier;
    const street = m.type === 'arrive' ? null : streetAt(m.index);
    if (street !== null) step.street_name = street;
    return step;
  });

  const distance = Math.round(total);
  const duration = Math.round(distance / WALKING_SPEED_MPS);
  return {
    coordinates: path.map((p) => [p.lat, p.lon]),
    distance_meters: distance,
    duration_seconds: duration,
    legs: [
      {
        distance_meters: distance,
        duration_seconds: duration,
        geometry_start_index: 0,
        geometry_end_index: path.length - 1,
        steps,
      },
    ],
  };
}
