/*
 * Exercises the tour script model from raw input to the texts a walker sees. Documents go in
 * through fromJson as decoded values or through fromText as written text, and come out as frozen
 * records or as one AmbsFormatError carrying the path of the bad value. Later groups check the
 * lookups on those records: titles, block texts, ways, variants and audio. Several of these depend
 * on the current language, a module-wide setting, so a test sets it before reading and the hook
 * below puts it back. Generated documents cover the input shapes that the tables do not list.
 */
import fc from 'fast-check';

import { setCurrentLang } from '../../src/l10n/strings';
import { AmbsFormatError, AmbsScript, _contentFallbackFor, firstOrNull } from '../../src/models';

/** A script with one stop "p" built from `point`, plus any top-level members. */
function withPoint(point: unknown, extra: Record<string, unknown> = {}): AmbsScript {
  // The spread comes last, so a "route" or "points" member in extra replaces the one built here
  // instead of merging with it.
  return AmbsScript.fromJson({ route: { points: ['p'] }, points: { p: point }, ...extra });
}

/**
 * Returns the format error so that a test can look at its path. Any other exception is rethrown,
 * and a document that parses is a failure too; that last throw sits outside the try, so the catch
 * cannot swallow it.
 */
function failure(document: unknown): AmbsFormatError {
  try {
    AmbsScript.fromJson(document);
  } catch (e) {
    if (e instanceof AmbsFormatError) return e;
    throw e;
  }
  throw new Error('the document parsed');
}

// The current language outlives a test. Cases that read a title without setting a language first
// count on finding "ru" here.
afterEach(() => setCurrentLang('ru'));

