/**
 * The controller of one walk through one tour: which stop the walker is
 * heading to or standing at, the chosen story variant, the visited, skipped
 * and heard stops, the walk's status, story playback, and checkpoints of all
 * of it into the session store so that a walk survives the end of the app.
 *
 * The position-driven guidance (filter, projection, detectors, turn
 * announcements, rebuilt routes, the map camera) lives in `live_guidance.ts`
 * and plugs in through `GuidanceSeam`; the controller creates it through the
 * factory of its options and calls it where the walk changes.
 */
import { tr } from '../l10n/strings';
import { Notifier, type Listener } from '../lib/notifier';
import type { AmbsPoint, AmbsScript } from '../models/script';
import type { AudioPlayer, AudioSource, AudioState } from '../platform/audio';
import { AudioSourceError } from '../platform/audio';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/connectivity';
import type { Notifications } from '../platform/device';
import { platform } from '../platform/index';
import type { CompassService, LocationService } from '../platform/location';
import { Analytics, type JsonValue, type TourEventName } from './analytics';
import { NavHaptics } from './haptics';
import { NetStatus } from './net_status';
import { OfflineStore } from './offline_store';
import { ActiveSession, RunPhase, RunStatus, SessionStore } from './session_store';
import { AUDIO_SPEEDS, Settings } from './settings';
import { VoiceNav } from './voice_nav';
import { NO_GUIDANCE, keptSet, type GuidanceState, type WalkSnapshot } from './walk_snapshot';

export { RunPhase, RunStatus } from './session_store';
export type { CameraTarget, WalkMapCamera, WalkSnapshot } from './walk_snapshot';

/** The class of the last story audio failure. */
export const AudioFailKind = {
  none: 'none',
  /** The audio could not be fetched: no connection, offline mode, a socket, time-out or HTTP error. */
  network: 'network',
  /** Any other failure, such as a damaged or unplayable file. */
  corrupt: 'corrupt',
} as const;
export type AudioFailKind = (typeof AudioFailKind)[keyof typeof AudioFailKind];

/** Album shown by the system's media controls for every story. */
export const MEDIA_ALBUM = 'Ambulo';
/** A story plays for this long between two timed checkpoints. */
export const CHECKPOINT_INTERVAL_MS = 10_000;

// ---------------------------------------------------------------------------
// What the controller needs of other services, written out so that each can
// be replaced by a fake in tests.

export type AnalyticsPayload = Readonly<Record<string, JsonValue>>;

/** The analytics queue, as the walk uses it. */
export interface RunAnalytics {
  track(
    tourId: string,
    event: TourEventName,
    options?: { immediate?: boolean; payload?: AnalyticsPayload | null; pointId?: string | null },
  ): void;
  /** Starts the walk's analytics session; `snapshot` gives the walk's state for heartbeats. */
  startSession(tourId: string, snapshot: () => AnalyticsPayload): unknown;
  endSession(): void;
  flush(): Promise<void>;
}

/** Turns a media reference of the script into a local file path or an absolute address. */
export interface MediaResolver {
  resolve(tourId: string, reference: string): Promise<string>;
}

