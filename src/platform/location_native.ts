import * as Location from 'expo-location';
import { Magnetometer } from 'expo-sensors';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { haversineMeters } from '../models/geo';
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

/**
 * The permission from expo-location's foreground answer. A granted one is
 * `always` only when the background permission is granted too; the build
 * declares no background location, so expo-location refuses that question
 * and the answer is `whileInUse`.
 */
async function permissionOf(
  answer: Location.LocationPermissionResponse,
): Promise<LocationPermission> {
  if (!answer.granted) return answer.canAskAgain ? 'denied' : 'deniedForever';
  try {
    return (await Location.getBackgroundPermissionsAsync()).granted ? 'always' : 'whileInUse';
  } catch {
    return 'whileInUse';
  }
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
 * location updates. expo-location names the notification's channel after the
 * app and takes the small icon from the build, so the notice's channel name,
 * icon and lock settings have no counterpart here.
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

// ---------------------------------------------------------------------------
// The walk's positions through Android's foreground location service
//
// With the screen off Android hands positions only to a foreground service
// with a notification. expo-location runs one for location updates that go to
// a task of expo-task-manager; the task is defined here, when the bundle
// loads, so that it exists before the system delivers to it. One walk at a
// time: the task hands its positions to the newest feed.

/** The task that receives the walk's positions. */
export const WALK_LOCATION_TASK = 'velistra-walk-location';

type TaskFeed = { onFix: (fix: PositionFix) => void; onError?: (e: unknown) => void };

let taskFeed: TaskFeed | null = null;
/** The updates are registered (the service runs or the task is fed). */
let taskRunning = false;
/** Starts and stops of the updates, one after another. */
let taskOps: Promise<unknown> = Promise.resolve();

function queueTaskOp<T>(op: () => Promise<T>): Promise<T> {
  const next = taskOps.then(op, op);
  taskOps = next.catch(() => undefined);
  return next;
}

TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  WALK_LOCATION_TASK,
  async ({ data, error }) => {
    const feed = taskFeed;
    if (!feed) return;
    if (error) {
      feed.onError?.(new Error(error.message));
      return;
    }
    for (const o of data?.locations ?? []) feed.onFix(fixOf(o));
  },
);

async function stopTaskIfIdle(): Promise<void> {
  if (taskFeed !== null) return;
  if (!taskRunning && !(await Location.hasStartedLocationUpdatesAsync(WALK_LOCATION_TASK))) return;
  await Location.stopLocationUpdatesAsync(WALK_LOCATION_TASK);
  taskRunning = false;
}

// Registered updates outlive the app: after it was killed during a walk they
// would come back with its next start. Until a walk asks again, none run.
void queueTaskOp(stopTaskIfIdle).catch(() => undefined);

/**
 * A feed through the foreground service, with `notice` as its notification.
 * A profile switch stops one feed and starts the next at once: the service
 * then carries on with the new settings instead of ending and starting again
 * (which Android refuses while the app is in the background). Where the
 * service cannot start and none runs (its permission refused, the app not in
 * front) the feed falls back to the plain watch, which has positions while
 * the app shows.
 */
async function watchThroughService(
  options: WatchOptions,
  notice: ForegroundNotice,
  onFix: (fix: PositionFix) => void,
  onError?: (e: unknown) => void,
): Promise<Unsubscribe> {
  const feed: TaskFeed = { onFix, ...(onError ? { onError } : {}) };
  taskFeed = feed;
  const settings: Location.LocationTaskOptions = {
    accuracy: ACCURACY[options.accuracy],
    distanceInterval: options.distanceFilterM,
    ...(options.intervalMs === undefined ? {} : { timeInterval: options.intervalMs }),
    mayShowUserSettingsDialog: false,
    pausesUpdatesAutomatically: false,
  };
  try {
    await queueTaskOp(async () => {
      if (taskFeed !== feed) return;
      try {
        await Location.startLocationUpdatesAsync(WALK_LOCATION_TASK, {
          ...settings,
          foregroundService: foregroundServiceOptions(notice),
        });
        taskRunning = true;
      } catch (e) {
        // Android refuses a foreground service's start while the app is behind, also to
        // change the settings of a running one; registering without the notice would end
        // the service, and without the background permission is refused too. The running
        // updates go on with their settings and feed this walk; a later switch in front
        // applies the new ones.
        if (!taskRunning || !(await Location.hasStartedLocationUpdatesAsync(WALK_LOCATION_TASK))) {
          throw e;
        }
      }
    });
  } catch {
    if (taskFeed === feed) taskFeed = null;
    void queueTaskOp(stopTaskIfIdle).catch(() => undefined);
    return watchPosition(options, onFix, onError);
  }
  return () => {
    if (taskFeed !== feed) return;
    taskFeed = null;
    void queueTaskOp(stopTaskIfIdle).catch(() => undefined);
  };
}

/** Positions while the app is shown, through expo-location's watch. */
async function watchPosition(
  options: WatchOptions,
  onFix: (fix: PositionFix) => void,
  onError?: (e: unknown) => void,
): Promise<Unsubscribe> {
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
}

/** Positions and permissions on Android through expo-location. */
export const expoLocation: LocationService = {
  async permission() {
    return await permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return await permissionOf(await Location.requestForegroundPermissionsAsync());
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
  /** With a foreground notice, through the foreground location service; else the plain watch. */
  watch(options: WatchOptions, onFix, onError): Promise<Unsubscribe> {
    return options.foreground
      ? watchThroughService(options, options.foreground, onFix, onError)
      : watchPosition(options, onFix, onError);
  },
  distanceBetween: haversineMeters,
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
