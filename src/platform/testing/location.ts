import { haversineMeters, type LatLng } from '../../models/geo';
import type { Unsubscribe } from '../connectivity';
import type {
  CompassService,
  LocationPermission,
  LocationService,
  PositionFix,
  WatchOptions,
} from '../location';

type Watcher = {
  options: WatchOptions;
  onFix: (fix: PositionFix) => void;
  onError?: (e: unknown) => void;
};

/**
 * A location service for tests: the permission answers are set by hand, every
 * watch is recorded with its settings, and fixes are pushed with `emit`
 * (test/support/gps_feed.ts replays a simulated walk through it).
 */
export class TestLocation implements LocationService {
  /** What `permission()` answers. */
  state: LocationPermission = 'whileInUse';
  /** What `requestPermission()` answers (and then keeps as `state`). */
  requestAnswer: LocationPermission = 'whileInUse';
  enabled = true;
  /** Fails the next `watch` calls while set. */
  failWatch: Error | null = null;
  last: PositionFix | null = null;
  requests = 0;
  /** The settings of every watch ever started, in order. */
  readonly watches: WatchOptions[] = [];
  private readonly _active = new Set<Watcher>();

  async permission(): Promise<LocationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.state = this.requestAnswer;
    return this.state;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async openAppSettings(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    return true;
  }

  async lastKnown(): Promise<PositionFix | null> {
    return this.last;
  }

  async current(): Promise<PositionFix> {
    if (!this.last) throw new Error('no position yet');
    return this.last;
  }

  async watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (e: unknown) => void,
  ): Promise<Unsubscribe> {
    if (this.failWatch) throw this.failWatch;
    this.watches.push(options);
    const w: Watcher = { options, onFix, ...(onError ? { onError } : {}) };
    this._active.add(w);
    return () => {
      this._active.delete(w);
    };
  }

  distanceBetween(a: LatLng, b: LatLng): number {
    return haversineMeters(a, b);
  }

  /** Watches running now. */
  get activeWatches(): number {
    return this._active.size;
  }

  /** The settings of the newest running watch, or null. */
  get activeOptions(): WatchOptions | null {
    let latest: WatchOptions | null = null;
    for (const w of this._active) latest = w.options;
    return latest;
  }

  /** Hands a fix to every running watch. */
  emit(fix: PositionFix): void {
    this.last = fix;
    for (const w of [...this._active]) w.onFix(fix);
  }

  /** Reports a failure to every running watch. */
  fail(error: unknown): void {
    for (const w of [...this._active]) w.onError?.(error);
  }
}

/** A compass for tests: headings are pushed with `emit`. */
export class TestCompass implements CompassService {
  present = true;
  subscriptions = 0;
  private readonly _listeners = new Set<(heading: number | null) => void>();

  async available(): Promise<boolean> {
    return this.present;
  }

  async watch(onHeading: (heading: number | null) => void): Promise<Unsubscribe> {
    this.subscriptions++;
    this._listeners.add(onHeading);
    return () => {
      this._listeners.delete(onHeading);
    };
  }

  get listening(): number {
    return this._listeners.size;
  }

  emit(heading: number | null): void {
    for (const l of [...this._listeners]) l(heading);
  }
}