/** The settings the walk reads, and the one it writes. */
export interface RunSettings {
  readonly autoplayOnArrival: boolean;
  readonly navHaptics: boolean;
  readonly audioSpeed: number;
  readonly mapCourseUp: boolean;
  readonly offlineMode: boolean;
  setAudioSpeed(speed: number): Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Whether the tour service can be reached, with change notifications. */
export interface RunNetwork {
  readonly online: boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The session store operations of a walk. */
export type RunSessions = Pick<SessionStore, 'load' | 'save' | 'clear' | 'progressFor'>;

/** Spoken guidance (`VoiceNav`). */
export interface RunVoice {
  setLanguage(language: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Navigation vibrations (`NavHaptics`). */
export interface RunHaptics {
  preAnnounce(): Promise<void>;
  finalTurn(modifier: string | null): Promise<void>;
  arrival(): Promise<void>;
  offRoute(): Promise<void>;
  backOnRoute(): Promise<void>;
  wrongWay(): Promise<void>;
}

/**
 * What the live guidance (`LiveGuidance` in `live_guidance.ts`) needs of the
 * walk: its state to read, and the few commands it may give. The guidance
 * never changes the walk's fields itself.
 */
export interface GuidanceHost {
  readonly script: AmbsScript;
  readonly tourId: string;
  readonly pointId: string | null;
  /** The chosen story variant of the current stop. */
  readonly variant: string;
  readonly currentPoint: AmbsPoint | null;
  readonly currentIndex: number;
  readonly activeLegIndex: number;
  readonly nextPoint: AmbsPoint | null;
  readonly arrived: boolean;
  readonly loading: boolean;
  readonly phase: RunPhase;
  /** The session record's status; null before `start`. */
  readonly status: RunStatus | null;
  readonly visitedIds: ReadonlySet<string>;
  readonly skippedIds: ReadonlySet<string>;
  readonly heardIds: ReadonlySet<string>;
  readonly voiceMuted: boolean;
  readonly disposed: boolean;
  readonly settings: RunSettings;
  /** The offline mode setting is on or the service cannot be reached. */
  readonly offline: boolean;
  /** The controller's ports, for the guidance's own side effects. */
  readonly deps: TourRunDeps;
  /** Goes to a stop (any stop, optional ones included), resetting story and guidance. */
  selectPoint(id: string, options?: { arrived?: boolean; autoplay?: boolean }): Promise<void>;
  /** Marks the walker as arrived at the current stop and nothing else (no reset, no notify). */
  markArrived(): void;
  /** Chooses and starts a story variant of the current stop. */
  chooseVariant(name: string): Promise<void>;
  /** Records an analytics event of this tour. */
  track(
    event: TourEventName,
    options?: { pointId?: string | null; payload?: AnalyticsPayload | null; immediate?: boolean },
  ): void;
  /** Writes the walk's state to the session store (not waited for). */
  checkpoint(): void;
  /** Tells the screens that something changed. */
  notify(): void;
}

/** The live guidance as the controller drives it; implemented in `live_guidance.ts`. */
export interface GuidanceSeam {
  /** Starts position updates (permission, notifications, voice language, location profile). */
  start(): Promise<void>;
  /** Forgets the guidance of the previous stop; called when the stop changes. */
  resetNav(): void;
  /** Starts or stops the rotation ticker as the walk's state wants it. */
  syncRotateTicker(): void;
  /** The stop has changed and the walk has been checkpointed and notified. */
  onPointChanged(): void;
  /** Stops the feeds and timers of the guidance. */
  dispose(): void;

  /** The guidance's part of the walk's snapshot, made when the walk notifies. */
  state(): GuidanceState;

  requestReroute(): Promise<string | null>;
  showRouteToNext(): void;
  showPlaceOnMap(lat: number, lon: number): void;
  setFollow(on: boolean): void;
  toggleOverview(): void;
  dismissOptional(): void;
}

export type TourRunDeps = {
  clock: Clock;
  sessions: RunSessions;
  settings: RunSettings;
  net: RunNetwork;
  analytics: RunAnalytics;
  media: MediaResolver;
  player: AudioPlayer;
  voice: RunVoice;
  haptics: RunHaptics;
  location?: LocationService | null;
  compass?: CompassService | null;
  notifications?: Notifications | null;
};

export type TourRunOptions = TourRunDeps & {
  script: AmbsScript;
  tourId: string;
  /** Builds the live guidance for this controller; without it the walk runs without positions. */
  guidance?: ((host: GuidanceHost) => GuidanceSeam) | null;
};

const NETWORK_MESSAGE =
  /network|socket|timed? ?out|timeout|ECONN|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|failed to fetch|load failed|\bHTTP\b|status code/i;

async function quietly(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // Side effects of the walk (speech, the player's own stop) never fail it.
  }
}

export class TourRunController extends Notifier implements GuidanceHost {
  readonly tourId: string;
  readonly script: AmbsScript;
  readonly deps: TourRunDeps;
  readonly player: AudioPlayer;
  readonly guidance: GuidanceSeam | null;

  private _pointId: string | null = null;
  private _variant: string = 'default';
  private _arrived: boolean = false;
  readonly visitedIds = new Set<string>();
  readonly skippedIds = new Set<string>();
  readonly heardIds = new Set<string>();
  private _session: ActiveSession | null = null;
  private _loading: boolean = true;
  private _checkpointTimer: TimerHandle | null = null;

  private _storyStarted: boolean = false;
  private _storyEnded: boolean = false;
  private _textOnly: boolean = false;
  private _reading: boolean = false;
  private _audioError: string | null = null;
  private _audioFailKind: AudioFailKind = AudioFailKind.none;
  private _wasOffline: boolean;
  private _autoRetried: boolean = false;
  private _voiceMuted: boolean = false;

  private _snapshot: WalkSnapshot | null = null;
  private _lastSnapshot: WalkSnapshot | null = null;
  private _playerStateSubscription: Unsubscribe | null;
  private readonly _onNet: Listener = () => this._onNetworkChanged();
  /** Grows whenever the story of the stop is replaced; loads that started earlier stop at their next wait. */
  private _storyGen = 0;
  /** Grows with every stop change; a change that started earlier stops at its next wait. */
  private _pointGen = 0;
  /**
   * The story of a resumed walk while it is being reloaded paused (and after a
   * failed reload): checkpoints keep its phase and position, so that ending
   * the app again before it plays does not lose where the walker was.
   */
  private _pendingRestore: { phase: RunPhase; positionMs: number; gen: number } | null = null;
  private _started = false;

