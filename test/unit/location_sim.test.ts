/**
 * The simulated walk: a walker along a demo tour's line at walking pace with
 * a city receiver's noise, on a fake clock, through the location port.
 */
import { AppConfig, DEFAULT_SETTINGS } from '../../src/config';
import { haversineMeters, type LatLng } from '../../src/models/geo';
import { AmbsScript } from '../../src/models/script';
import { Polyline, simulatedWalkRoute } from '../../src/platform/gps_sim';
import type { LocationService, PositionFix } from '../../src/platform/location';
import {
  SimulatedLocation,
  applySimulateParameter,
  switchableLocation,
  withSimulatedWalk,
} from '../../src/platform/location_sim';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import { TestLocation } from '../../src/platform/testing/location';
import { GPS_PROFILES } from '../../src/services/live_guidance';
import { NavEngine } from '../../src/services/nav_engine';
import { SETTINGS_KEYS } from '../../src/services/settings';
import { demoWalkScript } from '../support/demo_walk';
import { createGuidanceRig } from '../support/guidance_rig';
import { distanceToLine } from '../support/routes';

/**
 * One script and its line serve all the tests, which only read them.
 */
const script = demoWalkScript();
const line = script.geometry;

/**
 * A list together with the callback that fills it, so each watch can be given its own record.
 */
function collect(): { fixes: PositionFix[]; onFix: (f: PositionFix) => void } {
  const fixes: PositionFix[] = [];
  return { fixes, onFix: (f) => fixes.push(f) };
}

/**
 * Moves the clock in steps of one second, not in one jump, so that work awaited after one tick can
 * finish before the next.
 */
async function walkFor(clock: FakeClock, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await clock.advance(1000);
}

describe('SimulatedLocation', () => {
  it('walks the demo line at walking pace with urban noise, through the feed’s distance filter', async () => {
    const clock = new FakeClock();
    // The seed makes the noise and the pace repeat from run to run, so the limits below are met
    // every time or not at all.
    const sim = new SimulatedLocation({ clock, seed: 3 });
    sim.followRoute({ line, startIndex: 0 });
    const { fixes, onFix } = collect();
    const stop = await sim.watch(GPS_PROFILES.nav, onFix);
    const t0 = clock.now();
    await walkFor(clock, 300);
    stop();

    const along = sim.along!;
    // The average pace may miss the range by 5 percent at either end: from 1.045 to 1.47 m/s, or
    // about 314 to 441 m in 300 s.
    expect(along / 300).toBeGreaterThanOrEqual(1.1 * 0.95);
    expect(along / 300).toBeLessThanOrEqual(1.4 * 1.05);
    // At 1.1–1.4 m/s a 5 m filter lets about one fix in four through.
    expect(fixes.length).toBeGreaterThan(40);
    expect(fixes.length).toBeLessThan(150);
    for (const [i, f] of fixes.entries()) {
      expect(distanceToLine(f, line)).toBeLessThan(25);
      expect(f.accuracy).toBeGreaterThanOrEqual(7);
      expect(f.accuracy).toBeLessThanOrEqual(13);
      // Fixes come on whole seconds counted from the start of the watch, even when the filter
      // leaves gaps between them.
      expect((f.timestamp - t0) % 1000).toBe(0);
      expect(f.heading).not.toBeNull();
      if (i > 0) expect(haversineMeters(fixes[i - 1]!, f)).toBeGreaterThanOrEqual(5);
    }
    // The fixes move forward along the line with the walker.
    const poly = new Polyline(line);
    const last = fixes[fixes.length - 1]!;
    // The last fix is compared with the walker's true place: up to 5 m may be the filter's delay,
    // and the rest is noise.
    expect(haversineMeters(last, poly.at(along).position)).toBeLessThan(25);
    // stop() has to cancel the walker's timer, or it would keep ticking after the watch is gone.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stands still while the walk rests at a stop, and walks on when it navigates again', async () => {
    const clock = new FakeClock();
    const sim = new SimulatedLocation({ clock, seed: 5, speed: 1.25 });
    sim.followRoute({ line, startIndex: 0 });
    let stop = await sim.watch(GPS_PROFILES.nav, () => undefined);
    await walkFor(clock, 60);
    // The distance walked so far, kept to compare with after the rest.
    const rested = sim.along!;
    stop();

    const idle = collect();
    // The walker takes its cue from the options of the watch: the idle profile makes it stand, the
    // nav profile makes it walk.
    stop = await sim.watch(GPS_PROFILES.idle, idle.onFix);
    await walkFor(clock, 120);
    // Exact equality, because noise may move the fixes but not the walker's true distance.
    expect(sim.along).toBe(rested);
    // Standing drift stays inside the 25 m filter: the first fix only.
    expect(idle.fixes).toHaveLength(1);
    expect(idle.fixes[0]!.heading).toBeNull();
    stop();

    stop = await sim.watch(GPS_PROFILES.nav, () => undefined);
    await walkFor(clock, 60);
    // 60 s at 1.25 m/s is 75 m, and 90 percent of that, 67.5 m, is the least accepted.
    expect(sim.along! - rested).toBeGreaterThan(60 * 1.25 * 0.9);
    stop();
  });

  it('sets out from the vertex it is given and has no position before a walk', async () => {
    const clock = new FakeClock();
    const sim = new SimulatedLocation({ clock });
    await expect(sim.current()).rejects.toThrow(/no walk/);
    expect(await sim.lastKnown()).toBeNull();
    expect(await sim.permission()).toBe('whileInUse');

    const engine = NavEngine.fromScript(script)!;
    // The second leg ends at the third stop, so its end bound is that stop's vertex on the line.
    const third = engine.legBounds[1]![1];
    sim.followRoute({ line, startIndex: third });
    expect(haversineMeters(sim.truePosition!, line[third]!)).toBeLessThan(0.01);
    // current() gives the place without noise here, within a centimetre of the vertex.
    expect(haversineMeters(await sim.current(), line[third]!)).toBeLessThan(0.01);
  });
});

