/**
 * expo-location as its Android module behaves (LocationModule.kt and
 * LocationTaskConsumer.kt of expo-location 56):
 * - `startLocationUpdatesAsync` needs the foreground permission; without a
 *   `foregroundService` it needs the background permission too; with one it
 *   is refused while the app is not in front (Android forbids starting a
 *   foreground service from the background), also when the service runs;
 *   registering again without `foregroundService` stops a running service.
 * - Updates are handed to the expo-task-manager task, in front and behind.
 * - The background permission question fails when the manifest does not
 *   declare it (this build does not).
 * - A plain watch hears positions only while the app is in front.
 */
import { taskManager } from './expo_task_manager';

type Permission = { granted: boolean; canAskAgain: boolean };
type Coords = {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
};
type Reading = { coords: Coords; timestamp: number };
type Watcher = {
  options: Record<string, unknown>;
  onFix: (o: Reading) => void;
  onError?: (reason: string) => void;
};

export const locationModule = {
  /** AppForegroundedSingleton: the app is in front. */
  foregrounded: true,
  foreground: { granted: false, canAskAgain: true } as Permission,
  /** What the system dialog answers. */
  requestAnswer: { granted: true, canAskAgain: true } as Permission,
  /** The background permission; null: not in the manifest, the question fails. */
  background: null as Permission | null,
  servicesEnabled: true,
  lastKnown: null as Reading | null,
  current: null as Reading | null,
  /** Registered location tasks and their options. */
  tasks: new Map<string, Record<string, unknown>>(),
  /** The foreground service runs (with the task of that name). */
  serviceTask: null as string | null,
  calls: [] as [string, ...unknown[]][],
  watchers: new Set<Watcher>(),
  headingWatchers: new Set<
    (h: { trueHeading: number; magHeading: number; accuracy: number }) => void
  >(),

  /** The receiver reports `readings`: to every registered task, and to watches while in front. */
  async deliver(...readings: Reading[]): Promise<void> {
    if (locationModule.foregrounded) {
      for (const w of [...locationModule.watchers]) for (const r of readings) w.onFix(r);
    }
    for (const name of locationModule.tasks.keys()) {
      await taskManager.run(name, { data: { locations: readings }, error: null });
    }
  },
  reset(): void {
    Object.assign(locationModule, {
      foregrounded: true,
      foreground: { granted: false, canAskAgain: true },
      requestAnswer: { granted: true, canAskAgain: true },
      background: null,
      servicesEnabled: true,
      lastKnown: null,
      current: null,
      serviceTask: null,
    });
    locationModule.tasks.clear();
    locationModule.calls.length = 0;
    locationModule.watchers.clear();
    locationModule.headingWatchers.clear();
  },
};

/** A reading as expo-location reports one. */
export function reading(
  lat: number,
  lon: number,
  timestamp: number,
  extra: Partial<Coords> = {},
): Reading {
  return {
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: 5,
      altitude: 40,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 1.2,
      ...extra,
    },
    timestamp,
  };
}

const answer = (p: Permission) => ({
  ...p,
  status: p.granted ? 'granted' : p.canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

export const expoLocation = {
  __esModule: true,
  LocationAccuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  async getForegroundPermissionsAsync() {
    return answer(locationModule.foreground);
  },
  async requestForegroundPermissionsAsync() {
    locationModule.calls.push(['requestForegroundPermissionsAsync']);
    locationModule.foreground = { ...locationModule.requestAnswer };
    return answer(locationModule.foreground);
  },
  async getBackgroundPermissionsAsync() {
    if (!locationModule.background) {
      throw new Error('You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest');
    }
    return answer(locationModule.background);
  },
  hasServicesEnabledAsync: async () => locationModule.servicesEnabled,
  getLastKnownPositionAsync: async () => locationModule.lastKnown,
  async getCurrentPositionAsync(options: Record<string, unknown>) {
    locationModule.calls.push(['getCurrentPositionAsync', options]);
    if (locationModule.current) return locationModule.current;
    return new Promise<never>(() => undefined);
  },
  async watchPositionAsync(
    options: Record<string, unknown>,
    onFix: Watcher['onFix'],
    onError?: Watcher['onError'],
  ) {
    locationModule.calls.push(['watchPositionAsync', options]);
    const w: Watcher = { options, onFix, ...(onError ? { onError } : {}) };
    locationModule.watchers.add(w);
    return { remove: () => locationModule.watchers.delete(w) };
  },
  async startLocationUpdatesAsync(task: string, options: Record<string, unknown>) {
    locationModule.calls.push(['startLocationUpdatesAsync', task, options]);
    const withService = options.foregroundService != null;
    if (!locationModule.foreground.granted)
      throw new Error('Not authorized to use background location services');
    if (!withService && !locationModule.background?.granted) {
      throw new Error('Not authorized to use background location services');
    }
    if (!locationModule.foregrounded && withService) {
      throw new Error(
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      );
    }
    locationModule.tasks.set(task, options);
    locationModule.serviceTask = withService ? task : null;
  },
  async stopLocationUpdatesAsync(task: string) {
    locationModule.calls.push(['stopLocationUpdatesAsync', task]);
    locationModule.tasks.delete(task);
    if (locationModule.serviceTask === task) locationModule.serviceTask = null;
  },
  hasStartedLocationUpdatesAsync: async (task: string) => locationModule.tasks.has(task),
  async watchHeadingAsync(
    fn: (h: { trueHeading: number; magHeading: number; accuracy: number }) => void,
  ) {
    locationModule.headingWatchers.add(fn);
    return { remove: () => locationModule.headingWatchers.delete(fn) };
  },
};
