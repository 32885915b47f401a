// Drives the location and compass adapter over fakes of the Expo modules, from permission states
// to the fixes a watcher hears. A walk's positions normally travel from `deliver` through the
// background task to the callback given to `watch`; where the foreground service cannot start, a
// plain position watch takes over. The adapter keeps its feed at module level, so each test loads
// adapter and fakes anew through `fresh()`. Stopping is asynchronous behind a synchronous
// `stop()`, which is why tests call `settle()` before looking at the tasks.
jest.mock('expo-location', () => jest.requireActual('./fakes/expo_location').expoLocation);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('./fakes/expo_task_manager').expoTaskManager,
);
jest.mock('expo-sensors', () => ({
  Magnetometer: { isAvailableAsync: jest.fn(async () => true) },
}));

import type { PositionFix, WatchOptions } from '../../src/platform/location';
import type * as LocationNative from '../../src/platform/location_native';
import { GPS_PROFILES } from '../../src/services/live_guidance';
import type * as LocationFake from './fakes/expo_location';
import type * as TaskManagerFake from './fakes/expo_task_manager';

type Fake = typeof LocationFake;

/**
 * The adapter loaded afresh over a fresh module: it keeps the walk's task
 * feed for the process, and stops leftover updates when it loads.
 */
async function fresh(setUp: (m: Fake['locationModule']) => void = () => undefined) {
  // Emptying the registry makes the adapter and the fakes load again. The fake is required after
  // this and before the adapter, so both sides get the same new instance.
  jest.resetModules();
  const fake = jest.requireActual<Fake>('./fakes/expo_location');
  fake.locationModule.reset();
  fake.locationModule.foreground = { granted: true, canAskAgain: true };
  // Must run before the adapter is loaded, because loading already acts on updates it finds
  // registered.
  setUp(fake.locationModule);
  const adapter = jest.requireActual<typeof LocationNative>('../../src/platform/location_native');
  await settle();
  // Drops the calls made while loading, so tests can compare `calls` exactly with what they caused
  // themselves.
  fake.locationModule.calls.length = 0;
  return { adapter, module: fake.locationModule, reading: fake.reading };
}