describe('AmbsScript.fromJson', () => {
  it('reads a full document into records, keeping document order', () => {
    const doc = {
      tour: {
        default_language: 'en',
        available_languages: ['en', 'ru'],
        title: 'Old town',
        city: 'Rome',
        id: '42',
        unknown_key: { anything: true },
      },
      route: {
        points: ['b', 'a'],
        optional_points: ['c'],
        geometry: {
          coordinates: [
            [41.9, 12.5],
            [41.91, 12.51],
          ],
          distance_meters: 1234.5,
          duration_seconds: 900,
          legs: [
            {
              distance_meters: 1200.9,
              duration_seconds: -3.5,
              geometry_start_index: 0,
              geometry_end_index: 1,
              steps: [
                {
                  distance_meters: 10,
                  instruction: 'Turn left',
                  lat: 41.9,
                  lon: 12.5,
                  geometry_index: 1,
                  maneuver_type: 'turn',
                  modifier: 'left',
                  street_name: 'Via Roma',
                },
              ],
            },
          ],
        },
      },
      points: {
        b: {
          title: 'B',
          title_i18n: { zz: 'first', en: 'second' },
          location: { lat: 41.9, lon: 12.5, radius: 20 },
          optional: true,
          images: ['i1.jpg', 'http://x/i2.jpg'],
          videos: ['v.mp4'],
          variants: {
            short: { label: 'Short' },
            default: {
              label: 'Main',
              next: 'a',
              audio: { ru: 'ru.mp3', en: 'en.mp3' },
              duration_seconds: 91.9,
              blocks: [
                {
                  type: 'navigation',
                  text: { ru: 'Иди', en: 'Go' },
                  hint: { en: 'hint' },
                  image: 'pic.jpg',
                  coordinates: [41.9, 'x'],
                  intent: 'orientation',
                  mode: 'bus',
                  ways: [
                    { mode: 'tram', label: { en: 'T' }, text: { en: 'By tram' }, minutes: 7.8 },
                  ],
                },
              ],
            },
          },
        },
        a: {},
      },
    };
    const s = AmbsScript.fromJson(doc);
    // Identity, not equality: the script keeps the very object it was given and does not copy it.
    expect(s.raw).toBe(doc);
    expect(s.defaultLanguage).toBe('en');
    expect(s.availableLanguages).toEqual(['en', 'ru']);
    expect(s.routePoints).toEqual(['b', 'a']);
    expect(s.optionalPoints).toEqual(['c']);
    // The order comes from how the points object was written, b before a, and not from sorting the
    // ids. The optional point "c" is listed in the route but has no entry here, and that is
    // accepted.
    expect([...s.points.keys()]).toEqual(['b', 'a']);
    expect(s.geometry).toEqual([
      { lat: 41.9, lon: 12.5 },
      { lat: 41.91, lon: 12.51 },
    ]);
    const leg = s.legs[0]!;
    // Fractions are cut toward zero, not rounded or floored: 1200.9 becomes 1200 and -3.5 becomes
    // -3.
    expect([
      leg.distanceMeters,
      leg.durationSeconds,
      leg.geometryStartIndex,
      leg.geometryEndIndex,
    ]).toEqual([1200, -3, 0, 1]);
    expect({ ...leg.steps[0] }).toEqual({
      distanceMeters: 10,
      instruction: 'Turn left',
      lat: 41.9,
      lon: 12.5,
      geometryIndex: 1,
      maneuverType: 'turn',
      modifier: 'left',
      streetName: 'Via Roma',
    });

    const b = s.points.get('b')!;
    // The stop states no language of its own; "en" is handed down from the tour's
    // default_language.
    expect([b.id, b.defaultLanguage, b.title, b.lat, b.lon, b.radius, b.optional]).toEqual([
      'b',
      'en',
      'B',
      41.9,
      12.5,
      20,
      true,
    ]);
    // Order matters in a language map, because a lookup with no matching language falls back to
    // the first entry. An unknown code such as "zz" is therefore kept in its place.
    expect([...b.titleI18n.keys()]).toEqual(['zz', 'en']);
    expect(b.images).toEqual(['i1.jpg', 'http://x/i2.jpg']);
    expect([...b.variants.keys()]).toEqual(['short', 'default']);
    const v = b.variants.get('default')!;
    expect([v.label, v.next, v.durationSeconds]).toEqual(['Main', 'a', 91]);
    const block = v.blocks[0]!;
    // The two block coordinates are read separately: 41.9 is kept while the text "x" becomes null.
    // A route vertex with a bad number fails the whole document instead.
    expect([block.type, block.image, block.lat, block.lon, block.intent, block.mode]).toEqual([
      'navigation',
      'pic.jpg',
      41.9,
      null,
      'orientation',
      'bus',
    ]);
    // The hint has no Russian entry, so the first one, English, is returned.
    expect(block.hintFor('ru')).toBe('hint');
    const way = block.ways[0]!;
    expect([way.mode, way.minutes, way.isWalk, way.labelFor('en'), way.textFor('de')]).toEqual([
      'tram',
      7,
      false,
      'T',
      'By tram',
    ]);
    // With ways of its own the block returns the stored list itself; a new one is built when that
    // list is empty.
    expect(block.navWays()).toBe(block.ways);

    const a = s.points.get('a')!;
    // An empty object is a valid stop. Missing coordinates read as 0, 0 and a missing radius as
    // 35, so a caller cannot tell an absent location from a real one at 0, 0.
    expect([a.title, a.lat, a.lon, a.radius, a.optional, a.variants.size]).toEqual([
      '',
      0,
      0,
      35,
      false,
      0,
    ]);
    // Object.isFrozen looks one level deep, so the script, a stop and the geometry list are each
    // checked on their own.
    expect(Object.isFrozen(s) && Object.isFrozen(b) && Object.isFrozen(s.geometry)).toBe(true);
  });

  it.each([
    ['no tour', {}, { defaultLanguage: 'ru', availableLanguages: [], points: 0, geometry: 0 }],
    [
      'nulls everywhere',
      { tour: null, route: { points: null, geometry: null }, points: null },
      { defaultLanguage: 'ru', availableLanguages: [], points: 0, geometry: 0 },
    ],
  ])('defaults: %s', (_name, doc, want) => {
    const s = AmbsScript.fromJson(doc);
    expect({
      defaultLanguage: s.defaultLanguage,
      availableLanguages: s.availableLanguages,
      points: s.points.size,
      geometry: s.geometry.length,
    }).toEqual(want);
    // No available languages are listed, so the current "en" is not taken and the default language
    // stands.
    setCurrentLang('en');
    expect(s.contentLanguage).toBe('ru');
  });

  // Elements after the first two are ignored, so the 140 in the third place neither fails nor
  // appears in the result.
  it('keeps only the first two numbers of a vertex', () => {
    const s = AmbsScript.fromJson({ route: { geometry: { coordinates: [[55.75, 37.61, 140]] } } });
    expect(s.geometry).toEqual([{ lat: 55.75, lon: 37.61 }]);
  });

  // Null counts as absent, both for a single field and for the whole location, and each field
  // falls back separately: a lone lat of 55 is kept beside a lon of 0.
  it.each([
    ['radius null', { location: { lat: 1, lon: 2, radius: null } }, [1, 2, 35]],
    ['lat only', { location: { lat: 55 } }, [55, 0, 35]],
    ['location null', { location: null }, [0, 0, 35]],
    ['integer-valued reals', { location: { lat: 55, lon: 37, radius: 50 } }, [55, 37, 50]],
  ])('stop location: %s', (_name, point, [lat, lon, radius]) => {
    const p = withPoint(point).points.get('p')!;
    expect([p.lat, p.lon, p.radius]).toEqual([lat, lon, radius]);
  });

  // Only the boolean true makes a stop optional. Values of another type read as false here, while
  // in most other fields a wrong type is an error.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [{}, false],
  ])('optional %j gives %s', (value, want) => {
    expect(withPoint({ optional: value }).points.get('p')!.optional).toBe(want);
  });

  it.each([
    [91.9, 91],
    [-3.5, -3],
    [12, 12],
    [-0.4, 0],
  ])('truncates the integer %d to %d', (value, want) => {
    const p = withPoint({ variants: { default: { duration_seconds: value } } }).points.get('p')!;
    // Object.is tells 0 from -0. Math.trunc(-0.4) yields -0, so the reader has to turn that into a
    // plain 0 for the last row to pass.
    expect(Object.is(p.variants.get('default')!.durationSeconds, want)).toBe(true);
  });

  // Paths start at $ and use brackets for list indexes and for names that are not plain
  // identifiers, as in $.points["a b"]. A bad vertex is named as a whole, without the index of the
  // number inside it. Null is refused for a stop or a variant, although it is accepted for tour,
  // points and location.
  it.each([
    [
      'a number in a text list',
      { points: { p: { images: ['a.jpg', 3] } } },
      '$.points.p.images[1]',
    ],
    [
      'text where a number goes',
      { points: { p: { location: { lat: '55' } } } },
      '$.points.p.location.lat',
    ],
    ['an object where a list goes', { route: { points: { a: 1 } } }, '$.route.points'],
    [
      'a non-text language map value',
      { points: { p: { title_i18n: { en: 1 } } } },
      '$.points.p.title_i18n.en',
    ],
    [
      'a vertex with one number',
      { route: { geometry: { coordinates: [[55.7]] } } },
      '$.route.geometry.coordinates[0]',
    ],
    [
      'a vertex that is not an array',
      { route: { geometry: { coordinates: [5] } } },
      '$.route.geometry.coordinates[0]',
    ],
    [
      'a text latitude in a vertex',
      { route: { geometry: { coordinates: [['1', 2]] } } },
      '$.route.geometry.coordinates[0]',
    ],
    [
      'geometry distance as text',
      { route: { geometry: { distance_meters: '1' } } },
      '$.route.geometry.distance_meters',
    ],
    ['a stop type that is not text', { points: { p: { type: 5 } } }, '$.points.p.type'],
    ['a tour title that is not text', { tour: { title: 5 } }, '$.tour.title'],
    ['a stop that is not an object', { points: { 'a b': [] } }, '$.points["a b"]'],
    ['a stop that is null', { points: { a: {}, b: null } }, '$.points.b'],
    [
      'a variant that is null',
      { points: { p: { variants: { short: {}, default: null } } } },
      '$.points.p.variants.default',
    ],
    [
      'a deep step field',
      { route: { geometry: { legs: [{ steps: [{}, { modifier: false }] }] } } },
      '$.route.geometry.legs[0].steps[1].modifier',
    ],
    [
      'a way minutes as text',
      { points: { p: { variants: { v: { blocks: [{ ways: [{ minutes: '5' }] }] } } } } },
      '$.points.p.variants.v.blocks[0].ways[0].minutes',
    ],
    ['a document that is an array', [], '$'],
    ['a document that is null', null, '$'],
  ])('fails whole on %s, naming the path', (_name, doc, path) => {
    const e = failure(doc);
    expect(e.path).toBe(path);
    expect(e.message).toContain(path);
  });

  it('ignores block coordinates that are not an array instead of failing', () => {
    const p = withPoint({
      variants: { default: { blocks: [{ coordinates: 'here' }] } },
    }).points.get('p')!;
    // A block without a type is read as "speech", which this case checks along the way.
    const block = p.variants.get('default')!.blocks[0]!;
    expect([block.lat, block.lon, block.type]).toEqual([null, null, 'speech']);
  });

  it('returns a script or throws the one format error on arbitrary JSON', () => {
    // Purely random JSON would seldom get past the top level. The generators below therefore mix
    // nearly valid shapes with arbitrary values at each depth, and requiredKeys: [] lets members
    // go missing, so the deeper readers are reached as well.
    const anyJson = fc.jsonValue({ maxDepth: 4 });
    const langMap = fc.oneof(fc.dictionary(fc.string(), fc.string()), anyJson);
    const block = fc.oneof(
      fc.record(
        { type: fc.string(), text: langMap, coordinates: anyJson, ways: fc.array(anyJson) },
        { requiredKeys: [] },
      ),
      anyJson,
    );
    const point = fc.oneof(
      fc.record(
        {
          title: fc.oneof(fc.string(), anyJson),
          location: fc.oneof(fc.record({ lat: fc.double(), lon: anyJson }), anyJson),
          optional: anyJson,
          images: fc.oneof(fc.array(fc.string()), anyJson),
          variants: fc.dictionary(
            fc.string(),
            fc.oneof(fc.record({ blocks: fc.array(block) }), anyJson),
          ),
        },
        { requiredKeys: [] },
      ),
      anyJson,
    );
    const doc = fc.oneof(
      anyJson,
      fc.record(
        {
          tour: fc.oneof(fc.record({ default_language: anyJson, title_i18n: langMap }), anyJson),
          route: fc.oneof(
            fc.record({
              points: fc.oneof(fc.array(fc.string()), anyJson),
              geometry: fc.record({
                coordinates: fc.array(fc.oneof(fc.tuple(fc.double(), fc.double()), anyJson)),
                legs: fc.array(fc.oneof(fc.record({ steps: fc.array(anyJson) }), anyJson)),
              }),
            }),
            anyJson,
          ),
          points: fc.dictionary(fc.string(), point),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(doc, (d) => {
        try {
          expect(AmbsScript.fromJson(d)).toBeInstanceOf(AmbsScript);
        } catch (e) {
          // Rethrowing lets fast-check see a TypeError, or a failed expectation from the try
          // block, and shrink the document to a small counterexample.
          if (!(e instanceof AmbsFormatError)) throw e;
        }
      }),
      { numRuns: 600 },
    );
  });
});

