/**
 * A real walk controller with its live guidance over test ports: a fake
 * clock, the replaying location feed, a scriptable compass, a fake story
 * player, recording voice, vibrations, analytics and notices, a recording
 * map camera, and the route endpoint of whatever `routes` is given (the local
 * tour service in the tests).
 */
import { Notifier } from '../../src/lib/notifier';
import type { LatLng } from '../../src/models/geo';
import type { AmbsScript } from '../../src/models/script';
import type { LocationService } from '../../src/platform/location';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeAudioPlayer } from '../../src/platform/testing/audio';
import { FakeClock } from '../../src/platform/testing/clock';
import { TestCompass, TestLocation } from '../../src/platform/testing/location';
import { RecordingNotifications } from '../../src/platform/testing/notifications';
import type { NavigationRoute, NavigationRouteRequest } from '../../src/services/api';
import { LiveGuidance, type RouteSource } from '../../src/services/live_guidance';
import { SessionStore } from '../../src/services/session_store';
import { Settings } from '../../src/services/settings';
import {
  TourRunController,
  type AnalyticsPayload,
  type RunAnalytics,
  type RunHaptics,
  type RunVoice,
  type WalkMapCamera,
} from '../../src/services/tour_run';
import { applyCameraTarget } from '../../src/services/walk_snapshot';
import { Polyline } from './routes';

/**
 * One entry per camera command, told apart by `op`; `at` is the clock's time when the command
 * arrived, which lets a test check timing as well as order.
 */
export type CameraCall =
  | {
      op: 'moveTo';
      center: LatLng;
      zoom: number;
      bearing: number | null;
      keep: LatLng[];
      at: number;
    }
  | { op: 'rotate'; bearing: number; at: number }
  | { op: 'fit'; positions: LatLng[]; padding: unknown; at: number };

export class RecordingCamera implements WalkMapCamera {
  readonly calls: CameraCall[] = [];
  constructor(private readonly _clock: { now(): number }) {}

  moveTo(
    center: LatLng,
    zoom: number,
    options?: { bearing?: number; keep?: readonly LatLng[] },
  ): void {
    // The `keep` points are copied, so a caller that reuses its array cannot alter the record. A
    // bearing that was not passed is stored as null, which stays distinct from a bearing of 0.
    this.calls.push({
      op: 'moveTo',
      center,
      zoom,
      bearing: options?.bearing ?? null,
      keep: [...(options?.keep ?? [])],
      at: this._clock.now(),
    });
  }

  rotate(bearing: number): void {
    this.calls.push({ op: 'rotate', bearing, at: this._clock.now() });
  }

  fit(positions: readonly LatLng[], options?: { padding?: unknown }): void {
    this.calls.push({
      op: 'fit',
      positions: [...positions],
      padding: options?.padding ?? null,
      at: this._clock.now(),
    });
  }

  /**
   * The type predicate narrows the result to the chosen command's shape, so `of('rotate')` gives
   * entries whose `bearing` is a plain number.
   */
  of<K extends CameraCall['op']>(op: K): Extract<CameraCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<CameraCall, { op: K }> => c.op === op);
  }
}

/** Follows the walk's camera commands as a map does: each new one once, from the snapshot. */
export function followCamera(run: TourRunController, camera: WalkMapCamera): () => void {
  // Starting from the current number skips a command that was already in the snapshot when the
  // listener was attached: with 4 there, the first one applied is 5.
  let seen = run.snapshot.camera?.seq ?? 0;
  const listener = () => {
    const target = run.snapshot.camera;
    // The run also notifies about other changes, when the snapshot may still hold the old command.
    // Only the latest command is visible here, so several issued between two notifications reach
    // the camera as one.
    if (!target || target.seq <= seen) return;
    // Marked as seen before it is applied, so a notification raised while applying cannot run the
    // same command twice.
    seen = target.seq;
    applyCameraTarget(camera, target);
  };
  run.addListener(listener);
  return () => run.removeListener(listener);
}

/**
 * Speech takes no time here: the text is logged when `speak` is called and its promise resolves
 * without waiting on the clock. `stop` only counts, leaving earlier entries in `spoken`.
 */
