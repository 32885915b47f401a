import { Notifier } from '../lib/notifier';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';

export const CITY_FILTER_KEYS = {
  city: 'amb_city',
} as const;

/** The city chosen for the start screen and the catalog; "" for all cities. */
export class CityFilter extends Notifier {
  city = '';

  private readonly _prefs: Preferences;

  constructor(ports: { prefs: Preferences }) {
    super();
    this._prefs = ports.prefs;
  }

  private static _shared: CityFilter | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): CityFilter {
    return (CityFilter._shared ??= new CityFilter({ prefs: platform().prefs }));
  }

  async restore(): Promise<void> {
    const stored = this._prefs.getString(CITY_FILTER_KEYS.city) ?? '';
    if (stored === this.city) return;
    this.city = stored;
    this.notifyListeners();
  }

  /** Chooses a city ("" for all), tells the listeners at once, then stores the choice. */
  async set(city: string): Promise<void> {
    if (city === this.city) return;
    this.city = city;
    this.notifyListeners();
    if (city !== '') await this._prefs.setString(CITY_FILTER_KEYS.city, city);
    else await this._prefs.remove(CITY_FILTER_KEYS.city);
  }
}
