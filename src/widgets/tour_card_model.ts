/**
 * The texts and choices of the tour views, apart from their drawing: which
 * parts a meta line holds, what a downloaded tile says, which chips a city
 * strip shows and how many stars are filled.
 */
import { decimal, place, plural, tr } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import { type Color } from '../theme/colors';

export { starFills } from '../theme/stars';

const SEP = ' · ';

export type TourCardMeta = Readonly<{
  /** Place, distance, duration and the rating, in one line. */
  text: string;
  /** The price at the end of the line; null unless paid tours are on. */
  price: string | null;
}>;

/** The meta line of the large tour card. */
export function tourCardMeta(tour: Tour, options: { paidEnabled: boolean }): TourCardMeta {
  const parts: string[] = [];
  const where = tour.city !== '' ? tour.localizedCity : tour.localizedCountry;
  if (where !== '') parts.push(where);
  if (tour.distanceMeters > 0) parts.push(tour.distanceLabel);
  parts.push(tour.durationLabel);
  let text = parts.join(SEP);
  if (tour.ratingAvg !== null) text += `${SEP}★ ${decimal(tour.ratingAvg)}`;
  return { text, price: options.paidEnabled ? tour.priceLabel : null };
}

/** The large card draws its route thread only for a tour of two stops or more. */
export function showsRouteThread(tour: Tour): boolean {
  return tour.pointsCount > 1;
}

/** The meta line of the compact card of the start screen. */
export function tourMiniMeta(tour: Tour, options: { showCity: boolean }): string {
  const parts: string[] = [];
  if (options.showCity && tour.city !== '') parts.push(tour.localizedCity);
  parts.push(tour.durationLabel);
  if (tour.pointsCount > 0) parts.push(tr('home.pointsShort', { n: tour.pointsCount }));
  return parts.join(SEP);
}

/**
 * The status line of a downloaded tour: where its walk stopped when its saved
 * progress says, else how many stops it holds.
 */
export function downloadedStatus(stops: number, progress: unknown): string {
  const index =
    progress !== null && typeof progress === 'object' && !Array.isArray(progress)
      ? (progress as Record<string, unknown>).point_index
      : undefined;
  if (typeof index === 'number' && Number.isFinite(index) && Math.trunc(index) >= 0) {
    return tr('tour.continueFrom', { n: Math.trunc(index) + 1, m: stops });
  }
  const word = tr(plural(stops, 'word.point1', 'word.pointFew', 'word.pointMany'));
  return tr('my.downloadedMeta', { n: stops, w: word });
}

export type CityChipModel = Readonly<{
  key: string;
  label: string;
  count: number | null;
  selected: boolean;
  /** The city name handed to the city action; null for the all-cities chip. */
  city: string | null;
}>;

/** One chip per city in list order, then the all-cities chip. No cities, no chips. */
export function cityStripChips(
  cities: readonly Readonly<{ name: string; count: number }>[],
  selected: string,
): CityChipModel[] {
  if (cities.length === 0) return [];
  return [
    ...cities.map((c, i) => ({
      key: `city-${i}-${c.name}`,
      label: place(c.name),
      count: c.count,
      selected: c.name === selected,
      city: c.name,
    })),
    {
      key: 'all',
      label: tr('home.allCitiesN', { n: cities.length }),
      count: null,
      selected: false,
      city: null,
    },
  ];
}

/** The colour `t` of the way from `a` to `b` (opaque "#RRGGBB" colours). */
export function blendColors(a: Color, b: Color, t: number): Color {
  const ca = rgb(a);
  const cb = rgb(b);
  const k = Math.min(1, Math.max(0, t));
  const hex = ca
    .map((v, i) => Math.round(v + (cb[i]! - v) * k))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');
  return `#${hex.toUpperCase()}`;
}

function rgb(c: Color): number[] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(c);
  if (!m) throw new Error(`not a hex colour: "${c}"`);
  return [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16));
}

/** The skeleton's pulse never reaches the surface colour: it stops 55 % of the way there. */
export const SKELETON_BLEND = 0.55;
