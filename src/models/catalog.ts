/**
 * The catalog records of the tour service: `Tour`, `TourLocation`,
 * `TourReview` and `FoodVenue`, each built by `fromJson` from a decoded JSON
 * object and immutable afterwards.
 *
 * Parsing is strict about types and lenient about absence: a missing key or a
 * JSON null takes the default, a value of another type fails the object with
 * one `CatalogFormatError` naming the JSON path, and unknown keys are ignored.
 * An integer key takes only a number written without a fraction or exponent;
 * answers decoded by `decodeJson` (src/services/api_json.ts) remember which
 * integral numbers were written as "90.0" or "9e1", so those are refused too.
 */
import { decimal, place, plainNumber, plural, tr } from '../l10n/strings';
import { _contentFallbackFor } from './script';

/** The one error of a malformed catalog record; `path` names the offending value ("$[2].price"). */
export class CatalogFormatError extends Error {
  readonly path: string;

  constructor(path: string, expected: string) {
    super(`Malformed service record: ${path} must be ${expected}`);
    this.name = 'CatalogFormatError';
    this.path = path;
  }
}

export type JsonRecord = { readonly [key: string]: unknown };

// ---------------------------------------------------------------------------
// Numbers written with a fraction

const _fractionWritten = new WeakMap<object, Set<string>>();

/**
 * Records that the member `key` of `holder` (an array index as its decimal
 * text) holds a number that was written with a fraction or an exponent in the
 * JSON text, or clears that mark when `written` is false. Used by the decoder.
 */
export function markFractionWritten(holder: object, key: string, written: boolean): void {
  let keys = _fractionWritten.get(holder);
  if (written) {
    if (!keys) _fractionWritten.set(holder, (keys = new Set()));
    keys.add(key);
  } else {
    keys?.delete(key);
  }
}

function _writtenWithFraction(holder: object, key: string): boolean {
  return _fractionWritten.get(holder)?.has(key) ?? false;
}

// ---------------------------------------------------------------------------
// Date-times

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function _leap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A point in time as the service wrote it, keeping the zone of the text: the
 * wall-clock fields are those of the text, `offsetMinutes` is the zone offset
 * it gave (0 for "Z"), or null when it gave none (a local time).
 */
export class CatalogDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
  /** The instant, in milliseconds since the Unix epoch; a time without zone is read as local time. */
  readonly epochMs: number;

  private constructor(f: Omit<CatalogDateTime, 'epochMs' | 'isUtc'>) {
    this.year = f.year;
    this.month = f.month;
    this.day = f.day;
    this.hour = f.hour;
    this.minute = f.minute;
    this.second = f.second;
    this.millisecond = f.millisecond;
    this.offsetMinutes = f.offsetMinutes;
    if (f.offsetMinutes === null) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(f.year, f.month - 1, f.day);
      local.setHours(f.hour, f.minute, f.second, f.millisecond);
      this.epochMs = local.getTime();
    } else {
      const wall = new Date(0);
      wall.setUTCFullYear(f.year, f.month - 1, f.day);
      wall.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
      this.epochMs = wall.getTime() - f.offsetMinutes * 60_000;
    }
    Object.freeze(this);
  }

  /** True when the text ended in "Z" or gave a zero offset. */
  get isUtc(): boolean {
    return this.offsetMinutes === 0;
  }

  /**
   * Parses an ISO 8601 date ("2024-05-01") or date-time ("2024-05-01T10:00:00Z",
   * "2024-05-01 10:00:00.5+03:00", the basic forms without separators too).
   * Null for an empty text, an unparsable one and fields out of range.
   */
  static parse(text: string): CatalogDateTime | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
    if (month < 1 || month > 12 || day < 1 || day > _monthLength(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    let offsetMinutes: number | null = null;
    const zone = m[8];
    if (zone !== undefined) {
      if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
      else {
        const digits = zone.slice(1).replace(':', '');
        const oh = Number(digits.slice(0, 2));
        const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
        if (oh > 23 || om > 59) return null;
        offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
      }
    }
    const value = new CatalogDateTime({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      offsetMinutes,
    });
    return Number.isFinite(value.epochMs) ? value : null;
  }
}

