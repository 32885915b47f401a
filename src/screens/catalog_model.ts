/**
 * The catalog tab apart from its drawing: the query sent to the service, the
 * search debounce, the cached list shown before the first answer, the
 * downloaded tours shown offline, and the rows of the city picker.
 */
import { Notifier } from '../lib/notifier';
import type { Tour } from '../models/catalog';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AnalyticsPayload } from '../services/analytics';
import type { Api } from '../services/api';
import { LoadGeneration } from '../services/load_generation';
import type { DownloadedTour } from '../services/offline_store';

/** Quiet time after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 450;

/** A state holder the catalog listens to (the connectivity status, the city filter). */
type Listenable = Pick<Notifier, 'addListener' | 'removeListener'>;

export type CatalogPorts = {
  api: Pick<Api, 'catalog' | 'cachedCatalog'>;
  offline: { downloadedTours(): Promise<DownloadedTour[]> };
  /** Online means offline mode is off and the service can be reached. */
  net: Listenable & { readonly hasNetwork: boolean };
  city: Listenable & { readonly city: string; set(city: string): Promise<void> };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  trackApp: (
    event: 'catalog_viewed' | 'catalog_search' | 'city_selected',
    payload: AnalyticsPayload,
  ) => void;
  /** Paid tours and the price chips are offered. */
  paidEnabled: boolean;
};

/** The catalog query of a search text, city and price choice. */
export type CatalogQuery = { q: string; city: string; free: boolean | null };

/**
 * The parameters sent for a search: the trimmed text, the city, and the price
 * choice; with paid tours off the catalog is always asked for free tours only.
 */
export function catalogQuery(
  search: string,
  city: string,
  price: boolean | null,
  options: { paidEnabled: boolean },
): CatalogQuery {
  return { q: search.trim(), city, free: options.paidEnabled ? price : true };
}

/** The text shown for a failed load. */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export class CatalogModel extends Notifier {
  /** The list shown online; null until the first answer (or cached list). */
  tours: Tour[] | null = null;
  /** The text of the last failed fetch. */
  error: string | null = null;
  /** The downloaded tours shown offline; null until they were read. */
  downloaded: DownloadedTour[] | null = null;
  /** The search field's content. */
  search = '';
  /** null all tours, true free only, false paid only. */
  price: boolean | null = null;

  private readonly _p: CatalogPorts;
  private readonly _generation = new LoadGeneration();
  private _timer: TimerHandle | null = null;
  private _started = false;
  private readonly _onChange = () => void this.load();

  constructor(ports: CatalogPorts) {
    super();
    this._p = ports;
  }

  get offline(): boolean {
    return !this._p.net.hasNetwork;
  }

  get city(): string {
    return this._p.city.city;
  }

  get paidEnabled(): boolean {
    return this._p.paidEnabled;
  }

  get query(): CatalogQuery {
    return catalogQuery(this.search, this.city, this.price, { paidEnabled: this._p.paidEnabled });
  }

  /** The screen is shown: listen, report the view, show the cached list and load. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this._generation.resume();
    this._p.net.addListener(this._onChange);
    this._p.city.addListener(this._onChange);
    this._p.trackApp('catalog_viewed', { city: this.city });
    void this._showCached();
    return this.load();
  }

  /** The screen is gone: no answer may change it any more. */
  override dispose(): void {
    this._p.net.removeListener(this._onChange);
    this._p.city.removeListener(this._onChange);
    this._p.clock.clearTimeout(this._timer);
    this._timer = null;
    this._generation.end();
    super.dispose();
  }

  private async _showCached(): Promise<void> {
    if (this.offline || this.tours !== null) return;
    const { q, city, free } = this.query;
    let cached: Tour[] | null;
    try {
      cached = await this._p.api.cachedCatalog(city, free, q);
    } catch {
      return;
    }
    if (cached === null || this.disposed || this.offline || this.tours !== null) return;
    this.tours = cached;
    this.notifyListeners();
  }

  /** Loads the list: the downloaded tours offline, the catalog online. Only the latest load applies. */
  async load(): Promise<void> {
    const n = this._generation.next();
    if (this.offline) {
      let list: DownloadedTour[];
      try {
        list = await this._p.offline.downloadedTours();
      } catch {
        list = [];
      }
      if (!this._generation.isLatest(n)) return;
      this.downloaded = list;
      this.tours = null;
      this.error = null;
      this.notifyListeners();
      return;
    }
    const { q, city, free } = this.query;
    try {
      const tours = await this._p.api.catalog({ q, city, free });
      if (!this._generation.isLatest(n)) return;
      this.tours = tours;
      this.error = null;
    } catch (e) {
      if (!this._generation.isLatest(n)) return;
      this.error = failureText(e);
    }
    this.notifyListeners();
  }

  /** The search text changed: the search runs 450 ms after the last change. */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this._p.clock.clearTimeout(this._timer);
    this._timer = this._p.clock.setTimeout(() => this._searchNow(), SEARCH_DEBOUNCE_MS);
    this.notifyListeners();
  }

  private _searchNow(): void {
    this._timer = null;
    const query = this.search.trim();
    if (query !== '') this._p.trackApp('catalog_search', { query, city: this.city });
    void this.load();
  }

  /** The field's clear button: empties it and loads at once, without an event. */
  clearSearch(): Promise<void> {
    this._p.clock.clearTimeout(this._timer);
    this._timer = null;
    this.search = '';
    this.notifyListeners();
    return this.load();
  }

  /** A price chip was chosen. */
  setPrice(price: boolean | null): Promise<void> {
    this.price = price;
    this.notifyListeners();
    return this.load();
  }

  /** The city picker's answer: a city key, "" for all cities, or null when dismissed. */
  async chooseCity(choice: string | null): Promise<void> {
    if (choice === null || this.disposed) return;
    this._p.trackApp('city_selected', { city: choice });
    await this._p.city.set(choice);
  }
}

export { cityPickerRows, pickerLocations, type CityPickerRow } from '../widgets/city_picker_model';