  constructor(options: TourRunOptions) {
    super();
    this.script = options.script;
    this.tourId = options.tourId;
    const { script: _s, tourId: _t, guidance, ...deps } = options;
    this.deps = deps;
    this.player = deps.player;
    this._wasOffline = this.offline;
    this._playerStateSubscription = this.player.onState((s) => this._onPlayerState(s));
    deps.net.addListener(this._onNet);
    deps.settings.addListener(this._onNet);
    this.guidance = guidance ? guidance(this) : null;
  }

  // -------------------------------------------------------------------------
  // Read-only state (changed only by the controller's own commands)

  get pointId(): string | null {
    return this._pointId;
  }
  get variant(): string {
    return this._variant;
  }
  get arrived(): boolean {
    return this._arrived;
  }
  get session(): ActiveSession | null {
    return this._session;
  }
  get loading(): boolean {
    return this._loading;
  }
  get checkpointTimer(): TimerHandle | null {
    return this._checkpointTimer;
  }
  get storyStarted(): boolean {
    return this._storyStarted;
  }
  get storyEnded(): boolean {
    return this._storyEnded;
  }
  get textOnly(): boolean {
    return this._textOnly;
  }
  get reading(): boolean {
    return this._reading;
  }
  get audioError(): string | null {
    return this._audioError;
  }
  get audioFailKind(): AudioFailKind {
    return this._audioFailKind;
  }
  get wasOffline(): boolean {
    return this._wasOffline;
  }
  get autoRetried(): boolean {
    return this._autoRetried;
  }
  get voiceMuted(): boolean {
    return this._voiceMuted;
  }

  get settings(): RunSettings {
    return this.deps.settings;
  }

  /** The offline mode setting is on or the service cannot be reached. */
  get offline(): boolean {
    return this.deps.settings.offlineMode || !this.deps.net.online;
  }

  get currentPoint(): AmbsPoint | null {
    return this._pointId === null ? null : (this.script.points.get(this._pointId) ?? null);
  }

  /** Position of the current stop among the main stops; −1 without one or at an optional stop. */
  get currentIndex(): number {
    return this._pointId === null ? -1 : this.script.routePoints.indexOf(this._pointId);
  }

  /** The leg that ends at the current stop. */
  get activeLegIndex(): number {
    return this.currentIndex - 1;
  }

  get nextPoint(): AmbsPoint | null {
    const id = this._nextPointId();
    return id === null ? null : (this.script.points.get(id) ?? null);
  }

  get storiesCompleted(): number {
    return this.heardIds.size;
  }

  isVisited(id: string): boolean {
    return this.visitedIds.has(id);
  }

  isStoryDone(id: string): boolean {
    return this.heardIds.has(id);
  }

  get courseUp(): boolean {
    return this.deps.settings.mapCourseUp;
  }

  get audioSpeed(): number {
    return this.deps.settings.audioSpeed;
  }

  get status(): RunStatus | null {
    return this._session?.status ?? null;
  }

  get phase(): RunPhase {
    return this._phase();
  }

  /** The story player's own state: position, duration, playing. */
  get playerState(): AudioState {
    return this.player.state;
  }

  /**
   * The walk as its views draw it, made once per change (at each `notify`);
   * views select from it what they draw.
   */
  get snapshot(): WalkSnapshot {
    return (this._snapshot ??= this._makeSnapshot());
  }