describe('content language and localized texts', () => {
  // The result lists the languages to try before the record's own text: the current one, then
  // English. It is empty when the current language is already the record's, and English is not
  // repeated when it is the current one.
  it.each([
    ['ru', 'ru', []],
    ['en', 'ru', ['en']],
    ['de', 'ru', ['de', 'en']],
    ['de', 'de', []],
    ['en', 'en', []],
  ])('current %s, record language %s: fallback %j', (current, language, want) => {
    setCurrentLang(current);
    expect(_contentFallbackFor(language)).toEqual(want);
  });

  // The current language wins if the tour lists it; otherwise the tour's default is used, even
  // when the list is empty.
  it.each([
    // current, available, default, content language
    ['en', ['ru', 'en'], 'ru', 'en'],
    ['de', ['ru', 'en'], 'ru', 'ru'],
    ['de', [], 'it', 'it'],
  ])('current %s with %j (default %s) plays in %s', (current, available, def, want) => {
    setCurrentLang(current);
    const s = AmbsScript.fromJson({
      tour: { default_language: def, available_languages: available },
    });
    expect(s.contentLanguage).toBe(want);
  });

  // A stop title tries the fallback languages in turn and skips empty entries, so "de" with an
  // empty German title shows the English one. When the current language is the stop's own, the map
  // is not consulted: the fifth row shows the empty title although the map has a Russian entry.
  it.each([
    // current, default, title, title_i18n, shown
    ['en', 'ru', 'Собор', { en: '' }, 'Собор'],
    ['en', 'ru', 'Собор', { en: 'Cathedral' }, 'Cathedral'],
    ['de', 'ru', 'Собор', { en: 'Cathedral', de: 'Dom' }, 'Dom'],
    ['de', 'ru', 'Собор', { en: 'Cathedral', de: '' }, 'Cathedral'],
    ['ru', 'ru', '', { ru: 'Собор', en: 'Cathedral' }, ''],
    ['fr', 'ru', 'Собор', {}, 'Собор'],
  ])('current %s, stop in %s: %s with %j shows %j', (current, def, title, i18n, want) => {
    const s = AmbsScript.fromJson({
      tour: { default_language: def },
      points: { p: { title, title_i18n: i18n } },
    });
    // Set after parsing on purpose: the title is chosen when it is read, so one script serves a
    // language switch without being parsed again.
    setCurrentLang(current);
    expect(s.points.get('p')!.localizedTitle).toBe(want);
  });

  it('reads the current language at call time', () => {
    const s = withPoint({ title: 'Собор', title_i18n: { en: 'Cathedral' } });
    expect(s.points.get('p')!.localizedTitle).toBe('Собор');
    setCurrentLang('en');
    expect(s.points.get('p')!.localizedTitle).toBe('Cathedral');
  });

  // Unlike a stop title, a block text returns an empty entry for the asked language as it stands.
  // The first entry is used when the language is missing altogether.
  it.each([
    ['the language', { ru: 'Текст', en: 'Text' }, 'en', 'Text'],
    ['the first member for an unknown language', { ru: 'Текст', en: 'Text' }, 'de', 'Текст'],
    ['an empty entry as it stands', { en: '', ru: 'Текст' }, 'en', ''],
    ['nothing', {}, 'en', ''],
  ])('textFor gives %s', (_name, text, language, want) => {
    const block = withPoint({ variants: { default: { blocks: [{ text }] } } })
      .points.get('p')!
      .variants.get('default')!.blocks[0]!;
    expect(block.textFor(language)).toBe(want);
  });

  // Without ways, a mode or a text is enough to build a single way from the block, with "walk" as
  // the mode if none is given. A block with neither gives an empty list, so no way is made up.
  it.each([
    [
      'ways of its own',
      { ways: [{}, { mode: 'bus' }] },
      [
        ['walk', ''],
        ['bus', ''],
      ],
    ],
    ['no ways, only a mode', { mode: 'bus' }, [['bus', '']]],
    ['no ways, only a text', { text: { ru: 'Пешком' } }, [['walk', 'Пешком']]],
    ['nothing', {}, []],
  ])('navWays of a block with %s', (_name, json, want) => {
    const s = withPoint({ variants: { default: { blocks: [{ type: 'navigation', ...json }] } } });
    const ways = s.points.get('p')!.variants.get('default')!.blocks[0]!.navWays();
    // The Russian text comes back for "en" because it is the first and sole entry of the map.
    expect(ways.map((w) => [w.mode, w.textFor('en')])).toEqual(want);
    for (const w of ways) expect(w.labelFor('ru')).toBe('');
  });

  // The tour title follows other rules than a stop title: an empty entry for the current language
  // is shown as it is, and a missing one goes straight to the plain title without trying English.
  // The fallback argument counts when there is no title, and without it the result is an empty
  // string.
  it.each([
    // current, tour, fallback, shown
    ['en', { title: 'Прогулка', title_i18n: { en: 'Walk' } }, 'F', 'Walk'],
    ['en', { title: 'Прогулка', title_i18n: { en: '' } }, 'F', ''],
    ['de', { title: 'Прогулка', title_i18n: { en: 'Walk' } }, 'F', 'Прогулка'],
    ['de', {}, 'F', 'F'],
    ['de', {}, undefined, ''],
  ])('tour title for %s from %j', (current, tour, fallback, want) => {
    const s = AmbsScript.fromJson({ tour });
    setCurrentLang(current);
    expect(s.displayTitle(fallback)).toBe(want);
  });

  it('looks variants up by name, then "default", and picks the audio of the content language', () => {
    const s = AmbsScript.fromJson({
      tour: { available_languages: ['ru', 'en'] },
      points: {
        p: {
          variants: {
            default: { label: 'D', audio: { ru: 'd_ru.mp3', en: 'd_en.mp3' } },
            short: { label: 'S', audio: { de: 's_de.mp3' } },
            around: { label: 'A' },
          },
        },
        q: { variants: { short: {} } },
      },
    });
    const p = s.points.get('p')!;
    expect(p.variant('short')!.label).toBe('S');
    // An unknown name falls back to the "default" variant. Stop q has just "short", so asking it
    // for "around" finds neither and gives null.
    expect(p.variant('too_crowded')!.label).toBe('D');
    expect(s.variantOf('q', 'around')).toBeNull();
    expect(s.variantOf('nope', 'default')).toBeNull();
    setCurrentLang('en');
    expect(s.audioFor(p.variant('default')!)).toBe('d_en.mp3');
    // The content language is "en" but this variant has German audio alone, so that is played.
    // Null is left for a variant with no audio at all.
    expect(s.audioFor(p.variant('short')!)).toBe('s_de.mp3');
    expect(s.audioFor(p.variant('around')!)).toBeNull();
  });

  it('firstOrNull', () => {
    expect(firstOrNull([])).toBeNull();
    // Takes any iterable, such as a map's value iterator, and not just arrays.
    expect(firstOrNull(new Map([['a', 1]]).values())).toBe(1);
  });
});

