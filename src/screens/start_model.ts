/**
 * The start tab apart from its drawing: one catalog list fetched from the
 * service and everything derived from it on the device (the chosen city's
 * tours, the cities with their counts, the tours near the walker), the
 * downloaded tours, the walk offered for rating, and the one position
 * request behind the nearby row.
 */
import { decimal, plural, tr } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import { haversineMeters, type LatLng } from '../models/geo';
import type { Clock } from '../platform/clock';
import { hasConnection, type ConnectionKind, type Connectivity } from '../platform/connectivity';
import { locationGranted, type LocationService } from '../platform/location';
import type { Api, CatalogQuery } from '../services/api';
import type { DownloadedTour } from '../services/offline_store';
import type { RateCandidate } from '../services/session_store';
import type { Settings } from '../services/settings';
import {
  ReloadingModel,
  readDownloads,
  type DownloadsPort,
  type Listenable,
  type NetPort,
} from './reloading_model';

/** Tours whose start is farther than this are not near. */
export const NEARBY_RADIUS_M = 50_000;
/** At most this many nearby tours are listed. */
export const NEARBY_MAX = 3;
/** The catalog query of the home tab: free tours only unless paid ones are sold. */
export function homeCatalogQuery(paidEnabled: boolean): CatalogQuery {
  return { free: paidEnabled ? null : true };
}

/**
 * Asks for the home tab's tours before the start-up has read the session and
 * the settings, when nothing read there could change the request: no session
 * was kept from an earlier run (its token would go with it), offline mode is
 * off and the device reports a connection. Tells whether it asked.
 */
export async function lookAheadHomeCatalogAtStart(
  services: {
    api: Pick<Api, 'mayHaveKeptSession' | 'lookAheadCatalog'>;
    settings: Pick<Settings, 'storedOfflineMode'>;
    connectivity: Pick<Connectivity, 'current'>;
  },
  paidEnabled: boolean,
): Promise<boolean> {
  if (services.api.mayHaveKeptSession || services.settings.storedOfflineMode) return false;
  let kinds: ConnectionKind[];
  try {
    kinds = await services.connectivity.current();
  } catch {
    return false;
  }
  if (!hasConnection(kinds)) return false;
  services.api.lookAheadCatalog(homeCatalogQuery(paidEnabled));
  return true;
}

/** The city section lists this many tours; the rest are in the catalog. */
export const CITY_SECTION_MAX = 7;
/** Other cities offered under the chosen one. */
export const OTHER_CITIES_MAX = 4;
/** A walk is offered for rating from 2 hours after it until 48 hours after. */
export const RATE_AFTER_S = 7200;
export const RATE_UNTIL_S = 172_800;
/** One position request waits at most this long. */
export const POSITION_TIMEOUT_MS = 15_000;

export type CityCount = Readonly<{ name: string; count: number }>;
export type NearbyTour = Readonly<{ tour: Tour; distance: number }>;

/** The tours of the chosen city (its untranslated name); all tours when none is chosen. */
export function cityTours(tours: readonly Tour[], city: string): Tour[] {
  return city === '' ? [...tours] : tours.filter((t) => t.city === city);
}

