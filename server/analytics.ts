/** Analytics batches from the app, stored one row per event. */
import type { Db } from './db';
import { ApiError, nestingDepth } from './http_errors';

/**
 * How deeply an event's payload may nest objects and arrays (the payload
 * object itself is the first level). SQLite's JSON functions cannot read
 * documents nested much deeper, and one such row would fail every query over
 * the events.
 */
export const MAX_PAYLOAD_DEPTH = 32;

export type AnalyticsEvent = {
  event_type: string;
  tour_id?: string;
  point_id?: string;
  ts: number;
  payload: Record<string, unknown>;
};

export type AnalyticsEnvelope = {
  device_id: string;
  platform: string;
  app_version: string;
  events: AnalyticsEvent[];
};

export class AnalyticsStore {
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<
      [number, string, string, string, string | null, string | null, string, number, string]
    >(
      `INSERT INTO analytics_events
         (received_at, device_id, platform, app_version, tour_id, point_id, event_type, ts, payload_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * Stores a whole batch or nothing. `tourId` is the tour of a tour batch's
   * path. A batch with a payload nested too deeply is refused whole.
   */
  store(envelope: AnalyticsEnvelope, tourId: string | null): number {
    envelope.events.forEach((e, i) => {
      if (nestingDepth(e.payload) > MAX_PAYLOAD_DEPTH) {
        throw new ApiError(
          400,
          `body.events.${i}.payload is nested too deeply (at most ${MAX_PAYLOAD_DEPTH} levels)`,
        );
      }
    });
    const receivedAt = this.now();
    this.db.transaction(() => {
      for (const e of envelope.events) {
        this.insert.run(
          receivedAt,
          envelope.device_id,
          envelope.platform,
          envelope.app_version,
          tourId ?? e.tour_id ?? null,
          e.point_id ?? null,
          e.event_type,
          e.ts,
          JSON.stringify(e.payload),
        );
      }
    })();
    return envelope.events.length;
  }

  count(): number {
    return (
      this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM analytics_events').get()?.n ?? 0
    );
  }
}