function _monthLength(year: number, month: number): number {
  if (month === 2) return _leap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// ---------------------------------------------------------------------------
// Typed readers: each reads member `key` of `o`, returns null for a missing or
// null value, or throws for a value of another type.

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function _child(path: string, key: string): string {
  return IDENT.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

function _isObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Typed access to the members of one JSON object; shared with the other service records. */
export class RecordReader {
  constructor(
    readonly o: JsonRecord,
    readonly path: string,
  ) {}

  static of(json: unknown, path: string): RecordReader {
    if (!_isObject(json)) throw new CatalogFormatError(path, 'an object');
    return new RecordReader(json, path);
  }

  raw(key: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.o, key) ? this.o[key] : undefined;
    return v === null ? undefined : v;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new CatalogFormatError(_child(this.path, key), 'text');
    return v;
  }

  number(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new CatalogFormatError(_child(this.path, key), 'a number');
    }
    return v;
  }

  /** A number within [min, max]; one outside cannot be real and is malformed. */
  bounded(key: string, min: number, max: number, expected: string): number | null {
    const v = this.number(key);
    if (v !== null && (v < min || v > max)) {
      throw new CatalogFormatError(_child(this.path, key), expected);
    }
    return v;
  }

  latitude(key: string): number | null {
    return this.bounded(key, -90, 90, 'a latitude from -90 to 90');
  }

  longitude(key: string): number | null {
    return this.bounded(key, -180, 180, 'a longitude from -180 to 180');
  }

  int(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || _writtenWithFraction(this.o, key)) {
      throw new CatalogFormatError(_child(this.path, key), 'an integer');
    }
    return v + 0; // -0 becomes 0
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new CatalogFormatError(_child(this.path, key), 'a boolean');
    return v;
  }

  textList(key: string): readonly string[] {
    const v = this.raw(key);
    if (v === undefined) return Object.freeze([]);
    const path = _child(this.path, key);
    if (!Array.isArray(v)) throw new CatalogFormatError(path, 'an array of text');
    return Object.freeze(
      v.map((item: unknown, i) => {
        if (typeof item !== 'string') throw new CatalogFormatError(`${path}[${i}]`, 'text');
        return item;
      }),
    );
  }

  object(key: string): JsonRecord | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!_isObject(v)) throw new CatalogFormatError(_child(this.path, key), 'an object');
    return v;
  }

  dateTime(key: string): CatalogDateTime | null {
    const text = this.text(key);
    return text === null ? null : CatalogDateTime.parse(text);
  }
}

/** Reads a JSON array of records, failing whole on the first malformed element. */
export function recordList<T>(
  json: unknown,
  fromJson: (item: unknown, path: string) => T,
  path = '$',
): T[] {
  if (!Array.isArray(json)) throw new CatalogFormatError(path, 'an array');
  return json.map((item: unknown, i) => fromJson(item, `${path}[${i}]`));
}

// ---------------------------------------------------------------------------
// Tour

const TRANSLATED = ['title', 'city', 'country', 'description', 'author_name'] as const;
type TranslatedMember = (typeof TRANSLATED)[number];

/** One language's overrides: text members, and the route conditions as a list of text. */
type TourTranslation = Readonly<
  Partial<Record<TranslatedMember, string>> & { accessibility_notes?: readonly string[] }
>;

/**
 * Per-language overrides: only entries that are objects count; their members
 * are text, besides the list "accessibility_notes".
 */
function _translations(r: RecordReader): ReadonlyMap<string, TourTranslation> {
  const obj = r.object('translations');
  const out = new Map<string, TourTranslation>();
  if (obj === null) return out;
  const path = _child(r.path, 'translations');
  for (const [code, entry] of Object.entries(obj)) {
    if (!_isObject(entry)) continue;
    const er = new RecordReader(entry, _child(path, code));
    const t: Partial<Record<TranslatedMember, string>> & {
      accessibility_notes?: readonly string[];
    } = {};
    for (const member of TRANSLATED) {
      const text = er.text(member);
      if (text !== null) t[member] = text;
    }
    const notes = er.textList('accessibility_notes');
    if (notes.length > 0) t.accessibility_notes = notes;
    out.set(code, Object.freeze(t));
  }
  return out;
}

