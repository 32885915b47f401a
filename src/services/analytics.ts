/**
 * The usage-event queue: one queue per tour plus the "app" queue, kept in the
 * preference store so that nothing recorded offline is lost, and sent to the
 * tour service in batches when a queue grows to 10 events, when an event is
 * marked immediate, and when `flush` is called (start-up, end of a walk,
 * after a download).
 *
 * Delivery is at least once and in order within a queue: a batch leaves the
 * queue only when the service has answered it (a 4xx answer counts as final
 * and the batch is dropped); while it is on its way it stays in the stored
 * copy, so an app killed mid-send sends it again at the next start.
 *
 * `track` never waits. Store writes run one after the other and each one
 * writes the whole state as it is when the write starts, so the stored text
 * is always a complete state and the newest one wins.
 */
import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { Api } from './api';

/** App-wide events (queue "app"). */
export const APP_EVENTS = [
  'app_open',
  'auth_logged_in',
  'auth_registered',
  'catalog_viewed',
  'catalog_search',
  'city_selected',
] as const;

/** Events of one tour (the queue of that tour). */
export const TOUR_EVENTS = [
  'tour_opened',
  'tour_start_tapped',
  'preflight_viewed',
  'permission_result',
  'preflight_continued',
  'tour_download_started',
  'preflight_download_started',
  'tour_download_finished',
  'preflight_download_finished',
  'tour_download_failed',
  'preview_opened',
  'tour_started',
  'tour_resumed',
  'session_heartbeat',
  'tour_finished',
  'tour_ended_early',
  'story_read_finished',
  'variant_selected',
  'place_closed_pressed',
  'too_crowded_pressed',
  'short_pressed',
  'point_skipped',
  'audio_started',
  'audio_finished',
  'story_read_opened',
  'story_replayed',
  'point_reached',
  'off_route',
  'optional_nearby',
  'reroute_built',
  'auto_route_failed',
  'map_panned',
  'recenter_tapped',
  'point_sheet_opened',
  'variant_selector_opened',
  'variant_switched',
  'transcript_opened',
  'next_point_preview_shown',
  'rating_sent',
  'rating_sent_offline_queue',
  'store_review_prompted',
  'rating_prompt_shown',
  'rating_prompt_dismissed',
] as const;

export type AppEventName = (typeof APP_EVENTS)[number];
export type TourEventName = (typeof TOUR_EVENTS)[number];
export type AnalyticsEventName = AppEventName | TourEventName;

/** Every event name the app emits. */
export const ANALYTICS_EVENTS: readonly AnalyticsEventName[] = [...APP_EVENTS, ...TOUR_EVENTS];

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type AnalyticsPayload = Readonly<Record<string, JsonValue>>;

/** One event as stored and sent; keys in this order, absent keys left out. */
export type EventRecord = {
  event_type: string;
  tour_id?: string;
  point_id?: string;
  ts: number;
  payload: Record<string, JsonValue>;
};

export type TrackOptions = {
  /** Starts sending the queue at once. */
  immediate?: boolean;
  payload?: AnalyticsPayload | null;
  /** The stop the event concerns. */
  pointId?: string | null;
};

export type TrackAppOptions = {
  immediate?: boolean;
  payload?: AnalyticsPayload | null;
  /** The tour an app event concerns. */
  tourId?: string | null;
};

/** The walk's state for the heartbeat: "point_id", "point_index", "total_points", "visited", "heard", "phase". */
export type SessionSnapshot = () => Record<string, JsonValue>;

export type AnalyticsPorts = {
  api: Pick<Api, 'sendAnalytics' | 'sendAppAnalytics'>;
  prefs: Preferences;
  clock: Clock;
  /** Uniform in [0, 1); Math.random when absent. */
  random?: () => number;
};

export const ANALYTICS_KEYS = {
  queue: 'analytics_queue_v2',
  deviceId: 'device_id',
} as const;

export const APP_QUEUE = 'app';
export const MAX_QUEUE = 200;
export const MAX_BATCH = 100;
export const SEND_AT = 10;
export const HEARTBEAT_MS = 120_000;

const HEX = '0123456789abcdef';

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One stored event, checked field by field; null when it is not an event record. */
function _record(raw: unknown): EventRecord | null {
  if (!_isObject(raw)) return null;
  const { event_type, tour_id, point_id, ts, payload } = raw;
  if (typeof event_type !== 'string' || event_type === '') return null;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return null;
  if (!_isObject(payload)) return null;
  if (tour_id !== undefined && typeof tour_id !== 'string') return null;
  if (point_id !== undefined && typeof point_id !== 'string') return null;
  return {
    event_type,
    ...(tour_id !== undefined ? { tour_id } : {}),
    ...(point_id !== undefined ? { point_id } : {}),
    ts,
    payload: payload as Record<string, JsonValue>,
  };
}

