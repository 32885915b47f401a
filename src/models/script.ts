/**
 * The tour script: the JSON document that describes one walk (languages and
 * title, stops in walking order, the walking line with its legs and steps, the
 * story variants of every stop). `AmbsScript.fromJson` is the only way in; every
 * record is immutable once built.
 *
 * Parsing is strict about types and lenient about absence: a missing key or a
 * JSON null takes the default, a value of another type fails the whole parse
 * with one `AmbsFormatError` naming the JSON path, and unknown keys are ignored.
 *
 * Maps (stops, variants, language maps) keep the order of the document. A
 * document decoded with `JSON.parse` has lost that order for member names that
 * look like array indices ("1", "20"): JavaScript lists them first, ascending.
 * `AmbsScript.fromText` decodes the text itself and keeps the written order.
 */
import { currentLang } from '../l10n/strings';
import type { LatLng } from './geo';

/** The one error of a malformed tour script; `path` names the offending value ("$.points.a.images[1]"). */
export class AmbsFormatError extends Error {
  readonly path: string;

  constructor(path: string, expected: string) {
    super(`Malformed tour script: ${path} must be ${expected}`);
    this.name = 'AmbsFormatError';
    this.path = path;
  }
}

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/** A language code to text map, in document order. */
export type LanguageMap = ReadonlyMap<string, string>;

const EMPTY_MAP: LanguageMap = new Map();

// ---------------------------------------------------------------------------
// Small shared helpers

/** The first element of a sequence, or null when it is empty. */
export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

/**
 * The languages to try, in order, before a record's own default language:
 * none when the reader's language is that language, only English for an
 * English reader, otherwise the reader's language and then English.
 * The catalog records use the same list.
 */
export function _contentFallbackFor(language: string): string[] {
  const lang = currentLang;
  if (lang === language) return [];
  if (lang === 'en') return ['en'];
  return [lang, 'en'];
}

