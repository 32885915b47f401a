/**
 * Demo geography around the demo tours: a street grid with named streets,
 * the tours' own streets along their walking lines, building blocks that
 * leave the walking lines and the stops free, parks, green spaces, a river
 * and place names. Made from the tour definitions alone and deterministic,
 * so every start draws the same map. Positions are [longitude, latitude].
 */
import type { PathNode, TourDef } from '../demo/defs';
import { DEMO_TOURS } from '../demo/tours';

/** The OpenMapTiles source layers the demo geography fills. */
export const SOURCE_LAYERS = [
  'landcover',
  'park',
  'landuse',
  'water',
  'waterway',
  'building',
  'transportation',
  'transportation_name',
  'boundary',
  'place',
] as const;
export type SourceLayer = (typeof SOURCE_LAYERS)[number];

export type Position = [number, number];
export type MapGeometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

export type MapFeature = {
  layer: SourceLayer;
  geometry: MapGeometry;
  properties: Record<string, string | number>;
  /** Zooms the feature is part of the tiles at; default all. */
  minzoom?: number;
  maxzoom?: number;
};

/** A drawn street line of the network walking routes follow, with its name on the map. */
export type StreetLine = { coordinates: Position[]; name: string | null; cls: string };

/** The forms of a street's name the turn phrases need ("на …", "по …"), by its name on the map. */
export type StreetForms = { onto: string; along: string };

export type Geography = {
  features: MapFeature[];
  /** The street lines (footpaths left out), as drawn. */
  streets: StreetLine[];
  /** The phrase forms of every street name on the map. */
  streetForms: Record<string, StreetForms>;
  /** [west, south, east, north] of all areas. */
  bounds: Bounds;
  /** [west, south, east, north] of each city's area. */
  areas: Bounds[];
};

export type Bounds = [number, number, number, number];

/** Local names of the demo cities and districts (the place layer). */
const CITY_NAMES: Record<string, { name: string; en: string }> = {
  Moscow: { name: 'Москва', en: 'Moscow' },
  Rome: { name: 'Roma', en: 'Rome' },
};
const DISTRICTS: Record<string, string> = {
  'moscow-kitay-gorod': 'Китай-город',
  'moscow-old-arbat': 'Арбат',
  'rome-fountains': 'Pigna',
  'rome-forum': 'Monti',
};
const RIVERS: Record<string, string> = { Moscow: 'Москва-река', Rome: 'Tevere' };
/**
 * Street names of the grid around the tours, in the city's language, with
 * the forms the turn phrases need. Rome's streets keep their Italian names in
 * the phrases too ("на Via Cavour"), as the map writes them.
 */
