/**
 * Reads what the local tour service stored, straight from its database (a
 * read-only connection beside the service's own), so that tests count what
 * arrived without any endpoint made for the purpose.
 */
import * as path from 'node:path';

import Database from 'better-sqlite3';

export type StoredEvent = {
  id: number;
  device_id: string;
  tour_id: string | null;
  point_id: string | null;
  event_type: string;
  ts: number;
  payload: Record<string, unknown>;
};

export type StoredRating = {
  tour_id: string;
  device_id: string | null;
  user_id: number | null;
  rating: number;
  comment: string;
};

export class ServiceDb {
  private readonly _db: Database.Database;

  constructor(dataDir: string) {
    this._db = new Database(path.join(dataDir, 'velistra.db'), { readonly: true });
  }

  /** Every analytics event in the order it arrived. */
  events(): StoredEvent[] {
    const rows = this._db
      .prepare<[], Omit<StoredEvent, 'payload'> & { payload_json: string }>(
        'SELECT id, device_id, tour_id, point_id, event_type, ts, payload_json FROM analytics_events ORDER BY id',
      )
      .all();
    return rows.map(({ payload_json, ...row }) => ({
      ...row,
      payload: JSON.parse(payload_json) as Record<string, unknown>,
    }));
  }

  /** Every rating and review, one row per tour and rater. */
  ratings(): StoredRating[] {
    return this._db
      .prepare<[], StoredRating>(
        'SELECT tour_id, device_id, user_id, rating, comment FROM reviews ORDER BY id',
      )
      .all();
  }

  close(): void {
    this._db.close();
  }
}