describe('simulatedWalkRoute', () => {
  const engine = NavEngine.fromScript(script)!;
  const [first, second, third] = script.routePoints;

  // A stop's leg is the one that leads to it. Still on the way, the walker sets out from the start
  // of that leg; already there, from its end. The first stop has no such leg and an unknown one
  // cannot be found, so both give vertex 0.
  it.each([
    ['a new walk', first!, false, 0],
    ['walking to the second stop', second!, false, engine.legBounds[0]![0]],
    ['at the second stop', second!, true, engine.legBounds[0]![1]],
    ['walking to the third stop', third!, false, engine.legBounds[1]![0]],
    ['an unknown stop', 'nowhere', false, 0],
  ])('%s sets out from the right vertex', (_name, pointId, arrived, startIndex) => {
    const route = simulatedWalkRoute(script, engine, pointId, arrived);
    // The same array, not a copy, so the start index counts in the engine's own vertices.
    expect(route.line).toBe(engine.vertices);
    expect(route.startIndex).toBe(startIndex);
  });

  it('goes from stop to stop in straight lines when the script has no walking line', () => {
    const bare = AmbsScript.fromJson({
      tour: { default_language: 'ru', title: 'Bare' },
      route: { points: ['a', 'b', 'c'] },
      points: {
        a: { title: 'A', location: { lat: 55.75, lon: 37.61 } },
        b: { title: 'B', location: { lat: 55.751, lon: 37.612 } },
        c: { title: 'C', location: { lat: 55.752, lon: 37.614 } },
      },
    });
    const route = simulatedWalkRoute(bare, NavEngine.fromScript(bare), 'c', false);
    expect(route.line.map((p: LatLng) => p.lat)).toEqual([55.75, 55.751, 55.752]);
    // The walker heading for c has left b, which is index 1 in the list of stops.
    expect(route.startIndex).toBe(1);
  });
});