/** One tour of the catalog. */
export class Tour {
  readonly id: string;
  readonly title: string;
  readonly city: string;
  readonly country: string;
  readonly description: string;
  /** Language code to the overrides of "title", "city", "country", "description", the author and the conditions. */
  readonly translations: ReadonlyMap<string, TourTranslation>;
  readonly coverUrl: string;
  readonly defaultLanguage: string;
  readonly availableLanguages: readonly string[];
  readonly durationMinutes: number;
  readonly distanceMeters: number;
  readonly price: number;
  readonly currency: string;
  readonly isFree: boolean;
  readonly ratingAvg: number | null;
  readonly ratingCount: number;
  readonly difficulty: string;
  readonly offlineAvailable: boolean;
  readonly pointsCount: number;
  readonly startTitle: string;
  readonly startAddress: string;
  readonly startLat: number | null;
  readonly startLon: number | null;
  readonly endTitle: string;
  readonly endAddress: string;
  readonly endLat: number | null;
  readonly endLon: number | null;
  readonly routeType: string;
  readonly narrationDurationMinutes: number;
  readonly offlineSizeBytes: number;
  readonly offlineScope: string;
  readonly authorName: string;
  readonly accessibilityNotes: readonly string[];
  readonly updatedAt: CatalogDateTime | null;

  private constructor(r: RecordReader) {
    const id = r.text('id');
    if (id === null) throw new CatalogFormatError(_child(r.path, 'id'), 'text');
    this.id = id;
    this.title = r.text('title') ?? '';
    this.city = r.text('city') ?? '';
    this.country = r.text('country') ?? '';
    this.description = r.text('description') ?? '';
    this.translations = _translations(r);
    this.coverUrl = r.text('cover_url') ?? '';
    this.defaultLanguage = r.text('default_language') ?? 'ru';
    this.availableLanguages = r.textList('available_languages');
    this.durationMinutes = r.int('duration_minutes') ?? 0;
    this.distanceMeters = r.int('distance_meters') ?? 0;
    const price = r.bounded('price', 0, Number.MAX_VALUE, 'a price of at least 0');
    this.price = price ?? 0;
    this.currency = r.text('currency') ?? 'RUB';
    this.isFree = r.bool('is_free') ?? (price ?? 0) <= 0;
    this.ratingAvg = r.bounded('rating_avg', 0, 5, 'an average from 0 to 5');
    this.ratingCount = r.int('rating_count') ?? 0;
    this.difficulty = r.text('difficulty') ?? 'easy';
    this.offlineAvailable = r.bool('offline_available') ?? true;
    this.pointsCount = r.int('points_count') ?? 0;
    this.startTitle = r.text('start_title') ?? '';
    this.startAddress = r.text('start_address') ?? '';
    this.startLat = r.latitude('start_lat');
    this.startLon = r.longitude('start_lon');
    this.endTitle = r.text('end_title') ?? '';
    this.endAddress = r.text('end_address') ?? '';
    this.endLat = r.latitude('end_lat');
    this.endLon = r.longitude('end_lon');
    this.routeType = r.text('route_type') ?? 'linear';
    this.narrationDurationMinutes = r.int('narration_duration_minutes') ?? 0;
    this.offlineSizeBytes = r.int('offline_size_bytes') ?? 0;
    this.offlineScope = r.text('offline_scope') ?? 'content_only';
    this.authorName = r.text('author_name') ?? '';
    this.accessibilityNotes = r.textList('accessibility_notes');
    this.updatedAt = r.dateTime('updated_at');
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = '$'): Tour {
    return new Tour(RecordReader.of(json, path));
  }

  /** The first non-empty override of `member` in the reader's fallback languages, else null. */
  private _translated(member: TranslatedMember): string | null {
    for (const code of _contentFallbackFor(this.defaultLanguage)) {
      const text = this.translations.get(code)?.[member];
      if (text) return text;
    }
    return null;
  }

  /** The author's name for the reader's language: its translation, else as received. */
  get localizedAuthorName(): string {
    return this._translated('author_name') ?? this.authorName;
  }

  /** The route conditions for the reader's language: the first translated list, else as received. */
  get localizedAccessibilityNotes(): readonly string[] {
    for (const code of _contentFallbackFor(this.defaultLanguage)) {
      const notes = this.translations.get(code)?.accessibility_notes;
      if (notes && notes.length > 0) return notes;
    }
    return this.accessibilityNotes;
  }

  get localizedTitle(): string {
    return this._translated('title') ?? this.title;
  }