/** The stored queues; null when the text is not JSON or not of the stored shape (all or nothing). */
export function parseStoredQueues(text: string): Map<string, EventRecord[]> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!_isObject(raw)) return null;
  const queues = new Map<string, EventRecord[]>();
  for (const [key, list] of Object.entries(raw)) {
    if (key === '' || !Array.isArray(list)) return null;
    const records: EventRecord[] = [];
    for (const item of list) {
      const record = _record(item);
      if (!record) return null;
      records.push(record);
    }
    queues.set(key, records);
  }
  return queues;
}

export class Analytics {
  private static _instance: Analytics | null = null;

  /** The app-wide queue over the bound platform and the app-wide client. */
  static get instance(): Analytics {
    if (!Analytics._instance) {
      const p = platform();
      Analytics._instance = new Analytics({ api: Api.instance, prefs: p.prefs, clock: p.clock });
    }
    return Analytics._instance;
  }

  // The app-wide queue's operations, so that callers write `Analytics.track(...)`.
  static init(): Promise<void> {
    return Analytics.instance.init();
  }
  static track(tourId: string, eventType: TourEventName, options: TrackOptions = {}): void {
    Analytics.instance.track(tourId, eventType, options);
  }
  static trackApp(eventType: AppEventName, options: TrackAppOptions = {}): void {
    Analytics.instance.trackApp(eventType, options);
  }
  static flush(): Promise<void> {
    return Analytics.instance.flush();
  }
  static deviceId(): Promise<string> {
    return Analytics.instance.deviceId();
  }
  static startSession(tourId: string, snapshot: SessionSnapshot): string {
    return Analytics.instance.startSession(tourId, snapshot);
  }
  static endSession(): void {
    Analytics.instance.endSession();
  }

  /** Queue key → records, oldest first. */
  readonly _queues = new Map<string, EventRecord[]>();
  /** Queues being sent now. */
  readonly _flushing = new Set<string>();
  /** The batch of each queue that is on its way; still part of the stored copy. */
  private readonly _inFlight = new Map<string, EventRecord[]>();
  private _persistChain: Promise<void> = Promise.resolve();
  private _persistPending = false;
  private _restore: Promise<void> | null = null;
  private _deviceId: string | null = null;

  sessionId: string | null = null;
  sessionTourId: string | null = null;
  private _heartbeatTimer: TimerHandle | null = null;

  private readonly _api: AnalyticsPorts['api'];
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _random: () => number;

  constructor(ports: AnalyticsPorts) {
    this._api = ports.api;
    this._prefs = ports.prefs;
    this._clock = ports.clock;
    this._random = ports.random ?? Math.random;
  }

  /** Restores the stored queues and makes one sending attempt. Called once at start-up. */
  async init(): Promise<void> {
    await this._ensureLoaded();
    await this.flush();
  }

  /** Records an event of a tour. Returns at once. */
  track(tourId: string, eventType: TourEventName, options: TrackOptions = {}): void {
    this._enqueue(tourId, tourId, eventType, options.immediate ?? false, options.payload ?? null, {
      pointId: options.pointId ?? null,
    });
  }

  /** Records an app event. Returns at once. */
  trackApp(eventType: AppEventName, options: TrackAppOptions = {}): void {
    this._enqueue(
      APP_QUEUE,
      options.tourId ?? null,
      eventType,
      options.immediate ?? false,
      options.payload ?? null,
      { pointId: null },
    );
  }

  /** Sends every queue; completes when all sends have ended. Never fails. */
  async flush(): Promise<void> {
    await this._ensureLoaded();
    const keys = [...this._queues.keys()];
    await Promise.allSettled(keys.map((key) => this._flushTour(key)));
  }

  /** The device's analytics id: 24 hexadecimal digits, made once and kept. */
  async deviceId(): Promise<string> {
    if (this._deviceId !== null) return this._deviceId;
    let stored: string | null = null;
    try {
      stored = this._prefs.getString(ANALYTICS_KEYS.deviceId);
    } catch {
      stored = null;
    }
    if (stored !== null && stored !== '') {
      this._deviceId = stored;
      return stored;
    }
    // Cached before the write, so that concurrent callers all get this one id.
    const id = this._randomHex(24);
    this._deviceId = id;
    await this._prefs.setString(ANALYTICS_KEYS.deviceId, id);
    return id;
  }

  /** Starts a walk session (ending any other) with a heartbeat every 120 s; returns its id. */
  startSession(tourId: string, snapshot: SessionSnapshot): string {
    this.endSession();
    this.sessionTourId = tourId;
    const id = this._randomHex(16);
    this.sessionId = id;
    this._heartbeatTimer = this._clock.setInterval(
      () => this._heartbeat(tourId, snapshot),
      HEARTBEAT_MS,
    );
    return id;
  }

  endSession(): void {
    this._clock.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this.sessionId = null;
    this.sessionTourId = null;
  }

  /** Events waiting in a queue (the batch on its way included). */
  pending(queueKey: string): number {
    return (this._queues.get(queueKey)?.length ?? 0) + (this._inFlight.get(queueKey)?.length ?? 0);
  }

