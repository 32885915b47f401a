/** Places to eat, by city, with venue texts per language. */
import type { Db } from './db';

export class FoodGuide {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      cities: db.prepare<[], { city: string; n: number }>(
        `SELECT city, max(json_array_length(venues_json)) AS n
         FROM food_venues GROUP BY city ORDER BY min(rowid)`,
      ),
      venues: db.prepare<[string], { language: string; venues_json: string }>(
        'SELECT language, venues_json FROM food_venues WHERE city = ? ORDER BY rowid',
      ),
    };
  }

  cities(): { city: string; venues: number }[] {
    return this.q.cities.all().map((r) => ({ city: r.city, venues: r.n }));
  }

  /** The venues of a city in the language asked for, else English, else the first there is. */
  venues(city: string, language: string): Record<string, unknown>[] {
    const rows = this.q.venues.all(city);
    const row =
      rows.find((r) => r.language === language) ?? rows.find((r) => r.language === 'en') ?? rows[0];
    return row ? (JSON.parse(row.venues_json) as Record<string, unknown>[]) : [];
  }
}
