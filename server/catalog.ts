/**
 * The tour catalog: tour records, scripts and asset lists as stored
 * documents, with the ratings aggregate added to every record served.
 * Paid tours are left out everywhere while paid tours are switched off.
 */
import type { Db } from './db';
import { ApiError } from './http_errors';
import { LruCache } from './map/lru';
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

/** Distinct catalog queries whose answers are kept (searches are many, the usual lists few). */
const KEPT_LISTS = 64;
const KEPT_SCRIPTS = 64;
/** How soon a change written by another process (the seed command) is seen. */
const OTHER_WRITERS_CHECK_MS = 1000;

export class TourCatalog {
  private readonly q;
  /** Answers as sent, kept while the tours and reviews stay as they were. */
  private readonly lists = new LruCache<string, Buffer>(KEPT_LISTS);
  private readonly scripts = new LruCache<string, Buffer>(KEPT_SCRIPTS);
  private keptVersion = -1;
  private seenChanges = -1;
  private versionReadAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly paidEnabled: boolean,
    private readonly now: () => number = Date.now,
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
      version: db.prepare<[], number>('SELECT n FROM catalog_version').pluck(),
      // Counts this connection's writes without opening a read transaction.
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
  }

  /**
   * Drops the kept answers when a tour or review changed since they were
   * made. Reading the version opens a read transaction, which costs as much
   * as the rest of a request, so it is read after any write of this service
   * and otherwise (for a write by another process) at most once a second.
   */
  private checkKept(): void {
    const changes = this.q.changes.get() ?? 0;
    const time = this.now();
    if (changes === this.seenChanges && time - this.versionReadAt < OTHER_WRITERS_CHECK_MS) return;
    this.seenChanges = changes;
    this.versionReadAt = time;
    const version = this.q.version.get() ?? 0;
    if (version === this.keptVersion) return;
    this.lists.clear();
    this.scripts.clear();
    this.keptVersion = version;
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

  /** `list` as the JSON text sent, made once per query until the catalog changes. */
  listJson(filter: CatalogFilter): Buffer {
    this.checkKept();
    const key = JSON.stringify([filter.free ?? null, filter.city ?? null, filter.q ?? null]);
    let answer = this.lists.get(key);
    if (!answer) {
      answer = Buffer.from(JSON.stringify(this.list(filter)));
      this.lists.set(key, answer);
    }
    return answer;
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

  /** `scriptText` as the bytes sent, kept until the catalog changes. */
  scriptBytes(id: string): Buffer {
    this.checkKept();
    let bytes = this.scripts.get(id);
    if (!bytes) {
      bytes = Buffer.from(this.scriptText(id));
      this.scripts.set(id, bytes);
    }
    return bytes;
  }

  assets(id: string): JsonObject[] {
    return JSON.parse(this.documents(id).assets_json) as JsonObject[];
  }

  voicePreview(id: string): string | null {
    return this.documents(id).voice_preview;
  }
}
