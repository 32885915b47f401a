/**
 * The tour catalog: tour records, scripts and asset lists as stored
 * documents, with the ratings aggregate added to every record served.
 * Paid tours are left out everywhere while paid tours are switched off.
 */
import type { Db } from './db';
import { ApiError } from './http_errors';
import { PLACES_EN } from './places';

export type JsonObject = Record<string, unknown>;

export type CatalogFilter = { q?: string; city?: string; free?: boolean };

export type TourLocationJson = { country: string; city: string; city_key: string; tours: number };

type TourRow = {
  id: string;
  record_json: string;
  rating_avg: number | null;
  rating_count: number;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Lower-cased for matching; SQLite's own lower() knows only ASCII. */
const fold = (value: string): string => value.normalize('NFC').toLocaleLowerCase('ru');

function translations(record: JsonObject): Record<string, JsonObject> {
  const all = record.translations;
  if (!isObject(all)) return {};
  const out: Record<string, JsonObject> = {};
  for (const [code, value] of Object.entries(all)) if (isObject(value)) out[code] = value;
  return out;
}

/** The searchable texts of a record: its own and every translation's. */
export function searchTextOf(record: JsonObject): string {
  const parts = [record.title, record.description, record.city, record.country];
  for (const t of Object.values(translations(record))) {
    parts.push(t.title, t.description, t.city, t.country);
  }
  return fold(parts.map(text).join('\n'));
}

/** Every name the record's city goes by, each between newlines, for exact matching. */
export function cityNamesOf(record: JsonObject): string {
  const names = new Set<string>();
  const city = text(record.city);
  if (city) names.add(fold(city));
  if (PLACES_EN[city]) names.add(fold(PLACES_EN[city]));
  for (const t of Object.values(translations(record)))
    if (text(t.city)) names.add(fold(text(t.city)));
  return `\n${[...names].join('\n')}\n`;
}

/**
 * A record's city or country name as shown in a language, looked up as the
 * app names a tour's city: the language's own translation, then the English
 * one, then the name as written (in English through the place table).
 */
function localized(record: JsonObject, member: 'city' | 'country', language: string): string {
  const own = text(record[member]);
  const defaultLanguage = text(record.default_language) || 'ru';
  if (language === defaultLanguage) return own;
  const all = translations(record);
  for (const code of language === 'en' ? ['en'] : [language, 'en']) {
    const translated = text(all[code]?.[member]);
    if (translated) return translated;
  }
  if (language === 'en' && PLACES_EN[own]) return PLACES_EN[own];
  return own;
}

const RATED = `
  SELECT t.id, t.record_json,
         r.avg AS rating_avg, coalesce(r.n, 0) AS rating_count
  FROM tours t
  LEFT JOIN (SELECT tour_id, avg(rating) AS avg, count(*) AS n FROM reviews GROUP BY tour_id) r
    ON r.tour_id = t.id`;

export class TourCatalog {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly paidEnabled: boolean,
  ) {
    const visible = paidEnabled ? '1' : 't.paid = 0';
    this.q = {
      list: db.prepare<[{ free: number | null; city: string | null; q: string | null }], TourRow>(
        `${RATED}
         WHERE ${visible}
           AND (@free IS NULL OR t.is_free = @free)
           AND (@city IS NULL OR instr(t.city_names, char(10) || @city || char(10)) > 0)
           AND (@q IS NULL OR instr(t.search_text, @q) > 0)
         ORDER BY t.position, t.id`,
      ),
      one: db.prepare<[string], TourRow>(`${RATED} WHERE t.id = ? AND ${visible}`),
      owned: db.prepare<[number], TourRow>(
        `${RATED} WHERE t.owner_id = ? AND ${visible} ORDER BY t.position, t.id`,
      ),
      documents: db.prepare<
        [string],
        { script_json: string; assets_json: string; voice_preview: string | null }
      >(`SELECT script_json, assets_json, voice_preview FROM tours t WHERE id = ? AND ${visible}`),
      scriptText: db.prepare<[string], { script_json: string }>(
        `SELECT script_json FROM tours t WHERE id = ? AND ${visible}`,
      ),
      visibleRecords: db.prepare<[], { record_json: string }>(
        `SELECT record_json FROM tours t WHERE ${visible} ORDER BY position, id`,
      ),
    };
  }

  private static serve(row: TourRow): JsonObject {
    const record = JSON.parse(row.record_json) as JsonObject;
    record.rating_avg = row.rating_avg === null ? null : Math.round(row.rating_avg * 100) / 100;
    record.rating_count = row.rating_count;
    return record;
  }

  list(filter: CatalogFilter): JsonObject[] {
    const free = filter.free === undefined ? null : filter.free ? 1 : 0;
    const city = filter.city?.trim() ? fold(filter.city.trim()) : null;
    const q = filter.q?.trim() ? fold(filter.q.trim()) : null;
    return this.q.list.all({ free, city, q }).map(TourCatalog.serve);
  }

  /** The cities that have tours, with names in the language asked for. */
  locations(language: string): TourLocationJson[] {
    const byKey = new Map<string, TourLocationJson>();
    for (const row of this.q.visibleRecords.all()) {
      const record = JSON.parse(row.record_json) as JsonObject;
      const key = text(record.city);
      if (!key) continue;
      const entry = byKey.get(key);
      if (entry) entry.tours += 1;
      else
        byKey.set(key, {
          country: localized(record, 'country', language),
          city: localized(record, 'city', language),
          city_key: key,
          tours: 1,
        });
    }
    return [...byKey.values()];
  }

  /** The tour record, or 404. */
  tour(id: string): JsonObject {
    const row = this.q.one.get(id);
    if (!row) throw new ApiError(404, 'Tour not found');
    return TourCatalog.serve(row);
  }

  exists(id: string): boolean {
    return this.q.one.get(id) !== undefined;
  }

  ownedBy(userId: number): JsonObject[] {
    return this.q.owned.all(userId).map(TourCatalog.serve);
  }

  private documents(id: string) {
    const row = this.q.documents.get(id);
    if (!row) throw new ApiError(404, 'Tour not found');
    return row;
  }

  script(id: string): JsonObject {
    return JSON.parse(this.scriptText(id)) as JsonObject;
  }

  /** The tour script's JSON text as stored (it is checked when stored), or 404. */
  scriptText(id: string): string {
    const row = this.q.scriptText.get(id);
    if (!row) throw new ApiError(404, 'Tour not found');
    return row.script_json;
  }

  assets(id: string): JsonObject[] {
    return JSON.parse(this.documents(id).assets_json) as JsonObject[];
  }

  voicePreview(id: string): string | null {
    return this.documents(id).voice_preview;
  }
}
