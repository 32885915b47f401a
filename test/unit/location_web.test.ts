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

test.each([
  [
    '5 m filter, platform interval',
    { distanceFilterM: 5 },
    [0, 3, 6, 8, 12],
    [true, false, true, false, true],
  ],
  [
    '25 m filter, 15 s interval',
    { distanceFilterM: 25, intervalMs: 15_000 },
    [0, 30, 60, 90],
    [true, false, true, true],
  ],
])('%s', (_name, options, eastAt, passed) => {
  const pass = makeFixGate({ accuracy: 'high', ...options });
  // One metre a second, except in the second table: 30 m steps 10 s apart, then 30 s apart.
  const fixes = eastAt.map((e, i) =>
    'intervalMs' in options ? at(e, i < 2 ? i * 10 : 10 + (i - 1) * 30) : at(e, e),
  );
  expect(fixes.map(pass)).toEqual(passed);
});

test.each([
  [{ webkitCompassHeading: 370, absolute: false, alpha: 10 }, 10],
  [{ absolute: true, alpha: 90 }, 270],
  [{ absolute: false, alpha: 90 }, null],
  [{ absolute: true, alpha: null }, null],
])('compass reading %o is heading %p', (event, heading) => {
  expect(headingOf(event as unknown as DeviceOrientationEvent)).toBe(heading);
});