const STREETS: Record<string, [name: string, onto: string, along: string][]> = {
  Moscow: [
    ['улица Ильинка', 'на улицу Ильинку', 'по улице Ильинке'],
    ['Ветошный переулок', 'в Ветошный переулок', 'по Ветошному переулку'],
    ['Богоявленский переулок', 'в Богоявленский переулок', 'по Богоявленскому переулку'],
    ['Рыбный переулок', 'в Рыбный переулок', 'по Рыбному переулку'],
    ['Большой Черкасский переулок', 'в Большой Черкасский переулок', 'по Большому Черкасскому переулку'],
    ['Малый Черкасский переулок', 'в Малый Черкасский переулок', 'по Малому Черкасскому переулку'],
    ['Старопанский переулок', 'в Старопанский переулок', 'по Старопанскому переулку'],
    ['Лубянский проезд', 'на Лубянский проезд', 'по Лубянскому проезду'],
    ['Театральный проезд', 'на Театральный проезд', 'по Театральному проезду'],
    ['Пушечная улица', 'на Пушечную улицу', 'по Пушечной улице'],
    ['улица Воздвиженка', 'на улицу Воздвиженку', 'по улице Воздвиженке'],
    ['Моховая улица', 'на Моховую улицу', 'по Моховой улице'],
    ['Кривоарбатский переулок', 'в Кривоарбатский переулок', 'по Кривоарбатскому переулку'],
    ['Плотников переулок', 'в Плотников переулок', 'по Плотникову переулку'],
    ['Сивцев Вражек', 'на Сивцев Вражек', 'по Сивцеву Вражку'],
    ['Калошин переулок', 'в Калошин переулок', 'по Калошину переулку'],
    ['Староконюшенный переулок', 'в Староконюшенный переулок', 'по Староконюшенному переулку'],
    ['Денежный переулок', 'в Денежный переулок', 'по Денежному переулку'],
    ['Большой Афанасьевский переулок', 'в Большой Афанасьевский переулок', 'по Большому Афанасьевскому переулку'],
    ['Малый Власьевский переулок', 'в Малый Власьевский переулок', 'по Малому Власьевскому переулку'],
    ['Гагаринский переулок', 'в Гагаринский переулок', 'по Гагаринскому переулку'],
    ['Нащокинский переулок', 'в Нащокинский переулок', 'по Нащокинскому переулку'],
    ['улица Знаменка', 'на улицу Знаменку', 'по улице Знаменке'],
    ['Колымажный переулок', 'в Колымажный переулок', 'по Колымажному переулку'],
  ],
  Rome: [
    'Via del Corso',
    'Via della Scrofa',
    'Via dei Coronari',
    'Via del Governo Vecchio',
    'Via della Palombella',
    'Via del Seminario',
    'Via dei Pastini',
    'Via del Plebiscito',
    'Via delle Botteghe Oscure',
    'Via di Torre Argentina',
    'Via Arenula',
    'Via Nazionale',
    'Via Cavour',
    'Via dei Serpenti',
    'Via Labicana',
    "Via Capo d'Africa",
    'Via dei Cerchi',
    'Via di San Gregorio',
    'Via del Pellegrino',
    'Via dei Giubbonari',
    'Via Panisperna',
    'Via Urbana',
    'Via Baccina',
    'Via della Madonna dei Monti',
  ].map((name): [string, string, string] => [name, `на ${name}`, `по ${name}`]),
}; // prettier-ignore

const M_PER_DEG = 111_320;
/** Land drawn beyond the walking lines, on each side. */
const MARGIN_M = 480;
/** Street spacing of the grid: between north-south and between east-west streets. */
const GRID_X_M = 150;
const GRID_Y_M = 115;
const STREET_HALF_M = 9;
/** Buildings keep this far from the walking lines, and further from stops. */
const ROUTE_CLEAR_M = 13;
const STOP_CLEAR_M = 34;
const RIVER_HALF_M = 42;
/** How far a tour's first street goes on behind its start, and its last street beyond its end. */
const START_STREET_M = 140;
const END_STREET_M = 60;
const RIVER_SWING_M = 28;
/** The river runs this far south of the southernmost walking line. */
const RIVER_OFFSET_M = 300;

/** A deterministic number in [0, 1) for a text (FNV-1a with a final mix). */
export function hashUnit(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Final mixing, so that texts differing only at the end still land far apart.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

const CYRILLIC_TO_LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'zh', з: 'z', и: 'i', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f',
  х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'shch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
}; // prettier-ignore

/** Russian text in Latin letters (a simple, readable romanisation). */
export function toLatin(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    const latin = CYRILLIC_TO_LATIN[lower];
    if (latin === undefined) out += ch;
    else if (ch !== lower && latin) out += latin[0]!.toUpperCase() + latin.slice(1);
    else out += latin;
  }
  return out;
}

/** The name properties of the OpenMapTiles schema for a local name. */
export function nameTags(name: string): Record<string, string> {
  const latin = toLatin(name);
  const tags: Record<string, string> = {
    name,
    'name:latin': latin,
    name_en: latin,
    name_int: latin,
  };
  if (latin !== name) tags['name:nonlatin'] = name;
  return tags;
}

/** A flat frame in metres around a centre, exact enough for a few kilometres. */
class Frame {
  private readonly kx: number;
  constructor(
    private readonly lat0: number,
    private readonly lon0: number,
  ) {
    this.kx = M_PER_DEG * Math.cos((lat0 * Math.PI) / 180);
  }
  toXY(lat: number, lon: number): [number, number] {
    return [(lon - this.lon0) * this.kx, (lat - this.lat0) * M_PER_DEG];
  }
  toLonLat(x: number, y: number): Position {
    const r = (v: number) => Math.round(v * 1e7) / 1e7;
    return [r(this.lon0 + x / this.kx), r(this.lat0 + y / M_PER_DEG)];
  }
}

