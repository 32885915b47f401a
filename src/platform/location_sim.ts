import { AppConfig } from '../config';
import { haversineMeters, type LatLng } from '../models/geo';
import type { Clock, TimerHandle } from './clock';
import type { Unsubscribe } from './connectivity';
import { GpsSimulator, Polyline, type NoiseModel } from './gps_sim';
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  WalkRoute,
  WatchOptions,
} from './location';
import { makeFixGate } from './location_web';
import type { Preferences } from './preferences';

/** The preference that turns the simulated walk on (development builds). */
export const SIMULATED_WALK_KEY = 'amb_simulated_walk_v1';

/** One simulated fix a second, as a phone's receiver gives them while walking. */
const FIX_INTERVAL_MS = 1000;

type Watcher = {
  options: WatchOptions;
  pass: (fix: PositionFix) => boolean;
  onFix: (fix: PositionFix) => void;
};

export type SimulatedLocationOptions = {
  clock: Clock;
  /** Seed of the first walk's receiver noise; each later walk takes the next one. */
  seed?: number;
  /** Walking pace in m/s; drawn from the seed (1.1 to 1.4) when absent. */
  speed?: number;
  noise?: NoiseModel;
};

/**
 * A walker at the desk: positions along the walk's line at walking pace with
 * a city receiver's noise, one fix a second, instead of the device's location.
 * The walk tells it its line (`followRoute`); the walker then sets out from
 * the vertex given. They walk while the feed asks for navigation accuracy and
 * stand still, listening, while it asks for less (the walk rests at a stop),
 * and stay at the end of the line once there. Each watch gets the fixes its
 * distance filter and interval let through, as on a device.
 */
export class SimulatedLocation implements LocationService {
  private readonly _clock: Clock;
  private readonly _noise: NoiseModel;
  private readonly _speed: number | undefined;
  private _seed: number;
  private _sim: GpsSimulator | null = null;
  private _last: PositionFix | null = null;
  private _ticker: TimerHandle | null = null;
  private readonly _watchers = new Set<Watcher>();

  constructor(options: SimulatedLocationOptions) {
    this._clock = options.clock;
    this._seed = options.seed ?? 1;
    this._speed = options.speed;
    this._noise = options.noise ?? 'urban';
  }

  /** Puts the walker on `route.line` at vertex `route.startIndex`; a line of fewer than two vertices is ignored. */
  followRoute(route: WalkRoute): void {
    if (route.line.length < 2) return;
    const index = Math.max(0, Math.min(route.line.length - 1, Math.trunc(route.startIndex)));
    this._sim = new GpsSimulator({
      path: route.line,
      seed: this._seed++,
      noise: this._noise,
      ...(this._speed === undefined ? {} : { speed: this._speed }),
      startAt: new Polyline(route.line).cum[index] ?? 0,
      linger: Infinity,
    });
    this._last = null;
  }

  /** Metres along the line where the walker really is, or null before the first walk. */
  get along(): number | null {
    return this._sim?.along ?? null;
  }

  /** Where the walker really is, or null before the first walk. */
  get truePosition(): LatLng | null {
    const sim = this._sim;
    return sim ? sim.path.at(sim.along).position : null;
  }

  async permission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async lastKnown(): Promise<PositionFix | null> {
    return this._last ?? this._standingFix();
  }

  async current(): Promise<PositionFix> {
    const fix = this._last ?? this._standingFix();
    if (!fix) throw new Error('the simulated walker has no walk yet');
    return fix;
  }

  async watch(options: WatchOptions, onFix: (fix: PositionFix) => void): Promise<Unsubscribe> {
    const w: Watcher = { options, pass: makeFixGate(options), onFix };
    this._watchers.add(w);
    this._ticker ??= this._clock.setInterval(() => this._tick(), FIX_INTERVAL_MS);
    return () => {
      this._watchers.delete(w);
      if (this._watchers.size === 0) {
        this._clock.clearInterval(this._ticker);
        this._ticker = null;
      }
    };
  }

  distanceBetween(a: LatLng, b: LatLng): number {
    return haversineMeters(a, b);
  }

  /** The newest watch decides: navigation accuracy walks, anything less stands. */
  private _walking(): boolean {
    let newest: Watcher | null = null;
    for (const w of this._watchers) newest = w;
    const accuracy = newest?.options.accuracy;
    return accuracy === 'high' || accuracy === 'best';
  }

  private _tick(): void {
    const sim = this._sim;
    if (!sim) return;
    const f = sim.step(!this._walking())?.fix;
    if (!f) return;
    const heading = Number.isFinite(f.heading) ? f.heading : null;
    const fix: PositionFix = {
      lat: f.position.lat,
      lon: f.position.lon,
      accuracy: f.accuracy,
      speed: f.speed,
      heading,
      headingAccuracy: heading === null ? null : 10,
      altitude: null,
      timestamp: this._clock.now(),
    };
    this._last = fix;
    for (const w of [...this._watchers]) {
      if (this._watchers.has(w) && w.pass(fix)) w.onFix(fix);
    }
  }

  private _standingFix(): PositionFix | null {
    const p = this.truePosition;
    if (!p) return null;
    return {
      ...p,
      accuracy: 10,
      speed: 0,
      heading: null,
      headingAccuracy: null,
      altitude: null,
      timestamp: this._clock.now(),
    };
  }
}

/**
 * The device's location, or the simulated walker while `simulate()` says so.
 * The choice is made at each call: a feed keeps the source it was started on
 * until the walk starts its next one.
 */
export function switchableLocation(
  device: LocationService,
  simulated: SimulatedLocation,
  simulate: () => boolean,
): LocationService {
  const pick = (): LocationService => (simulate() ? simulated : device);
  return {
    permission: () => pick().permission(),
    requestPermission: () => pick().requestPermission(),
    serviceEnabled: () => pick().serviceEnabled(),
    openAppSettings: () => pick().openAppSettings(),
    openLocationSettings: () => pick().openLocationSettings(),
    lastKnown: () => pick().lastKnown(),
    current: (options) => pick().current(options),
    watch: (options, onFix, onError) => pick().watch(options, onFix, onError),
    followRoute: (route) => simulated.followRoute(route),
    distanceBetween: (a, b) => device.distanceBetween(a, b),
  };
}

/**
 * The location source a build binds: the device's own in production builds;
 * in development builds the device's or, while `wanted()` says so, the
 * simulated walker.
 */
export function withSimulatedWalk(
  device: LocationService,
  options: { clock: Clock; wanted: () => boolean },
): LocationService {
  if (AppConfig.appEnv === 'production') return device;
  const simulated = new SimulatedLocation({ clock: options.clock });
  return switchableLocation(
    device,
    simulated,
    () => AppConfig.appEnv !== 'production' && options.wanted(),
  );
}

/**
 * "?simulate=walk" in the page's address turns the simulated walk on as the
 * profile's switch does, and keeps it on after a reload without it, so the
 * switch always shows what is in force. Development builds only. True when
 * the address asked for it.
 */
export async function applySimulateParameter(
  search: string,
  prefs: Pick<Preferences, 'setBool'>,
  key: string,
): Promise<boolean> {
  if (AppConfig.appEnv === 'production') return false;
  if (new URLSearchParams(search).get('simulate') !== 'walk') return false;
  await prefs.setBool(key, true);
  return true;
}
