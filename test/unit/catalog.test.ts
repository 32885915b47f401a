/*
 * Checks how the catalog models turn service JSON into records and how those records produce text
 * for the screen. Small helpers build a tour either from JSON text or from a ready object, and
 * another captures a refusal so that its path can be compared. The label tests set the current
 * language first, because labels read it at the moment they are asked for. That language is shared
 * by the whole module, so it returns to Russian after each test. The last block feeds random JSON
 * to the same constructors and demands either a record or the one known error.
 */
import fc from 'fast-check';

import { setCurrentLang } from '../../src/l10n/strings';
import {
  AssetEntry,
  CatalogDateTime,
  CatalogFormatError,
  FoodVenue,
  Tour,
  TourLocation,
  TourReview,
} from '../../src/models';
import { decodeJson } from '../../src/services/api_json';

// The language outlives a test. Without this reset a test that ended in English would hand that
// language to the next one.
afterEach(() => setCurrentLang('ru'));

/** A tour from JSON text, decoded the way service answers are. */
function tourText(members: string): Tour {
  // The members are pasted in as raw text so that the spelling of a number survives: 300.0 written
  // as a JavaScript literal would already be plain 300. An empty argument adds no comma and leaves
  // {"id":"t1"}.
  return Tour.fromJson(decodeJson(`{"id":"t1"${members ? ',' + members : ''}}`));
}

/**
 * Skips the text step, so number spelling can't be tested through this helper. The spread comes
 * last, which lets a caller replace the id.
 */
function tour(members: Record<string, unknown> = {}): Tour {
  return Tour.fromJson({ id: 't1', ...members });
}

/**
 * Hands the error back instead of asserting on it, so that callers can go on to check its path.
 */
function formatError(build: () => unknown): CatalogFormatError {
  try {
    build();
  } catch (e) {
    if (e instanceof CatalogFormatError) return e;
    // A different exception, such as a TypeError from a careless property read, must fail the test
    // under its own name.
    throw e;
  }
  // Reached when build returned normally, which means the bad input went through.
  throw new Error('the object was accepted');
}