  private _makeSnapshot(): WalkSnapshot {
    const previous = this._snapshot ?? this._lastSnapshot;
    const visitedIds = keptSet(previous?.visitedIds, this.visitedIds);
    const heardIds = keptSet(previous?.heardIds, this.heardIds);
    const skippedIds = keptSet(previous?.skippedIds, this.skippedIds);
    const snapshot: WalkSnapshot = Object.freeze({
      ...(this.guidance?.state() ?? NO_GUIDANCE),
      tourId: this.tourId,
      script: this.script,
      loading: this._loading,
      pointId: this._pointId,
      currentPoint: this.currentPoint,
      currentIndex: this.currentIndex,
      nextPoint: this.nextPoint,
      arrived: this._arrived,
      phase: this._phase(),
      variant: this._variant,
      storyStarted: this._storyStarted,
      storyEnded: this._storyEnded,
      reading: this._reading,
      textOnly: this._textOnly,
      audioError: this._audioError,
      audioFailKind: this._audioFailKind,
      voiceMuted: this._voiceMuted,
      audioSpeed: this.audioSpeed,
      visitedIds,
      heardIds,
      skippedIds,
      storiesCompleted: heardIds.size,
      isVisited: (id: string) => visitedIds.has(id),
      isStoryDone: (id: string) => heardIds.has(id),
    });
    this._lastSnapshot = snapshot;
    return snapshot;
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Restores the saved walk of this tour or starts a fresh one, then starts the guidance. */
  async start(): Promise<void> {
    if (this._started || this.disposed) return;
    this._started = true;
    const { sessions, analytics, clock } = this.deps;
    const saved = sessions.load();
    const title = this.script.displayTitle('');
    const routePoints = this.script.routePoints;
    let restore: { phase: RunPhase; positionMs: number } | null = null;

    if (
      !saved ||
      saved.tourId !== this.tourId ||
      (saved.status !== RunStatus.running && saved.status !== RunStatus.paused)
    ) {
      const entry = sessions.progressFor(this.tourId);
      const entryPoint = entry?.point_id;
      this._pointId =
        typeof entryPoint === 'string' && this._known(entryPoint)
          ? entryPoint
          : this.script.firstPointId;
      if (entryPoint !== undefined && entryPoint !== null) {
        this._variant = typeof entry?.variant === 'string' ? entry.variant : 'default';
      }
      const now = clock.now();
      this._session = new ActiveSession({
        tourId: this.tourId,
        tourTitle: title,
        totalPoints: routePoints.length,
        pointId: this._pointId,
        pointIndex: Math.max(this.currentIndex, 0),
        status: RunStatus.running,
        phase: RunPhase.toPoint,
        variant: 'default',
        playerWasVisible: true,
        startedAt: now,
        lastActivityAt: now,
      });
      analytics.startSession(this.tourId, () => this._analyticsSnapshot());
      this.track('tour_started', { immediate: true });
    } else {
      saved.status = RunStatus.running;
      saved.playerWasVisible = true;
      this._session = saved;
      this._pointId =
        saved.pointId !== null && this._known(saved.pointId)
          ? saved.pointId
          : this.script.firstPointId;
      this._variant = saved.variant;
      for (const id of saved.visitedIds) if (this._known(id)) this.visitedIds.add(id);
      for (const id of saved.skippedIds) this.skippedIds.add(id);
      for (const id of saved.heardIds) if (this._known(id)) this.heardIds.add(id);
      this._arrived = saved.phase !== RunPhase.toPoint;
      if (
        this._arrived &&
        (saved.phase === RunPhase.playing || saved.phase === RunPhase.audioPaused)
      ) {
        restore = { phase: RunPhase.audioPaused, positionMs: saved.audioPositionMs };
        this._pendingRestore = { ...restore, gen: this._storyGen };
      }
      analytics.startSession(this.tourId, () => this._analyticsSnapshot());
      this.track('tour_resumed', { pointId: this._pointId, immediate: true });
    }

    this._storyEnded = false;
    this._syncTextOnlyVariant();
    this._loading = false;
    this._checkpoint();
    this.guidance?.syncRotateTicker();
    this._checkpointTimer = clock.setInterval(() => {
      if (this.player.state.playing) this._checkpoint();
    }, CHECKPOINT_INTERVAL_MS);
    this.notify();

    if (restore) await this._restoreAudioPaused(restore.positionMs);
    if (this.disposed) return;
    if (this.guidance) {
      await quietly(() => this.guidance?.start());
      if (this.disposed) return;
    }
    this.notify();
  }

  /** Writes the walk's state into the session record and hands it to the store (not waited for). */
  _checkpoint(): void {
    const s = this._session;
    if (!s) return;
    s.pointId = this._pointId;
    const index = this.currentIndex;
    if (index >= 0) s.pointIndex = index;
    s.variant = this._variant;
    const pending = this._livePendingRestore();
    if (!this._storyStarted && pending) {
      s.phase = pending.phase;
      s.audioPositionMs = pending.positionMs;
    } else {
      s.phase = this._phase();
      s.audioPositionMs = this._storyStarted ? Math.trunc(this.player.state.positionMs) : 0;
    }
    this._mergeSets(s);
    void this.deps.sessions.save(s).catch(() => undefined);
  }

  checkpoint(): void {
    this._checkpoint();
  }

  notify(): void {
    // Made now while someone draws the walk, else on the first read.
    this._snapshot = null;
    if (this.hasListeners) this._snapshot = this._makeSnapshot();
    this.notifyListeners();
  }

  markArrived(): void {
    this._arrived = true;
  }

  track(
    event: TourEventName,
    options: {
      pointId?: string | null;
      payload?: AnalyticsPayload | null;
      immediate?: boolean;
    } = {},
  ): void {
    try {
      this.deps.analytics.track(this.tourId, event, options);
    } catch {
      // Analytics never fails the walk.
    }
  }

  /** Goes to any stop (optional ones included) with `arrived` as given. */
  async selectPoint(
    id: string,
    { arrived = true, autoplay = false }: { arrived?: boolean; autoplay?: boolean } = {},
  ): Promise<void> {
    if (!this._known(id) || this.disposed) return;
    const gen = ++this._pointGen;
    this._storyGen++;
    this._storyStarted = false;
    this._storyEnded = false;
    this._reading = false;
    await quietly(() => this.player.stop());
    // A later stop change wins.
    if (this.disposed || gen !== this._pointGen) return;
    this._pointId = id;
    this._variant = 'default';
    this._arrived = arrived;
    this._syncTextOnlyVariant();
    this._clearAudioError();
    this._resetNav();
    this._checkpoint();
    this.notify();
    this.guidance?.onPointChanged();
    if (autoplay) await this.chooseVariant('default');
  }

  /** Leaves the current stop for the next one; past the last stop the walk is finished. */
  async goNext(): Promise<void> {
    if (this.disposed) return;
    const current = this._pointId;
    if (this._reading && current !== null) {
      const fresh = !this.heardIds.has(current);
      this.heardIds.add(current);
      if (fresh) this.track('story_read_finished', { pointId: current });
    }
    const gen = ++this._pointGen;
    this._storyGen++;
    await quietly(() => this.player.stop());
    if (this.disposed || gen !== this._pointGen) return;
    this._storyStarted = false;
    this._storyEnded = false;
    this._textOnly = false;
    this._reading = false;
    this._clearAudioError();
    if (current !== null) {
      this.visitedIds.add(current);
      this._pointId = this._nextPointId();
    }
    this._variant = 'default';
    this._arrived = false;
    this._syncTextOnlyVariant();
    this._resetNav();

    if (this._pointId === null) {
      this.track('tour_finished', {
        immediate: true,
        payload: {
          total_points: this.script.routePoints.length,
          visited: this.visitedIds.size,
          heard: this.heardIds.size,
        },
      });
      this.deps.analytics.endSession();
      const s = this._session;
      if (s) {
        s.pointId = null;
        s.phase = RunPhase.toPoint;
        s.audioPositionMs = 0;
        this._mergeSets(s);
        s.status = RunStatus.completed;
        s.playerWasVisible = false;
        await quietly(() => this.deps.sessions.save(s));
        await quietly(() => this.deps.sessions.clear());
      }
    } else {
      this._checkpoint();
    }
    await quietly(() => this.deps.analytics.flush());
    if (this.disposed) return;
    this.notify();
    this.guidance?.onPointChanged();
  }

  /** Ends the walk before its last stop; the player screen then closes. */
  async finishEarly(): Promise<void> {
    // The story ends with the walk, not after the analytics flush and the screen change.
    this._storyGen++;
    this._pointGen++;
    await quietly(() => this.player.stop());
    const s = this._session;
    if (s) {
      this._mergeSets(s);
      s.status = RunStatus.endedEarly;
      s.playerWasVisible = false;
      await quietly(() => this.deps.sessions.save(s));
      await quietly(() => this.deps.sessions.clear());
    }
    const { point_id: _p, ...payload } = this._analyticsSnapshot();
    this.track('tour_ended_early', { pointId: this._pointId, payload });
    this.deps.analytics.endSession();
    await quietly(() => this.deps.analytics.flush());
  }

  /** The walker left the player while the walk goes on; a finished walk is left alone. */
  markPaused(): void {
    const s = this._session;
    if (!s || (s.status !== RunStatus.running && s.status !== RunStatus.paused)) return;
    s.status = RunStatus.paused;
    s.playerWasVisible = false;
    this._checkpoint();
  }

  /** The walker opened the arrival notification of a stop. */
  async notificationArrival(pointId: string): Promise<void> {
    if (!this._known(pointId)) return;
    // The walk already stands at that stop: selecting it again would cut off its story.
    if (pointId === this.pointId && this.arrived) return;
    await this.selectPoint(pointId);
  }

  /** Stops and releases everything; the controller is not used again. */
  override dispose(): void {
    if (this.disposed) return;
    this.markPaused();
    this._storyGen++;
    this.deps.clock.clearInterval(this._checkpointTimer);
    this._checkpointTimer = null;
    this._playerStateSubscription?.();
    this._playerStateSubscription = null;
    this.deps.net.removeListener(this._onNet);
    this.deps.settings.removeListener(this._onNet);
    try {
      this.guidance?.dispose();
    } catch {
      // The guidance's feeds are gone either way.
    }
    void quietly(() => this.deps.voice.stop());
    void quietly(() => this.player.release());
    try {
      this.deps.analytics.endSession();
    } catch {
      // As above.
    }
    void quietly(() => this.deps.analytics.flush());
    super.dispose();
  }

  dismissOptional(): void {
    this.guidance?.dismissOptional();
    this.notify();
  }

  toggleVoiceNav(): void {
    this._voiceMuted = !this._voiceMuted;
    if (this._voiceMuted) void quietly(() => this.deps.voice.stop());
    this.notify();
  }

  // Guidance commands, handed to the live guidance.

  async requestReroute(): Promise<string | null> {
    if (!this.guidance) return tr('nav.waitGps');
    return this.guidance.requestReroute();
  }
  showRouteToNext(): void {
    this.guidance?.showRouteToNext();
  }
  showPlaceOnMap(lat: number, lon: number): void {
    this.guidance?.showPlaceOnMap(lat, lon);
  }
  setFollow(on: boolean): void {
    this.guidance?.setFollow(on);
  }
  toggleOverview(): void {
    this.guidance?.toggleOverview();
  }

  /** The walk's state for the analytics session and "tour_ended_early". */
  _analyticsSnapshot(): AnalyticsPayload {
    return {
      point_id: this._pointId,
      point_index: Math.max(this.currentIndex, 0),
      total_points: this.script.routePoints.length,
      visited: this.visitedIds.size,
      heard: this.heardIds.size,
      phase: this._arrived ? 'at_point' : 'to_point',
    };
  }

  // -------------------------------------------------------------------------
  // Story playback

  /** Chooses and starts a story variant of the current stop; "skip" skips the stop. */
  async chooseVariant(name: string): Promise<void> {
    const point = this.currentPoint;
    if (!point || this.disposed) return;
    const gen = ++this._storyGen;
    this._storyStarted = false;
    this._storyEnded = false;
    await quietly(() => this.player.stop());
    // A stop change or another story choice since then wins.
    if (this.disposed || gen !== this._storyGen) return;
    this._variant = name;
    this._textOnly = false;
    this._reading = false;
    this._clearAudioError();
    this.track('variant_selected', { pointId: point.id, payload: { variant: name } });
    const pressed = PRESSED_EVENTS[name];
    if (pressed) this.track(pressed, { pointId: point.id });
    if (name === 'skip') {
      this.track('point_skipped', { pointId: point.id });
      this.skippedIds.add(point.id);
      await this.goNext();
      return;
    }
    this._textOnly = !this._variantHasAudio(point, name);
    if (this._textOnly) this._checkpoint();
    else await this._playVariant(point, name, gen);
    if (this.disposed) return;
    this.notify();
  }

  /** Pauses or resumes the loaded story; with nothing loaded, starts the chosen variant. */
  async togglePlay(): Promise<void> {
    if (this.disposed) return;
    if (!this._storyStarted) {
      await this.chooseVariant(this._variant);
      return;
    }
    const gen = this._storyGen;
    if (this.player.state.playing) {
      await quietly(() => this.player.pause());
    } else {
      if (this.player.state.processingState === 'completed') {
        this._storyEnded = false;
        await quietly(() => this.player.seek(0));
        if (this.disposed || gen !== this._storyGen) return;
        this.notify();
      }
      const playing = this.player.play();
      // The checkpoint records the story as playing at once, not only after it pauses again.
      this._checkpoint();
      await quietly(() => playing);
    }
    if (this.disposed || gen !== this._storyGen) return;
    this._checkpoint();
  }

  /** Moves the playback position by a signed number of milliseconds, within the story. */
  async seekBy(deltaMs: number): Promise<void> {
    const st = this.player.state;
    const duration = st.durationMs ?? 0;
    const target = Math.min(Math.max(Math.trunc(st.positionMs + deltaMs), 0), duration);
    await quietly(() => this.player.seek(target));
  }

  /** Goes to the next story speed and keeps it as the setting. */
  async cycleAudioSpeed(): Promise<void> {
    const i = AUDIO_SPEEDS.indexOf(this.deps.settings.audioSpeed);
    const next = AUDIO_SPEEDS[(i + 1) % AUDIO_SPEEDS.length] ?? 1.0;
    await quietly(() => this.player.setSpeed(next));
    await quietly(() => this.deps.settings.setAudioSpeed(next));
    if (this.disposed) return;
    this.notify();
  }

  /** Switches from listening to reading the current story. */
  async readStory(): Promise<void> {
    const point = this.currentPoint;
    if (!point || this._reading || this.disposed) return;
    const gen = ++this._storyGen;
    if (this._storyStarted) {
      await quietly(() => this.player.stop());
      if (this.disposed || gen !== this._storyGen) return;
      this._storyStarted = false;
      this._storyEnded = false;
    }
    this._reading = true;
    this._clearAudioError();
    this.track('story_read_opened', { pointId: point.id, payload: { variant: this._variant } });
    this._checkpoint();
    this.notify();
  }

  /** Plays the loaded story from its start; with nothing loaded, starts the chosen variant. */
  async replayCurrent(): Promise<void> {
    if (this.disposed) return;
    this.track('story_replayed', { pointId: this._pointId });
    if (!this._storyStarted) {
      await this.chooseVariant(this._variant);
      return;
    }
    const gen = this._storyGen;
    this._storyEnded = false;
    await quietly(() => this.player.seek(0));
    if (this.disposed || gen !== this._storyGen) return;
    // Told at once: playback resolves only when it next stops.
    this.notify();
    const playing = this.player.play();
    this._checkpoint();
    await quietly(() => playing);
    if (this.disposed || gen !== this._storyGen) return;
    this._checkpoint();
    this.notify();
  }

  /** Picks a variant of the current stop without starting it, while no story is loaded. */
  selectVariantPreview(name: string): void {
    const point = this.currentPoint;
    if (!point || this._storyStarted || !point.variants.has(name) || this.disposed) return;
    this._storyGen++;
    this._variant = name;
    this._storyEnded = false;
    this._textOnly = !this._variantHasAudio(point, name);
    this._clearAudioError();
    this._checkpoint();
    this.notify();
  }

  /** Loads and plays a variant's audio; resolves when playback next stops. */
  async _playVariant(point: AmbsPoint, name: string, gen = this._storyGen): Promise<void> {
    await quietly(() => this.deps.voice.stop());
    if (this.disposed || gen !== this._storyGen) return;
    const v = point.variant(name);
    if (!v) return;
    const reference = this.script.audioFor(v);
    if (reference === null) {
      this._storyStarted = false;
      this._textOnly = true;
      this._clearAudioError();
      this.notify();
      return;
    }
    this._clearAudioError();
    try {
      await this._load(point, name, reference, null);
      if (this.disposed || gen !== this._storyGen) return;
      await this.player.setSpeed(this.deps.settings.audioSpeed);
      if (this.disposed || gen !== this._storyGen) return;
      this._storyStarted = true;
      this._storyEnded = false;
      this._textOnly = false;
      this._checkpoint();
      this.notify();
      this.track('audio_started', { pointId: point.id });
      await this.player.play();
    } catch (e) {
      if (this.disposed || gen !== this._storyGen) return;
      this._storyStarted = false;
      this._storyEnded = false;
      this._audioFailKind = this._audioFailKindFor(e);
      this._audioError =
        this._audioFailKind === AudioFailKind.network
          ? tr('player.netFailTitle')
          : tr('player.fileCorrupt');
      this.notify();
    }
  }

  _variantHasAudio(point: AmbsPoint, name: string): boolean {
    const v = point.variant(name);
    return v !== null && v.audio.size > 0;
  }

  _syncTextOnlyVariant(): void {
    const point = this.currentPoint;
    this._textOnly = point !== null && !this._variantHasAudio(point, this._variant);
  }

  /** Network when offline or when the audio could not be fetched; anything else is a damaged file. */
  _audioFailKindFor(error: unknown): AudioFailKind {
    if (this.offline) return AudioFailKind.network;
    if (error instanceof AudioSourceError) {
      return error.kind === 'decode' ? AudioFailKind.corrupt : AudioFailKind.network;
    }
    if (typeof error === 'object' && error !== null) {
      const e = error as {
        name?: unknown;
        message?: unknown;
        code?: unknown;
        statusCode?: unknown;
      };
      if (typeof e.statusCode === 'number') return AudioFailKind.network;
      if (e.name === 'TimeoutError' || e.name === 'AbortError') return AudioFailKind.network;
      const text = `${String(e.code ?? '')} ${String(e.message ?? '')}`;
      if (NETWORK_MESSAGE.test(text)) return AudioFailKind.network;
    }
    return AudioFailKind.corrupt;
  }

  /** Reloads the chosen variant paused at a position, after a resume; failures stay silent. */
  async _restoreAudioPaused(positionMs: number): Promise<void> {
    this._storyEnded = false;
    this._storyStarted = false;
    const point = this.currentPoint;
    if (!point) return;
    const v = point.variant(this._variant);
    const reference = v ? this.script.audioFor(v) : null;
    if (reference === null) {
      this._textOnly = true;
      return;
    }
    const gen = this._storyGen;
    try {
      await this._load(point, this._variant, reference, positionMs);
      if (this.disposed || gen !== this._storyGen) return;
      await this.player.setSpeed(this.deps.settings.audioSpeed);
      if (this.disposed || gen !== this._storyGen) return;
      this._storyStarted = true;
      this._textOnly = false;
      this._pendingRestore = null;
      this.notify();
    } catch {
      // The stop stays in `atPoint` with no error shown.
    }
  }

  /** Reacts to connectivity: the first reconnect after a network failure retries the story once. */
  _onNetworkChanged(): void {
    if (this.disposed) return;
    const offline = this.offline;
    if (offline) {
      this._autoRetried = false;
    } else if (
      this._wasOffline &&
      this._audioFailKind === AudioFailKind.network &&
      !this._autoRetried
    ) {
      this._autoRetried = true;
      void this.chooseVariant(this._variant).catch(() => undefined);
    }
    this._wasOffline = offline;
  }

  // -------------------------------------------------------------------------

  _phase(): RunPhase {
    if (!this._arrived) return RunPhase.toPoint;
    if (!this._storyStarted) return RunPhase.atPoint;
    return this.player.state.playing ? RunPhase.playing : RunPhase.audioPaused;
  }

  /** Forgets the guidance of the previous stop. */
  _resetNav(): void {
    try {
      this.guidance?.resetNav();
    } catch {
      // Guidance side effects never fail the walk.
    }
  }

  private _onPlayerState(state: AudioState): void {
    if (this.disposed) return;
    if (this._storyStarted && !this._storyEnded && state.processingState === 'completed') {
      this._storyEnded = true;
      // Heard before the checkpoint, so that the saved record has it too.
      if (this._pointId !== null) this.heardIds.add(this._pointId);
      this._checkpoint();
      this.track('audio_finished', { pointId: this._pointId });
      this.notify();
    }
  }

  private async _load(
    point: AmbsPoint,
    name: string,
    reference: string,
    positionMs: number | null,
  ): Promise<void> {
    const target = await this.deps.media.resolve(this.tourId, reference);
    const source: AudioSource = {
      uri: target,
      isUrl: target.startsWith('http'),
      item: {
        id: `${point.id}_${name}`,
        title: point.localizedTitle,
        album: MEDIA_ALBUM,
        playable: true,
      },
    };
    await this.player.setSource(
      source,
      positionMs === null ? undefined : { initialPositionMs: positionMs },
    );
  }

  private _livePendingRestore(): { phase: RunPhase; positionMs: number } | null {
    const p = this._pendingRestore;
    if (p && p.gen !== this._storyGen) this._pendingRestore = null;
    return this._pendingRestore;
  }

  private _mergeSets(s: ActiveSession): void {
    for (const id of this.visitedIds) s.visitedIds.add(id);
    for (const id of this.skippedIds) s.skippedIds.add(id);
    for (const id of this.heardIds) s.heardIds.add(id);
  }

  private _clearAudioError(): void {
    this._audioError = null;
    this._audioFailKind = AudioFailKind.none;
  }

  private _known(id: string): boolean {
    return this.script.points.has(id);
  }

  /** The chosen variant's `next` when it is a known stop, else the following main stop, else null. */
  private _nextPointId(): string | null {
    const id = this._pointId;
    if (id === null) return null;
    const next = this.script.variantOf(id, this._variant)?.next ?? null;
    if (next !== null && this._known(next)) return next;
    const route = this.script.routePoints;
    const i = route.indexOf(id);
    if (i >= 0 && i + 1 < route.length) return route[i + 1] ?? null;
    return null;
  }
}

const PRESSED_EVENTS: Readonly<Record<string, TourEventName>> = {
  place_closed: 'place_closed_pressed',
  too_crowded: 'too_crowded_pressed',
  short: 'short_pressed',
};

/**
 * A controller over the app-wide services and the bound platform: the
 * session store, settings, connectivity status, analytics queue, offline
 * store (stories of a downloaded tour play from its files), voice and
 * vibrations, and a new story player. `guidance` plugs in the live guidance
 * (the session coordinator gives the app's walks theirs).
 */
export function createTourRun(
  script: AmbsScript,
  tourId: string,
  options: Partial<Omit<TourRunOptions, 'script' | 'tourId'>> = {},
): TourRunController {
  const p = platform();
  return new TourRunController({
    script,
    tourId,
    clock: p.clock,
    sessions: SessionStore.instance,
    settings: Settings.instance,
    net: NetStatus.instance,
    analytics: Analytics.instance,
    media: OfflineStore.instance,
    player: p.audio.createPlayer(),
    voice: VoiceNav.instance,
    haptics: NavHaptics.instance,
    location: p.location,
    compass: p.compass,
    notifications: p.notifications,
    ...options,
  });
}
