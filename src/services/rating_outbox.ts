/**
 * Ratings that could not be delivered yet, kept in the preference store (at
 * most one per tour, the newest) and sent when the network comes back and at
 * start-up. One flush runs at a time; a flush asked for meanwhile is dropped.
 *
 * Every change of the stored list is a read-modify-write within one turn of
 * the event loop (the preference snapshot reads synchronously), so a rating
 * queued while a flush is sending survives the flush's final write.
 */
import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { Analytics } from './analytics';
import { Api } from './api';
import { NetStatus } from './net_status';

export const RATING_OUTBOX_KEYS = {
  outbox: 'amb_rating_outbox_v1',
} as const;

/** One waiting rating, keys in their stored order. */
export type OutboxRecord = {
  tour_id: string;
  rating: number;
  comment: string;
  authenticated: boolean;
  device_id: string;
};

/** What the outbox needs of the connectivity status. */
export type OutboxNet = Pick<NetStatus, 'hasNetwork' | 'addListener' | 'removeListener'>;

export type RatingOutboxPorts = {
  api: Pick<Api, 'sendRating' | 'postReview' | 'isAuthenticated'>;
  prefs: Preferences;
  net: OutboxNet;
  analytics: Pick<Analytics, 'track'>;
};

export type RateOptions = {
  /** The walker is signed in: the rating goes as their review. */
  authenticated: boolean;
  /** The analytics device id, for the anonymous rating. */
  deviceId: string;
};