describe('Tour.fromJson', () => {
  it('reads every key and applies the defaults of missing and null keys', () => {
    const full = tour({
      title: 'Старый город',
      city: 'Казань',
      country: 'Россия',
      description: 'Прогулка',
      translations: { en: { title: 'Old town' } },
      cover_url: '/media/c.jpg',
      default_language: 'ru',
      available_languages: ['ru', 'en'],
      duration_minutes: 95,
      distance_meters: 2345,
      price: 300,
      currency: 'EUR',
      rating_avg: 4.5,
      rating_count: 12,
      difficulty: 'medium',
      offline_available: false,
      points_count: 7,
      start_title: 'Кремль',
      start_address: 'ул. Кремлёвская',
      start_lat: 55.8,
      start_lon: 49.1,
      end_title: 'Площадь',
      end_address: 'пл. Тукая',
      end_lat: 55.78,
      end_lon: 49.12,
      route_type: 'loop',
      narration_duration_minutes: 40,
      offline_size_bytes: 1000,
      offline_scope: 'full',
      author_name: 'Анна',
      accessibility_notes: ['Ступени'],
      updated_at: '2024-05-01T10:00:00Z',
    });
    // No is_free key was given, so isFree false here is derived from the price of 300.
    expect(full).toMatchObject({
      durationMinutes: 95,
      distanceMeters: 2345,
      price: 300,
      currency: 'EUR',
      isFree: false,
      ratingAvg: 4.5,
      routeType: 'loop',
      accessibilityNotes: ['Ступени'],
      startLat: 55.8,
      endLon: 49.12,
    });
    // Date.UTC counts months from zero, so 4 stands for May.
    expect(full.updatedAt?.epochMs).toBe(Date.UTC(2024, 4, 1, 10));

    // Null is treated like a missing key: title becomes empty text and price becomes 0, which in
    // turn makes the tour free. The rating average has no such default and stays null, so an
    // unrated tour can be told from one rated 0.
    const bare = Tour.fromJson({ id: 'x', title: null, price: null, rating_avg: null });
    expect(bare).toMatchObject({
      title: '',
      defaultLanguage: 'ru',
      currency: 'RUB',
      price: 0,
      isFree: true,
      ratingAvg: null,
      difficulty: 'easy',
      offlineAvailable: true,
      routeType: 'linear',
      offlineScope: 'content_only',
      startLat: null,
      updatedAt: null,
    });
    // Records are frozen, so screens may share one without being able to change its own fields.
    expect(Object.isFrozen(bare)).toBe(true);
  });

  // Each row gives JSON text and the path the error must name. The path starts at $ for the root
  // and grows by key or by list index, as in $.accessibility_notes[1]. The integer rows depend on
  // spelling: 90.0 and 1e1 are whole numbers by value and are still refused, which is why these
  // cases go through decodeJson as text.
  it.each([
    ['a missing id', '{}', '$.id'],
    ['an id that is a number', '{"id":5}', '$.id'],
    ['90.0 in an integer key', '{"id":"t","duration_minutes":90.0}', '$.duration_minutes'],
    ['an exponent in an integer key', '{"id":"t","points_count":1e1}', '$.points_count'],
    ['a fraction in an integer key', '{"id":"t","rating_count":2.5}', '$.rating_count'],
    ['text in a number key', '{"id":"t","price":"300"}', '$.price'],
    ['a number in a boolean key', '{"id":"t","is_free":1}', '$.is_free'],
    ['a wrong type in a validated-only key', '{"id":"t","offline_scope":3}', '$.offline_scope'],
    [
      'a list with a non-text element',
      '{"id":"t","accessibility_notes":["a",1]}',
      '$.accessibility_notes[1]',
    ],
    ['a date-time that is not text', '{"id":"t","updated_at":20240501}', '$.updated_at'],
    ['translations that are a list', '{"id":"t","translations":[]}', '$.translations'],
    [
      'a translation member that is not text',
      '{"id":"t","translations":{"en":{"title":1}}}',
      '$.translations.en.title',
    ],
    ['something other than an object', '[{"id":"t"}]', '$'],
  ])('refuses %s', (_name, text, path) => {
    expect(formatError(() => Tour.fromJson(decodeJson(text))).path).toBe(path);
  });

  it('accepts an integer written plainly and a fraction in a number key', () => {
    // The counterpart of the refusals above: a plain 90 passes in an integer key, and 300.0 is
    // fine in price because that key takes any number form.
    expect(tourText('"duration_minutes":90,"price":300.0').durationMinutes).toBe(90);
    expect(tourText('"price":300.0').price).toBe(300);
  });

  // Null in the second column means that unreadable text gives a null date and not an error,
  // unlike a value that isn't text at all. The fields hold the time as written, with the offset in
  // minutes beside it: +03:00 gives 180 and -0130 gives -(60 + 30) = -90. Text without a zone has
  // a null offset, which differs from 0 for Z. The 30th of February is rejected, not rolled over
  // into March.
  it.each([
    ['2024-05-01', { y: 2024, mo: 5, d: 1, h: 0, off: null }],
    ['2024-05-01T10:00:00Z', { y: 2024, mo: 5, d: 1, h: 10, off: 0 }],
    ['2025-03-05T22:30:00Z', { y: 2025, mo: 3, d: 5, h: 22, off: 0 }],
    ['2024-05-01T10:00:00+03:00', { y: 2024, mo: 5, d: 1, h: 10, off: 180 }],
    ['2024-05-01 10:00:00.250-0130', { y: 2024, mo: 5, d: 1, h: 10, off: -90 }],
    ['yesterday', null],
    ['', null],
    ['2024-02-30', null],
    ['2024-13-01T00:00:00Z', null],
  ])('reads the date-time %j keeping its zone', (text, expected) => {
    const d = tour({ updated_at: text }).updatedAt;
    if (expected === null) return expect(d).toBeNull();
    expect(d).toMatchObject({
      year: expected.y,
      month: expected.mo,
      day: expected.d,
      hour: expected.h,
      offsetMinutes: expected.off,
    });
  });

  it('gives the instant of an offset time', () => {
    const d = CatalogDateTime.parse('2024-05-01T10:00:00+03:00');
    // The offset is subtracted to reach the instant: 10:00 at +03:00 is 07:00 UTC.
    expect(d?.epochMs).toBe(Date.UTC(2024, 4, 1, 7));
    expect(d?.isUtc).toBe(false);
  });
});

