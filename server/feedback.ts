/**
 * Ratings, reviews and suggestions. A rating is one row per tour and rater:
 * a signed-in user (reviews) or an anonymous device (ratings); a later one
 * from the same rater replaces the earlier. Every row counts towards the
 * tour's average; the review list shows the rows that carry words.
 */
import type { Db } from './db';

export type ReviewJson = {
  id: number;
  rating: number;
  comment: string;
  author: string;
  created_at: string;
};

export class Feedback {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      deviceRating: db.prepare<[string, string, number, string, number]>(
        `INSERT INTO reviews (tour_id, device_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tour_id, device_id) WHERE device_id IS NOT NULL
         DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
                       created_at = excluded.created_at`,
      ),
      // An empty comment keeps the words of an earlier review: a later tap on
      // the stars changes the rating, not what the user wrote.
      userReview: db.prepare<[string, number, number, string, number]>(
        `INSERT INTO reviews (tour_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tour_id, user_id) WHERE user_id IS NOT NULL
         DO UPDATE SET rating = excluded.rating,
                       comment = CASE WHEN excluded.comment = '' THEN comment ELSE excluded.comment END,
                       created_at = excluded.created_at`,
      ),
      list: db.prepare<
        [string],
        { id: number; rating: number; comment: string; author: string | null; created_at: number }
      >(
        `SELECT r.id, r.rating, r.comment, u.name AS author, r.created_at
         FROM reviews r LEFT JOIN users u ON u.id = r.user_id
         WHERE r.tour_id = ? AND (r.user_id IS NOT NULL OR r.comment <> '')
         ORDER BY r.created_at DESC, r.id DESC`,
      ),
      aggregate: db.prepare<[string], { avg: number | null; n: number }>(
        'SELECT avg(rating) AS avg, count(*) AS n FROM reviews WHERE tour_id = ?',
      ),
      deviceRated: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM reviews WHERE tour_id = ? AND device_id = ?',
      ),
      suggestion: db.prepare<[string, number, string, number]>(
        'INSERT INTO suggestions (tour_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  /** Whether the device has rated the tour already (a new rating replaces that one). */
  hasDeviceRating(tourId: string, deviceId: string): boolean {
    return this.q.deviceRated.get(tourId, deviceId) !== undefined;
  }

  rateAsDevice(tourId: string, deviceId: string, rating: number, comment: string): void {
    this.q.deviceRating.run(tourId, deviceId, rating, comment.trim(), this.now());
  }

  reviewAsUser(
    tourId: string,
    userId: number,
    rating: number,
    comment: string,
    at = this.now(),
  ): void {
    this.q.userReview.run(tourId, userId, rating, comment.trim(), at);
  }

  reviews(tourId: string): ReviewJson[] {
    return this.q.list.all(tourId).map((r) => ({
      id: r.id,
      rating: r.rating,
      comment: r.comment,
      author: r.author ?? '',
      created_at: new Date(r.created_at).toISOString(),
    }));
  }

  summary(tourId: string): { rating_avg: number | null; rating_count: number } {
    const row = this.q.aggregate.get(tourId)!;
    return {
      rating_avg: row.avg === null ? null : Math.round(row.avg * 100) / 100,
      rating_count: row.n,
    };
  }

  suggest(tourId: string, userId: number, text: string): void {
    this.q.suggestion.run(tourId, userId, text.trim(), this.now());
  }
}
