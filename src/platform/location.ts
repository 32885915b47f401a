import type { LatLng } from '../models/geo';
import type { Unsubscribe } from './connectivity';

/**
 * The location permission: refused (`denied` may be asked again,
 * `deniedForever` only changed in the app's settings), or granted while the
 * app is in use (`whileInUse`) or at all times (`always`).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Whether the permission lets the app read positions. */
export function locationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
export type LocationAccuracy = 'low' | 'medium' | 'high' | 'best';

/** One position fix. */
export type PositionFix = LatLng & {
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
  /** Speed in m/s, 0 when unknown. */
  speed: number;
  /** Course over ground in degrees clockwise from north; null when unknown. */
  heading: number | null;
  /** Accuracy of the course in degrees; null when unknown. */
  headingAccuracy: number | null;
  /** Height above the WGS 84 ellipsoid in metres; null when unknown. */
  altitude: number | null;
  timestamp: number;
};

/** The notification that keeps a foreground location service alive (Android). */
export type ForegroundNotice = {
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  iconKind: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
};

export type WatchOptions = {
  accuracy: LocationAccuracy;
  /** Minimum movement in metres between two fixes. */
  distanceFilterM: number;
  /** Wanted interval between fixes in milliseconds; the platform's default when absent. */
  intervalMs?: number;
  foreground?: ForegroundNotice;
};

/** The line of a walk and the vertex of it where the walker is expected to be. */
export type WalkRoute = { line: readonly LatLng[]; startIndex: number };

export interface LocationService {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  lastKnown(): Promise<PositionFix | null>;
  /** One current position; fails after `timeoutMs` when given. */
  current(options: {
    accuracy: LocationAccuracy;
    distanceFilterM?: number;
    timeoutMs?: number;
  }): Promise<PositionFix>;
  /** A feed of fixes; returns the function that stops it. */
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (e: unknown) => void,
  ): Promise<Unsubscribe>;
  /**
   * The walk that is about to follow the walker. Only the simulated walk of
   * development builds uses it (its walker sets out along the line); the
   * device's own sources do not have it.
   */
  followRoute?(route: WalkRoute): void;
  /** Great-circle distance in metres, as the platform's location service measures it. */
  distanceBetween(a: LatLng, b: LatLng): number;
}

export interface CompassService {
  /** Whether the device has a compass. */
  available(): Promise<boolean>;
  /** Headings in degrees clockwise from north, null when a reading has none. */
  watch(onHeading: (heading: number | null) => void): Promise<Unsubscribe>;
}
