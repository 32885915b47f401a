/*
 * Checks the text and data builders behind the tour cards, comparing exact strings in Russian and
 * English. Each case builds a tour from JSON, sets the language where wording matters, and calls a
 * builder directly, so no widget is rendered. The language is module-wide state, which is why it
 * is set before the call and put back to Russian after each test.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { Tour } from '../../src/models/catalog';
import {
  blendColors,
  cityStripChips,
  downloadedStatus,
  starFills,
  tourCardMeta,
  tourMiniMeta,
} from '../../src/widgets/tour_card_model';

/**
 * Overrides are spread last, so a case changes just the fields it names. The defaults give the
 * familiar parts of the expected lines: 2400 m reads "2.4 km" and 75 minutes reads "1 h 15 min".
 */
const tour = (fields: Record<string, unknown> = {}) =>
  Tour.fromJson({
    id: 't1',
    title: 'Арбат',
    city: 'Москва',
    country: 'Россия',
    distance_meters: 2400,
    duration_minutes: 75,
    points_count: 6,
    ...fields,
  });

afterEach(() => setCurrentLang('ru'));

describe('tour card meta line', () => {
  it.each([
    ['en', {}, 'Moscow · 2.4 km · 1 h 15 min'],
    ['ru', {}, 'Москва · 2,4 км · 1 ч 15 мин'],
    ['en', { city: '' }, 'Russia · 2.4 km · 1 h 15 min'],
    ['en', { city: '', country: '' }, '2.4 km · 1 h 15 min'],
    ['en', { city: '', country: '', distance_meters: 0, duration_minutes: 0 }, '0 min'],
    ['en', { distance_meters: 0 }, 'Moscow · 1 h 15 min'],
    ['en', { rating_avg: 4.25 }, 'Moscow · 2.4 km · 1 h 15 min · ★ 4.3'],
    ['ru', { rating_avg: 4.25 }, 'Москва · 2,4 км · 1 ч 15 мин · ★ 4,3'],
    ['en', { distance_meters: 640, rating_avg: 5 }, 'Moscow · 640 m · 1 h 15 min · ★ 5.0'],
  ])('%s %j reads %p', (lang, fields, text) => {
    setCurrentLang(lang);
    expect(tourCardMeta(tour(fields), { paidEnabled: false })).toEqual({ text, price: null });
  });

  // A price needs paid tours to be enabled: 490 shows as "490 ₽" with the flag on and as null with
  // it off.
  it.each([
    [{ price: 490, is_free: false }, true, '490 ₽'],
    [{ price: 0, is_free: true }, true, 'Free'],
    [{ price: 490, is_free: false }, false, null],
  ])('price of %j with paid tours %p: %p', (fields, paidEnabled, price) => {
    setCurrentLang('en');
    expect(tourCardMeta(tour(fields), { paidEnabled }).price).toBe(price);
  });
});

describe('compact card meta line', () => {
  it.each([
    [{}, true, 'Moscow · 1 h 15 min · 6 stops'],
    [{}, false, '1 h 15 min · 6 stops'],
    [{ city: '' }, true, '1 h 15 min · 6 stops'],
    [{ points_count: 0, duration_minutes: 40 }, true, 'Moscow · 40 min'],
  ])('%j with the city shown %p reads %p', (fields, showCity, text) => {
    setCurrentLang('en');
    expect(tourMiniMeta(tour(fields), { showCity })).toBe(text);
  });
});

describe('downloaded tile status', () => {
  // Progress counts as a position when its index is a number from 0 up. 3.9 is cut to 3 and shown
  // as stop 4, while -1, the string '3' and an empty object fall back to the downloaded text.
  it.each([
    ['ru', 5, null, 'Скачано · 5 точек · контент работает без сети'],
    ['ru', 3, {}, 'Скачано · 3 точки · контент работает без сети'],
    [
      'ru',
      21,
      { point_id: 'p2', point_index: -1 },
      'Скачано · 21 точка · контент работает без сети',
    ],
    ['en', 1, null, 'Downloaded · 1 stop · content works offline'],
    ['en', 7, { point_index: 0 }, 'Continue · stop 1 of 7'],
    ['en', 7, { point_index: 3.9 }, 'Continue · stop 4 of 7'],
    ['en', 7, { point_index: '3' }, 'Downloaded · 7 stops · content works offline'],
    ['ru', 7, { point_index: 2 }, 'Продолжить · точка 3 из 7'],
  ])('%s, %p stops, progress %j: %p', (lang, stops, progress, text) => {
    setCurrentLang(lang);
    expect(downloadedStatus(stops, progress)).toBe(text);
  });
});

describe('city strip chips', () => {
  it('shows one chip per city and a last all-cities chip; the action gets the city name', () => {
    setCurrentLang('en');
    const chips = cityStripChips(
      [
        { name: 'Москва', count: 3 },
        { name: 'Рим', count: 2 },
        { name: 'Тбилиси', count: 1 },
      ],
      'Рим',
    );
    // The label is translated but the city keeps its catalog name, which is also what the
    // selection is matched against. The closing chip carries null for both count and city.
    expect(chips.map((c) => [c.label, c.count, c.selected, c.city])).toEqual([
      ['Moscow', 3, false, 'Москва'],
      ['Rome', 2, true, 'Рим'],
      ['Tbilisi', 1, false, 'Тбилиси'],
      ['All 3 cities', null, false, null],
    ]);
    expect(cityStripChips([], '')).toEqual([]);
  });
});

describe('stars and the skeleton colour', () => {
  // Halves round up, so 3.5 fills four stars and 4.25 also stops at four; NaN fills none.
  it.each([
    [0, 0],
    [3.5, 4],
    [4.25, 4],
    [4.5, 5],
    [5, 5],
    [Number.NaN, 0],
  ])('rating %p fills %p stars', (rating, filled) => {
    expect(starFills(rating).filter(Boolean)).toHaveLength(filled);
  });

  it('blends between two colours', () => {
    // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex.
    expect(blendColors('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(blendColors('#DDE3E8', '#F2F4F7', 0)).toBe('#DDE3E8');
    expect(blendColors('#DDE3E8', '#F2F4F7', 1)).toBe('#F2F4F7');
  });
});