describe('Tour labels', () => {
  // An explicit is_free wins over the price in both directions: price 500 reads as free when it is
  // true, and price 0 reads as "0 ₽" when it is false. Hours are rounded down, so -30 minutes
  // becomes -1 h plus 30 min. Sizes are divided by 1048576: 3500000 gives 3.3, while values of 10
  // and more in this table show no decimals. The 2 ** 24 extra minutes are 279620 h 16 min, and
  // the hours then print with the precision a double has at that size.
  it.each([
    // members, language, label, expected
    [{}, 'en', 'priceLabel', 'Free'],
    [{ is_free: false, price: 0 }, 'ru', 'priceLabel', '0 ₽'],
    [{ is_free: true, price: 500 }, 'ru', 'priceLabel', 'Бесплатно'],
    [{ price: 199.5 }, 'ru', 'priceLabel', '199.5 ₽'],
    [{ price: 199.5 }, 'en', 'priceLabel', '199.5 ₽'],
    [{ price: 12, currency: 'EUR' }, 'en', 'priceLabel', '12 EUR'],
    [{ price: 0.0000005 }, 'ru', 'priceLabel', '0.0000005 ₽'],
    [{ price: 2e21, currency: 'IRR' }, 'en', 'priceLabel', '2000000000000000000000 IRR'],
    [{ duration_minutes: 0 }, 'en', 'durationLabel', '0 min'],
    [{ duration_minutes: 45 }, 'en', 'durationLabel', '45 min'],
    [{ duration_minutes: 120 }, 'en', 'durationLabel', '2 h'],
    [{ duration_minutes: 95 }, 'ru', 'durationLabel', '1 ч 35 мин'],
    [{ distance_meters: 999 }, 'en', 'distanceLabel', '999 m'],
    [{ distance_meters: 1000 }, 'en', 'distanceLabel', '1.0 km'],
    [{ distance_meters: 1000 }, 'ru', 'distanceLabel', '1,0 км'],
    [{ distance_meters: 2345 }, 'en', 'distanceLabel', '2.3 km'],
    [{ offline_size_bytes: 0 }, 'en', 'offlineSizeLabel', ''],
    [{ offline_size_bytes: 3500000 }, 'en', 'offlineSizeLabel', '3.3 MB'],
    [{ offline_size_bytes: 10485760 }, 'en', 'offlineSizeLabel', '10 MB'],
    [{ offline_size_bytes: 52428800 }, 'ru', 'offlineSizeLabel', '50 МБ'],
    [{ points_count: 1 }, 'en', 'stopsLabel', '1 stop'],
    [{ points_count: 3 }, 'ru', 'stopsLabel', '3 точки'],
    [{ points_count: 11 }, 'ru', 'stopsLabel', '11 точек'],
    [{ points_count: 21 }, 'ru', 'stopsLabel', '21 точка'],
    // Huge values in plain digits, never in exponent form.
    [{ points_count: 1e21 }, 'ru', 'stopsLabel', '1000000000000000000000 точек'],
    [{ points_count: 2e21 }, 'en', 'stopsLabel', '2000000000000000000000 stops'],
    [{ duration_minutes: 6e22 }, 'en', 'durationLabel', '1000000000000000000000 h'],
    [
      { duration_minutes: 6e22 + 2 ** 24 },
      'en',
      'durationLabel',
      '1000000000000000300000 h 16 min',
    ],
    [{ duration_minutes: -30 }, 'en', 'durationLabel', '-1 h 30 min'],
    [{ distance_meters: -1e21 }, 'en', 'distanceLabel', '-1000000000000000000000 m'],
    [{ distance_meters: 1e24 }, 'ru', 'distanceLabel', '1000000000000000000000,0 км'],
    [{ offline_size_bytes: 1048576e21 }, 'en', 'offlineSizeLabel', '1000000000000000000000 MB'],
  ] as const)('%j in %s: %s is %j', (members, lang, label, expected) => {
    // The language has to be set before the getter is read on the next line. The "as const" on the
    // table keeps each label a literal type, which is what allows it to index a Tour.
    setCurrentLang(lang);
    expect(tour(members)[label]).toBe(expected);
  });

  // Each gap here has a purpose: the English country is empty, the English city is missing, no
  // language translates the description, and the Russian title must never be shown.
  const translated = {
    title: 'Старый город',
    city: 'Казань',
    country: 'Россия',
    description: 'Описание',
    translations: {
      en: { title: 'Old town', country: '' },
      de: { title: 'Altstadt', city: 'Kasan' },
      ru: { title: 'Не для русского читателя' },
    },
  };

  // Kazan, Russia and Russland appear nowhere in the record. When a translation is missing or
  // empty, city and country names are looked up outside it before the original text is used.
  it.each([
    ['ru', 'Старый город', 'Казань', 'Россия'],
    ['en', 'Old town', 'Kazan', 'Russia'],
    ['de', 'Altstadt', 'Kasan', 'Russland'],
  ])('in %s shows title %j, city %j, country %j', (lang, title, city, country) => {
    setCurrentLang(lang);
    const t = tour(translated);
    expect([t.localizedTitle, t.localizedCity, t.localizedCountry]).toEqual([title, city, country]);
    // With no translation in any language, the original description is shown to every reader.
    expect(t.localizedDescription).toBe('Описание');
  });

  // English is the second choice before the original: German has its own notes but borrows the
  // English author name, and Uzbek, with no translations at all, gets both from English.
  it.each([
    ['ru', 'Анна', ['Брусчатка']],
    ['en', 'Anna', ['Cobblestones']],
    ['de', 'Anna', ['Kopfsteinpflaster']],
    ['uz', 'Anna', ['Cobblestones']],
  ])('in %s the author reads %j and the conditions %j', (lang, author, notes) => {
    setCurrentLang(lang);
    const t = tour({
      author_name: 'Анна',
      accessibility_notes: ['Брусчатка'],
      translations: {
        en: { author_name: 'Anna', accessibility_notes: ['Cobblestones'] },
        de: { accessibility_notes: ['Kopfsteinpflaster'] },
      },
    });
    expect([t.localizedAuthorName, t.localizedAccessibilityNotes]).toEqual([author, notes]);
  });

  it('skips an empty translation and follows the language at every call', () => {
    // An empty translation counts as none, so the Russian title stays. It also shows that titles,
    // unlike city names, aren't looked up outside the record.
    const t = tour({ title: 'Рим', translations: { en: { title: '' } } });
    setCurrentLang('en');
    expect(t.localizedTitle).toBe('Рим');
    const u = tour(translated);
    // The same record is read before and after the switch, so a label cached at construction would
    // fail here.
    expect(u.localizedTitle).toBe('Old town');
    setCurrentLang('ru');
    expect(u.localizedTitle).toBe('Старый город');
  });
});