/** Every city with tours and its count, most first; equal counts keep catalog order. */
export function cityCounts(tours: readonly Tour[]): CityCount[] {
  const counts = new Map<string, number>();
  for (const t of tours) {
    if (t.city === '') continue;
    counts.set(t.city, (counts.get(t.city) ?? 0) + 1);
  }
  // Map keeps first-seen order and the sort is stable, so ties stay in catalog order.
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/** The nearest tours within 50 km of the position, nearest first, at most 3. */
export function nearbyTours(tours: readonly Tour[], position: LatLng | null): NearbyTour[] {
  if (position === null) return [];
  const out: NearbyTour[] = [];
  for (const tour of tours) {
    if (tour.startLat === null || tour.startLon === null) continue;
    const distance = haversineMeters(position, { lat: tour.startLat, lon: tour.startLon });
    out.push({ tour, distance });
  }
  return out
    .sort((a, b) => a.distance - b.distance)
    .filter((n) => n.distance <= NEARBY_RADIUS_M)
    .slice(0, NEARBY_MAX);
}

/** "… m to the start" below 1000 m (whole metres), "… km to the start" from there. */
export function awayLabel(distance: number): string {
  if (distance < 1000) return tr('home.awayMeters', { n: Math.round(distance) });
  return tr('home.awayKm', { n: decimal(distance / 1000) });
}

/** "{n} walks" in the language's plural form. */
export function walksLabel(count: number): string {
  const key = plural(count, 'home.cityToursOne', 'home.cityToursFew', 'home.cityToursMany');
  return tr(key, { n: count });
}

/**
 * The newest walk worth asking about: not rated or dismissed, more than one
 * story heard, between 2 and 48 hours ago (whole seconds). Null when none is.
 */
export function chooseRateCandidate(
  candidates: readonly RateCandidate[],
  shouldAsk: (tourId: string) => boolean,
  now: number,
): RateCandidate | null {
  for (const c of candidates) {
    const seconds = Math.trunc((now - c.at) / 1000);
    if (c.heard > 1 && seconds >= RATE_AFTER_S && seconds <= RATE_UNTIL_S && shouldAsk(c.tourId)) {
      return c;
    }
  }
  return null;
}

/** What the city tours section shows. */
export type CitySection = 'loading' | 'error' | 'empty' | 'list';

export function citySection(
  tours: readonly Tour[] | null,
  error: string | null,
  shown: readonly Tour[],
): CitySection {
  if (error !== null) return 'error';
  if (tours === null) return 'loading';
  return shown.length === 0 ? 'empty' : 'list';
}

/** What the nearby row shows. */
export type NearbyRow = 'list' | 'locating' | 'none' | 'denied' | 'ask';

export function nearbyRow(s: {
  requested: boolean;
  locating: boolean;
  denied: boolean;
  nearby: readonly NearbyTour[];
}): NearbyRow {
  if (s.requested && s.nearby.length > 0) return 'list';
  if (s.locating) return 'locating';
  if (s.requested && !s.denied) return 'none';
  return s.denied ? 'denied' : 'ask';
}

// ---------------------------------------------------------------------------

export type StartPorts = {
  /** The catalog; its notifications are account changes. */
  api: Listenable & Pick<Api, 'catalog'>;
  offline: DownloadsPort;
  sessions: { rateCandidates(): RateCandidate[] };
  prompt: { shouldAsk(tourId: string): boolean };
  net: NetPort;
  city: Listenable & { readonly city: string; set(city: string): Promise<void> };
  location: Pick<
    LocationService,
    'serviceEnabled' | 'permission' | 'requestPermission' | 'current'
  >;
  clock: Pick<Clock, 'now'>;
  /** Paid tours are listed too; otherwise the catalog is asked for free tours only. */
  paidEnabled: boolean;
  /** Loads wait for it: the page's thread goes first to a walk whose map is being drawn. */
  mayLoad?: () => Promise<void>;
};

export class StartModel extends ReloadingModel {
  /** The catalog as last fetched (all cities); null before the first answer and offline. */
  tours: Tour[] | null = null;
  downloaded: DownloadedTour[] = [];
  locating = false;
  nearbyRequested = false;
  locationDenied = false;
  position: LatLng | null = null;
  rateCandidate: RateCandidate | null = null;

  private readonly _p: StartPorts;

  /** The connection and the account load again; a new city only redraws (the filter is local). */
  constructor(ports: StartPorts) {
    super({ reloadOn: [ports.net, ports.api], redrawOn: [ports.city] });
    this._p = ports;
  }

  /** Offline mode is on or the service cannot be reached; asked anew at every use. */
  get offline(): boolean {
    return !this._p.net.hasNetwork;
  }

  get city(): string {
    return this._p.city.city;
  }

  get cityTours(): Tour[] {
    return cityTours(this.tours ?? [], this.city);
  }

  get cities(): CityCount[] {
    return cityCounts(this.tours ?? []);
  }

  /** Up to four cities other than the chosen one, in the order of the city list. */
  get otherCities(): CityCount[] {
    if (this.city === '') return [];
    return this.cities.filter((c) => c.name !== this.city).slice(0, OTHER_CITIES_MAX);
  }

  get nearby(): NearbyTour[] {
    return nearbyTours(this.tours ?? [], this.position);
  }

  /** The header's count: the city's tours with a city chosen, all tours otherwise. */
  get headerCount(): number {
    return this.cityTours.length;
  }

  get section(): CitySection {
    return citySection(this.tours, this.error, this.cityTours);
  }

  get nearbyRow(): NearbyRow {
    return nearbyRow({
      requested: this.nearbyRequested,
      locating: this.locating,
      denied: this.locationDenied,
      nearby: this.nearby,
    });
  }

  /** The prompt's walk while the rating memory still asks for it. */
  get shownRateCandidate(): RateCandidate | null {
    const c = this.rateCandidate;
    return c !== null && this._p.prompt.shouldAsk(c.tourId) ? c : null;
  }

  isDownloaded(tourId: string): boolean {
    return this.downloaded.some((d) => d.tourId === tourId);
  }

  /** Reads the local lists, then fetches the catalog when online; only the latest load applies. */
  async load(): Promise<void> {
    const n = this.generation.next();
    if (this._p.mayLoad) {
      await this._p.mayLoad();
      if (!this.generation.isLatest(n)) return;
    }
    const downloaded = await readDownloads(this._p.offline);
    let candidate: RateCandidate | null;
    try {
      candidate = chooseRateCandidate(
        this._p.sessions.rateCandidates(),
        (id) => this._p.prompt.shouldAsk(id),
        this._p.clock.now(),
      );
    } catch {
      candidate = null;
    }
    if (!this.generation.isLatest(n)) return;
    this.downloaded = downloaded;
    this.rateCandidate = candidate;
    if (this.offline) {
      this.tours = null;
      this.error = null;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this.fetchLatest(
      n,
      () => this._p.api.catalog(homeCatalogQuery(this._p.paidEnabled)),
      (tours) => {
        this.tours = tours;
      },
    );
  }

  /** One position for the nearby row; ignored while a request runs. Nothing of it is kept elsewhere. */
  async findNearby(): Promise<void> {
    if (this.locating || this.disposed) return;
    this.locating = true;
    this.nearbyRequested = true;
    this.locationDenied = false;
    this.notifyListeners();
    const loc = this._p.location;
    try {
      if (!(await loc.serviceEnabled())) {
        this.locationDenied = true;
        return;
      }
      let permission = await loc.permission();
      if (permission === 'denied') permission = await loc.requestPermission();
      if (!locationGranted(permission)) {
        this.locationDenied = true;
        return;
      }
      const fix = await loc.current({
        accuracy: 'low',
        distanceFilterM: 0,
        timeoutMs: POSITION_TIMEOUT_MS,
      });
      this.position = { lat: fix.lat, lon: fix.lon };
    } catch {
      this.locationDenied = true;
    } finally {
      this.locating = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** A city chip or tile: the filter is applied here, on the device. */
  async chooseCity(city: string | null): Promise<void> {
    if (city === null || this.disposed) return;
    await this._p.city.set(city);
  }
}
