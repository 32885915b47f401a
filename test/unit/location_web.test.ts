/**
 * The browser's location feed has no distance filter or interval of its own,
 * and its compass reading comes in two forms; both are done in the page.
 */
import type { PositionFix } from '../../src/platform/location';
import { headingOf, makeFixGate } from '../../src/platform/location_web';
import { offset } from '../support/routes';

const at = (east: number, seconds: number): PositionFix => ({
  ...offset({ lat: 55.75, lon: 37.62 }, east, 0),
  accuracy: 5,
  speed: 1,
  heading: null,
  headingAccuracy: null,
  altitude: null,
  timestamp: seconds * 1000,
});

type Gate = { distanceFilterM: number; intervalMs?: number };

// Fixes as [metres east, seconds]: one closer than the filter to the last one
// passed on is held back, and so is one sooner than the interval.
test.each<[string, Gate, [number, number][], boolean[]]>([
  [
    '5 m, the platform interval',
    { distanceFilterM: 5 },
    [
      [0, 0],
      [3, 3],
      [6, 6],
      [8, 8],
      [12, 12],
    ],
    [true, false, true, false, true],
  ],
  [
    '25 m and 15 s',
    { distanceFilterM: 25, intervalMs: 15_000 },
    [
      [0, 0],
      [30, 10],
      [60, 40],
      [70, 70],
      [100, 80],
    ],
    [true, false, true, false, true],
  ],
])('fix gate of %s', (_name, options, fixes, passed) => {
  const pass = makeFixGate({ accuracy: 'high', ...options });
  expect(fixes.map(([east, seconds]) => pass(at(east, seconds)))).toEqual(passed);
});

test.each([
  [{ webkitCompassHeading: 370, absolute: false, alpha: 10 }, 10],
  [{ absolute: true, alpha: 90 }, 270],
  [{ absolute: false, alpha: 90 }, null],
  [{ absolute: true, alpha: null }, null],
])('compass reading %o is heading %p', (event, heading) => {
  expect(headingOf(event as unknown as DeviceOrientationEvent)).toBe(heading);
});