describe('TourLocation, TourReview, FoodVenue, AssetEntry', () => {
  it('reads locations, taking the city as the key when city_key is missing', () => {
    expect(TourLocation.fromJson({ city: 'Казань', tours: 3 })).toMatchObject({
      city: 'Казань',
      cityKey: 'Казань',
      tours: 3,
      country: '',
    });
    // A given key is used as it is; with neither key nor city the result is empty text, not an
    // error.
    expect(TourLocation.fromJson({ city: 'Рим', city_key: 'rome' }).cityKey).toBe('rome');
    expect(TourLocation.fromJson({}).cityKey).toBe('');
  });

  it('reads reviews; a fraction in the rating is malformed', () => {
    // An unreadable creation date becomes null and leaves the rest of the review usable.
    const r = TourReview.fromJson({ rating: 5, author: 'Анна', created_at: 'yesterday' });
    expect(r).toMatchObject({ rating: 5, comment: '', author: 'Анна', createdAt: null });
    expect(formatError(() => TourReview.fromJson({ rating: 4.5 })).path).toBe('$.rating');
  });

  it('reads venues: verified only for true, price level cut towards zero', () => {
    // The fraction is cut off, not rounded, so 2.7 becomes 2; the row below with -1.5 gives -1,
    // where rounding down would give -2. The text 'true' doesn't count as true.
    const v = FoodVenue.fromJson({ id: 'v', lat: 55, price_level: 2.7, verified: 'true' });
    expect(v).toMatchObject({ id: 'v', lat: 55, lon: 0, priceLevel: 2, verified: false });
    expect(v.address).toBeNull();
    expect(FoodVenue.fromJson({ price_level: -1.5, verified: true })).toMatchObject({
      priceLevel: -1,
      verified: true,
    });
    // Truthy values of other types mean unverified and raise no error. This is looser than is_free
    // on a tour, where the number 1 is refused.
    for (const verified of [1, {}, [], 'yes', null]) {
      expect(FoodVenue.fromJson({ verified }).verified).toBe(false);
    }
    expect(formatError(() => FoodVenue.fromJson({ phone: 123 })).path).toBe('$.phone');
  });

  it('reads asset entries and checks the keys it does not keep', () => {
    expect(
      AssetEntry.fromJson({ id: 'a1', type: 'audio', url: '/m/a.mp3', size_bytes: 10 }),
    ).toEqual(expect.objectContaining({ id: 'a1', type: 'audio', url: '/m/a.mp3', sizeBytes: 10 }));
    expect(AssetEntry.fromJson({ id: 'a2', point_id: null })).toMatchObject({
      type: '',
      sizeBytes: 0,
    });
    // The id is required. The language key is checked for its type as well, so a wrong one refuses
    // the whole entry.
    expect(formatError(() => AssetEntry.fromJson({})).path).toBe('$.id');
    expect(formatError(() => AssetEntry.fromJson({ id: 'a', language: 1 })).path).toBe(
      '$.language',
    );
    // This case needs decodeJson, because 1.0 differs from 1 in the text alone.
    expect(
      formatError(() => AssetEntry.fromJson(decodeJson('{"id":"a","size_bytes":1.0}'))).path,
    ).toBe('$.size_bytes');
  });
});

