/**
 * The check before a walk: whether the pre-walk sheet is needed at all, and
 * the sheet's own state (location access, the content, the distance to the
 * start) apart from its drawing.
 */
import { decimal, tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { LatLng } from '../models/geo';
import { haversineMeters } from '../models/geo';
import type { Clock } from '../platform/clock';
import {
  locationGranted,
  type LocationPermission,
  type LocationService,
} from '../platform/location';
import type { Preferences } from '../platform/preferences';
import type { AnalyticsPayload } from '../services/analytics';

export const PREWALK_KEYS = {
  /** + tour id: the walker once continued from this tour's sheet. */
  seenPrefix: 'amb_preflight_',
} as const;

/** How long the sheet waits for a current position. */
export const POSITION_WAIT_MS = 3000;

export type PreflightEvent =
  'preflight_viewed' | 'permission_result' | 'preflight_continued' | 'preflight_download_started';

export type PreflightPorts = {
  prefs: Preferences;
  location: LocationService;
  /** The network is available: offline mode is off and the service can be reached; tells of changes. */
  net: Pick<Notifier, 'addListener' | 'removeListener'> & { readonly hasNetwork: boolean };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  track: (event: PreflightEvent, payload: AnalyticsPayload | null) => void;
};

/** What the sheet starts from. */
export type LocationSnapshot = { permission: LocationPermission; serviceOn: boolean };

export function locationReady(s: LocationSnapshot): boolean {
  return s.serviceOn && locationGranted(s.permission);
}

async function readLocation(location: LocationService): Promise<LocationSnapshot> {
  const [serviceOn, permission] = await Promise.all([
    location.serviceEnabled().catch(() => false),
    location.permission().catch((): LocationPermission => 'denied'),
  ]);
  return { serviceOn, permission };
}

function hasPointId(progress: unknown): boolean {
  if (progress === null || typeof progress !== 'object') return false;
  const id = (progress as Record<string, unknown>).point_id;
  return typeof id === 'string' && id !== '';
}

/**
 * Decides whether the walk may start, showing the pre-walk sheet when it is
 * needed. A continued walk skips it when the tour is downloaded or the network
 * is there (never on a restart); a walker who once continued from the sheet
 * skips it while the tour is downloaded and location is ready.
 */
export async function confirmPreflight(
  ports: PreflightPorts,
  options: {
    tourId: string;
    progress: unknown;
    downloaded: boolean;
    mayContinue: boolean;
    showSheet: (start: LocationSnapshot) => Promise<boolean>;
  },
): Promise<boolean> {
  const { tourId, downloaded } = options;
  if (options.mayContinue && hasPointId(options.progress)) {
    if (downloaded || ports.net.hasNetwork) return true;
  }
  const key = PREWALK_KEYS.seenPrefix + tourId;
  const seen = ports.prefs.getBool(key) ?? false;
  const start = await readLocation(ports.location);
  if (seen && downloaded && locationReady(start)) return true;
  ports.track('preflight_viewed', {
    downloaded,
    location_permission: start.permission,
    location_service: start.serviceOn,
  });
  const go = await options.showSheet(start);
  if (!go) return false;
  await ports.prefs.setBool(key, true);
  return true;
}

/** A distance to the start: whole metres below 1 km, else kilometres with one decimal. */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} ${tr('unit.m')}`;
  return `${decimal(meters / 1000)} ${tr('unit.km')}`;
}

export type PrewalkTour = {
  readonly startTitle: string;
  readonly startAddress: string;
  readonly startLat: number | null;
  readonly startLon: number | null;
  /** The estimated size of the download as a label; empty when unknown. */
  readonly offlineSizeLabel: string;
};

/** The state of one shown pre-walk sheet. */
export class PrewalkSheetModel extends Notifier {
  permission: LocationPermission;
  serviceOn: boolean;
  checking = true;
  downloaded: boolean;
  downloading = false;
  position: LatLng | null = null;

  private readonly _p: PreflightPorts;
  private readonly _tour: PrewalkTour;
  private readonly _download: () => Promise<boolean>;
  private _refreshes = 0;
  private readonly _onNet = () => this.notifyListeners();

  constructor(
    ports: PreflightPorts,
    options: {
      tour: PrewalkTour;
      downloaded: boolean;
      start?: LocationSnapshot;
      /** Runs the details screen's download with the source "preflight". */
      download: () => Promise<boolean>;
    },
  ) {
    super();
    this._p = ports;
    this._tour = options.tour;
    this.downloaded = options.downloaded;
    this.permission = options.start?.permission ?? 'denied';
    this.serviceOn = options.start?.serviceOn ?? false;
    this._download = options.download;
    // The content row and the start button follow the network while the sheet is shown.
    ports.net.addListener(this._onNet);
  }

  override dispose(): void {
    this._p.net.removeListener(this._onNet);
    super.dispose();
  }

  /** The start row shows only for a tour that names its start. */
  get showsStart(): boolean {
    return this._tour.startTitle !== '';
  }

  get locationReady(): boolean {
    return locationReady(this);
  }

  get networkAvailable(): boolean {
    return this._p.net.hasNetwork;
  }

  /** Reads the location state and a recent position (waiting at most 3 s for one). */
  async refresh(): Promise<void> {
    const n = ++this._refreshes;
    this.checking = true;
    this.notifyListeners();
    const { location } = this._p;
    let snapshot: LocationSnapshot;
    try {
      const [serviceOn, permission] = await Promise.all([
        location.serviceEnabled(),
        location.permission(),
      ]);
      snapshot = { serviceOn, permission };
    } catch {
      if (n !== this._refreshes) return;
      this.checking = false;
      this.notifyListeners();
      return;
    }
    const position = locationReady(snapshot) ? await this._position() : null;
    if (n !== this._refreshes) return;
    this.serviceOn = snapshot.serviceOn;
    this.permission = snapshot.permission;
    this.position = position;
    this.checking = false;
    this.notifyListeners();
  }

  private async _position(): Promise<LatLng | null> {
    const { location, clock } = this._p;
    try {
      const last = await location.lastKnown();
      if (last) return { lat: last.lat, lon: last.lon };
    } catch {
      // Asked for a current position below.
    }
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const timeout = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), POSITION_WAIT_MS);
    });
    try {
      const fix = await Promise.race([
        location.current({ accuracy: 'medium', distanceFilterM: 0, timeoutMs: POSITION_WAIT_MS }),
        timeout,
      ]);
      return fix ? { lat: fix.lat, lon: fix.lon } : null;
    } catch {
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** The location row's action: the device's or the app's settings, or the permission request. */
  async locationAction(): Promise<void> {
    const { location } = this._p;
    let result: LocationPermission = this.permission;
    try {
      if (!this.serviceOn) await location.openLocationSettings();
      else if (this.permission === 'deniedForever') await location.openAppSettings();
      else result = await location.requestPermission();
    } catch {
      result = this.permission;
    }
    this._p.track('permission_result', { permission: 'location', result });
    await this.refresh();
  }

  /** The content row's action: downloads the tour while the network is there. */
  async contentAction(): Promise<void> {
    if (this.downloaded || this.downloading || !this.networkAvailable) return;
    this.downloading = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = await this._download();
    } finally {
      this.downloading = false;
      if (ok) this.downloaded = true;
      this.notifyListeners();
    }
  }

  get tourSizeLabel(): string {
    return this._tour.offlineSizeLabel;
  }

  /** The start action is offered: content on the device, or the network to stream it. */
  get canContinue(): boolean {
    return this.downloaded || this.networkAvailable;
  }

  /** The walker continues: reported, then the sheet closes with true. */
  continued(): void {
    this._p.track('preflight_continued', {
      downloaded: this.downloaded,
      location_ready: this.locationReady,
    });
  }

  /** The start row's second line: the distance when known, else the address. */
  get startLine(): string {
    const { startLat, startLon } = this._tour;
    if (this.position && startLat !== null && startLon !== null) {
      const meters = haversineMeters(this.position, { lat: startLat, lon: startLon });
      return tr('preflight.distanceToStart', { distance: distanceText(meters) });
    }
    return this._tour.startAddress;
  }

  get locationLine(): string {
    if (this.checking) return tr('nav.waitGps');
    if (this.locationReady) return tr('preflight.locationReady');
    return tr(this.serviceOn ? 'preflight.locationDenied' : 'preflight.locationOff');
  }

  /** The location row's button, or null while none is offered. */
  get locationActionLabel(): string | null {
    if (this.locationReady || this.checking) return null;
    return tr(
      this.permission === 'deniedForever' || !this.serviceOn
        ? 'preflight.openSettings'
        : 'preflight.allow',
    );
  }

  get contentLine(): { text: string; tone: 'ok' | 'warn' | 'attention' } {
    if (this.downloaded) return { text: tr('preflight.contentReady'), tone: 'ok' };
    if (!this.networkAvailable) return { text: tr('preflight.noNetwork'), tone: 'warn' };
    return { text: tr('preflight.contentOnline'), tone: 'attention' };
  }

  get ctaLabel(): string {
    if (!this.locationReady) return tr('preflight.manual');
    return tr(this.downloaded ? 'preflight.toStart' : 'preflight.online');
  }
}
