/**
 * The walk in progress, a progress entry for every tour walked but not
 * finished, and the history of finished or ended walks, kept in the
 * preference store so that they outlive the app.
 *
 * Every write goes through this store. A save touches up to three keys; each
 * key's write is atomic on the backends (AsyncStorage, localStorage), the
 * three together are not. Their order is chosen so that the app can end
 * between any two of them without losing the walk: a walk in progress writes
 * its active record first; a finished walk writes its history entry first and
 * its final active record last, so that until the history holds it the walk
 * can still be resumed.
 */
import { Notifier } from '../lib/notifier';
import type { Clock } from '../platform/clock';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';

export const SESSION_STORE_KEYS = {
  active: 'amb_active_session_v1',
  progress: 'amb_tour_progress_v1',
  finished: 'amb_finished_tours_v1',
  /** Earlier form of progress: "progress_" + tour id holds a stop id. Read once, never written. */
  legacyProgressPrefix: 'progress_',
} as const;

/** The state of a walk as a whole; stored by name. */
export const RunStatus = {
  running: 'running',
  paused: 'paused',
  completed: 'completed',
  endedEarly: 'endedEarly',
} as const;
export type RunStatus = (typeof RunStatus)[keyof typeof RunStatus];
export const RUN_STATUSES: readonly RunStatus[] = Object.values(RunStatus);

/** Where the walker stands with respect to the current stop; stored by name. */
export const RunPhase = {
  toPoint: 'toPoint',
  atPoint: 'atPoint',
  playing: 'playing',
  audioPaused: 'audioPaused',
} as const;
export type RunPhase = (typeof RunPhase)[keyof typeof RunPhase];
export const RUN_PHASES: readonly RunPhase[] = Object.values(RunPhase);

type Json = { [key: string]: unknown };

