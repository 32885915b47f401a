/**
 * Replays a simulated walk (gps_sim.ts) through the test location service:
 * the fake clock is moved to each fix's time, then the fix is handed to the
 * running watches, so that everything that reads the clock sees the fix's
 * handling time.
 */
import type { PositionFix } from '../../src/platform/location';
import type { FakeClock } from '../../src/platform/testing/clock';
import type { TestLocation } from '../../src/platform/testing/location';
import type { SimFix } from './gps_sim';

export function toPositionFix(f: SimFix): PositionFix {
  return {
    lat: f.position.lat,
    lon: f.position.lon,
    accuracy: f.accuracy,
    speed: f.speed,
    heading: Number.isFinite(f.heading) ? f.heading : null,
    headingAccuracy: Number.isFinite(f.heading) ? 10 : null,
    altitude: null,
    timestamp: f.time,
  };
}

/**
 * Hands the fixes to `location` one by one at their times. `each` runs after
 * every fix (with the fix), for tests that take measurements along the way.
 */
export async function replay(
  fixes: readonly SimFix[],
  location: TestLocation,
  clock: FakeClock,
  each?: (fix: SimFix) => void | Promise<void>,
): Promise<void> {
  for (const f of fixes) {
    const wait = f.time - clock.now();
    if (wait > 0) await clock.advance(wait);
    location.emit(toPositionFix(f));
    await clock.advance(0);
    await each?.(f);
  }
}