describe('the bound location source', () => {
  // The configuration is global, so a production setting left behind would change the tests that
  // follow.
  afterEach(() => AppConfig.configure(DEFAULT_SETTINGS));

  it('follows the setting at each call: device or simulated walker', async () => {
    const clock = new FakeClock();
    const device = new TestLocation();
    device.state = 'deniedForever';
    const sim = new SimulatedLocation({ clock });
    let on = false;
    // The switch is passed as a function and read at each call, so changing the variable later
    // takes effect without building the source again.
    const bound = switchableLocation(device, sim, () => on);
    // The route is handed over while the device is still in use, and the simulated walker must
    // have it ready once the switch is turned on.
    bound.followRoute!({ line, startIndex: 0 });

    expect(await bound.permission()).toBe('deniedForever');
    await bound.watch(GPS_PROFILES.nav, () => undefined);
    expect(device.activeWatches).toBe(1);

    on = true;
    expect(await bound.permission()).toBe('whileInUse');
    const { fixes, onFix } = collect();
    await bound.watch(GPS_PROFILES.nav, onFix);
    await walkFor(clock, 10);
    expect(fixes.length).toBeGreaterThan(0);
    // Still the one watch from before: the second went to the simulated walker and never touched
    // the device.
    expect(device.watches).toHaveLength(1);
  });

  // null means that nothing was stored, which is not the same as a stored false. The parameter
  // counts just with the value walk, at any place in the query, and in a development build.
  it.each<[string, 'development' | 'production', boolean | null]>([
    ['?simulate=walk', 'development', true],
    ['?lang=en&simulate=walk', 'development', true],
    ['?simulate=other', 'development', null],
    ['', 'development', null],
    ['?simulate=walk', 'production', null],
  ])('the address %j in a %s build leaves the switch at %j', async (search, appEnv, stored) => {
    if (appEnv === 'production') {
      AppConfig.configure({
        ...DEFAULT_SETTINGS,
        origin: 'https://api.example.org',
        rasterTileOrigin: 'https://tiles.example.org',
        vectorTileOrigin: 'https://tiles.example.org',
        appEnv,
      });
    }
    const prefs = SnapshotPreferences.memory();
    await applySimulateParameter(search, prefs, SETTINGS_KEYS.simulatedWalk);
    expect(prefs.getBool(SETTINGS_KEYS.simulatedWalk)).toBe(stored);
  });

  it('is the device’s own in a production build', () => {
    AppConfig.configure({
      ...DEFAULT_SETTINGS,
      origin: 'https://api.example.org',
      rasterTileOrigin: 'https://tiles.example.org',
      vectorTileOrigin: 'https://tiles.example.org',
      appEnv: 'production',
    });
    const device: LocationService = new TestLocation();
    // The very same object comes back although wanted answers true, so in production there is no
    // wrapper that could be switched over.
    expect(withSimulatedWalk(device, { clock: new FakeClock(), wanted: () => true })).toBe(device);
  });
});

describe('a walk on the simulated walker', () => {
  it('reaches every stop of the demo tour in order, walking on after each', async () => {
    const clock = new FakeClock();
    // The rig below gets the same clock, so the walker and the guidance share one time.
    const sim = new SimulatedLocation({ clock, seed: 11 });
    const rig = await createGuidanceRig({
      script,
      tourId: 'sim-walk',
      clock,
      locationSource: sim,
      routes: { navigationRoute: () => Promise.reject(new Error('no routes here')) },
    });
    await rig.run.start();
    const stops = script.routePoints;
    const profilesOnArrival: string[] = [];
    const length = new Polyline(line).length;
    // Long enough to walk the whole line at the slowest pace, with time at each stop.
    for (let s = 0; s < length / 1.0 + stops.length * 60 && rig.run.pointId !== null; s++) {
      await clock.advance(1000);
      if (rig.run.arrived) {
        // The profile is read right after arrival, to show that the feed has already gone idle
        // when the walker stops.
        profilesOnArrival.push(rig.guidance.gpsProfile);
        // Ends the loop at the last stop, before goNext would finish the walk.
        if (rig.run.pointId === stops[stops.length - 1]) break;
        await clock.advance(20_000); // listening at the stop
        await rig.run.goNext();
      }
    }
    const reached = rig.analytics.named('point_reached').map((e) => e.pointId);
    // Compares the full list in order, so a stop that was skipped, repeated or reached too early
    // fails.
    expect(reached).toEqual(stops);
    expect(new Set(profilesOnArrival)).toEqual(new Set(['idle']));
    rig.dispose();
    // Disposing of the rig has to stop the feed and its own timers, so the clock is left with
    // nothing to run.
    expect(clock.pendingTimers).toBe(0);
  });
});