const settle = async () => {
  // Each turn of `setImmediate` lets pending promise callbacks run; several turns cover chains of
  // awaits that the caller holds no promise for.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const NAV: WatchOptions = GPS_PROFILES.nav;
const IDLE: WatchOptions = GPS_PROFILES.idle;

describe('Android positions over expo-location', () => {
  // Columns are the foreground answer, the background answer and the resulting state. Background
  // access matters only once the foreground is granted, and `canAskAgain` separates `denied` from
  // `deniedForever`.
  test.each([
    [{ granted: true, canAskAgain: true }, null, 'whileInUse'],
    [{ granted: true, canAskAgain: true }, { granted: false, canAskAgain: true }, 'whileInUse'],
    [{ granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }, 'always'],
    [{ granted: false, canAskAgain: true }, null, 'denied'],
    [{ granted: false, canAskAgain: false }, null, 'deniedForever'],
  ])('foreground %o, background %o: %s, asked or not', async (fg, bg, state) => {
    const { adapter, module } = await fresh((m) => {
      m.background = bg;
    });
    module.foreground = fg;
    await expect(adapter.expoLocation.permission()).resolves.toBe(state);
    module.requestAnswer = fg;
    await expect(adapter.expoLocation.requestPermission()).resolves.toBe(state);
    // One foreground request is the whole record: background access affects the state but is not
    // asked for.
    expect(module.calls).toEqual([['requestForegroundPermissionsAsync']]);
  });

  // The first row shows the fake's default reading. Missing accuracy becomes `NaN`, missing or
  // negative speed becomes 0, and a heading of -1 counts as unknown, hence `null`.
  test.each([
    [{}, { accuracy: 5, speed: 1.2, heading: 90, altitude: 40 }],
    [
      { speed: null, heading: null, accuracy: null, altitude: null },
      { accuracy: NaN, speed: 0, heading: null, altitude: null },
    ],
    [
      { speed: -1, heading: -1 },
      { speed: 0, heading: null },
    ],
  ])('a reading with %o becomes a fix with %o', async (coords, expected) => {
    const { adapter, reading } = await fresh();
    const fix = adapter.fixOf(reading(41.9, 12.47, 1000, coords));
    expect(fix).toMatchObject({
      lat: 41.9,
      lon: 12.47,
      timestamp: 1000,
      headingAccuracy: null,
      ...expected,
    });
  });

  it('follows a walk through the foreground service and its task, and stops it when the walk lets go', async () => {
    const { adapter, module, reading } = await fresh();
    const fixes: PositionFix[] = [];
    const stop = await adapter.expoLocation.watch(NAV, (f) => fixes.push(f));
    expect(module.calls).toEqual([
      [
        'startLocationUpdatesAsync',
        adapter.WALK_LOCATION_TASK,
        {
          accuracy: 4,
          distanceInterval: 5,
          mayShowUserSettingsDialog: false,
          pausesUpdatesAutomatically: false,
          foregroundService: {
            notificationTitle: 'Экскурсия идёт',
            notificationBody: 'Ведём вас по маршруту и подскажем у точек',
            killServiceOnDestroy: true,
          },
        },
      ],
    ]);
    expect(module.serviceTask).toBe(adapter.WALK_LOCATION_TASK);
    // One delivery may carry several readings; each becomes a fix, in the order given.
    await module.deliver(reading(41.9, 12.47, 1000), reading(41.9001, 12.47, 2000));
    expect(fixes.map((f) => f.timestamp)).toEqual([1000, 2000]);

    stop();
    await settle();
    expect(module.tasks.size).toBe(0);
    expect(module.serviceTask).toBeNull();
    await module.deliver(reading(41.9002, 12.47, 3000));
    expect(fixes).toHaveLength(2);
  });

  it('switching profile behind the lock screen keeps the running service and its positions', async () => {
    const { adapter, module, reading } = await fresh();
    const nav: number[] = [];
    const idle: number[] = [];
    const stopNav = await adapter.expoLocation.watch(NAV, (f) => nav.push(f.timestamp));
    module.foregrounded = false;
    await module.deliver(reading(41.9, 12.47, 1000));
    // No `settle()` between letting go and watching again: the new watch has to take over the
    // running service before it is stopped, since a service could not be started from the
    // background.
    stopNav();
    const stopIdle = await adapter.expoLocation.watch(IDLE, (f) => idle.push(f.timestamp));
    await settle();
    expect(module.serviceTask).toBe(adapter.WALK_LOCATION_TASK);
    expect(module.calls.filter((c) => c[0] === 'watchPositionAsync')).toEqual([]);
    await module.deliver(reading(41.9, 12.47, 2000));
    // Each fix reaches only the watch open at that moment, so the first callback keeps 1000 and
    // the second gets 2000.
    expect([nav, idle]).toEqual([[1000], [2000]]);

    // Back in front, the next switch takes its settings.
    module.foregrounded = true;
    stopIdle();
    await adapter.expoLocation.watch(NAV, () => undefined);
    expect(module.tasks.get(adapter.WALK_LOCATION_TASK)).toMatchObject({
      accuracy: 4,
      distanceInterval: 5,
    });
  });

  it('falls back to the plain watch where the service cannot start, hearing positions only in front', async () => {
    const { adapter, module, reading } = await fresh();
    // Set before any watch exists, so there is no running service to take over and starting one
    // fails.
    module.foregrounded = false;
    const fixes: number[] = [];
    const stop = await adapter.expoLocation.watch(IDLE, (f) => fixes.push(f.timestamp));
    await settle();
    expect(module.tasks.size).toBe(0);
    expect(module.calls.at(-1)).toEqual([
      'watchPositionAsync',
      { accuracy: 3, distanceInterval: 25, timeInterval: 15_000, mayShowUserSettingsDialog: false },
    ]);
    await module.deliver(reading(41.9, 12.47, 1000));
    module.foregrounded = true;
    await module.deliver(reading(41.9, 12.47, 2000));
    // The reading at 1000 arrived in the background and is lost, not queued for the return to the
    // front.
    expect(fixes).toEqual([2000]);
    stop();
    expect(module.watchers.size).toBe(0);
  });

  it('stops updates left registered by a killed app when it loads, and reports task errors', async () => {
    const { adapter, module } = await fresh((m) => {
      // The task name is spelled out because the adapter that exports it is not loaded yet.
      m.tasks.set('velistra-walk-location', { accuracy: 4 });
      m.serviceTask = 'velistra-walk-location';
    });
    expect(module.tasks.size).toBe(0);
    expect(module.serviceTask).toBeNull();

    const errors: unknown[] = [];
    await adapter.expoLocation.watch(
      NAV,
      () => undefined,
      (e) => errors.push(e),
    );
    // Required after `fresh()`: an instance from before the registry reset would have its own task
    // map, without the task this adapter defined.
    const { taskManager } = jest.requireActual<typeof TaskManagerFake>('./fakes/expo_task_manager');
    await taskManager.run(adapter.WALK_LOCATION_TASK, {
      data: null,
      error: { message: 'location unavailable' },
    });
    // The task receives a plain object with a message; the watcher must hear a real `Error`
    // carrying it.
    expect(errors).toEqual([new Error('location unavailable')]);
  });

  it('gives up a current position after its time limit', async () => {
    const { adapter } = await fresh();
    // Fake timers start only after `fresh()`, whose `settle()` needs the real `setImmediate`.
    // `current` must set its timer before it returns, or the advance below would miss it.
    jest.useFakeTimers();
    try {
      const asked = adapter.expoLocation.current({ accuracy: 'medium', timeoutMs: 3000 });
      jest.advanceTimersByTime(3000);
      await expect(asked).rejects.toThrow('location timed out');
    } finally {
      // Restored even when the expectation fails, since later tests wait on real timers again.
      jest.useRealTimers();
    }
  });

  it('reads the compass as true north when known, else magnetic', async () => {
    const { adapter, module } = await fresh();
    const headings: (number | null)[] = [];
    const stop = await adapter.expoCompass.watch((h) => headings.push(h));
    // A heading of -1 means unknown: 91 is taken as true north, then -1 falls back to magnetic 88,
    // and with both at -1 the watcher hears `null`.
    for (const fn of module.headingWatchers) {
      fn({ trueHeading: 91, magHeading: 88, accuracy: 3 });
      fn({ trueHeading: -1, magHeading: 88, accuracy: 3 });
      fn({ trueHeading: -1, magHeading: -1, accuracy: 0 });
    }
    expect(headings).toEqual([91, 88, null]);
    stop();
    expect(module.headingWatchers.size).toBe(0);
  });
});