export class RecordingVoice implements RunVoice {
  readonly spoken: { text: string; at: number }[] = [];
  language: string | null = null;
  stops = 0;
  constructor(private readonly _clock: { now(): number }) {}
  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push({ text, at: this._clock.now() });
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

export type HapticName =
  'preAnnounce' | `finalTurn ${string}` | 'arrival' | 'offRoute' | 'backOnRoute' | 'wrongWay';

export class RecordingHaptics implements RunHaptics {
  readonly played: { name: HapticName; at: number }[] = [];
  constructor(private readonly _clock: { now(): number }) {}
  /**
   * The record is made synchronously, so it is there even if the caller does not await the
   * returned promise.
   */
  private _play(name: HapticName): Promise<void> {
    this.played.push({ name, at: this._clock.now() });
    return Promise.resolve();
  }
  preAnnounce = () => this._play('preAnnounce');
  /**
   * The modifier becomes part of the name: 'left' is logged as 'finalTurn left', and null as
   * 'finalTurn ' with the trailing space, which an exact comparison has to include.
   */
  finalTurn = (modifier: string | null) => this._play(`finalTurn ${modifier ?? ''}`);
  arrival = () => this._play('arrival');
  offRoute = () => this._play('offRoute');
  backOnRoute = () => this._play('backOnRoute');
  wrongWay = () => this._play('wrongWay');
  names(): string[] {
    return this.played.map((p) => p.name);
  }
}

export type TrackedEvent = {
  event: string;
  pointId: string | null;
  payload: AnalyticsPayload | null;
  at: number;
};

/**
 * Keeps the events in call order and drops the tour id; session starts, session ends and flushes
 * leave no trace.
 */
export class RecordingAnalytics implements RunAnalytics {
  readonly events: TrackedEvent[] = [];
  constructor(private readonly _clock: { now(): number }) {}
  track(
    _tourId: string,
    event: string,
    options: { payload?: AnalyticsPayload | null; pointId?: string | null } = {},
  ): void {
    this.events.push({
      event,
      pointId: options.pointId ?? null,
      payload: options.payload ?? null,
      at: this._clock.now(),
    });
  }
  startSession(): void {}
  endSession(): void {}
  async flush(): Promise<void> {}
  named(event: string): TrackedEvent[] {
    return this.events.filter((e) => e.event === event);
  }
}

/** Connectivity set by hand. */
export class ManualNetwork extends Notifier {
  online = true;
  /**
   * Listeners are notified even when the value does not change, so setting the same state twice
   * gives two notifications.
   */
  set(online: boolean): void {
    this.online = online;
    this.notifyListeners();
  }
}

/** Counts the route requests and passes them on. */
export class CountingRoutes implements RouteSource {
  readonly requests: { at: number; request: NavigationRouteRequest }[] = [];
  /** The routes the service answered with, in order. */
  readonly answers: NavigationRoute[] = [];
  constructor(
    private readonly _inner: RouteSource,
    private readonly _clock: { now(): number },
  ) {}
  async navigationRoute(request: NavigationRouteRequest): Promise<NavigationRoute> {
    // Logged before the request is passed on, so a request that fails still counts.
    this.requests.push({ at: this._clock.now(), request });
    const answer = await this._inner.navigationRoute(request);
    // Reached only on success, and in order of completion. After a failure or with overlapping
    // requests, the same index in `requests` and `answers` need not belong together.
    this.answers.push(answer);
    return answer;
  }
}

export type GuidanceRig = {
  clock: FakeClock;
  location: TestLocation;
  compass: TestCompass;
  notifications: RecordingNotifications;
  player: FakeAudioPlayer;
  settings: Settings;
  sessions: SessionStore;
  net: ManualNetwork;
  analytics: RecordingAnalytics;
  voice: RecordingVoice;
  haptics: RecordingHaptics;
  camera: RecordingCamera;
  routes: CountingRoutes;
  run: TourRunController;
  guidance: LiveGuidance;
  dispose(): void;
};

export async function createGuidanceRig(options: {
  script: AmbsScript;
  tourId: string;
  routes: RouteSource;
  clock?: FakeClock;
  autoplayOnArrival?: boolean;
  mapCourseUp?: boolean;
  /** Attach the recording camera (default true). */
  camera?: boolean;
  /** The walk's location source instead of the rig's `TestLocation` (which then stays idle). */
  locationSource?: LocationService;
}): Promise<GuidanceRig> {
  // A fixed default start keeps timestamps the same between runs. Pass a clock when something
  // outside the rig, such as a route source, must share its time.
  const clock = options.clock ?? new FakeClock(Date.UTC(2026, 4, 1, 9, 0, 0));
  const prefs = SnapshotPreferences.memory();
  const settings = new Settings({ prefs });
  await settings.init();
  // Both settings are written explicitly, so a test does not depend on the defaults in `Settings`.
  settings.autoplayOnArrival = options.autoplayOnArrival ?? false;
  settings.mapCourseUp = options.mapCourseUp ?? false;
  // Sessions and settings share one in-memory preferences store, created anew for each rig.
  const sessions = new SessionStore({ prefs, clock });
  const location = new TestLocation();
  const compass = new TestCompass();
  const notifications = new RecordingNotifications();
  const player = new FakeAudioPlayer(clock);
  const net = new ManualNetwork();
  const analytics = new RecordingAnalytics(clock);
  const voice = new RecordingVoice(clock);
  const haptics = new RecordingHaptics(clock);
  const camera = new RecordingCamera(clock);
  const routes = new CountingRoutes(options.routes, clock);
  let guidance: LiveGuidance | null = null;
  const run = new TourRunController({
    script: options.script,
    tourId: options.tourId,
    clock,
    sessions,
    settings,
    net,
    analytics,
    media: { resolve: async (_tour, reference) => `/files/${reference}` },
    player,
    voice,
    haptics,
    location: options.locationSource ?? location,
    compass,
    notifications,
    // The controller calls this factory with itself as host, and the assignment captures the
    // instance so that the rig can expose it.
    guidance: (host) => (guidance = new LiveGuidance(host, { routes })),
  });
  // The rig relies on the factory running inside the constructor; if it were called later,
  // `guidance` would still be null here.
  if (!guidance) throw new Error('the controller did not build its guidance');
  // With `camera: false` the rig still has a camera object, but its `calls` stay empty unless the
  // test attaches it itself.
  if (options.camera ?? true) followCamera(run, camera);
  return {
    clock,
    location,
    compass,
    notifications,
    player,
    settings,
    sessions,
    net,
    analytics,
    voice,
    haptics,
    camera,
    routes,
    run,
    guidance,
    dispose: () => run.dispose(),
  };
}

export type FixOptions = { accuracy?: number; speed?: number; heading?: number | null };

/** One exact fix, one second after the previous one. */
export async function fix(r: GuidanceRig, p: LatLng, o: FixOptions = {}): Promise<void> {
  // Time moves before the fix is sent, so its timestamp equals the clock's current time and the
  // fix is never stale on arrival.
  await r.clock.advance(1000);
  // `headingAccuracy` stays 10 even when the heading is null, unlike in `toPositionFix`.
  r.location.emit({
    lat: p.lat,
    lon: p.lon,
    accuracy: o.accuracy ?? 5,
    speed: o.speed ?? 1.3,
    heading: o.heading ?? null,
    headingAccuracy: 10,
    altitude: null,
    timestamp: r.clock.now(),
  });
  // Awaits the clock once more without moving its time, before the caller looks at the results.
  await r.clock.advance(0);
}

/**
 * Walks a line from `from` to `to` metres at `speed` m/s, one exact fix a
 * second, course along the line. `send` delivers each fix (`fix` unless told:
 * a screen test wraps it in act); `each` runs after every fix.
 */
export async function walk(
  r: GuidanceRig,
  line: Polyline | readonly LatLng[],
  from: number,
  to: number,
  o: {
    speed?: number;
    accuracy?: number;
    each?: () => void;
    /**
     * A replacement must advance the clock itself, as `fix` does, because `walk` never touches it.
     */
    send?: (r: GuidanceRig, p: LatLng, o: FixOptions) => Promise<void>;
  } = {},
): Promise<void> {
  const path = line instanceof Polyline ? line : new Polyline(line);
  const speed = o.speed ?? 1.3;
  const send = o.send ?? fix;
  // Equal `from` and `to` count as forward and give a single fix.
  const dir = to >= from ? 1 : -1;
  // The start gets a fix, but the end only if a step lands on it: from 0 to 5 at 1.3 the fixes are
  // at 0, 1.3, 2.6 and 3.9. Speed must be positive, since zero would never end the loop.
  for (let s = from; dir * (to - s) >= 0; s += dir * speed) {
    const at = path.at(s);
    // Walking backwards turns the line's bearing round, so 90 becomes 270 and 270 becomes 90.
    await send(r, at.position, {
      speed,
      accuracy: o.accuracy ?? 5,
      heading: dir > 0 ? at.bearing : (at.bearing + 180) % 360,
    });
    // Called without await, so measurements taken here should be synchronous.
    o.each?.();
  }
}