/** The number at `index` of `value` when `value` is an array holding a number there; null otherwise. */
export function _coordinateAt(value: unknown, index: number): number | null {
  if (!Array.isArray(value) || value.length <= index) return null;
  const v: unknown = value[index];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** `map[language]` when present, else the map's first value, else "". */
function _pick(map: LanguageMap, language: string): string {
  return map.get(language) ?? firstOrNull(map.values()) ?? '';
}

// ---------------------------------------------------------------------------
// Typed readers: each takes the value found at `path` and either returns it in
// its field type, returns null for a missing or null value, or throws.

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function _child(path: string, key: string): string {
  return IDENT.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

function _isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own member of a JSON object (never one inherited from Object.prototype). */
function _member(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function _object(v: unknown, path: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!_isObject(v)) throw new AmbsFormatError(path, 'an object');
  return v;
}

function _array(v: unknown, path: string): readonly unknown[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new AmbsFormatError(path, 'an array');
  return v;
}

function _text(v: unknown, path: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AmbsFormatError(path, 'text');
  return v;
}

function _real(v: unknown, path: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new AmbsFormatError(path, 'a number');
  return v;
}

/** A real within [min, max]; one outside cannot be real and is malformed. */
function _bounded(v: unknown, path: string, min: number, max: number, expected: string) {
  const n = _real(v, path);
  if (n !== null && (n < min || n > max)) throw new AmbsFormatError(path, expected);
  return n;
}

const _latitude = (v: unknown, path: string) =>
  _bounded(v, path, -90, 90, 'a latitude from -90 to 90');
const _longitude = (v: unknown, path: string) =>
  _bounded(v, path, -180, 180, 'a longitude from -180 to 180');

/** An integer field: a fraction is truncated toward zero. */
function _int(v: unknown, path: string): number | null {
  const n = _real(v, path);
  return n === null ? null : Math.trunc(n) + 0; // + 0 turns -0 into 0
}

function _textList(v: unknown, path: string): readonly string[] {
  const arr = _array(v, path);
  if (arr === null) return Object.freeze([]);
  return Object.freeze(
    arr.map((item, i) => {
      if (typeof item !== 'string') throw new AmbsFormatError(`${path}[${i}]`, 'text');
      return item;
    }),
  );
}

function _languageMap(v: unknown, path: string): LanguageMap {
  const obj = _object(v, path);
  if (obj === null) return EMPTY_MAP;
  const map = new Map<string, string>();
  for (const [key, value] of _entries(obj)) {
    if (typeof value !== 'string') throw new AmbsFormatError(_child(path, key), 'text');
    map.set(key, value);
  }
  return map;
}

function _list<T>(
  v: unknown,
  path: string,
  item: (value: unknown, path: string) => T,
): readonly T[] {
  const arr = _array(v, path);
  if (arr === null) return Object.freeze([]);
  return Object.freeze(arr.map((value, i) => item(value, `${path}[${i}]`)));
}

/**
 * Member names of objects decoded by `fromText`, in the order the text wrote
 * them; only objects whose order differs from the engine's own are listed.
 */
const _writtenKeyOrder = new WeakMap<object, readonly string[]>();

/** The own member names of `obj` in document order. */
function _keys(obj: JsonObject): readonly string[] {
  const own = Object.keys(obj);
  const written = _writtenKeyOrder.get(obj);
  // A record that no longer matches the object (it was changed after decoding) is ignored.
  return written !== undefined && written.length === own.length ? written : own;
}

function _entries(obj: JsonObject): [string, unknown][] {
  return _keys(obj).map((key) => [key, obj[key]]);
}

/** A member name that JavaScript orders as an array index. */
function _isIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  if (key === '0') return true;
  const c = key.charCodeAt(0);
  return c >= 49 && c <= 57 && /^[0-9]+$/.test(key) && Number(key) < 4294967295;
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Walks the text of a valid JSON document alongside its decoded value `root`
 * and notes, for every object whose written member order JavaScript does not
 * keep, that order. With repeated member names the decoded value is the last
 * one while its place is that of the first; the last occurrence is walked last,
 * so what it notes wins.
 */
function _noteWrittenKeyOrder(text: string, root: unknown): void {
  type Frame = { value: unknown; keys: string[] | null; index: number; expectKey: boolean };
  const stack: Frame[] = [];
  let top: Frame | undefined;
  let next: unknown = root;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        let b = end - 1;
        while (text.charCodeAt(b) === BACKSLASH) b--;
        if ((end - 1 - b) % 2 === 0) break;
        end++;
      }
      if (top !== undefined && top.keys !== null && top.expectKey) {
        const raw = text.slice(i + 1, end);
        const key = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        top.keys.push(key);
        top.expectKey = false;
        next = _isObject(top.value) ? _member(top.value, key) : undefined;
      }
      i = end;
    } else if (c === 123 /* { */) {
      top = { value: next, keys: [], index: 0, expectKey: true };
      stack.push(top);
    } else if (c === 91 /* [ */) {
      top = { value: next, keys: null, index: 0, expectKey: false };
      stack.push(top);
      next = Array.isArray(top.value) ? (top.value as unknown[])[0] : undefined;
    } else if (c === 44 /* , */ && top !== undefined) {
      if (top.keys !== null) {
        top.expectKey = true;
      } else {
        top.index++;
        next = Array.isArray(top.value) ? (top.value as unknown[])[top.index] : undefined;
      }
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      const done = stack.pop();
      top = stack[stack.length - 1];
      if (done !== undefined && done.keys !== null && _isObject(done.value)) {
        _noteObject(done.value, done.keys);
      }
    }
  }
}

function _noteObject(obj: JsonObject, written: readonly string[]): void {
  _writtenKeyOrder.delete(obj);
  if (!written.some(_isIndexKey)) return; // JavaScript keeps this order itself
  const order = [...new Set(written)];
  const own = Object.keys(obj);
  if (order.length !== own.length || order.every((key, i) => key === own[i])) return;
  if (!order.every((key) => Object.prototype.hasOwnProperty.call(obj, key))) return;
  _writtenKeyOrder.set(obj, Object.freeze(order));
}

function _requireObject(v: unknown, path: string): JsonObject {
  if (!_isObject(v)) throw new AmbsFormatError(path, 'an object');
  return v;
}

// ---------------------------------------------------------------------------
// Route records

export type RouteStepInit = Partial<{
  distanceMeters: number;
  instruction: string;
  lat: number | null;
  lon: number | null;
  geometryIndex: number | null;
  maneuverType: string | null;
  modifier: string | null;
  streetName: string | null;
}>;

/** One turn-by-turn step of a leg. */
export class RouteStep {
  readonly distanceMeters: number;
  readonly instruction: string;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly geometryIndex: number | null;
  readonly maneuverType: string | null;
  readonly modifier: string | null;
  readonly streetName: string | null;

