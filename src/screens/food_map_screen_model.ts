/**
 * Rules of the food map: loading a city's venues, the selected venue, the
 * texts of a venue card and the addresses its buttons open.
 */
import { Notifier } from '../lib/notifier';
import type { FoodVenue } from '../models/catalog';
import type { LatLng } from '../models/geo';
import { LoadGeneration } from '../services/load_generation';

/** The zoom the map moves to when a venue is selected. */
export const SELECTED_ZOOM = 15.5;
/** Margin around the venues when the map is fitted to them. */
export const FIT_MARGIN = 40;
/** Price levels above this are shown as this many signs. */
const MAX_PRICE_SIGNS = 5;

/** A number in its shortest decimal form with a point; a whole number keeps ".0". */
export function shortestDecimal(x: number): string {
  let s = String(x);
  if (/e/i.test(s)) s = x.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return s.includes('.') ? s : s + '.0';
}

/** "geo:lat,lon?q=lat,lon(Name)": directions to the venue in a maps app. */
export function directionsLink(venue: Pick<FoodVenue, 'lat' | 'lon' | 'name'>): string {
  const at = `${shortestDecimal(venue.lat)},${shortestDecimal(venue.lon)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(venue.name)})`;
}

/** "tel:" and the number as the service gave it; null without one. */
export function callLink(phone: string | null): string | null {
  return phone !== null && phone.trim() !== '' ? 'tel:' + phone : null;
}

/** A host with a port at the start ("localhost:3000", "trattoria.example:8080/menu"): no scheme. */
const HOST_AND_PORT = /^[a-z0-9.-]+:\d+(?:[/?#]|$)/i;

/**
 * The venue's site as a web address: an address without a scheme (a host
 * with a port included) is taken as https; one with another scheme than
 * http or https is not opened at all.
 */
export function websiteLink(website: string | null): string | null {
  const text = (website ?? '').trim();
  if (text === '') return null;
  const scheme = HOST_AND_PORT.test(text) ? null : /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) return 'https://' + text;
  const s = scheme[1]!.toLowerCase();
  return s === 'http' || s === 'https' ? text : null;
}

/** The price level as that many "₽" signs; nothing for none, 0 or less. */
export function priceSigns(level: number | null): string {
  if (level === null || !(level > 0)) return '';
  return '₽'.repeat(Math.min(MAX_PRICE_SIGNS, Math.trunc(level)));
}

export type VenueAction = Readonly<{
  kind: 'route' | 'call' | 'site';
  url: string;
}>;

/** The card's buttons in order: directions always, a call and the site when given. */
export function venueActions(venue: FoodVenue): VenueAction[] {
  const actions: VenueAction[] = [{ kind: 'route', url: directionsLink(venue) }];
  const call = callLink(venue.phone);
  if (call !== null) actions.push({ kind: 'call', url: call });
  const site = websiteLink(venue.website);
  if (site !== null) actions.push({ kind: 'site', url: site });
  return actions;
}

export type FoodMapPorts = {
  api: { foodVenues(city: string): Promise<FoodVenue[]> };
  net: { readonly hasNetwork: boolean };
};

export type FoodMapStatus = 'loading' | 'empty' | 'ready';

/**
 * One opening of a city's food map: the venues request started at once, and
 * the selected venue. A failed request, like offline, shows as a city
 * without venues. Nothing is kept after the screen closes.
 */
export class FoodMapModel extends Notifier {
  status: FoodMapStatus = 'loading';
  venues: readonly FoodVenue[] = [];
  selected: string | null = null;

  private readonly _generation = new LoadGeneration();

  constructor(
    readonly city: string,
    private readonly _ports: FoodMapPorts,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (!this._ports.net.hasNetwork) {
      this._generation.next();
      this._set('empty', []);
      return;
    }
    await this._generation.run(
      () => this._ports.api.foodVenues(this.city),
      (venues) => this._set(venues.length === 0 ? 'empty' : 'ready', venues),
      () => this._set('empty', []),
    );
  }

  /** Marks a venue selected and tells where the map is to move; null for an unknown id. */
  select(id: string): LatLng | null {
    const venue = this.venues.find((v) => v.id === id);
    if (!venue) return null;
    if (this.selected !== id) {
      this.selected = id;
      this.notifyListeners();
    }
    return { lat: venue.lat, lon: venue.lon };
  }

  /** The screen has closed: a late answer changes nothing. */
  override dispose(): void {
    this._generation.end();
    super.dispose();
  }

  private _set(status: FoodMapStatus, venues: readonly FoodVenue[]): void {
    this.status = status;
    this.venues = venues;
    this.notifyListeners();
  }
}
