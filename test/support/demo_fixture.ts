/*
 * Builds tour content in memory with nothing read from disk: two builder functions make the tours,
 * and `fixtureContent` puts them beside the languages, one string pack and the venues.
 * `fixtureSource` works in two steps: the outer call fixes the extra tours, and the async function
 * it returns builds the content anew each time it is called. The tour objects are therefore fresh
 * per call, but the coordinate array and any extra tours are shared by reference, so changing
 * those in place shows up in later results.
 */
import type { DemoContent, DemoTour } from '../../server/demo/types';

/**
 * A small stand-in for the demo content: one free walk of two stops and an
 * optional stop on an L-shaped line (east, then a left turn north), one paid
 * tour, three languages and the venues of one city.
 */
export const FIXTURE_TOUR_ID = 'fixture-walk';
export const FIXTURE_PAID_ID = 'fixture-paid';
export const FIXTURE_OWNER = 'author@demo.velistra.app';

/**
 * Each pair is latitude, then longitude. The first three vertices run east and the corner is index
 * 2. Stop `a` sits on index 0 and stop `b` on index 4, and the walk's single leg spans exactly
 * these indexes, so adding or removing a vertex means updating `geometry_end_index` and perhaps
 * the stops.
 */
export const FIXTURE_LINE: [number, number][] = [
  [55.75, 37.62],
  [55.75, 37.623],
  [55.75, 37.626],
  [55.752, 37.626],
  [55.754, 37.626],
];

function walk(): DemoTour {
  // The two required stops are what `points_count` counts; `c` appears only in `optional_points`
  // and lies east of the northbound stretch, off the line. Stop `a` has text in two languages but
  // audio only in Russian, while `b` and `c` have empty blocks and no radius, which exercises the
  // missing-data cases.
  return {
    id: FIXTURE_TOUR_ID,
    paid: false,
    ownerEmail: FIXTURE_OWNER,
    record: {
      id: FIXTURE_TOUR_ID,
      title: 'Два двора',
      city: 'Москва',
      country: 'Россия',
      description: 'Короткая прогулка по двум дворам',
      translations: { en: { title: 'Two Courtyards', description: 'A short walk' } },
      cover_url: '/media/fixture/cover.png',
      default_language: 'ru',
      available_languages: ['ru', 'en'],
      duration_minutes: 20,
      distance_meters: 420,
      price: 0,
      currency: 'RUB',
      is_free: true,
      difficulty: 'easy',
      points_count: 2,
      route_type: 'linear',
      author_name: 'Demo Author',
      updated_at: '2025-05-01T10:00:00Z',
    },
    script: {
      tour: {
        id: FIXTURE_TOUR_ID,
        default_language: 'ru',
        available_languages: ['ru', 'en'],
        title: 'Два двора',
      },
      route: {
        points: ['a', 'b'],
        optional_points: ['c'],
        geometry: {
          coordinates: FIXTURE_LINE,
          legs: [
            {
              distance_meters: 420,
              duration_seconds: 336,
              geometry_start_index: 0,
              geometry_end_index: 4,
              steps: [],
            },
          ],
        },
      },
      points: {
        a: {
          title: 'Первый двор',
          location: { lat: 55.75, lon: 37.62, radius: 30 },
          variants: {
            default: {
              blocks: [{ type: 'speech', text: { ru: 'Здесь', en: 'Here' } }],
              audio: { ru: '/media/fixture/a_ru.mp3' },
            },
          },
        },
        b: {
          title: 'Второй двор',
          location: { lat: 55.754, lon: 37.626 },
          variants: { default: { blocks: [] } },
        },
        c: {
          title: 'Сквер',
          optional: true,
          location: { lat: 55.751, lon: 37.6275 },
          variants: { default: { blocks: [] } },
        },
      },
    },
    assets: [
      {
        id: 'a-audio-ru',
        type: 'audio',
        url: '/media/fixture/a_ru.mp3',
        size_bytes: 16,
        point_id: 'a',
        language: 'ru',
      },
      { id: 'cover', type: 'image', url: '/media/fixture/cover.png', size_bytes: 100 },
    ],
    voicePreview: '/media/fixture/a_ru.mp3',
    reviews: [
      { authorName: 'Анна', rating: 5, comment: 'Прекрасно', createdAt: '2025-05-02T09:00:00Z' },
      { authorName: 'Борис', rating: 3, comment: '', createdAt: '2025-05-03T09:00:00Z' },
    ],
  };
}

/**
 * Has price data but an empty route, no points and no assets, so it suits listing and access
 * checks rather than walking.
 */
function paid(): DemoTour {
  return {
    id: FIXTURE_PAID_ID,
    paid: true,
    ownerEmail: FIXTURE_OWNER,
    record: {
      id: FIXTURE_PAID_ID,
      title: 'Roma di notte',
      city: 'Рим',
      country: 'Италия',
      price: 300,
      is_free: false,
      currency: 'RUB',
      default_language: 'ru',
    },
    script: { tour: { default_language: 'ru' }, route: { points: [] }, points: {} },
    assets: [],
    voicePreview: null,
    reviews: [],
  };
}

/**
 * Extra tours follow the two fixed ones, and their ids are not checked for duplicates. Only German
 * has a string pack.
 */
export function fixtureContent(extraTours: DemoTour[] = []): DemoContent {
  return {
    tours: [walk(), paid(), ...extraTours],
    languages: [
      { code: 'ru', name: 'Русский' },
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
    ],
    packs: { de: { version: 'de-1', strings: { 'nav.home': 'Start' } } },
    food: [
      {
        city: 'Москва',
        venuesByLanguage: {
          ru: [{ id: 'v1', name: 'Пельменная', lat: 55.751, lon: 37.62 }],
          en: [{ id: 'v1', name: 'Dumpling house', lat: 55.751, lon: 37.62 }],
        },
      },
    ],
  };
}

/** Demo content source for `startServer` that returns the fixture. */
export const fixtureSource =
  (extraTours: DemoTour[] = []) =>
  async () =>
    fixtureContent(extraTours);