  constructor(init: RouteStepInit = {}) {
    this.distanceMeters = init.distanceMeters ?? 0;
    this.instruction = init.instruction ?? '';
    this.lat = init.lat ?? null;
    this.lon = init.lon ?? null;
    this.geometryIndex = init.geometryIndex ?? null;
    this.maneuverType = init.maneuverType ?? null;
    this.modifier = init.modifier ?? null;
    this.streetName = init.streetName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = '$'): RouteStep {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    return new RouteStep({
      distanceMeters: _int(at('distance_meters'), _child(path, 'distance_meters')) ?? 0,
      instruction: _text(at('instruction'), _child(path, 'instruction')) ?? '',
      lat: _latitude(at('lat'), _child(path, 'lat')),
      lon: _longitude(at('lon'), _child(path, 'lon')),
      geometryIndex: _int(at('geometry_index'), _child(path, 'geometry_index')),
      maneuverType: _text(at('maneuver_type'), _child(path, 'maneuver_type')),
      modifier: _text(at('modifier'), _child(path, 'modifier')),
      streetName: _text(at('street_name'), _child(path, 'street_name')),
    });
  }
}

export type RouteLegInit = Partial<{
  distanceMeters: number;
  durationSeconds: number;
  geometryStartIndex: number | null;
  geometryEndIndex: number | null;
  steps: readonly RouteStep[];
}>;

/** The stretch of the walking line between two consecutive stops. */
export class RouteLeg {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly geometryStartIndex: number | null;
  readonly geometryEndIndex: number | null;
  readonly steps: readonly RouteStep[];

  constructor(init: RouteLegInit = {}) {
    this.distanceMeters = init.distanceMeters ?? 0;
    this.durationSeconds = init.durationSeconds ?? 0;
    this.geometryStartIndex = init.geometryStartIndex ?? null;
    this.geometryEndIndex = init.geometryEndIndex ?? null;
    this.steps = Object.freeze([...(init.steps ?? [])]);
    Object.freeze(this);
  }

  /** Parses one leg object; the navigation route answer uses the same format. */
  static fromJson(json: unknown, path = '$'): RouteLeg {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    return new RouteLeg({
      distanceMeters: _int(at('distance_meters'), _child(path, 'distance_meters')) ?? 0,
      durationSeconds: _int(at('duration_seconds'), _child(path, 'duration_seconds')) ?? 0,
      geometryStartIndex: _int(at('geometry_start_index'), _child(path, 'geometry_start_index')),
      geometryEndIndex: _int(at('geometry_end_index'), _child(path, 'geometry_end_index')),
      steps: _list(at('steps'), _child(path, 'steps'), RouteStep.fromJson),
    });
  }
}

// ---------------------------------------------------------------------------
// Story records

export type NavWayInit = Partial<{
  mode: string;
  label: LanguageMap;
  text: LanguageMap;
  minutes: number | null;
}>;

/** One way of getting to the next stop (on foot, by bus, …). */
export class NavWay {
  readonly mode: string;
  readonly label: LanguageMap;
  readonly text: LanguageMap;
  readonly minutes: number | null;

  constructor(init: NavWayInit = {}) {
    this.mode = init.mode ?? 'walk';
    this.label = init.label ?? EMPTY_MAP;
    this.text = init.text ?? EMPTY_MAP;
    this.minutes = init.minutes ?? null;
    Object.freeze(this);
  }

  get isWalk(): boolean {
    return this.mode === 'walk';
  }

  textFor(language: string): string {
    return _pick(this.text, language);
  }

  labelFor(language: string): string {
    return _pick(this.label, language);
  }

  static fromJson(json: unknown, path = '$'): NavWay {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    return new NavWay({
      mode: _text(at('mode'), _child(path, 'mode')) ?? 'walk',
      label: _languageMap(at('label'), _child(path, 'label')),
      text: _languageMap(at('text'), _child(path, 'text')),
      minutes: _int(at('minutes'), _child(path, 'minutes')),
    });
  }
}

export type AmbsBlockInit = Partial<{
  type: string;
  text: LanguageMap;
  hint: LanguageMap;
  image: string | null;
  lat: number | null;
  lon: number | null;
  intent: string | null;
  mode: string | null;
  ways: readonly NavWay[];
}>;

/** One content block of a story: narrated text, a callout, a picture or directions. */
export class AmbsBlock {
  readonly type: string;
  readonly text: LanguageMap;
  readonly hint: LanguageMap;
  readonly image: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly intent: string | null;
  readonly mode: string | null;
  readonly ways: readonly NavWay[];