function _sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class RatingOutbox {
  private static _instance: RatingOutbox | null = null;

  /** The app-wide outbox over the bound platform, the app-wide client, status and analytics. */
  static get instance(): RatingOutbox {
    return (RatingOutbox._instance ??= new RatingOutbox({
      api: Api.instance,
      prefs: platform().prefs,
      net: NetStatus.instance,
      analytics: Analytics.instance,
    }));
  }

  static init(): Promise<void> {
    return RatingOutbox.instance.init();
  }
  static enqueue(
    authenticated: boolean,
    deviceId: string,
    rating: number,
    tourId: string,
  ): Promise<void> {
    return RatingOutbox.instance.enqueue(authenticated, deviceId, rating, tourId);
  }
  static flush(): Promise<void> {
    return RatingOutbox.instance.flush();
  }
  static rate(tourId: string, rating: number, options: RateOptions): Promise<boolean> {
    return RatingOutbox.instance.rate(tourId, rating, options);
  }

  /** The connectivity listener is installed. */
  listening = false;
  /** A flush runs. */
  flushing = false;

  private readonly _ports: RatingOutboxPorts;
  /** Tours whose rating `rate` is sending itself; a flush leaves their records alone. */
  private readonly _direct = new Set<string>();
  /** The tour of the record a flush is sending now, and that send. */
  private _sending: { tourId: string; done: Promise<unknown> } | null = null;

  constructor(ports: RatingOutboxPorts) {
    this._ports = ports;
  }

  private readonly _onNet = (): void => {
    if (this._ports.net.hasNetwork) void this.flush().catch(() => undefined);
  };

  /** Installs the connectivity listener once, then flushes. */
  async init(): Promise<void> {
    if (!this.listening) {
      this._ports.net.addListener(this._onNet);
      this.listening = true;
    }
    await this.flush();
  }

  /** Queues a rating; a newer rating of the same tour replaces the older one. */
  async enqueue(
    authenticated: boolean,
    deviceId: string,
    rating: number,
    tourId: string,
  ): Promise<void> {
    const record: OutboxRecord = {
      tour_id: tourId,
      rating,
      comment: '',
      authenticated,
      device_id: deviceId,
    };
    const list = this._load().filter((r) => !(_isRecordObject(r) && r['tour_id'] === tourId));
    list.push(record);
    await this._write(list);
  }

  /** The records waiting, as stored (malformed ones included). */
  waiting(): unknown[] {
    return this._load();
  }

  /**
   * Rates a tour: the rating is queued first (so that it survives the app's
   * end), then sent at once; it leaves the outbox when the service took it.
   * Resolves true when it was delivered now, false when it waits for the
   * network. Waits for a queued rating of the same tour that a flush is
   * sending, so that the older rating cannot arrive after this one.
   */
  async rate(tourId: string, rating: number, options: RateOptions): Promise<boolean> {
    const record: OutboxRecord = {
      tour_id: tourId,
      rating,
      comment: '',
      authenticated: options.authenticated,
      device_id: options.deviceId,
    };
    this._direct.add(tourId);
    try {
      await this.enqueue(options.authenticated, options.deviceId, rating, tourId);
      const sending = this._sending;
      if (sending && sending.tourId === tourId) await sending.done.catch(() => undefined);
      try {
        await this._send(record);
      } catch {
        return false;
      }
      await this._write(this._load().filter((r) => !_sameRecord(r, record)));
      return true;
    } finally {
      this._direct.delete(tourId);
    }
  }

  /** Sends every waiting rating, one after the other; failures stay for the next flush. */
  async flush(): Promise<void> {
    if (this.flushing || !this._ports.net.hasNetwork) return;
    this.flushing = true;
    try {
      const list = this._load();
      if (list.length === 0) return;
      const sent: unknown[] = [];
      for (const item of list) {
        if (_isRecordObject(item) && this._direct.has(String(item['tour_id']))) continue;
        // A newer rating of the tour queued since the flush began has replaced this one.
        if (!this._load().some((r) => _sameRecord(r, item))) continue;
        try {
          const record = _readRecord(item);
          const done = this._send(record);
          this._sending = { tourId: record.tour_id, done };
          await done;
          sent.push(item);
          this._ports.analytics.track(record.tour_id, 'rating_sent_offline_queue', {
            payload: { rating: record.rating },
          });
        } catch {
          // Kept for the next flush.
        } finally {
          this._sending = null;
        }
      }
      // What is stored now may have grown or changed while sending: take out only what went.
      let current = this._load();
      for (const item of sent) {
        const i = current.findIndex((r) => _sameRecord(r, item));
        if (i >= 0) current = [...current.slice(0, i), ...current.slice(i + 1)];
      }
      await this._write(current);
    } finally {
      this.flushing = false;
    }
  }

  private async _send(record: OutboxRecord): Promise<void> {
    const api = this._ports.api;
    if (record.authenticated && api.isAuthenticated) {
      await api.postReview(record.tour_id, record.rating, record.comment);
    } else {
      if (record.device_id === '') throw new TypeError('anonymous rating without a device id');
      await api.sendRating(record.tour_id, record.device_id, record.rating, record.comment);
    }
  }

  /** The stored list; absent, empty or not a JSON array gives an empty list. */
  private _load(): unknown[] {
    const text = this._ports.prefs.getString(RATING_OUTBOX_KEYS.outbox);
    if (text === null || text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  private _write(list: readonly unknown[]): Promise<void> {
    return this._ports.prefs.setString(RATING_OUTBOX_KEYS.outbox, JSON.stringify(list));
  }

  /** Removes the connectivity listener. */
  dispose(): void {
    this._ports.net.removeListener(this._onNet);
    this.listening = false;
  }
}

function _isRecordObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored record made ready to send; a malformed one raises. */
function _readRecord(item: unknown): OutboxRecord {
  if (!_isRecordObject(item)) throw new TypeError('outbox record is not an object');
  const { tour_id, rating, comment, authenticated, device_id } = item;
  if (typeof tour_id !== 'string') throw new TypeError('outbox record without a tour');
  if (typeof rating !== 'number' || !Number.isFinite(rating))
    throw new TypeError('outbox record without a rating');
  if (comment !== undefined && typeof comment !== 'string')
    throw new TypeError('outbox record with a comment that is not text');
  return {
    tour_id,
    rating: Math.trunc(rating),
    comment: comment ?? '',
    authenticated: authenticated === true,
    // Checked when the rating goes anonymously, the only send that needs it.
    device_id: typeof device_id === 'string' ? device_id : '',
  };
}