describe('AmbsScript.fromText', () => {
  const keysOf = (map: ReadonlyMap<string, unknown>) => [...map.keys()];

  // JavaScript objects list integer-like keys first, in ascending order, whatever order they were
  // written in. JSON.parse therefore loses the order of ids like "10" and "2", and fromText has to
  // recover it from the text itself.
  it('keeps the written order of stop ids, variants and language maps that look like numbers', () => {
    const text = `{
      "route": { "points": ["10", "2", "b"] },
      "points": {
        "10": { "title_i18n": { "x": "first", "1": "second" } },
        "b": {},
        "2": { "variants": { "z": {}, "3": {}, "default": {} } }
      }
    }`;
    const s = AmbsScript.fromText(text);
    expect(keysOf(s.points)).toEqual(['10', 'b', '2']);
    expect(keysOf(s.points.get('2')!.variants)).toEqual(['z', '3', 'default']);
    setCurrentLang('de');
    expect(s.points.get('10')!.titleI18n.values().next().value).toBe('first');
    // The same document decoded first has the numeric names moved to the front.
    expect(keysOf(AmbsScript.fromJson(JSON.parse(text)).points)).toEqual(['2', '10', 'b']);
  });

  it('follows the decoder on repeated names, escapes and brackets inside texts', () => {
    // String.raw keeps the backslashes for the JSON decoder to read. The first title holds an
    // escaped quote, brackets and a closing escaped backslash, so a scan that counts brackets
    // inside strings or misreads the final quote would lose its place.
    const text = String.raw`{"points": {
      "5": {"title": "a \"}{][\\", "variants": {"x": {}, "9": {}}},
      "q\u0031": {"title": "\\\"", "images": ["[", "{\"1\": 2}"]},
      "1": {},
      "5": {"title": "last", "variants": {"9": {}, "x": {}}}
    }}`;
    const s = AmbsScript.fromText(text);
    // A repeated name keeps the position of its first appearance but takes the value of its last,
    // so "5" stays in front. The escaped name is decoded before it is compared and becomes "q1".
    expect(keysOf(s.points)).toEqual(['5', 'q1', '1']);
    const five = s.points.get('5')!;
    // The first "5" wrote its variants in another order; the last one counts.
    expect([five.title, keysOf(five.variants)]).toEqual(['last', ['9', 'x']]);
    expect(s.points.get('q1')!.images).toEqual(['[', '{"1": 2}']);
  });

  it('keeps any written order of arbitrary member names', () => {
    // Short strings and the numbers 0 to 30 make both integer-like names and repeats likely within
    // a few members.
    const name = fc.oneof(fc.string({ maxLength: 6 }), fc.nat({ max: 30 }).map(String));
    const stop = fc.record({
      title: fc.string(),
      variants: fc.array(name, { maxLength: 4 }),
    });
    const space = fc.constantFrom('', ' ', '\n\t');
    // The text is put together by hand because stringifying an object would already reorder
    // numeric names and drop repeated ones. The whitespace goes between the tokens, so the scan
    // has to skip it.
    const object = (members: [string, string][], ws: string) =>
      `{${ws}${members.map(([k, v]) => `${JSON.stringify(k)}${ws}:${ws}${v}`).join(`,${ws}`)}${ws}}`;
    fc.assert(
      fc.property(fc.array(fc.tuple(name, stop), { maxLength: 8 }), space, (stops, ws) => {
        const text = object(
          [
            [
              'points',
              object(
                stops.map(([id, p]) => [
                  id,
                  object(
                    [
                      ['title', JSON.stringify(p.title)],
                      [
                        'variants',
                        object(
                          p.variants.map((v) => [v, '{}']),
                          ws,
                        ),
                      ],
                    ],
                    ws,
                  ),
                ]),
                ws,
              ),
            ],
          ],
          ws,
        );
        const s = AmbsScript.fromText(text);
        // A Set keeps first-insertion order, which is the position rule for repeated ids; the
        // value rule, last one wins, is applied in the loop below.
        const ids = [...new Set(stops.map(([id]) => id))];
        expect(keysOf(s.points)).toEqual(ids);
        for (const id of ids) {
          const last = stops.filter(([k]) => k === id).at(-1)![1];
          const p = s.points.get(id)!;
          expect(p.title).toBe(last.title);
          expect(keysOf(p.variants)).toEqual([...new Set(last.variants)]);
        }
      }),
      { numRuns: 400 },
    );
  });

  // Text that cannot be decoded is reported at the root path, so a caller handles one error type
  // for broken JSON and for a wrong shape alike.
  it.each([
    ['text that is not JSON', '{"points": {', '$'],
    ['an empty text', '', '$'],
    ['a malformed document', '{"points": {"7": {"images": [1]}}}', '$.points["7"].images[0]'],
  ])('fails on %s with the format error', (_name, text, path) => {
    // Stays undefined if the text parses, and the instance check below then fails.
    let error: unknown;
    try {
      AmbsScript.fromText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AmbsFormatError);
    expect((error as AmbsFormatError).path).toBe(path);
  });
});