  constructor(init: AmbsBlockInit = {}) {
    this.type = init.type ?? 'speech';
    this.text = init.text ?? EMPTY_MAP;
    this.hint = init.hint ?? EMPTY_MAP;
    this.image = init.image ?? null;
    this.lat = init.lat ?? null;
    this.lon = init.lon ?? null;
    this.intent = init.intent ?? null;
    this.mode = init.mode ?? null;
    this.ways = Object.freeze([...(init.ways ?? [])]);
    Object.freeze(this);
  }

  textFor(language: string): string {
    return _pick(this.text, language);
  }

  hintFor(language: string): string {
    return _pick(this.hint, language);
  }

  /**
   * The ways to show for a navigation block: its own `ways`, or, when it has
   * none but says something (a text or a mode), one way built from the block.
   */
  navWays(): readonly NavWay[] {
    if (this.ways.length > 0) return this.ways;
    if (this.text.size === 0 && this.mode === null) return [];
    return [new NavWay({ mode: this.mode ?? 'walk', label: EMPTY_MAP, text: this.text })];
  }

  static fromJson(json: unknown, path = '$'): AmbsBlock {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    const coordinates = at('coordinates');
    return new AmbsBlock({
      type: _text(at('type'), _child(path, 'type')) ?? 'speech',
      text: _languageMap(at('text'), _child(path, 'text')),
      hint: _languageMap(at('hint'), _child(path, 'hint')),
      image: _text(at('image'), _child(path, 'image')),
      lat: _latitude(_coordinateAt(coordinates, 0), _child(path, 'coordinates') + '[0]'),
      lon: _longitude(_coordinateAt(coordinates, 1), _child(path, 'coordinates') + '[1]'),
      intent: _text(at('intent'), _child(path, 'intent')),
      mode: _text(at('mode'), _child(path, 'mode')),
      ways: _list(at('ways'), _child(path, 'ways'), NavWay.fromJson),
    });
  }
}

export type AmbsVariantInit = Partial<{
  label: string;
  blocks: readonly AmbsBlock[];
  next: string | null;
  audio: LanguageMap;
  durationSeconds: number | null;
}>;

/** One story of a stop ("default", "short", "around", …). */
export class AmbsVariant {
  readonly label: string;
  readonly blocks: readonly AmbsBlock[];
  readonly next: string | null;
  readonly audio: LanguageMap;
  readonly durationSeconds: number | null;

  constructor(init: AmbsVariantInit = {}) {
    this.label = init.label ?? '';
    this.blocks = Object.freeze([...(init.blocks ?? [])]);
    this.next = init.next ?? null;
    this.audio = init.audio ?? EMPTY_MAP;
    this.durationSeconds = init.durationSeconds ?? null;
    Object.freeze(this);
  }

  /** The audio reference to play in `language`: that language's, else the first, else null (text only). */
  audioFor(language: string): string | null {
    return this.audio.get(language) ?? firstOrNull(this.audio.values());
  }

  static fromJson(json: unknown, path = '$'): AmbsVariant {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    return new AmbsVariant({
      label: _text(at('label'), _child(path, 'label')) ?? '',
      blocks: _list(at('blocks'), _child(path, 'blocks'), AmbsBlock.fromJson),
      next: _text(at('next'), _child(path, 'next')),
      audio: _languageMap(at('audio'), _child(path, 'audio')),
      durationSeconds: _int(at('duration_seconds'), _child(path, 'duration_seconds')),
    });
  }
}

export type AmbsPointInit = Partial<{
  defaultLanguage: string;
  title: string;
  titleI18n: LanguageMap;
  lat: number;
  lon: number;
  radius: number;
  optional: boolean;
  images: readonly string[];
  videos: readonly string[];
  variants: ReadonlyMap<string, AmbsVariant>;
}>;

/** A stop of the tour. */
export class AmbsPoint {
  readonly id: string;
  readonly defaultLanguage: string;
  readonly title: string;
  readonly titleI18n: LanguageMap;
  readonly lat: number;
  readonly lon: number;
  /** Arrival radius in metres. */
  readonly radius: number;
  readonly optional: boolean;
  readonly images: readonly string[];
  readonly videos: readonly string[];
  readonly variants: ReadonlyMap<string, AmbsVariant>;

  constructor(id: string, init: AmbsPointInit = {}) {
    this.id = id;
    this.defaultLanguage = init.defaultLanguage ?? 'ru';
    this.title = init.title ?? '';
    this.titleI18n = init.titleI18n ?? EMPTY_MAP;
    this.lat = init.lat ?? 0;
    this.lon = init.lon ?? 0;
    this.radius = init.radius ?? 35;
    this.optional = init.optional ?? false;
    this.images = Object.freeze([...(init.images ?? [])]);
    this.videos = Object.freeze([...(init.videos ?? [])]);
    this.variants = init.variants ?? new Map();
    Object.freeze(this);
  }