type XY = [number, number];
type Stretch = { street: string | null; points: XY[] };

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t =
    len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** The walking line of a tour split where its street changes. */
function stretchesOf(def: TourDef, frame: Frame): Stretch[] {
  const stops = new Map(def.stops.map((s) => [s.id, s.at]));
  const at = (node: PathNode) => ('stop' in node ? stops.get(node.stop) : node.at);
  const out: Stretch[] = [];
  let current: Stretch | null = null;
  for (const node of def.path) {
    const c = at(node);
    if (!c) continue;
    const p = frame.toXY(c[0], c[1]);
    const street = node.street !== undefined ? (def.streets[node.street]?.name ?? null) : null;
    if (!current) {
      current = { street, points: [p] };
      out.push(current);
      continue;
    }
    current.points.push(p);
    if (node.street !== undefined && street !== current.street) {
      current = { street, points: [p] };
      out.push(current);
    }
  }
  return out.filter((s) => s.points.length >= 2);
}

function cityOf(def: TourDef): string {
  return def.city.en;
}

let cached: Geography | null = null;

/** The geography of the demo tours, made once. */
export function defaultGeography(): Geography {
  return (cached ??= demoGeography());
}

/** Builds the geography of every city of the given tours. */
export function demoGeography(tours: readonly TourDef[] = DEMO_TOURS): Geography {
  const cities = new Map<string, TourDef[]>();
  for (const def of tours) {
    const list = cities.get(cityOf(def)) ?? [];
    list.push(def);
    cities.set(cityOf(def), list);
  }
  const features: MapFeature[] = [];
  const streets: StreetLine[] = [];
  const streetForms: Record<string, StreetForms> = {};
  const areas: Bounds[] = [];
  const bounds: Bounds = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [city, defs] of [...cities].sort(([a], [b]) => a.localeCompare(b))) {
    const area = cityArea(city, defs);
    features.push(...area.features);
    streets.push(...area.streets);
    Object.assign(streetForms, area.streetForms);
    areas.push(area.bounds);
    bounds[0] = Math.min(bounds[0], area.bounds[0]);
    bounds[1] = Math.min(bounds[1], area.bounds[1]);
    bounds[2] = Math.max(bounds[2], area.bounds[2]);
    bounds[3] = Math.max(bounds[3], area.bounds[3]);
  }
  if (!features.length) return { features, streets, streetForms, bounds: [0, 0, 0, 0], areas };
  return { features, streets, streetForms, bounds, areas };
}

type Area = {
  features: MapFeature[];
  streets: StreetLine[];
  streetForms: Record<string, StreetForms>;
  bounds: Bounds;
};