  /** Resolves when every store write asked for so far has ended. */
  idle(): Promise<void> {
    return this._persistChain;
  }

  private _heartbeat(tourId: string, snapshot: SessionSnapshot): void {
    let state: Record<string, JsonValue>;
    try {
      state = { ...snapshot() };
    } catch {
      return;
    }
    const pointId = state['point_id'];
    delete state['point_id'];
    this.track(tourId, 'session_heartbeat', {
      payload: state,
      pointId: typeof pointId === 'string' ? pointId : null,
    });
  }

  private _randomHex(length: number): string {
    let out = '';
    for (let i = 0; i < length; i++) out += HEX[Math.floor(this._random() * 16) & 15];
    return out;
  }

  _enqueue(
    queueKey: string,
    tourId: string | null,
    eventType: string,
    immediate: boolean,
    payload: AnalyticsPayload | null,
    { pointId }: { pointId: string | null },
  ): void {
    // The stored queues come first; reading them now means no write can ever
    // replace them with only the events recorded since the start.
    this._restoreNow();
    let queue = this._queues.get(queueKey);
    if (!queue) {
      queue = [];
      this._queues.set(queueKey, queue);
    }
    const body: Record<string, JsonValue> = { ...payload };
    if (this.sessionId !== null && this.sessionTourId === tourId)
      body['session_id'] = this.sessionId;
    queue.push({
      event_type: eventType,
      ...(tourId !== null && queueKey === APP_QUEUE ? { tour_id: tourId } : {}),
      ...(pointId !== null ? { point_id: pointId } : {}),
      ts: this._clock.now(),
      payload: body,
    });
    if (queue.length > MAX_QUEUE) queue.splice(0, queue.length - MAX_QUEUE);
    void this._persist();
    if (immediate || queue.length >= SEND_AT) void this._flushTour(queueKey).catch(() => undefined);
  }

  _ensureLoaded(): Promise<void> {
    this._restoreNow();
    return this._restore ?? Promise.resolve();
  }

  /** Reads the stored queues once (the preference snapshot reads synchronously) and puts them in front. */
  private _restoreNow(): void {
    if (this._restore) return;
    let text: string | null;
    try {
      text = this._prefs.getString(ANALYTICS_KEYS.queue);
    } catch {
      text = null;
    }
    let removal: Promise<void> = Promise.resolve();
    if (text !== null && text !== '') {
      const stored = parseStoredQueues(text);
      if (stored) {
        for (const [key, records] of stored) {
          if (records.length === 0) continue;
          const current = this._queues.get(key) ?? [];
          this._queues.set(key, [...records, ...current]);
        }
      } else {
        removal = this._prefs.remove(ANALYTICS_KEYS.queue).catch(() => undefined);
      }
    }
    this._restore = removal;
    this._persistChain = removal;
  }

  /** Chains a write of the whole state after the last one; a write not yet started is shared. */
  _persist(): Promise<void> {
    if (this._persistPending) return this._persistChain;
    this._persistPending = true;
    this._persistChain = this._persistChain.then(async () => {
      this._persistPending = false;
      const state = this._storedState();
      try {
        if (state === null) await this._prefs.remove(ANALYTICS_KEYS.queue);
        else await this._prefs.setString(ANALYTICS_KEYS.queue, state);
      } catch {
        // The memory copy stays; the next write tries again.
      }
    });
    return this._persistChain;
  }

  /** The JSON text of every queue with its batch on the way in front; null when all are empty. */
  private _storedState(): string | null {
    const out: Record<string, EventRecord[]> = {};
    let any = false;
    for (const [key, queue] of this._queues) {
      const all = [...(this._inFlight.get(key) ?? []), ...queue];
      if (all.length === 0) continue;
      out[key] = all;
      any = true;
    }
    return any ? JSON.stringify(out) : null;
  }

  async _flushTour(queueKey: string): Promise<void> {
    await this._ensureLoaded();
    const queue = this._queues.get(queueKey);
    if (this._flushing.has(queueKey) || !queue || queue.length === 0) return;
    this._flushing.add(queueKey);
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0, Math.min(MAX_BATCH, queue.length));
        this._inFlight.set(queueKey, batch);
        let sent = false;
        try {
          const deviceId = await this.deviceId();
          if (queueKey === APP_QUEUE) await this._api.sendAppAnalytics(deviceId, batch);
          else await this._api.sendAnalytics(queueKey, deviceId, batch);
          sent = true;
        } catch {
          queue.unshift(...batch);
        } finally {
          this._inFlight.delete(queueKey);
        }
        if (!sent) break;
        // The next batch leaves only once this one's removal is stored: an
        // app killed in between must not send a rejected batch again after
        // newer events went ahead of it.
        await this._persist();
      }
    } finally {
      if (queue.length === 0 && this._queues.get(queueKey) === queue) this._queues.delete(queueKey);
      this._flushing.delete(queueKey);
      await this._persist();
    }
  }
}