  get position(): LatLng {
    return { lat: this.lat, lon: this.lon };
  }

  /** The title for the reader: the first non-empty translation of the fallback list, else `title`. */
  get localizedTitle(): string {
    for (const language of _contentFallbackFor(this.defaultLanguage)) {
      const t = this.titleI18n.get(language);
      if (t) return t;
    }
    return this.title;
  }

  /** The variant of that name, else the "default" one, else null. */
  variant(name: string): AmbsVariant | null {
    return this.variants.get(name) ?? this.variants.get('default') ?? null;
  }

  static fromJson(id: string, defaultLanguage: string, json: unknown, path = '$'): AmbsPoint {
    const o = _requireObject(json, path);
    const at = (key: string) => _member(o, key);
    const locPath = _child(path, 'location');
    const loc = _object(at('location'), locPath) ?? {};
    _text(at('type'), _child(path, 'type'));
    const variantsPath = _child(path, 'variants');
    const variants = new Map<string, AmbsVariant>();
    for (const [name, value] of _entries(_object(at('variants'), variantsPath) ?? {})) {
      variants.set(name, AmbsVariant.fromJson(value, _child(variantsPath, name)));
    }
    return new AmbsPoint(id, {
      defaultLanguage,
      title: _text(at('title'), _child(path, 'title')) ?? '',
      titleI18n: _languageMap(at('title_i18n'), _child(path, 'title_i18n')),
      lat: _latitude(_member(loc, 'lat'), _child(locPath, 'lat')) ?? 0,
      lon: _longitude(_member(loc, 'lon'), _child(locPath, 'lon')) ?? 0,
      radius:
        _bounded(
          _member(loc, 'radius'),
          _child(locPath, 'radius'),
          0,
          1e6,
          'a radius of at least 0',
        ) ?? 35,
      optional: at('optional') === true,
      images: _textList(at('images'), _child(path, 'images')),
      videos: _textList(at('videos'), _child(path, 'videos')),
      variants,
    });
  }
}

// ---------------------------------------------------------------------------
// The script

function _vertex(value: unknown, path: string): LatLng {
  const arr = _array(value, path);
  if (arr === null) throw new AmbsFormatError(path, 'an array');
  const lat = _coordinateAt(arr, 0);
  const lon = _coordinateAt(arr, 1);
  if (lat === null || lon === null) {
    throw new AmbsFormatError(path, 'an array of latitude and longitude numbers');
  }
  _latitude(lat, `${path}[0]`);
  _longitude(lon, `${path}[1]`);
  return Object.freeze({ lat, lon });
}

/** A parsed tour script. */
export class AmbsScript {
  /** The decoded document as received; members not parsed into fields are read from it on demand. */
  readonly raw: JsonObject;
  readonly defaultLanguage: string;
  readonly availableLanguages: readonly string[];
  /** The main stops, in walking order. */
  readonly routePoints: readonly string[];
  readonly optionalPoints: readonly string[];
  /** Every stop by id, in document order. */
  readonly points: ReadonlyMap<string, AmbsPoint>;
  /** The walking line. */
  readonly geometry: readonly LatLng[];
  readonly legs: readonly RouteLeg[];

  private constructor(fields: {
    raw: JsonObject;
    defaultLanguage: string;
    availableLanguages: readonly string[];
    routePoints: readonly string[];
    optionalPoints: readonly string[];
    points: ReadonlyMap<string, AmbsPoint>;
    geometry: readonly LatLng[];
    legs: readonly RouteLeg[];
  }) {
    this.raw = fields.raw;
    this.defaultLanguage = fields.defaultLanguage;
    this.availableLanguages = fields.availableLanguages;
    this.routePoints = fields.routePoints;
    this.optionalPoints = fields.optionalPoints;
    this.points = fields.points;
    this.geometry = fields.geometry;
    this.legs = fields.legs;
    Object.freeze(this);
  }

