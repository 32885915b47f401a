import { haversineMeters } from '../models/geo';
import type { Unsubscribe } from './connectivity';
import type {
  CompassService,
  LocationAccuracy,
  LocationPermission,
  LocationService,
  PositionFix,
  WatchOptions,
} from './location';

const highAccuracy = (a: LocationAccuracy): boolean => a === 'high' || a === 'best';

/** A browser reading as a fix. Browsers give no course accuracy. */
export function browserFixOf(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  const heading = c.heading !== null && Number.isFinite(c.heading) ? c.heading : null;
  return {
    lat: c.latitude,
    lon: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed !== null && Number.isFinite(c.speed) && c.speed >= 0 ? c.speed : 0,
    heading,
    headingAccuracy: null,
    altitude: c.altitude,
    timestamp: p.timestamp,
  };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function once(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('no geolocation in this browser'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, options);
  });
}

/**
 * Whether a fix should be passed on: the browser has no distance filter or
 * interval of its own, so fixes closer than the filter to the last one passed
 * on, or sooner than the interval, are held back.
 */
export function makeFixGate(options: WatchOptions): (fix: PositionFix) => boolean {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null) {
      if (options.intervalMs !== undefined && fix.timestamp - last.timestamp < options.intervalMs) {
        return false;
      }
      if (haversineMeters(last, fix) < options.distanceFilterM) return false;
    }
    last = fix;
    return true;
  };
}

/** Positions in the browser through `navigator.geolocation`. */
export const browserLocation: LocationService = {
  async permission(): Promise<LocationPermission> {
    const state = await queryPermission();
    // A page reads positions only while it is open.
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },
  async requestPermission(): Promise<LocationPermission> {
    try {
      await once({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 });
      return 'whileInUse';
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // A refused prompt stays refused in a browser until the site settings change.
      if (code === 1) return 'deniedForever';
      return (await queryPermission()) === 'granted' ? 'whileInUse' : 'denied';
    }
  },
  serviceEnabled: async () => geolocation() !== null,
  openAppSettings: async () => false,
  openLocationSettings: async () => false,
  async lastKnown() {
    try {
      return browserFixOf(await once({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
  async current({ accuracy, timeoutMs }) {
    return browserFixOf(
      await once({
        enableHighAccuracy: highAccuracy(accuracy),
        maximumAge: 0,
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
      }),
    );
  },
  async watch(options, onFix, onError): Promise<Unsubscribe> {
    const geo = geolocation();
    if (!geo) throw new Error('no geolocation in this browser');
    const pass = makeFixGate(options);
    const id = geo.watchPosition(
      (p) => {
        const fix = browserFixOf(p);
        if (pass(fix)) onFix(fix);
      },
      (e) => onError?.(e),
      { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  },
  distanceBetween: haversineMeters,
};

type OrientationReading = DeviceOrientationEvent & { webkitCompassHeading?: number };

/** A compass heading from a device orientation event, or null when it carries none. */
export function headingOf(e: OrientationReading): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
    return ((e.webkitCompassHeading % 360) + 360) % 360;
  }
  // alpha grows anticlockwise; only an absolute reading is measured from north.
  if (e.absolute && typeof e.alpha === 'number' && Number.isFinite(e.alpha)) {
    return (((360 - e.alpha) % 360) + 360) % 360;
  }
  return null;
}

/** The compass in the browser: `deviceorientationabsolute`, else `deviceorientation`. */
export const browserCompass: CompassService = {
  available: async () => typeof window !== 'undefined' && 'DeviceOrientationEvent' in window,
  async watch(onHeading): Promise<Unsubscribe> {
    if (typeof window === 'undefined') return () => undefined;
    const event =
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    const handler = (e: Event) => onHeading(headingOf(e as OrientationReading));
    window.addEventListener(event, handler);
    return () => window.removeEventListener(event, handler);
  },
};