function isObject(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function decodeObject(text: string | null): Json | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** An integer member; other versions may have written a fraction, which is cut off. */
function int(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function idSet(v: unknown): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') out.add(x);
  return out;
}

function status(v: unknown): RunStatus {
  return RUN_STATUSES.find((s) => s === v) ?? 'paused';
}

function phase(v: unknown): RunPhase {
  return RUN_PHASES.find((p) => p === v) ?? 'toPoint';
}

export function isFinalStatus(s: RunStatus): boolean {
  return s === 'completed' || s === 'endedEarly';
}

// ---------------------------------------------------------------------------
// Local date-time texts: "2025-06-01T14:03:07.123" (microseconds only when not
// zero, which millisecond clock times never have), no zone, read as local time.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A clock time as local ISO 8601 text with milliseconds and no zone designator. */
export function formatLocalDateTime(ms: number): string {
  const whole = Math.floor(ms);
  const d = new Date(whole);
  const micros = Math.round((ms - whole) * 1000);
  const year = d.getFullYear();
  const y =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}${micros > 0 ? pad(micros, 3) : ''}`
  );
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a date-time text as written by `formatLocalDateTime` (or by other
 * versions: a date alone, seconds without a fraction, a zone designator);
 * null when it is not one. A text without zone is local time.
 */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = LOCAL_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000 + 1e-6) : 0;
  if (zone === undefined) {
    const t = new Date(Number(y), month - 1, day, hour, minute, second, ms);
    if (t.getDate() !== day) return null;
    return t.getTime();
  }
  const utc = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60000;
}

// ---------------------------------------------------------------------------
// Records

export type ActiveSessionInit = {
  tourId: string;
  tourTitle?: string;
  totalPoints?: number;
  status?: RunStatus;
  phase?: RunPhase;
  pointId?: string | null;
  pointIndex?: number;
  variant?: string;
  audioPositionMs?: number;
  visitedIds?: Iterable<string>;
  skippedIds?: Iterable<string>;
  heardIds?: Iterable<string>;
  startedAt: number;
  lastActivityAt?: number;
  playerWasVisible?: boolean;
};

/** The record of the walk in progress. Its id sets keep the order of insertion. */
export class ActiveSession {
  tourId: string;
  tourTitle: string;
  totalPoints: number;
  status: RunStatus;
  phase: RunPhase;
  pointId: string | null;
  pointIndex: number;
  variant: string;
  audioPositionMs: number;
  readonly visitedIds: Set<string>;
  readonly skippedIds: Set<string>;
  readonly heardIds: Set<string>;
  startedAt: number;
  lastActivityAt: number;
  playerWasVisible: boolean;

  constructor(init: ActiveSessionInit) {
    this.tourId = init.tourId;
    this.tourTitle = init.tourTitle ?? '';
    this.totalPoints = init.totalPoints ?? 0;
    this.status = init.status ?? 'running';
    this.phase = init.phase ?? 'toPoint';
    this.pointId = init.pointId ?? null;
    this.pointIndex = init.pointIndex ?? 0;
    this.variant = init.variant ?? 'default';
    this.audioPositionMs = init.audioPositionMs ?? 0;
    this.visitedIds = new Set(init.visitedIds ?? []);
    this.skippedIds = new Set(init.skippedIds ?? []);
    this.heardIds = new Set(init.heardIds ?? []);
    this.startedAt = init.startedAt;
    this.lastActivityAt = init.lastActivityAt ?? init.startedAt;
    this.playerWasVisible = init.playerWasVisible ?? false;
  }

  toJson(): Json {
    return {
      v: 1,
      tour_id: this.tourId,
      tour_title: this.tourTitle,
      total_points: this.totalPoints,
      status: this.status,
      phase: this.phase,
      point_id: this.pointId,
      point_index: this.pointIndex,
      variant: this.variant,
      audio_position_ms: this.audioPositionMs,
      visited: [...this.visitedIds],
      skipped: [...this.skippedIds],
      heard: [...this.heardIds],
      started_at: formatLocalDateTime(this.startedAt),
      last_activity_at: formatLocalDateTime(this.lastActivityAt),
      player_was_visible: this.playerWasVisible,
    };
  }

  /** The record of a stored object; null when it is not version 1 or has no tour id. */
  static fromJson(o: Json, now: number): ActiveSession | null {
    if (o.v !== 1) return null;
    const tourId = o.tour_id;
    if (typeof tourId !== 'string' || tourId === '') return null;
    return new ActiveSession({
      tourId,
      tourTitle: text(o.tour_title, ''),
      totalPoints: int(o.total_points, 0),
      status: status(o.status),
      phase: phase(o.phase),
      pointId: typeof o.point_id === 'string' ? o.point_id : null,
      pointIndex: int(o.point_index, 0),
      variant: text(o.variant, 'default'),
      audioPositionMs: int(o.audio_position_ms, 0),
      visitedIds: idSet(o.visited),
      skippedIds: idSet(o.skipped),
      heardIds: idSet(o.heard),
      startedAt: parseLocalDateTime(o.started_at) ?? now,
      lastActivityAt: parseLocalDateTime(o.last_activity_at) ?? now,
      playerWasVisible: o.player_was_visible === true,
    });
  }

  clone(): ActiveSession {
    return new ActiveSession(this);
  }
}

/** A tour walked but not finished, as the lists show it. */
export type TourProgressEntry = {
  tourId: string;
  tourTitle: string;
  pointIndex: number;
  totalPoints: number;
  heardCount: number;
  updatedAt: number;
};

/** A finished or ended walk of the history. */
export class FinishedTourEntry {
  constructor(
    readonly tourId: string,
    readonly tourTitle: string,
    readonly totalPoints: number,
    readonly pointsDone: number,
    readonly heardCount: number,
    readonly status: 'completed' | 'endedEarly',
    readonly finishedAt: number,
  ) {}

  toJson(): Json {
    return {
      tour_id: this.tourId,
      tour_title: this.tourTitle,
      total_points: this.totalPoints,
      points_done: this.pointsDone,
      heard_count: this.heardCount,
      status: this.status,
      finished_at: formatLocalDateTime(this.finishedAt),
    };
  }

  /** The entry of a stored object; null without a tour id or with a status other than a final one. */
  static fromJson(o: Json): FinishedTourEntry | null {
    const tourId = o.tour_id;
    if (typeof tourId !== 'string' || tourId === '') return null;
    if (o.status !== 'completed' && o.status !== 'endedEarly') return null;
    return new FinishedTourEntry(
      tourId,
      text(o.tour_title, ''),
      int(o.total_points, 0),
      int(o.points_done, 0),
      int(o.heard_count, 0),
      o.status,
      parseLocalDateTime(o.finished_at) ?? 0,
    );
  }
}

/** One walked tour for the rating prompt. */
export type RateCandidate = { at: number; heard: number; title: string; tourId: string };

// ---------------------------------------------------------------------------

export class SessionStore extends Notifier {
  private readonly _prefs: Preferences;
  private readonly _clock: Pick<Clock, 'now'>;
  private _revision = 0;

  constructor(ports: { prefs: Preferences; clock: Pick<Clock, 'now'> }) {
    super();
    this._prefs = ports.prefs;
    this._clock = ports.clock;
  }

  private static _shared: SessionStore | null = null;

  /** The app-wide store, built from the bound platform on first use. */
  static get instance(): SessionStore {
    if (!SessionStore._shared) {
      const p = platform();
      SessionStore._shared = new SessionStore({ prefs: p.prefs, clock: p.clock });
    }
    return SessionStore._shared;
  }

  /** Grows by one after every save, clear and progress removal; listeners are told. */
  get revision(): number {
    return this._revision;
  }

  /** The active record, or null. An unreadable record is removed. */
  load(): ActiveSession | null {
    const raw = this._prefs.getString(SESSION_STORE_KEYS.active);
    if (raw === null) {
      if (this._prefs.has(SESSION_STORE_KEYS.active))
        void this._prefs.remove(SESSION_STORE_KEYS.active);
      return null;
    }
    const o = decodeObject(raw);
    const session = o ? ActiveSession.fromJson(o, this._clock.now()) : null;
    if (!session) {
      void this._prefs.remove(SESSION_STORE_KEYS.active);
      return null;
    }
    return session;
  }

  /**
   * Writes the record (with `lastActivityAt` = now) and the tour's progress
   * entry, or for a finished walk its history entry. Resolves when the writes
   * have reached storage; the stored state changes at once.
   */
  save(session: ActiveSession): Promise<void> {
    const now = this._clock.now();
    session.lastActivityAt = now;
    const active = () =>
      this._prefs.setString(SESSION_STORE_KEYS.active, JSON.stringify(session.toJson()));
    const writes: Promise<void>[] = [];
    if (isFinalStatus(session.status)) {
      writes.push(...this._writeProgressOrHistory(session, now), active());
    } else {
      writes.push(active(), ...this._writeProgressOrHistory(session, now));
    }
    this._raise();
    return Promise.all(writes).then(() => undefined);
  }

  /** Removes the active record; progress and history stay. */
  clear(): Promise<void> {
    const done = this._prefs.remove(SESSION_STORE_KEYS.active);
    this._raise();
    return done;
  }

  /**
   * The tour's stored progress object, or null. A stop id kept under the
   * earlier "progress_" key is given once as { point_id, point_index: -1 }
   * and that key removed.
   */
  progressFor(tourId: string): Json | null {
    const entry = this._progress()[tourId];
    if (isObject(entry)) return entry;
    const legacyKey = SESSION_STORE_KEYS.legacyProgressPrefix + tourId;
    const legacy = this._prefs.getString(legacyKey);
    if (this._prefs.has(legacyKey)) void this._prefs.remove(legacyKey);
    if (legacy) return { point_id: legacy, point_index: -1 };
    return null;
  }

  /** Tours walked but not finished, newest first. */
  unfinished(): TourProgressEntry[] {
    const out: TourProgressEntry[] = [];
    for (const [tourId, v] of Object.entries(this._progress())) {
      if (!isObject(v)) continue;
      out.push({
        tourId,
        tourTitle: text(v.tour_title, ''),
        pointIndex: int(v.point_index, 0),
        totalPoints: int(v.total_points, 0),
        heardCount: int(v.heard_count, 0),
        updatedAt: parseLocalDateTime(v.updated_at) ?? 0,
      });
    }
    return out.sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** The history, newest first. */
  finished(): FinishedTourEntry[] {
    return this._finishedList().sort((a, b) => b.finishedAt - a.finishedAt);
  }

  /** Every walked tour, finished or not, newest first; a tour can appear twice. */
  rateCandidates(): RateCandidate[] {
    const out: RateCandidate[] = this.unfinished().map((e) => ({
      at: e.updatedAt,
      heard: e.heardCount,
      title: e.tourTitle,
      tourId: e.tourId,
    }));
    for (const e of this._finishedList()) {
      out.push({
        at: e.finishedAt,
        heard: e.heardCount < 1 ? e.pointsDone : e.heardCount,
        title: e.tourTitle,
        tourId: e.tourId,
      });
    }
    return out.sort((a, b) => b.at - a.at);
  }

  /** Forgets the tour's progress and, when it is the active walk, the active record. */
  clearProgressFor(tourId: string): Promise<void> {
    const progress = this._progress();
    delete progress[tourId];
    const writes = [this._prefs.setString(SESSION_STORE_KEYS.progress, JSON.stringify(progress))];
    if (this.load()?.tourId === tourId) writes.push(this._prefs.remove(SESSION_STORE_KEYS.active));
    this._raise();
    return Promise.all(writes).then(() => undefined);
  }

  private _raise(): void {
    this._revision++;
    this.notifyListeners();
  }

  private _progress(): Json {
    return decodeObject(this._prefs.getString(SESSION_STORE_KEYS.progress)) ?? {};
  }

  private _finishedList(): FinishedTourEntry[] {
    const raw = this._prefs.getString(SESSION_STORE_KEYS.finished);
    if (raw === null) return [];
    try {
      const v: unknown = JSON.parse(raw);
      if (!Array.isArray(v)) return [];
      const out: FinishedTourEntry[] = [];
      for (const x of v) {
        const e = isObject(x) ? FinishedTourEntry.fromJson(x) : null;
        if (e) out.push(e);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The progress entry of a walk in progress, or the history entry of a finished one. */
  private _writeProgressOrHistory(session: ActiveSession, now: number): Promise<void>[] {
    const progress = this._progress();
    const writes: Promise<void>[] = [];
    const s = session.status;
    if (s === 'completed' || s === 'endedEarly') {
      delete progress[session.tourId];
      const list = this._finishedList().filter((e) => e.tourId !== session.tourId);
      list.push(
        new FinishedTourEntry(
          session.tourId,
          session.tourTitle,
          session.totalPoints,
          session.visitedIds.size,
          session.heardIds.size,
          s,
          now,
        ),
      );
      writes.push(
        this._prefs.setString(
          SESSION_STORE_KEYS.finished,
          JSON.stringify(list.map((e) => e.toJson())),
        ),
      );
    } else {
      progress[session.tourId] = {
        tour_title: session.tourTitle,
        point_id: session.pointId,
        point_index: session.pointIndex,
        total_points: session.totalPoints,
        variant: session.variant,
        audio_position_ms: session.audioPositionMs,
        phase: session.phase,
        heard_count: session.heardIds.size,
        updated_at: formatLocalDateTime(now),
      };
    }
    writes.push(this._prefs.setString(SESSION_STORE_KEYS.progress, JSON.stringify(progress)));
    return writes;
  }
}