  get localizedDescription(): string {
    return this._translated('description') ?? this.description;
  }

  get localizedCity(): string {
    return this._translated('city') ?? place(this.city);
  }

  get localizedCountry(): string {
    return this._translated('country') ?? place(this.country);
  }

  get priceLabel(): string {
    if (this.isFree) return tr('common.free');
    const symbol = this.currency === 'RUB' ? '₽' : this.currency;
    // Whole amounts without a fraction, others in their shortest form with a point.
    return `${plainNumber(this.price)} ${symbol}`;
  }

  get stopsLabel(): string {
    const key = plural(this.pointsCount, 'tour.stopsOne', 'tour.stopsFew', 'tour.stopsMany');
    return tr(key, { n: this.pointsCount });
  }

  get durationLabel(): string {
    const hours = Math.floor(this.durationMinutes / 60);
    // The remainder is exact at any size, where a subtraction of hours × 60 is not.
    const minutes = ((this.durationMinutes % 60) + 60) % 60;
    const h = plainNumber(hours);
    const min = plainNumber(minutes);
    if (hours === 0) return `${min} ${tr('unit.min')}`;
    if (minutes === 0) return `${h} ${tr('unit.h')}`;
    return `${h} ${tr('unit.h')} ${min} ${tr('unit.min')}`;
  }

  get distanceLabel(): string {
    if (this.distanceMeters < 1000) return `${plainNumber(this.distanceMeters)} ${tr('unit.m')}`;
    return `${decimal(this.distanceMeters / 1000)} ${tr('unit.km')}`;
  }

  /** Empty when the size is unknown; callers then leave the size out. */
  get offlineSizeLabel(): string {
    if (this.offlineSizeBytes < 1) return '';
    const mb = this.offlineSizeBytes / 1048576;
    const amount = mb < 10 ? decimal(mb) : plainNumber(Math.round(mb));
    return `${amount} ${tr('unit.mb')}`;
  }
}

// ---------------------------------------------------------------------------
// Locations, reviews, venues

/** One city that has tours. */
export class TourLocation {
  readonly country: string;
  readonly city: string;
  /** The city's identifier for the catalog filter and the chosen city. */
  readonly cityKey: string;
  readonly tours: number;

  private constructor(r: RecordReader) {
    this.country = r.text('country') ?? '';
    this.city = r.text('city') ?? '';
    this.cityKey = r.text('city_key') ?? this.city;
    this.tours = r.int('tours') ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = '$'): TourLocation {
    return new TourLocation(RecordReader.of(json, path));
  }
}

/** One review of a tour. */
export class TourReview {
  readonly rating: number;
  readonly comment: string;
  readonly author: string;
  readonly createdAt: CatalogDateTime | null;

  private constructor(r: RecordReader) {
    this.rating = r.int('rating') ?? 0;
    this.comment = r.text('comment') ?? '';
    this.author = r.text('author') ?? '';
    this.createdAt = r.dateTime('created_at');
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = '$'): TourReview {
    return new TourReview(RecordReader.of(json, path));
  }
}

/** One place to eat on the food map. */
export class FoodVenue {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly whatToOrder: string;
  readonly timeNote: string;
  readonly about: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly website: string | null;
  readonly area: string | null;
  readonly photoUrl: string | null;
  /** Cut towards zero from whatever number the service sent. */
  readonly priceLevel: number | null;
  /** True only for the JSON value true; anything else is false, never an error. */
  readonly verified: boolean;

  private constructor(r: RecordReader) {
    this.id = r.text('id') ?? '';
    this.name = r.text('name') ?? '';
    this.lat = r.latitude('lat') ?? 0;
    this.lon = r.longitude('lon') ?? 0;
    this.whatToOrder = r.text('what_to_order') ?? '';
    this.timeNote = r.text('time_note') ?? '';
    this.about = r.text('about') ?? '';
    this.address = r.text('address');
    this.phone = r.text('phone');
    this.website = r.text('website');
    this.area = r.text('area');
    this.photoUrl = r.text('photo_url');
    const level = r.number('price_level');
    this.priceLevel = level === null ? null : Math.trunc(level) + 0;
    this.verified = r.raw('verified') === true;
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = '$'): FoodVenue {
    return new FoodVenue(RecordReader.of(json, path));
  }
}