  /**
   * Parses the text of a tour script document, keeping the written order of
   * every map (also of stop ids such as "1", "2", "10"); throws `AmbsFormatError`
   * for text that is not JSON and for a malformed document.
   */
  static fromText(text: string): AmbsScript {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new AmbsFormatError('$', 'valid JSON');
    }
    _noteWrittenKeyOrder(text, document);
    return AmbsScript.fromJson(document);
  }

  /**
   * Parses a decoded tour script document; throws `AmbsFormatError` and builds
   * nothing when it is malformed. A stop or variant holding null is malformed:
   * it is no object. Maps follow the object's own member order (see `fromText`).
   */
  static fromJson(document: unknown): AmbsScript {
    const doc = _requireObject(document, '$');

    const tour = _object(_member(doc, 'tour'), '$.tour') ?? {};
    const defaultLanguage =
      _text(_member(tour, 'default_language'), '$.tour.default_language') ?? 'ru';
    const availableLanguages = _textList(
      _member(tour, 'available_languages'),
      '$.tour.available_languages',
    );
    // Read on demand later; checked here so that a wrong type fails the parse.
    _text(_member(tour, 'title'), '$.tour.title');
    _languageMap(_member(tour, 'title_i18n'), '$.tour.title_i18n');
    _text(_member(tour, 'city'), '$.tour.city');
    _text(_member(tour, 'id'), '$.tour.id');

    const route = _object(_member(doc, 'route'), '$.route') ?? {};
    const routePoints = _textList(_member(route, 'points'), '$.route.points');
    const optionalPoints = _textList(_member(route, 'optional_points'), '$.route.optional_points');
    const geo = _object(_member(route, 'geometry'), '$.route.geometry') ?? {};
    const geometry = _list(_member(geo, 'coordinates'), '$.route.geometry.coordinates', _vertex);
    _real(_member(geo, 'distance_meters'), '$.route.geometry.distance_meters');
    _real(_member(geo, 'duration_seconds'), '$.route.geometry.duration_seconds');
    const legs = _list(_member(geo, 'legs'), '$.route.geometry.legs', RouteLeg.fromJson);

    const points = new Map<string, AmbsPoint>();
    for (const [id, value] of _entries(_object(_member(doc, 'points'), '$.points') ?? {})) {
      points.set(id, AmbsPoint.fromJson(id, defaultLanguage, value, _child('$.points', id)));
    }

    return new AmbsScript({
      raw: doc,
      defaultLanguage,
      availableLanguages,
      routePoints,
      optionalPoints,
      points,
      geometry,
      legs,
    });
  }

  private get _tour(): JsonObject {
    const tour = _member(this.raw, 'tour');
    return _isObject(tour) ? tour : {};
  }

  /** The language stories are played and read in: the app's language when the tour has it, else its default. */
  /** The positions of the main stops in walking order (ids without a stop left out). */
  get mainStopPositions(): LatLng[] {
    const out: LatLng[] = [];
    for (const id of this.routePoints) {
      const p = this.points.get(id);
      if (p) out.push({ lat: p.lat, lon: p.lon });
    }
    return out;
  }

  /**
   * The line the walk follows on a map: the script's geometry when it is a
   * line (two vertices or more), else the straight line through the main stops.
   */
  get walkingLine(): LatLng[] {
    return this.geometry.length > 1 ? [...this.geometry] : this.mainStopPositions;
  }

  get contentLanguage(): string {
    const lang = currentLang;
    return this.availableLanguages.includes(lang) ? lang : this.defaultLanguage;
  }

  /**
   * The tour title for display: the entry of the current language in
   * `title_i18n` (even an empty one), else `title`, else `fallback`.
   */
  displayTitle(fallback = ''): string {
    const i18n = _member(this._tour, 'title_i18n');
    if (_isObject(i18n)) {
      const t = _member(i18n, currentLang);
      if (typeof t === 'string') return t;
    }
    const title = _member(this._tour, 'title');
    return typeof title === 'string' ? title : fallback;
  }

  /** The tour's city as written in the script, or null. */
  get city(): string | null {
    const city = _member(this._tour, 'city');
    return typeof city === 'string' ? city : null;
  }

  /** The tour id as written in the script, or null. */
  get tourId(): string | null {
    const id = _member(this._tour, 'id');
    return typeof id === 'string' ? id : null;
  }

  /** The first main stop, or null. */
  get firstPointId(): string | null {
    return firstOrNull(this.routePoints);
  }

  /** The variant `name` of stop `pointId` (falling back to "default"), or null. */
  variantOf(pointId: string, name: string): AmbsVariant | null {
    return this.points.get(pointId)?.variant(name) ?? null;
  }

  /** The audio reference of a variant in the content language, or null when it is text only. */
  audioFor(variant: AmbsVariant): string | null {
    return variant.audioFor(this.contentLanguage);
  }
}
