/** The rules of the city picker: its rows and where its cities come from. */
import { place, tr } from '../l10n/strings';
import type { TourLocation } from '../models/catalog';
import type { Api } from '../services/api';

export type CityPickerRow = Readonly<{
  /** The city key handed back; "" for all cities. */
  key: string;
  title: string;
  /** The country under the city name; empty for the all-cities row. */
  subtitle: string;
  /** The number of tours; null for the all-cities row. */
  count: number | null;
  selected: boolean;
}>;

/** The rows of the city sheet: all cities first, then each location in the order received. */
export function cityPickerRows(
  locations: readonly TourLocation[],
  selected: string,
): CityPickerRow[] {
  return [
    {
      key: '',
      title: tr('catalog.allCities'),
      subtitle: '',
      count: null,
      selected: selected === '',
    },
    ...locations.map((l) => ({
      key: l.cityKey,
      title: place(l.city),
      subtitle: place(l.country),
      count: l.tours,
      selected: l.cityKey === selected,
    })),
  ];
}

/** The locations for the city sheet; any failure (no connection included) gives none. */
export async function pickerLocations(api: Pick<Api, 'locations'>): Promise<TourLocation[]> {
  try {
    return await api.locations();
  } catch {
    return [];
  }
}