describe('on arbitrary JSON', () => {
  // The constructors are passed around as bare functions and called without their class, so none
  // of them may rely on "this".
  const builders = [
    Tour.fromJson,
    TourLocation.fromJson,
    TourReview.fromJson,
    FoodVenue.fromJson,
    AssetEntry.fromJson,
  ];
  // Keys from all five records are mixed in one list, so a builder also meets keys that belong to
  // another record.
  const tourKeys = [
    'id',
    'title',
    'translations',
    'default_language',
    'available_languages',
    'duration_minutes',
    'price',
    'is_free',
    'rating_avg',
    'difficulty',
    'start_lat',
    'updated_at',
    'accessibility_notes',
    'city',
    'city_key',
    'tours',
    'rating',
    'created_at',
    'lat',
    'price_level',
    'verified',
    'phone',
    'type',
    'size_bytes',
    'point_id',
  ];
  // Purely random JSON would hardly ever hit a real key name. Drawing the names from the list gets
  // past the first checks and puts random values behind real keys.
  const recordish = fc.dictionary(fc.constantFrom(...tourKeys), fc.jsonValue(), { maxKeys: 8 });

  it('every constructor gives a record or the one format error, and labels never fail', () => {
    // Runs 2000 cases where the library's default is 100, since many inputs are refused early for
    // want of a text id.
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), recordish),
        fc.constantFrom(...builders),
        (json, build) => {
          let record: unknown;
          try {
            record = build(json);
          } catch (e) {
            // A refusal is a valid outcome, but only in this one class. A TypeError or RangeError
            // fails the property, and fast-check then shrinks the input.
            expect(e).toBeInstanceOf(CatalogFormatError);
            return;
          }
          // Labels are tried on accepted tours, whose numbers may be negative, huge or fractional
          // where the key allows it.
          if (record instanceof Tour) {
            for (const lang of ['ru', 'en', 'de']) {
              setCurrentLang(lang);
              for (const label of [
                record.localizedTitle,
                record.localizedCity,
                record.localizedCountry,
                record.localizedDescription,
                record.priceLabel,
                record.stopsLabel,
                record.durationLabel,
                record.distanceLabel,
                record.offlineSizeLabel,
              ]) {
                // Reading the getters in the list above is already half of the check, because one
                // that throws fails the run.
                expect(typeof label).toBe('string');
              }
            }
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