function cityArea(city: string, defs: TourDef[]): Area {
  const coords = defs.flatMap((d) => [...d.stops.map((s) => s.at), ...pathCoords(d)]);
  const lat0 = coords.reduce((s, c) => s + c[0], 0) / coords.length;
  const lon0 = coords.reduce((s, c) => s + c[1], 0) / coords.length;
  const frame = new Frame(lat0, lon0);
  const pts = coords.map((c) => frame.toXY(c[0], c[1]));
  const minX = Math.min(...pts.map((p) => p[0])) - MARGIN_M;
  const maxX = Math.max(...pts.map((p) => p[0])) + MARGIN_M;
  const routeMinY = Math.min(...pts.map((p) => p[1]));
  const minY = routeMinY - MARGIN_M - 60;
  const maxY = Math.max(...pts.map((p) => p[1])) + MARGIN_M;
  const seed = (...parts: (string | number)[]) => hashUnit([city, ...parts].join('/'));
  const ll = (p: XY) => frame.toLonLat(p[0], p[1]);
  const features: MapFeature[] = [];

  // The river: a band swinging gently east to west south of the walking lines.
  const riverY = routeMinY - RIVER_OFFSET_M;
  const riverAt = (x: number) =>
    riverY + RIVER_SWING_M * Math.sin(((x - minX) / 900) * Math.PI * 2 + seed('river') * 6);
  const riverXs: number[] = [];
  for (let x = minX - 40; x < maxX + 40; x += 40) riverXs.push(x);
  riverXs.push(maxX + 40);
  const riverName = RIVERS[city];
  const riverTags = { class: 'river', ...(riverName ? nameTags(riverName) : {}) };
  features.push({
    layer: 'water',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          ...riverXs.map((x) => ll([x, riverAt(x) + RIVER_HALF_M])),
          ...[...riverXs].reverse().map((x) => ll([x, riverAt(x) - RIVER_HALF_M])),
          ll([riverXs[0]!, riverAt(riverXs[0]!) + RIVER_HALF_M]),
        ],
      ],
    },
    properties: { class: 'river' },
  });
  const riverLine = riverXs.map((x) => ll([x, riverAt(x)]));
  features.push({
    layer: 'waterway',
    geometry: { type: 'LineString', coordinates: riverLine },
    properties: riverTags,
  });
  features.push({
    layer: 'boundary',
    geometry: { type: 'LineString', coordinates: riverLine },
    properties: { admin_level: 8, maritime: 0, disputed: 0 },
  });
  const riverClear = RIVER_SWING_M + RIVER_HALF_M + 14;
  const nearRiver = (y0: number, y1: number) =>
    y1 > riverY - riverClear && y0 < riverY + riverClear;

  // The grid of streets, each line nudged a little off the even spacing.
  const xs: number[] = [];
  for (let i = 0, x = minX; x <= maxX; i++, x = minX + i * GRID_X_M)
    xs.push(x + (seed('x', i) - 0.5) * 30);
  const ys: number[] = [];
  for (let j = 0, y = minY; y <= maxY; j++, y = minY + j * GRID_Y_M) {
    const at = y + (seed('y', j) - 0.5) * 24;
    if (!nearRiver(at, at)) ys.push(at);
  }
  // Each name labels one street: the tours' own streets keep theirs, and the
  // grid takes the other names of the city once each (lines beyond them stay unnamed).
  const streetForms: Record<string, StreetForms> = {};
  for (const def of defs) {
    for (const st of Object.values(def.streets)) {
      streetForms[st.name] = { onto: st.onto, along: st.along };
    }
  }
  const names = (STREETS[city] ?? []).filter(([name]) => !(name in streetForms));
  let nameIndex = Math.floor(seed('names') * Math.max(1, names.length));
  let named = 0;
  const nextName = (): string | null => {
    if (named >= names.length) return null;
    named += 1;
    const [name, onto, along] = names[nameIndex++ % names.length]!;
    streetForms[name] = { onto, along };
    return name;
  };
  const streets: StreetLine[] = [];
  const street = (line: XY[], cls: string, name: string | null, extra = {}) => {
    const coordinates = line.map(ll);
    features.push({
      layer: 'transportation',
      geometry: { type: 'LineString', coordinates },
      properties: { class: cls, ...extra },
    });
    if (cls !== 'path') streets.push({ coordinates, name, cls });
    if (name) {
      features.push({
        layer: 'transportation_name',
        geometry: { type: 'LineString', coordinates },
        properties: { class: cls, ...nameTags(name) },
        minzoom: 13,
      });
    }
  };
  xs.forEach((x, i) => {
    const cls = i % 4 === 2 ? 'secondary' : 'minor';
    const name = nextName();
    const top = riverAt(x) + RIVER_HALF_M + 6;
    const bottom = riverAt(x) - RIVER_HALF_M - 6;
    if (i % 3 === 1) {
      street(
        [
          [x, minY],
          [x, bottom],
        ],
        cls,
        name,
      );
      street(
        [
          [x, bottom],
          [x, top],
        ],
        cls,
        name,
        { brunnel: 'bridge' },
      );
      street(
        [
          [x, top],
          [x, maxY],
        ],
        cls,
        name,
      );
    } else {
      street(
        [
          [x, minY],
          [x, bottom - 4],
        ],
        cls,
        name,
      );
      street(
        [
          [x, top + 4],
          [x, maxY],
        ],
        cls,
        name,
      );
    }
  });
  ys.forEach((y, j) =>
    street(
      [
        [minX, y],
        [maxX, y],
      ],
      j % 3 === 1 ? 'tertiary' : 'minor',
      nextName(),
    ),
  );

  // The tours' own streets along their walking lines.
  const stretches = defs.flatMap((d) => stretchesOf(d, frame));
  // A tour's first and last streets go on beyond its ends, as streets do: a
  // walker coming to the start along its street is on a drawn street.
  for (const d of defs) {
    const own = stretchesOf(d, frame);
    const first = own[0];
    const last = own[own.length - 1];
    if (first)
      stretches.push(extension(first.points[0]!, first.points[1]!, START_STREET_M, first.street));
    if (last) {
      const n = last.points.length;
      stretches.push(
        extension(last.points[n - 1]!, last.points[n - 2]!, END_STREET_M, last.street),
      );
    }
  }
  for (const s of stretches) street(s.points, 'tertiary', s.street);
  // A street a tour walks in two places is drawn whole between them: one name, one street.
  const pieces = new Map<string, Stretch[]>();
  for (const s of stretches) {
    if (s.street) pieces.set(s.street, [...(pieces.get(s.street) ?? []), s]);
  }
  for (const [name, parts] of pieces) {
    for (let k = 1; k < parts.length; k++) {
      const a = parts[k - 1]!.points[parts[k - 1]!.points.length - 1]!;
      const b = parts[k]!.points[0]!;
      if (Math.hypot(a[0] - b[0], a[1] - b[1]) < 1) continue;
      const link: Stretch = { street: name, points: [a, b] };
      street(link.points, 'tertiary', name);
      stretches.push(link);
    }
  }
  const stopXY = defs.flatMap((d) => d.stops.map((s) => frame.toXY(s.at[0], s.at[1])));
  const clearOfRoute = (c: XY, radius: number) =>
    stretches.every((s) =>
      s.points.every(
        (p, k) => k === 0 || segmentDistance(c, s.points[k - 1]!, p) > radius + ROUTE_CLEAR_M,
      ),
    ) && stopXY.every((p) => Math.hypot(p[0] - c[0], p[1] - c[1]) > radius + STOP_CLEAR_M);

  // Blocks between the grid streets: mostly buildings, some parks and green.
  const rect = (x0: number, y0: number, x1: number, y1: number): MapGeometry => ({
    type: 'Polygon',
    coordinates: [[ll([x0, y0]), ll([x1, y0]), ll([x1, y1]), ll([x0, y1]), ll([x0, y0])]],
  });
  let cemeteries = 0;
  for (let i = 0; i + 1 < xs.length; i++) {
    for (let j = 0; j + 1 < ys.length; j++) {
      const x0 = xs[i]! + STREET_HALF_M;
      const x1 = xs[i + 1]! - STREET_HALF_M;
      const y0 = ys[j]! + STREET_HALF_M;
      const y1 = ys[j + 1]! - STREET_HALF_M;
      if (nearRiver(y0, y1)) continue;
      const kind = seed('cell', i, j);
      if (kind < 0.07) {
        features.push({
          layer: 'park',
          geometry: rect(x0, y0, x1, y1),
          properties: { class: 'park' },
        });
        street(
          [
            [x0 + 6, y0 + 6],
            [x1 - 6, y1 - 6],
          ],
          'path',
          null,
          { subclass: 'footway' },
        );
      } else if (kind < 0.1) {
        features.push({
          layer: 'landcover',
          geometry: rect(x0, y0, x1, y1),
          properties: { class: 'grass', subclass: 'park' },
        });
      } else if (kind < 0.115) {
        features.push({
          layer: 'landcover',
          geometry: rect(x0, y0, x1, y1),
          properties: { class: 'wood', subclass: 'wood' },
        });
      } else if (kind < 0.125 && cemeteries++ < 1) {
        features.push({
          layer: 'landuse',
          geometry: rect(x0, y0, x1, y1),
          properties: { class: 'cemetery' },
        });
      } else {
        buildingsIn(
          x0,
          y0,
          x1,
          y1,
          (...b) => {
            const c: XY = [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2];
            if (!clearOfRoute(c, Math.hypot(b[2] - b[0], b[3] - b[1]) / 2)) return;
            features.push({
              layer: 'building',
              geometry: rect(...b),
              properties: { render_height: Math.round(9 + seed('h', i, j, c[0]) * 18) },
              minzoom: 13,
            });
          },
          (k) => seed('b', i, j, k),
        );
      }
    }
  }

  // Place names: the city, and the district of each tour at its middle.
  const cityName = CITY_NAMES[city] ?? { name: defs[0]!.city.ru, en: city };
  features.push({
    layer: 'place',
    geometry: { type: 'Point', coordinates: ll([(minX + maxX) / 2, maxY - 120]) },
    properties: {
      class: 'city',
      rank: 1,
      capital: 2,
      ...nameTags(cityName.name),
      name_en: cityName.en,
    },
    // Kept off the most detailed tiles, which maps magnify for the street zooms.
    maxzoom: 13,
  });
  for (const def of defs) {
    const district = DISTRICTS[def.id];
    if (!district) continue;
    const line = stretchesOf(def, frame).flatMap((s) => s.points);
    const c: XY = [
      line.reduce((s, p) => s + p[0], 0) / line.length,
      line.reduce((s, p) => s + p[1], 0) / line.length + 70,
    ];
    features.push({
      layer: 'place',
      geometry: { type: 'Point', coordinates: ll(c) },
      properties: { class: 'neighbourhood', rank: 10, ...nameTags(district) },
      minzoom: 13,
      maxzoom: 16,
    });
  }

  const sw = ll([minX, minY]);
  const ne = ll([maxX, maxY]);
  return { features, streets, streetForms, bounds: [sw[0], sw[1], ne[0], ne[1]] };
}

