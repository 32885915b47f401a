import * as Location from 'expo-location';
import { Magnetometer } from 'expo-sensors';
import { Linking } from 'react-native';

import type { LatLng } from '../models/geo';
import type { Unsubscribe } from './connectivity';
import type {
  CompassService,
  ForegroundNotice,
  LocationAccuracy,
  LocationPermission,
  LocationService,
  PositionFix,
  WatchOptions,
} from './location';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  best: Location.LocationAccuracy.BestForNavigation,
};

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/** One expo-location reading as a fix; unknown values become null (speed 0). */
export function fixOf(o: Location.LocationObject): PositionFix {
  const c = o.coords;
  const heading = c.heading !== null && Number.isFinite(c.heading) && c.heading >= 0;
  // expo-location gives no course accuracy; a future version may add it under this name.
  const extra = (c as { headingAccuracy?: unknown }).headingAccuracy;
  return {
    lat: c.latitude,
    lon: c.longitude,
    accuracy: c.accuracy ?? Number.NaN,
    speed: c.speed !== null && c.speed >= 0 ? c.speed : 0,
    heading: heading ? c.heading : null,
    headingAccuracy: typeof extra === 'number' && Number.isFinite(extra) ? extra : null,
    altitude: c.altitude,
    timestamp: o.timestamp,
  };
}

/**
 * The foreground-service notification in the form of expo-location's
 * background updates. Background updates run as a task of expo-task-manager,
 * which this build does not carry yet; until then the feed is the
 * foreground watch below, kept alive during a walk by the story player's
 * media service.
 */
export function foregroundServiceOptions(
  notice: ForegroundNotice,
): Location.LocationTaskServiceOptions {
  return {
    notificationTitle: notice.title,
    notificationBody: notice.text,
    killServiceOnDestroy: !notice.ongoing,
  };
}

function haversine(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Positions and permissions on Android through expo-location. */
export const expoLocation: LocationService = {
  async permission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  async openLocationSettings() {
    try {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return true;
    } catch {
      return false;
    }
  },
  async lastKnown() {
    const o = await Location.getLastKnownPositionAsync();
    return o ? fixOf(o) : null;
  },
  async current({ accuracy, distanceFilterM, timeoutMs }) {
    const request = Location.getCurrentPositionAsync({
      accuracy: ACCURACY[accuracy],
      ...(distanceFilterM === undefined ? {} : { distanceInterval: distanceFilterM }),
    });
    if (timeoutMs === undefined) return fixOf(await request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('location timed out')), timeoutMs);
    });
    try {
      return fixOf(await Promise.race([request, limit]));
    } finally {
      clearTimeout(timer);
    }
  },
  async watch(options: WatchOptions, onFix, onError): Promise<Unsubscribe> {
    const sub = await Location.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        distanceInterval: options.distanceFilterM,
        ...(options.intervalMs === undefined ? {} : { timeInterval: options.intervalMs }),
        mayShowUserSettingsDialog: false,
      },
      (o) => onFix(fixOf(o)),
      (reason) => onError?.(new Error(reason)),
    );
    return () => sub.remove();
  },
  distanceBetween: haversine,
};

/** The compass on Android: expo-location's heading feed (true north when known). */
export const expoCompass: CompassService = {
  async available() {
    try {
      return await Magnetometer.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async watch(onHeading): Promise<Unsubscribe> {
    const sub = await Location.watchHeadingAsync((h) => {
      const heading = h.trueHeading >= 0 ? h.trueHeading : h.magHeading;
      onHeading(Number.isFinite(heading) && heading >= 0 ? heading : null);
    });
    return () => sub.remove();
  },
};
