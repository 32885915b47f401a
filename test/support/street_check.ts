/**
 * Checks of routes against the demo map: whether each position of a line lies
 * on a drawn street, and whether a street a step names is a name the map
 * writes at the step's place.
 */
import { defaultGeography, type Geography } from '../../server/map/geography';
import { StreetNetwork } from '../../server/map/street_network';
import type { LatLng } from '../../src/models/geo';
import { distanceToLine, move, localBearing, localDistance } from './routes';

/** A position this close to a drawn street's line is on it. */
export const ON_STREET_M = 3;

export type StreetMap = {
  geography: Geography;
  network: StreetNetwork;
  /** Metres from the position to the nearest line of a street with this name, Infinity without one. */
  toNamed(p: LatLng, name: string): number;
};

let map: StreetMap | null = null;

export function demoStreetMap(): StreetMap {
  if (map) return map;
  const geography = defaultGeography();
  const byName = new Map<string, LatLng[][]>();
  for (const f of geography.features) {
    if (f.layer !== 'transportation_name' || f.geometry.type !== 'LineString') continue;
    const name = String(f.properties.name);
    const lines = byName.get(name) ?? [];
    lines.push(f.geometry.coordinates.map(([lon, lat]) => ({ lat, lon })));
    byName.set(name, lines);
  }
  map = {
    geography,
    network: new StreetNetwork(geography),
    toNamed: (p, name) => Math.min(...(byName.get(name) ?? []).map((l) => distanceToLine(p, l))),
  };
  return map;
}

/** The line's positions every `step` metres, its vertices included. */
export function sampled(line: readonly LatLng[], step = 4): LatLng[] {
  const out: LatLng[] = [];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const d = localDistance(a, b);
    const heading = localBearing(a, b);
    for (let m = 0; m < d; m += step) out.push(move(a, heading, m));
  }
  if (line.length > 0) out.push(line[line.length - 1]!);
  return out;
}

/** The positions of the line farther than `ON_STREET_M` from every drawn street, with the distance. */
export function offStreet(line: readonly LatLng[]): { at: LatLng; metres: number }[] {
  const { network } = demoStreetMap();
  const out: { at: LatLng; metres: number }[] = [];
  for (const p of sampled(line)) {
    const metres = network.distanceToStreet(p);
    if (metres === null || metres > ON_STREET_M) out.push({ at: p, metres: metres ?? Infinity });
  }
  return out;
}

/**
 * Whether a phrase speaks of the street by its name on the map: every word of
 * the name is in the phrase, in order, declined endings aside (the first two
 * letters less than the word, three to four of them; short words whole).
 */
export function speaksOf(phrase: string, name: string): boolean {
  const words = phrase.toLowerCase().split(/[\s,.:;!?]+/);
  let at = 0;
  for (const word of name.toLowerCase().split(/\s+/)) {
    const stem = word.length <= 3 ? word : word.slice(0, Math.min(4, Math.max(3, word.length - 2)));
    const found = words.findIndex((w, i) => i >= at && w.startsWith(stem));
    if (found < 0) return false;
    at = found + 1;
  }
  return true;
}

/** A step of a route as far as these checks read it. */
export type NamedStep = {
  instruction: string;
  streetName: string | null;
  lat: number | null;
  lon: number | null;
};

/** Every step that names a street the map does not write at its place, or a phrase that does not say it. */
export function misnamedSteps(steps: readonly NamedStep[]): string[] {
  const { toNamed } = demoStreetMap();
  const out: string[] = [];
  for (const st of steps) {
    const name = st.streetName;
    if (name === null || st.lat === null || st.lon === null) continue;
    const d = toNamed({ lat: st.lat, lon: st.lon }, name);
    if (d > ON_STREET_M) out.push(`"${name}" is ${Math.round(d)} m from "${st.instruction}"`);
    else if (!speaksOf(st.instruction, name))
      out.push(`"${st.instruction}" does not say "${name}"`);
  }
  return out;
}

/**
 * What is wrong with a rebuilt route on the demo map: its positions off the
 * drawn streets (the walker's own way onto them, the first piece, aside) and
 * its misnamed steps.
 */
export function routeFaults(route: {
  coordinates: readonly LatLng[];
  legs: readonly { steps: readonly NamedStep[] }[];
}): string[] {
  const off = offStreet(route.coordinates.slice(1)).map(
    ({ at, metres }) =>
      `${at.lat.toFixed(6)},${at.lon.toFixed(6)} is ${metres.toFixed(1)} m off the streets`,
  );
  return [...off, ...route.legs.flatMap((leg) => misnamedSteps(leg.steps))];
}