/** The street through `end` continued `metres` away from `inner`, as a stretch ending at `end`. */
function extension(end: XY, inner: XY, metres: number, name: string | null): Stretch {
  const d = Math.hypot(end[0] - inner[0], end[1] - inner[1]) || 1;
  const away: XY = [
    end[0] + ((end[0] - inner[0]) / d) * metres,
    end[1] + ((end[1] - inner[1]) / d) * metres,
  ];
  return { street: name, points: [away, end] };
}

function pathCoords(def: TourDef): [number, number][] {
  const stops = new Map(def.stops.map((s) => [s.id, s.at]));
  return def.path.flatMap((n) => {
    const c = 'stop' in n ? stops.get(n.stop) : n.at;
    return c ? [[c[0], c[1]] as [number, number]] : [];
  });
}

/**
 * Splits the inside of a block into a few houses along its edges (a
 * perimeter block with a yard), each given to `emit` as x0, y0, x1, y1.
 */
function buildingsIn(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  emit: (x0: number, y0: number, x1: number, y1: number) => void,
  rand: (k: number) => number,
): void {
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 20 || h < 20) return;
  const depth = Math.min(22, Math.max(12, Math.min(w, h) * 0.3));
  const gap = 3;
  const cols = Math.max(2, Math.round(w / 45));
  // North and south rows of houses.
  for (let c = 0; c < cols; c++) {
    const a = x0 + (w * c) / cols;
    const b = x0 + (w * (c + 1)) / cols - gap;
    const dn = depth * (0.8 + rand(c) * 0.4);
    const ds = depth * (0.8 + rand(100 + c) * 0.4);
    if (rand(200 + c) > 0.08) emit(a, y1 - dn, b, y1);
    if (rand(300 + c) > 0.08) emit(a, y0, b, y0 + ds);
  }
  // West and east sides between the rows.
  const inner0 = y0 + depth * 1.2 + gap;
  const inner1 = y1 - depth * 1.2 - gap;
  if (inner1 - inner0 > 10) {
    if (rand(400) > 0.15) emit(x0, inner0, x0 + depth, inner1);
    if (rand(401) > 0.15) emit(x1 - depth, inner0, x1, inner1);
  }
}
