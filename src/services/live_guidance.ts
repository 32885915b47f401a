/**
 * Live guidance of a walk: each position fix is filtered, snapped onto the
 * route, checked for leaving the route, walking the wrong way and arriving,
 * and turned into turn announcements (voice and vibration), automatic and
 * manual rebuilt routes, offers of optional stops nearby and moves of the walk
 * map's camera. The walk controller (`TourRunController`) owns one
 * `LiveGuidance` and calls it where the walk changes; the guidance changes the
 * walk itself only through the host's few commands.
 */
import { tr } from '../l10n/strings';
import { haversineMeters, type LatLng } from '../models/geo';
import type { AmbsPoint, RouteStep } from '../models/script';
import type { TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/connectivity';
import type { Notifications } from '../platform/device';
import { simulatedWalkRoute } from '../platform/gps_sim';
import { locationGranted, type PositionFix, type WatchOptions } from '../platform/location';
import { ApiException, type NavigationRoute, type NavigationRouteRequest } from './api';
import { arrivalNotice, type ArrivalNotices } from './arrival_notice';
import { maneuverText } from './maneuver_text';
import {
  ArrivalDetector,
  bearing as initialBearing180,
  GpsFilter,
  NavBannerKind,
  NavEngine,
  OffRouteDetector,
  WrongWayDetector,
  ZoomController,
  type NavBanner,
  type NavFix,
} from './nav_engine';
import type { GuidanceHost, GuidanceSeam } from './tour_run';
import type { CameraTarget, GuidanceState } from './walk_snapshot';

/**
 * Plain `Omit` on a union keeps just the keys its members share, which would lose fields such as
 * `positions` or `center`. The conditional type runs `Omit` on each union member separately, so
 * `_aim` still checks every kind of camera command against its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

// ---------------------------------------------------------------------------
// Settings of the location feed

export type GpsProfile = 'nav' | 'idle' | '';

/** The foreground-service notice shown while a walk follows the walker. */
export const WALK_LOCATION_NOTICE = Object.freeze({
  title: 'Экскурсия идёт',
  text: 'Ведём вас по маршруту и подскажем у точек',
  channelName: 'Background Location',
  iconName: 'ic_launcher',
  iconKind: 'mipmap',
  wakeLock: true,
  wifiLock: false,
  ongoing: false,
});

/** Walking to a stop: precise and frequent. At a stop: balanced and sparse. */
export const GPS_PROFILES: Readonly<Record<'nav' | 'idle', WatchOptions>> = Object.freeze({
  nav: { accuracy: 'high', distanceFilterM: 5, foreground: WALK_LOCATION_NOTICE },
  idle: {
    accuracy: 'medium',
    distanceFilterM: 25,
    intervalMs: 15_000,
    foreground: WALK_LOCATION_NOTICE,
  },
});

/**
 * Step modifiers that earn a final announcement; a step with another modifier, or none, gets the
 * early one alone. The entries match the cases of `NavHaptics.finalTurn`, so a value added here
 * without a case there would be spoken but not felt.
 */
const TURN_MODIFIERS: ReadonlySet<string> = new Set([
  'left',
  'right',
  'slight left',
  'slight right',
  'sharp left',
  'sharp right',
  'uturn',
]);

/** Zoom of the following camera when the walker is not on a usable route, and of a shown place. */
const FREE_ZOOM = 17.6;
const PLACE_ZOOM = 17.5;
const OVERVIEW_PADDING = Object.freeze({ left: 48, top: 140, right: 48, bottom: 160 });
/**
 * Shortest time between two moves of the following camera; a forced update ignores it.
 */
const CAMERA_INTERVAL_MS = 500;
const ROTATE_INTERVAL_MS = 250;
const ROUTE_TO_NEXT_MS = 8_000;
/** A walker this close to a stop gets their own position into the route-to-next fit. */
const NEAR_STOP_FIT_M = 2_000;
/**
 * Straight-line metres to the stop beyond which no route is requested automatically.
 */
const AUTO_ROUTE_MAX_M = 20_000;
/**
 * Automatic requests allowed per stop, failed ones included; `_resetNav` sets the count back to
 * zero.
 */
const AUTO_ROUTE_BUDGET = 4;
/**
 * One second more than `REROUTE_SPACING_S`. `requestReroute` reads the clock again and stamps
 * slightly later, so with equal limits a repeated automatic attempt could be turned away with the
 * wait message and still use up budget.
 */
const AUTO_ROUTE_SPACING_S = 31;
/**
 * Whole seconds between two route requests, shared by manual and automatic ones.
 */
const REROUTE_SPACING_S = 30;
/**
 * Shared by early and final announcements, so two phrases do not run into each other.
 */
const ANNOUNCE_SPACING_S = 8;
const EARLY_ANNOUNCE_M = 35;
const FINAL_ANNOUNCE_M = 10;
/**
 * Room needed after a turn for its final announcement. With the next step 40 m beyond the turn,
 * that step's early announcement falls due about 5 m after it (40 − 35), so the final one is left
 * out.
 */
const FINAL_MIN_NEXT_STEP_M = 45;
const LEGACY_ANNOUNCE_M = 25;
/**
 * Largest reported course error, in degrees, at which the GPS course still counts as a heading;
 * exactly 45 is accepted.
 */
const COURSE_MAX_ERROR_DEG = 45;

// ---------------------------------------------------------------------------
// Geometry helpers

/** `x` mod 360 in [0, 360). */
function mod360(x: number): number {
  // The remainder keeps the sign of `x` in JavaScript: −30 gives −30, which the next line lifts to
  // 330.
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

/** Signed smallest difference `to − from` around the circle, in [−180, 180). */
function circularDelta(from: number, to: number): number {
  // Adding 540 (360 + 180) centres the result on zero. From 350 to 10: 10 − 350 + 540 = 200, minus
  // 180 is 20. From 10 to 350: 880 mod 360 = 160, giving −20. Exactly opposite directions give
  // −180.
  return mod360(to - from + 540) - 180;
}

/** Whole seconds from `since` to `now`, truncated. */
function secondsSince(since: number, now: number): number {
  // Truncation makes a `< 8` check hold until eight full seconds have passed: 7,999 ms counts as
  // 7.
  return Math.trunc((now - since) / 1000);
}

function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x;
}

/** The first vertex nearest to (lat, lon) by plain squared degree differences. */
function nearestVertex(line: readonly LatLng[], lat: number, lon: number): number {
  // An empty line also yields 0, so callers check the length first. The strict comparison below
  // keeps the earliest vertex on a tie, which matters where a line passes the same place twice.
  // The sums rank vertices and are not metres.
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < line.length; i++) {
    const p = line[i]!;
    const d = (p.lat - lat) ** 2 + (p.lon - lon) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/**
 * Runs `op` at once and swallows both a thrown error and a rejected promise, because the call
 * itself sits inside the `try`. The returned promise does not reject, so callers may drop it with
 * `void` without causing an unhandled rejection.
 */
async function quietly(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // Guidance side effects (speech, vibration, notices, the location feed) never fail the walk.
  }
}

// ---------------------------------------------------------------------------
// What the guidance needs besides the host

/** The navigation route endpoint (`Api.navigationRoute`). */
export interface RouteSource {
  navigationRoute(request: NavigationRouteRequest): Promise<NavigationRoute>;
}

export { arrivalNotice, noticeIdOf, type ArrivalNotices } from './arrival_notice';

/**
 * Arrival notices straight through the notifications port. The routing of a
 * tapped notice belongs to the app-wide session coordinator, which
 * initialises the port with its handler at start-up.
 */
export class PortArrivalNotices implements ArrivalNotices {
  /**
   * Set before the permission question is awaited, so overlapping calls ask once. It stays set if
   * the question fails, and a later call then goes straight on.
   */
  private _asked = false;

  constructor(private readonly _port: Notifications) {}

  async init(): Promise<void> {
    if (this._asked) return;
    this._asked = true;
    await this._port.requestPermission();
  }

  /**
   * Calls `init` itself, so permission has been asked for even when the notice comes first. The
   * answer is not looked at here; the notice is handed to the port either way.
   */
  async arrival(pointId: string, title: string, tourId: string): Promise<void> {
    await this.init();
    await this._port.show(arrivalNotice(pointId, title, tourId));
  }
}

export type LiveGuidanceOptions = {
  routes: RouteSource;
  /** Where arrival notices go; the notifications port of the host when absent. */
  notices?: ArrivalNotices | null;
  /** The sentence of a step; `maneuverText` when absent. */
  phrase?: (step: RouteStep, options: { sourceLanguage?: string | null }) => string;
};

/** A factory for `TourRunOptions.guidance`. */
export function liveGuidanceFactory(
  options: LiveGuidanceOptions,
): (host: GuidanceHost) => LiveGuidance {
  return (host) => new LiveGuidance(host, options);
}

// ---------------------------------------------------------------------------

export class LiveGuidance implements GuidanceSeam {
  private readonly _host: GuidanceHost;
  private readonly _routes: RouteSource;
  private readonly _notices: ArrivalNotices | null;
  private readonly _phrase: (
    step: RouteStep,
    options: { sourceLanguage?: string | null },
  ) => string;

  /**
   * Null means either "not built yet" or "script has no line"; `_navBuilt` tells the two apart, so
   * a script without a line is not tried again on each read.
   */
  private _nav: NavEngine | null = null;
  private _navBuilt = false;
  /**
   * While set, it takes the place of the script engine for snapping, banners and announcements. It
   * leads to one stop and is dropped by `_resetNav`.
   */
  private _rerouteEngine: NavEngine | null = null;
  /**
   * Progress on the script line. It keeps its last value while a rebuilt route is active, since
   * fixes then update `_rerouteProgress`, and it is sent along with route requests.
   */
  private _navProgress: number | null = null;
  private _rerouteProgress: number | null = null;
  /**
   * The latest fix snapped onto the active engine; null when there is no usable engine, after
   * arrival, or after a stop change until the next fix.
   */
  private _lastFix: NavFix | null = null;
  /**
   * The filtered position, not the raw one. It survives a stop change, so distances and the camera
   * work before the next fix arrives.
   */
  private _lastPosition: LatLng | null = null;
  /**
   * Accuracy of the latest fix, including one the filter rejected; used to snap the walker onto a
   * freshly built route.
   */
  private _lastAccuracy: number = 15;
  private _speed: number = 0;
  private _gpsHeading: number | null = null;
  private _compassHeading: number | null = null;

  private readonly _gpsFilter = new GpsFilter();
  private readonly _arrivalDetector = new ArrivalDetector();
  private readonly _offRouteDetector = new OffRouteDetector();
  private readonly _wrongWayDetector = new WrongWayDetector();
  private readonly _zoom = new ZoomController();

  private _offRoute: boolean = false;
  private _wrongWay: boolean = false;
  /**
   * Distance from the walker to the line at the latest snapped fix, filled in on the route as well
   * as off it.
   */
  private _offRouteDistance: number | null = null;
  private _offRoutePoint: LatLng | null = null;
  /**
   * Vertex indexes of steps already announced early. An index has meaning for one engine alone, so
   * this set and the next are cleared whenever the engine or the stop changes.
   */
  private readonly _preAnnounced = new Set<number>();
  private readonly _finalAnnounced = new Set<number>();
  private _lastAnnounceAt: number = 0;
  /**
   * The leg whose step indexes `_legacyAnnounced` holds.
   */
  private _legacyLegIndex: number | null = null;
  private readonly _legacyAnnounced = new Set<number>();
  private _nearbyOptionalId: string | null = null;
  /**
   * Grows for the whole walk and is not cleared at a stop change, so an optional stop is offered
   * once, even after being dismissed.
   */
  private readonly _optionalShownIds = new Set<string>();

  /**
   * Not the opposite of `_overview`: after the walker pans the map, both are false.
   */
  private _follow: boolean = true;
  private _overview: boolean = false;
  /** The latest command for the map camera, published in the snapshot. */
  private _camera: CameraTarget | null = null;
  /**
   * Numbers each camera command, so two equal commands in a row still differ in the snapshot.
   */
  private _cameraSeq = 0;
  private _initialFitCache: { pointId: string | null; coords: readonly LatLng[] } | null = null;
  private _cameraBearing: number = 0;
  private _lastCameraAt: number = 0;

  /**
   * Empty while no feed is wanted: before the first start and after `_stopFeeds`.
   */
  private _gpsProfile: GpsProfile = '';
  private _gpsAllowed: boolean = false;
  private _rotateTicker: TimerHandle | null = null;
  private _lastRerouteAt: number = 0;
  private _autoRouteCount: number = 0;
  private _lastAutoRouteAt: number = 0;
  private _autoRouting: boolean = false;
  private _routeToNext: readonly LatLng[] | null = null;
  private _routeToNextTimer: TimerHandle | null = null;

  private _positionSubscription: Unsubscribe | null = null;
  private _compassSubscription: Unsubscribe | null = null;
  /**
   * True while a compass subscription is being set up, when `_compassSubscription` is still null
   * and could not hold back a second one.
   */
  private _compassPending = false;
  /** Grows with every profile switch; a subscription made for an older one is dropped. */
  private _profileGen = 0;
  /** Grows with every stop change; route answers and automatic requests of an older stop are dropped. */
  private _stopGen = 0;
  private _disposed = false;

  constructor(host: GuidanceHost, options: LiveGuidanceOptions) {
    this._host = host;
    this._routes = options.routes;
    const port = host.deps.notifications ?? null;
    // A null in the options falls back to the port just like a missing value. Without a port there
    // are no notices at all, and the calls on `_notices` are skipped.
    this._notices = options.notices ?? (port ? new PortArrivalNotices(port) : null);
    this._phrase = options.phrase ?? maneuverText;
  }

  /**
   * Checked again after each wait that leads to a change of state, because the walk can end while
   * a permission, a subscription or a route answer is pending.
   */
  private get _alive(): boolean {
    return !this._disposed && !this._host.disposed;
  }

  // -------------------------------------------------------------------------
  // Engines

  /** The script engine, built on first use (null for a script without a line). */
  get nav(): NavEngine | null {
    // The flag is set before building, so a build that throws is not repeated; later reads return
    // null.
    if (!this._navBuilt) {
      this._navBuilt = true;
      this._nav = NavEngine.fromScript(this._host.script);
    }
    return this._nav;
  }

  get activeEngine(): NavEngine | null {
    return this._rerouteEngine ?? this.nav;
  }

  /**
   * A rebuilt route is used as a single leg, number 0. The script's leg index can be negative
   * while the walker is heading for the start, and then `_engineUsable` is false.
   */
  get activeEngineLeg(): number {
    return this._rerouteEngine ? 0 : this._host.activeLegIndex;
  }

  private get _activeProgress(): number | null {
    return this._rerouteEngine ? this._rerouteProgress : this._navProgress;
  }

  /**
   * Writes to the progress that belongs to the engine in use. A distance along one line means
   * nothing on the other, so the two must not share a field.
   */
  private set _activeProgress(progress: number | null) {
    if (this._rerouteEngine) this._rerouteProgress = progress;
    else this._navProgress = progress;
  }

  /**
   * The guard for every use of `activeEngine!` and of the leg index: once it is true, the engine
   * exists and the leg lies within its bounds.
   */
  _engineUsable(): boolean {
    const engine = this.activeEngine;
    if (!engine) return false;
    const leg = this.activeEngineLeg;
    return leg >= 0 && leg < engine.legBounds.length;
  }

  // -------------------------------------------------------------------------
  // Read-only guidance values

  get rerouteEngine(): NavEngine | null {
    return this._rerouteEngine;
  }

  get navProgress(): number | null {
    return this._navProgress;
  }

  get rerouteProgress(): number | null {
    return this._rerouteProgress;
  }

  get lastFix(): NavFix | null {
    return this._lastFix;
  }

  get lastPosition(): LatLng | null {
    return this._lastPosition;
  }

  get offRoute(): boolean {
    return this._offRoute;
  }

  get wrongWay(): boolean {
    return this._wrongWay;
  }

  get offRouteDistance(): number | null {
    return this._offRouteDistance;
  }

  get offRoutePoint(): LatLng | null {
    return this._offRoutePoint;
  }

  get nearbyOptionalId(): string | null {
    return this._nearbyOptionalId;
  }

  get follow(): boolean {
    return this._follow;
  }

  get overview(): boolean {
    return this._overview;
  }

  get cameraBearing(): number {
    return this._cameraBearing;
  }

  get gpsProfile(): GpsProfile {
    return this._gpsProfile;
  }

  get gpsAllowed(): boolean {
    return this._gpsAllowed;
  }

  get rotateTicker(): TimerHandle | null {
    return this._rotateTicker;
  }

  get autoRouting(): boolean {
    return this._autoRouting;
  }

  get routeToNext(): readonly LatLng[] | null {
    return this._routeToNext;
  }

  /** The guidance's part of the walk's snapshot: every value the walk views draw, made once. */
  state(): GuidanceState {
    return {
      navBanner: this.navBanner,
      remainingOnRoute: this.remainingOnRoute,
      remainingMinutes: this.remainingMinutes,
      distanceToCurrent: this.distanceToCurrent,
      relativeBearingToCurrent: this.relativeBearingToCurrent,
      nextLegDistance: this.nextLegDistance,
      activeSteps: this.activeSteps,
      initialFitCoords: this._initialFitOfStop(),
      follow: this._follow,
      overview: this._overview,
      offRoute: this._offRoute,
      wrongWay: this._wrongWay,
      offRouteDistance: this._offRouteDistance,
      offRoutePoint: this._offRoutePoint,
      nav: this.nav,
      rerouteEngine: this._rerouteEngine,
      navProgress: this._navProgress,
      rerouteProgress: this._rerouteProgress,
      autoRouting: this._autoRouting,
      routeToNext: this._routeToNext,
      nearbyOptionalId: this._nearbyOptionalId,
      lastPosition: this._lastPosition,
      lastFix: this._lastFix,
      camera: this._camera,
    };
  }

  /**
   * Gone on arrival, while the remaining distance and minutes below keep the values of the last
   * progress until the stop changes.
   */
  get navBanner(): NavBanner | null {
    const progress = this._activeProgress;
    if (this._host.arrived || !this._engineUsable() || progress === null) return null;
    return this.activeEngine!.banner(this.activeEngineLeg, progress);
  }

  get remainingOnRoute(): number | null {
    const progress = this._activeProgress;
    if (!this._engineUsable() || progress === null) return null;
    return this.activeEngine!.remainingOnLeg(this.activeEngineLeg, progress);
  }

  get remainingMinutes(): number | null {
    const progress = this._activeProgress;
    if (!this._engineUsable() || progress === null) return null;
    return this.activeEngine!.remainingMinutes(this.activeEngineLeg, progress);
  }

  /**
   * Measured in a straight line, so it works without any route and can be shorter than
   * `remainingOnRoute`.
   */
  get distanceToCurrent(): number | null {
    const point = this._host.currentPoint;
    if (!point || !this._lastPosition) return null;
    return haversineMeters(this._lastPosition, point.position);
  }

  get relativeBearingToCurrent(): number | null {
    const point = this._host.currentPoint;
    const from = this._lastPosition;
    if (!point || !from) return null;
    // The compass comes first. The GPS course is accepted from a speed of 0.8, since the course of
    // someone standing still tells nothing about where they face.
    const heading = this._compassHeading ?? (this._speed >= 0.8 ? this._gpsHeading : null) ?? null;
    if (heading === null) return null;
    // Clockwise angle from where the walker faces to the stop. A bearing of −90 with a heading of
    // 30 gives −120, which becomes 240.
    return mod360(initialBearing180(from, point.position) - heading);
  }

  get nextLegDistance(): number | null {
    const i = this._host.currentIndex;
    const next = this._host.nextPoint;
    const route = this._host.script.routePoints;
    // Script leg `i` joins route points `i` and `i + 1`. When the next stop is another one, for
    // example through a variant, no leg measures the way there and the result is null.
    if (i < 0 || !next || route[i + 1] !== next.id) return null;
    return this._host.script.legs[i]?.distanceMeters ?? null;
  }

  get activeSteps(): readonly RouteStep[] {
    if (this._rerouteEngine) return this._rerouteEngine.legs[0]?.steps ?? [];
    return this.stepsToCurrent;
  }

  get stepsToCurrent(): readonly RouteStep[] {
    const i = this._host.currentIndex;
    // Leg `i − 1` leads to stop `i`, so the first stop (0) and a stop outside the main route (−1)
    // have no steps.
    if (i <= 0) return [];
    return this._host.script.legs[i - 1]?.steps ?? [];
  }

  /** The first view of the map for the current stop, worked out once per stop. */
  private _initialFitOfStop(): readonly LatLng[] {
    const pointId = this._host.pointId;
    const cached = this._initialFitCache;
    if (cached && cached.pointId === pointId) return cached.coords;
    // Freezing keeps a view from changing the cached array. It does not touch the script, because
    // each branch of `_initialFit` returns a newly made array.
    const coords = Object.freeze(this._initialFit());
    this._initialFitCache = { pointId, coords };
    return coords;
  }

  private _initialFit(): readonly LatLng[] {
    const script = this._host.script;
    // Route ids without a point in the script are dropped, so positions in `mains` can differ from
    // those in `routePoints`.
    const mains = script.routePoints
      .map((id) => script.points.get(id))
      .filter((p): p is AmbsPoint => p !== undefined);
    const current = this._host.currentPoint;
    // With no current stop the view covers the whole main route.
    if (!current) return mains.map((p) => p.position);
    const i = this._host.currentIndex;
    // Covers the first stop and a stop outside the main route, neither of which has a leg behind
    // it; the second main stop gives the view some extent.
    if (i < 1) {
      const second = mains[1];
      return second ? [current.position, second.position] : [current.position];
    }
    const prevId = script.routePoints[i - 1];
    const prev = prevId === undefined ? undefined : script.points.get(prevId);
    if (!prev) return [current.position];
    const segment = this._legSegment(prev, current);
    return segment && segment.length >= 2 ? segment : [prev.position, current.position];
  }

  // -------------------------------------------------------------------------
  // Position updates

  async start(): Promise<void> {
    await this._startGps();
  }

  /** Asks for the location permission and starts the feed in the profile of the walk's state. */
  async _startGps(): Promise<void> {
    const location = this._host.deps.location;
    if (!location || !this._alive) return;
    try {
      let permission = await location.permission();
      if (!this._alive) return;
      // Only `denied` leads to a question; any other answer goes straight to the check below.
      if (permission === 'denied') permission = await location.requestPermission();
      if (!this._alive || !locationGranted(permission)) return;
      // Opens the gate in `_setGpsProfile` before the waits below, so a stop change in the
      // meantime can already start the feed. The call at the end then finds the profile set and
      // does nothing.
      this._gpsAllowed = true;
      // A notice service or a voice that fails must not cost the walker their guidance.
      await quietly(() => this._notices?.init());
      await quietly(() => this._host.deps.voice.setLanguage(this._host.script.contentLanguage));
      if (!this._alive) return;
      // A simulated walker (development builds) sets out along this walk's line.
      if (location.followRoute) {
        const host = this._host;
        // The route is handed over before the feed starts, so the simulated positions can follow
        // it from the first fix.
        const route = simulatedWalkRoute(host.script, this.nav, host.pointId, host.arrived);
        await quietly(() => location.followRoute?.(route));
      }
      await this._setGpsProfile(!this._host.arrived);
    } catch {
      // The walk goes on without positions.
    }
  }

  /**
   * Switches the feed to the "nav" or "idle" profile. The old subscription is
   * cancelled first, so a failure leaves the walk without positions until the
   * next switch. A finished walk (no current stop) follows nobody.
   */
  async _setGpsProfile(navigating: boolean): Promise<void> {
    if (!this._gpsAllowed || !this._alive) return;
    const location = this._host.deps.location;
    if (!location) return;
    if (this._host.pointId === null) {
      this._stopFeeds();
      return;
    }
    const wanted: GpsProfile = navigating ? 'nav' : 'idle';
    // `_gpsProfile` records the profile asked for, not a working feed, so asking again for the
    // same one after a failure does not retry.
    if (wanted === this._gpsProfile) return;
    // Taken before the wait for `watch`. If arrival switches to "idle" while the "nav"
    // subscription is still pending, the "nav" one sees a newer number when it resolves and
    // cancels itself, leaving a single feed.
    const gen = ++this._profileGen;
    try {
      this._gpsProfile = wanted;
      const old = this._positionSubscription;
      // Cleared before the cancel call, so a cancel that throws leaves no dead subscription behind
      // to be cancelled again.
      this._positionSubscription = null;
      old?.();
      const sub = await location.watch(GPS_PROFILES[wanted], (fix) => this._onPosition(fix));
      if (!this._alive || gen !== this._profileGen) {
        sub();
        return;
      }
      this._positionSubscription = sub;
      // The compass also stays while the map rotation runs. On arrival `_arrive` calls
      // `_syncRotateTicker` right after asking for "idle", and this line runs later, after the
      // wait, so it sees the updated ticker.
      if (navigating || this._rotateTicker !== null) {
        await this._subscribeCompass();
      } else {
        this._cancelCompass();
      }
    } catch {
      // Positions stop until the next profile switch.
    }
  }

  private _stopFeeds(): void {
    // Makes a subscription still being set up cancel itself when it resolves. The empty profile
    // below then lets a later switch to either profile through.
    this._profileGen++;
    this._gpsProfile = '';
    this._positionSubscription?.();
    this._positionSubscription = null;
    this._cancelCompass();
  }

  private _cancelCompass(): void {
    this._compassSubscription?.();
    this._compassSubscription = null;
  }

  /** Handles one position fix. */
  _onPosition(fix: PositionFix): void {
    if (!this._alive) return;
    const host = this._host;
    const deps = host.deps;
    const now = deps.clock.now();
    const accuracy = fix.accuracy;
    // Accuracy, speed and course are taken over before the filter runs, so a fix whose position is
    // rejected still updates them.
    this._lastAccuracy = accuracy;
    this._speed = Number.isFinite(fix.speed) ? fix.speed : 0;
    const course = fix.heading !== null && Number.isFinite(fix.heading) ? fix.heading : null;
    const courseError = fix.headingAccuracy;
    // A course with a reported error of 60 is dropped, while one with no reported error is kept.
    this._gpsHeading =
      course !== null && !(courseError !== null && courseError > COURSE_MAX_ERROR_DEG)
        ? course
        : null;

    const position = this._gpsFilter.update({ lat: fix.lat, lon: fix.lon }, now, accuracy);
    // A rejected position ends the handling here: progress, detectors and views stay as they were.
    if (position === null) return;
    this._lastPosition = position;

    const engine = this.activeEngine;
    // With nothing to compare the position to, the warnings are cleared; otherwise the last one
    // would stay on screen after arrival.
    if (!engine || host.arrived || !this._engineUsable()) {
      this._lastFix = null;
      this._offRoute = false;
      this._wrongWay = false;
      this._offRoutePoint = null;
    } else {
      const projected = engine.project(position, this.activeEngineLeg, accuracy, {
        lastProgress: this._activeProgress,
      });
      this._lastFix = projected;
      this._activeProgress = projected.progress;

      // The previous value makes the vibration, the voice and the tracking happen once on leaving
      // the route, not again at each fix spent off it.
      const wasOff = this._offRoute;
      this._offRoute = this._offRouteDetector.update(now, accuracy, projected.distance);
      this._offRouteDistance = projected.distance;
      this._offRoutePoint = this._offRoute ? projected.point : null;
      if (this._offRoute && !wasOff) {
        host.track('off_route', { pointId: host.pointId });
        void quietly(() => deps.haptics.offRoute());
        if (!host.voiceMuted) void quietly(() => deps.voice.speak(tr('nav.offRouteVoice')));
      } else if (!this._offRoute && wasOff) {
        void quietly(() => deps.haptics.backOnRoute());
      }

      const wasWrong = this._wrongWay;
      // Being off the route overrides walking the wrong way, and the detector gets no fixes
      // meanwhile. A missing course is passed as NaN.
      this._wrongWay = this._offRoute
        ? false
        : this._wrongWayDetector.update(
            now,
            position,
            course ?? Number.NaN,
            projected.bearing,
            this._speed,
          );
      if (this._wrongWay && !wasWrong) void quietly(() => deps.haptics.wrongWay());
    }

    const point = host.currentPoint;
    // Arrival depends on the distance to the stop, not on the route, so it also works without an
    // engine or off the line. A stop already visited does not trigger it again.
    if (point && !host.arrived && !host.visitedIds.has(point.id)) {
      const d = haversineMeters(position, point.position);
      if (this._arrivalDetector.update(d <= point.radius, now, accuracy)) this._arrive(point);
    }

    // Read afresh, because `_arrive` may just have marked the walk as arrived; a turn must not be
    // announced over the arrival.
    if (!host.arrived) this._guidanceTick(now);
    this._maybeAutoRoute();
    if (this._follow) this._updateCamera();
    this._offerOptional(position);
    // Views are told once, after all the changes of this fix, so they do not draw a half-updated
    // state.
    host.notify();
  }

  /** The walker has reached the current stop. */
  private _arrive(point: AmbsPoint): void {
    const host = this._host;
    const deps = host.deps;
    // Comes first because the steps that follow, and the rest of `_onPosition`, read
    // `host.arrived` to stop the rotation, the announcements and the camera.
    host.markArrived();
    this._arrivalDetector.reset();
    host.track('point_reached', { pointId: point.id });
    void quietly(() => deps.haptics.arrival());
    void this._setGpsProfile(false);
    this._syncRotateTicker();
    host.checkpoint();
    // Either the story starts by itself or a notice tells the walker they have arrived, not both.
    if (host.settings.autoplayOnArrival) {
      void quietly(() => host.chooseVariant('default'));
    } else {
      void quietly(() => this._notices?.arrival(point.id, point.localizedTitle, host.tourId));
    }
  }

  private _offerOptional(position: LatLng): void {
    // One offer at a time: until this one is dismissed, no other optional stop is looked for. The
    // first match in script order wins, even if a later one is nearer.
    if (this._nearbyOptionalId !== null) return;
    const host = this._host;
    for (const id of host.script.optionalPoints) {
      if (this._optionalShownIds.has(id) || host.visitedIds.has(id)) continue;
      const p = host.script.points.get(id);
      if (!p) continue;
      if (haversineMeters(position, p.position) <= p.radius) {
        this._nearbyOptionalId = id;
        this._optionalShownIds.add(id);
        host.track('optional_nearby', { pointId: id });
        return;
      }
    }
  }

  dismissOptional(): void {
    this._nearbyOptionalId = null;
  }

  // -------------------------------------------------------------------------
  // Turn announcements

  private _speak(text: string): void {
    // Muting silences the voice alone; the turn vibrations of `_guidanceTick` still play, and the
    // step still counts as announced.
    if (this._host.voiceMuted || text === '') return;
    void quietly(() => this._host.deps.voice.speak(text));
  }

  private _stepPhrase(step: RouteStep): string {
    return this._phrase(step, { sourceLanguage: this._host.script.defaultLanguage });
  }

  /** Early and final announcements of the next step on the active engine. */
  _guidanceTick(now: number): void {
    // Turn phrases assume the walker is moving along the line in its direction, so they are
    // withheld until both warnings are gone.
    if (this._offRoute || this._wrongWay) return;
    const progress = this._activeProgress;
    // Without a usable engine or any progress there is no distance along a line, so announcements
    // fall back to plain distance to located steps.
    if (!this._engineUsable() || progress === null) {
      this._announceLegacy();
      return;
    }
    if (!this._lastFix?.onRoute) return;
    const engine = this.activeEngine!;
    const leg = this.activeEngineLeg;
    const active = engine.activeStep(leg, progress);
    if (!active) return;
    const v = engine.stepVertex(leg, active.step);
    // The vertex identifies the step in the announced sets; a step that cannot be placed on the
    // line is not announced.
    if (v === null) return;
    const haptics = this._host.deps.haptics;

    if (active.gap <= EARLY_ANNOUNCE_M && !this._preAnnounced.has(v)) {
      // Returns without marking the step, so it is tried again. With the last phrase 5 s ago and
      // the step 30 m ahead nothing is said; a fix 3 s later at 26 m speaks it.
      if (secondsSince(this._lastAnnounceAt, now) < ANNOUNCE_SPACING_S) return;
      this._preAnnounced.add(v);
      this._lastAnnounceAt = now;
      this._speak(this._stepPhrase(active.step));
      void quietly(() => haptics.preAnnounce());
      // A step first seen within 10 m gets its early announcement here, and the final one must
      // then wait out the spacing at a later fix.
      return;
    }

    const modifier = active.step.modifier;
    const turn = modifier !== null && TURN_MODIFIERS.has(modifier);
    if (active.gap <= FINAL_ANNOUNCE_M && turn && !this._finalAnnounced.has(v)) {
      const next = engine.gapToNextStep(leg, active.step);
      // A null gap lets the final announcement through.
      if (next !== null && next < FINAL_MIN_NEXT_STEP_M) return;
      if (secondsSince(this._lastAnnounceAt, now) < ANNOUNCE_SPACING_S) return;
      this._finalAnnounced.add(v);
      this._lastAnnounceAt = now;
      this._speak(this._stepPhrase(active.step));
      void quietly(() => haptics.finalTurn(modifier));
    }
  }

  /** Proximity announcements of located steps when no engine can be used. */
  _announceLegacy(): void {
    const host = this._host;
    const position = this._lastPosition;
    // When muted, nothing is marked either, so a step still in range after unmuting is spoken
    // then.
    if (host.voiceMuted || !position) return;
    const steps = this.stepsToCurrent;
    if (steps.length === 0) return;
    const leg = host.currentIndex - 1;
    // Step indexes start at 0 on each leg, so marks from the previous leg would silence steps of
    // the new one.
    if (this._legacyLegIndex !== leg) {
      this._legacyLegIndex = leg;
      this._legacyAnnounced.clear();
    }
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      if (step.lat === null || step.lon === null || this._legacyAnnounced.has(i)) continue;
      if (haversineMeters(position, { lat: step.lat, lon: step.lon }) <= LEGACY_ANNOUNCE_M) {
        this._legacyAnnounced.add(i);
        this._speak(this._stepPhrase(step));
        // One phrase per fix, in step order; a second step within 25 m waits for the next fix.
        return;
      }
    }
  }

  // -------------------------------------------------------------------------
  // Rebuilt routes

  /** Asks for a route from the walker to the current stop; null on success, else a message. */
  async requestReroute(): Promise<string | null> {
    const host = this._host;
    const position = this._lastPosition;
    const point = host.currentPoint;
    if (!position || !point) return tr('nav.waitGps');
    const now = host.deps.clock.now();
    if (secondsSince(this._lastRerouteAt, now) < REROUTE_SPACING_S) return tr('nav.rerouteWait');
    // Stamped before the request goes out, so a failed request also starts the waiting time.
    this._lastRerouteAt = now;
    // Compared after the answer to notice a stop change during the request.
    const gen = this._stopGen;
    const leg = host.activeLegIndex;
    try {
      // A negative leg means the walker has not reached the route yet, hence `to_start`. The
      // progress sent is the one on the script line, even when a rebuilt route is already in use.
      const answer = await this._routes.navigationRoute({
        mode: leg < 0 ? 'to_start' : 'reroute',
        position,
        tourId: host.tourId,
        targetPointId: point.id,
        activeLegIndex: leg,
        lastProgressM: this._navProgress,
      });
      // An answer for a stop the walker has left would guide them to the wrong place.
      if (!this._alive || gen !== this._stopGen) return null;
      // Built before any state changes, so an answer without a usable line leaves the previous
      // guidance in place.
      const engine = NavEngine.fromGeometry(answer.coordinates, answer.legs);
      if (!engine) return tr('nav.rerouteFail');
      this._rerouteEngine = engine;
      // The walker may have moved while the answer was on its way, so the newest position is
      // projected. No earlier progress is passed, as the new line has none.
      const at = this._lastPosition ?? position;
      const projected = engine.project(at, 0, this._lastAccuracy);
      this._lastFix = projected;
      this._rerouteProgress = projected.progress;
      this._offRoute = false;
      this._wrongWay = false;
      this._offRoutePoint = null;
      // The detectors gathered their evidence against the old line, and the vertex numbers in the
      // announced sets belong to the old engine. Kept, they could raise a false warning or silence
      // a turn of the new route.
      this._offRouteDetector.reset();
      this._wrongWayDetector.reset();
      this._preAnnounced.clear();
      this._finalAnnounced.clear();
      this._overview = false;
      this._follow = true;
      this._syncRotateTicker();
      host.track('reroute_built', { pointId: point.id });
      host.notify();
      return null;
    } catch (e) {
      // The service's own message is shown when there is one; any other failure gets the general
      // text.
      if (e instanceof ApiException) return e.detail;
      return tr('nav.rerouteFail');
    }
  }

  /** Asks for a route by itself while the walker has no turn-by-turn guidance to the stop. */
  _maybeAutoRoute(): void {
    const host = this._host;
    if (this._autoRouting || this._rerouteEngine || host.arrived) return;
    if (this.activeSteps.length > 0) return;
    // Limits automatic requests to walkers on their way to the start and to scripts without a
    // line; elsewhere the script engine already guides along its leg.
    if (!(host.activeLegIndex < 0 || this.nav === null)) return;
    if (!this._lastPosition || !host.currentPoint) return;
    if (host.offline) return;
    const d = this.distanceToCurrent;
    if (d === null || d > AUTO_ROUTE_MAX_M) return;
    if (this._autoRouteCount >= AUTO_ROUTE_BUDGET) return;
    const now = host.deps.clock.now();
    if (secondsSince(this._lastAutoRouteAt, now) < AUTO_ROUTE_SPACING_S) return;
    // Counted before the outcome is known, so repeated failures end after four requests instead of
    // going on with each fix.
    this._autoRouteCount++;
    this._lastAutoRouteAt = now;
    this._autoRouting = true;
    host.notify();
    const gen = this._stopGen;
    void this.requestReroute().then((message) => {
      // After a stop change `_resetNav` has already lowered the flag, and a request for the new
      // stop may have raised it again, so the older answer must not touch it.
      if (!this._alive || gen !== this._stopGen) return;
      this._autoRouting = false;
      if (message !== null) host.track('auto_route_failed', { payload: { error: message } });
      host.notify();
    });
  }

  resetNav(): void {
    this._resetNav();
  }

  /** Forgets the guidance of the previous stop. The filter, zoom and reroute spacing stay. */
  _resetNav(): void {
    // The host must already describe the new stop when this runs, because the feed profile and the
    // rotation below are chosen from its state.
    this._stopGen++;
    this._rerouteEngine = null;
    this._rerouteProgress = null;
    this._navProgress = null;
    this._lastFix = null;
    this._offRouteDistance = null;
    this._offRoutePoint = null;
    this._autoRouteCount = 0;
    // Lets the new stop request its route without waiting out the automatic spacing of the old
    // one; the spacing inside `requestReroute` still applies.
    this._lastAutoRouteAt = 0;
    this._autoRouting = false;
    this._overview = false;
    this._follow = true;
    this._offRoute = false;
    this._wrongWay = false;
    this._arrivalDetector.reset();
    this._offRouteDetector.reset();
    this._wrongWayDetector.reset();
    this._preAnnounced.clear();
    this._finalAnnounced.clear();
    void this._setGpsProfile(!this._host.arrived);
    this._syncRotateTicker();
  }

  onPointChanged(): void {
    // Everything the new stop needs was reset in `resetNav`.
  }

  // -------------------------------------------------------------------------
  // Camera

  /** Moves the following camera ahead of the walker along the route. */
  _updateCamera(force = false): void {
    const host = this._host;
    // An overview or a reached stop keeps the map where it is, even when the update is forced.
    if (host.arrived || this._overview || !this._lastPosition) return;
    const now = host.deps.clock.now();
    if (!force && now - this._lastCameraAt < CAMERA_INTERVAL_MS) return;
    this._lastCameraAt = now;
    let center = this._lastPosition;
    let zoom = FREE_ZOOM;
    const progress = this._activeProgress;
    if (this._engineUsable() && progress !== null && this._lastFix?.onRoute) {
      const engine = this.activeEngine!;
      const leg = this.activeEngineLeg;
      const banner = engine.banner(leg, progress);
      // Metres to what comes next: the end of the leg when the banner just says to follow the
      // line, otherwise the distance the banner shows.
      const d =
        banner.kind === NavBannerKind.followLine
          ? engine.remainingOnLeg(leg, progress)
          : banner.distance;
      // The camera centres half the look-ahead in front of the walker. At 30 m to the turn: 50, so
      // 25 m ahead; at 10 m: raised to 45, so 22.5 m; at 200 m: capped at 100, so 50 m.
      const lookAhead = clamp(d + 20, 45, 100);
      center = engine.pointAt(progress + lookAhead / 2);
      zoom = this._zoom.update(now, d);
    }
    // The walker stays in view ahead of whom the camera looks, and off the
    // route so does the point where the route is rejoined.
    const keep: LatLng[] = [this._lastPosition];
    if (this._offRoute && this._offRoutePoint) keep.push(this._offRoutePoint);
    if (host.settings.mapCourseUp) {
      this._smoothCameraBearing();
      this._aim({ kind: 'move', center, zoom, bearing: this._cameraBearing, keep });
    } else {
      // Back to north, so turning course-up on later eases in from there and not from an old
      // bearing.
      this._cameraBearing = 0;
      this._aim({ kind: 'move', center, zoom, bearing: null, keep });
    }
  }

  /** Publishes the next camera command; the map applies it from the snapshot. */
  private _aim(command: DistributiveOmit<CameraTarget, 'seq'>): void {
    this._camera = Object.freeze({ ...command, seq: ++this._cameraSeq }) as CameraTarget;
  }

  setFollow(on: boolean): void {
    // A repeated value does nothing, so one pan of the map is tracked once.
    if (on === this._follow && !(on && this._overview)) return;
    if (!on) this._host.track('map_panned', { pointId: this._host.pointId });
    this._follow = on;
    if (on) {
      // Must precede the camera update, which does nothing during an overview. The update is
      // forced so the map returns at once, without waiting out the 500 ms.
      this._overview = false;
      this._updateCamera(true);
    }
    this._syncRotateTicker();
    this._host.notify();
  }

  toggleOverview(): void {
    if (this._overview) {
      this.setFollow(true);
      return;
    }
    this._overview = true;
    this._follow = false;
    const coords = this._remainingLegCoords();
    // A single position gives nothing to fit, so the camera stays put, though the overview is
    // still switched on.
    if (coords.length > 1) {
      this._aim({ kind: 'fit', positions: coords, padding: { ...OVERVIEW_PADDING } });
    }
    this._syncRotateTicker();
    this._host.notify();
  }

  /** The walker and the vertices of the leg still ahead of them. */
  _remainingLegCoords(): LatLng[] {
    const out: LatLng[] = [];
    if (this._lastPosition) out.push(this._lastPosition);
    if (this._engineUsable()) {
      const engine = this.activeEngine!;
      const [start, end] = engine.legBounds[this.activeEngineLeg]!;
      const progress = this._activeProgress;
      // Starts one vertex back: a passed count of 5 gives index 4. The upper limit `end` keeps at
      // least the last vertex of the leg in the result.
      const first =
        progress === null ? start : clamp(engine.passedVertexCount(progress) - 1, 0, end);
      for (let i = first; i <= end; i++) out.push(engine.vertexAt(i));
      return out;
    }
    // Without an engine the view covers the walker and the stop themselves.
    const point = this._host.currentPoint;
    if (point) out.push(point.position);
    return out;
  }

  /** Highlights the route from the current stop to the next one for 8 s and fits the camera to it. */
  showRouteToNext(): void {
    const host = this._host;
    const current = host.currentPoint;
    if (!current) return;
    const route = host.script.routePoints;
    const i = route.indexOf(current.id);
    let targetId: string | null;
    // On the main route the next stop is the next id in the list. At its last stop, or off it, the
    // chosen variant decides.
    if (i >= 0 && i < route.length - 1) {
      targetId = route[i + 1] ?? null;
    } else {
      const named = current.variants.get(host.variant);
      // A chosen variant whose `next` is null means there is no next stop; the default variant is
      // asked only when the chosen one does not exist.
      targetId = named ? named.next : (current.variants.get('default')?.next ?? null);
    }
    const target = targetId === null ? undefined : host.script.points.get(targetId);
    if (!target) return;
    this._routeToNext = this._legSegment(current, target);
    const clock = host.deps.clock;
    // Without this, the timer of an earlier tap would end the new highlight before its 8 s are
    // over.
    clock.clearTimeout(this._routeToNextTimer);
    this._routeToNextTimer = clock.setTimeout(() => {
      this._routeToNextTimer = null;
      this._routeToNext = null;
      if (this._alive) host.notify();
    }, ROUTE_TO_NEXT_MS);
    // The highlighted line is copied because the walker's position may be added below, which must
    // not become part of the drawn route.
    const fit: LatLng[] =
      this._routeToNext && this._routeToNext.length >= 2
        ? [...this._routeToNext]
        : [current.position, target.position];
    const me = this._lastPosition;
    if (
      me &&
      (haversineMeters(me, current.position) <= NEAR_STOP_FIT_M ||
        haversineMeters(me, target.position) <= NEAR_STOP_FIT_M)
    ) {
      fit.push(me);
    }
    this._aim({ kind: 'fit', positions: fit, padding: null });
    host.notify();
  }

  /** The script line between the vertices nearest to two stops, or null. */
  _legSegment(a: AmbsPoint, b: AmbsPoint): LatLng[] | null {
    const line = this._host.script.geometry;
    if (line.length <= 1) return null;
    let i = this._nearestVertex(line, a.lat, a.lon);
    let j = this._nearestVertex(line, b.lat, b.lon);
    // `slice` needs ascending indexes, so the result follows the direction of the script line even
    // when `b` comes before `a`. Nearest vertices 12 and 7 become `slice(7, 13)`, six vertices
    // with both ends included.
    if (i > j) [i, j] = [j, i];
    // Two stops nearest to the same vertex have no line between them; callers then use the stops'
    // own positions.
    return j > i ? line.slice(i, j + 1) : null;
  }

  _nearestVertex(line: readonly LatLng[], lat: number, lon: number): number {
    return nearestVertex(line, lat, lon);
  }

  showPlaceOnMap(lat: number, lon: number): void {
    // Following is switched off so that the next fix does not pull the map away from the shown
    // place.
    this._follow = false;
    this._overview = false;
    this._aim({ kind: 'move', center: { lat, lon }, zoom: PLACE_ZOOM, bearing: null });
    this._syncRotateTicker();
    this._host.notify();
  }

  // -------------------------------------------------------------------------
  // Heading and rotation

  async _subscribeCompass(): Promise<void> {
    const compass = this._host.deps.compass;
    // Both the feed switch and the rotation ticker call this, sometimes at nearly the same time;
    // the two checks keep it to one subscription.
    if (!compass || this._compassSubscription || this._compassPending || !this._alive) return;
    this._compassPending = true;
    try {
      if (!(await compass.available())) return;
      const sub = await compass.watch((heading) => this._onHeading(heading));
      // The walk can end while the subscription is being made; it is then cancelled here, because
      // `dispose` had nothing to cancel yet.
      if (!this._alive) {
        sub();
        return;
      }
      this._compassSubscription = sub;
    } catch {
      // Without a compass the map turns with the walker's course only.
    } finally {
      this._compassPending = false;
    }
  }

  private _onHeading(heading: number | null): void {
    if (!this._alive || heading === null || !Number.isFinite(heading)) return;
    const h = mod360(heading);
    // Small swings are ignored to spare the views: from 358 to 1 is 3 degrees and is dropped, from
    // 358 to 3 is 5 and is taken. The comparison is with the last accepted heading, so a slow turn
    // still gets through.
    if (this._compassHeading !== null && Math.abs(circularDelta(this._compassHeading, h)) <= 4) {
      return;
    }
    this._compassHeading = h;
    this._host.notify();
  }

  syncRotateTicker(): void {
    this._syncRotateTicker();
  }

  _syncRotateTicker(): void {
    const host = this._host;
    // Every value read here can change the answer, so whoever changes one must call this method
    // afterwards. Calling it when nothing changed has no effect, as the branches below compare
    // with the running ticker.
    const wanted =
      this._alive &&
      host.settings.mapCourseUp &&
      this._follow &&
      !this._overview &&
      !host.arrived &&
      !host.loading;
    const clock = host.deps.clock;
    if (wanted && this._rotateTicker === null) {
      void this._subscribeCompass();
      this._rotateTicker = clock.setInterval(() => this._tickRotation(), ROTATE_INTERVAL_MS);
    } else if (!wanted && this._rotateTicker !== null) {
      clock.clearInterval(this._rotateTicker);
      this._rotateTicker = null;
    }
  }

  _tickRotation(): void {
    const before = this._cameraBearing;
    this._smoothCameraBearing();
    // Too small a turn to publish, but the new bearing is kept and goes out with the next camera
    // move. As one step covers 35% of the difference, about 4.3 degrees are needed to get past
    // this.
    if (Math.abs(this._cameraBearing - before) < 1.5) return;
    this._aim({ kind: 'rotate', bearing: this._cameraBearing });
    this._host.notify();
  }

  /** Eases the map rotation towards the route's direction, leaning a quarter towards the course. */
  _smoothCameraBearing(): void {
    // The direction of the route counts only while the walker is snapped to it; the GPS course on
    // the next line counts from a speed of 1.0.
    const r = this._lastFix?.onRoute ? this._lastFix.bearing : null;
    const m = this._speed >= 1.0 ? this._gpsHeading : null;
    let target: number | null;
    // With the route at 350 and the course at 30, the difference is 40 and a quarter of it 10, so
    // the target is 0. Averaging the raw numbers would point the map the wrong way near north.
    if (r !== null && m !== null) target = mod360(r + 0.25 * circularDelta(r, m) + 360);
    else if (r !== null) target = r;
    else target = m ?? this._compassHeading ?? (this._speed >= 0.8 ? this._gpsHeading : null);
    // With no direction known, the map keeps its rotation.
    if (target === null) return;
    const d = circularDelta(this._cameraBearing, target);
    // Each call closes 35% of the gap: from 0 towards 40 it goes to 14, then to 23.1. Within 4
    // degrees it rests, so the map does not tremble around the target.
    if (Math.abs(d) >= 4) this._cameraBearing = mod360(this._cameraBearing + 0.35 * d + 360);
  }

  // -------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    const clock = this._host.deps.clock;
    clock.clearInterval(this._rotateTicker);
    this._rotateTicker = null;
    // Also outdates a position subscription still being set up, which then cancels itself when it
    // resolves.
    this._stopFeeds();
    clock.clearTimeout(this._routeToNextTimer);
    this._routeToNextTimer = null;
    this._disposed = true;
  }
}
