/**
 * The app's client against the real tour service with its real demo content,
 * end to end: every endpoint is called through `Api` (and the string packs
 * through `RemoteStrings`), and every answer is read with the app's own
 * records, exactly as the screens will read it. Paid tours are switched on at
 * the service so that every demo tour is read.
 */
import { AppConfig } from '../../src/config';
import { currentLang, setCurrentLang, setRemoteStrings, tr } from '../../src/l10n/strings';
import {
  AmbsScript,
  type AssetEntry,
  FoodVenue,
  RouteLeg,
  type Tour,
  TourReview,
  type LatLng,
} from '../../src/models';
import { NavEngine, distanceMeters } from '../../src/services/nav_engine';
import { RemoteStrings } from '../../src/services/remote_strings';
import { PASSWORD, rejection, startApiEnv, type ApiEnv } from '../support/api_env';

/**
 * Demo account with the author role, signed in with the shared `PASSWORD`. It owns the demo tours
 * except the Old Arbat one.
 */
const AUTHOR = 'guide@velistra.demo';
/** How far a stop may lie from the walking line it is walked to along. */
const ON_LINE_M = 5;

/**
 * One service runs for the whole file, so ratings and accounts written by one test are still there
 * for the next. Tests that write therefore compare with values read just before, or delete what
 * they made.
 */
let env: ApiEnv;
/**
 * Filled by the reset callback and not emptied between tests; the account test expects exactly one
 * entry, so another test that asks for a reset would disturb it.
 */
const resetLinks: [string, string][] = [];
/** Every demo tour as the catalog lists it, with its script and assets, read once. */
let demo: { tour: Tour; script: AmbsScript; assets: AssetEntry[] }[] = [];

// The catalog comes first because its ids lead to the scripts and assets. Later tests read `demo`
// and leave it unchanged, which spares them fetching everything again.
beforeAll(async () => {
  env = await startApiEnv({
    // The real demo content instead of the helper's small fixture.
    demoContent: undefined,
    paidEnabled: true,
    onPasswordReset: (email, link) => resetLinks.push([email, link]),
  });
  const tours = await env.api.catalog();
  for (const tour of tours) {
    demo.push({
      tour,
      script: AmbsScript.fromJson(await env.api.script(tour.id)),
      assets: await env.api.assets(tour.id),
    });
  }
}, 120_000);
afterAll(async () => {
  demo = [];
  await env.close();
});
// The arrays are emptied in place, not replaced, so whatever holds them keeps adding to the same
// ones. Tests that look at `requests[0]` or at the exact list rely on this.
beforeEach(() => {
  env.requests.length = 0;
  env.logs.length = 0;
});
// Language and string pack are module state. Without this reset, the German pack or an English
// setting would change the labels and requests of the next test.
afterEach(() => {
  setCurrentLang('ru');
  setRemoteStrings(new Map());
});

const ids = (tours: readonly Tour[]) => tours.map((t) => t.id);

const LABELS = [
  'localizedTitle',
  'localizedCity',
  'localizedCountry',
  'localizedDescription',
  'priceLabel',
  'stopsLabel',
  'durationLabel',
  'distanceLabel',
  'offlineSizeLabel',
] as const;

describe('catalog', () => {
  it('lists every demo tour, free and paid, with all display labels in both languages', () => {
    expect(ids(demo.map((d) => d.tour)).sort()).toEqual([
      'moscow-kitay-gorod',
      'moscow-old-arbat',
      'rome-imperial-forums',
      'rome-navona-trevi',
    ]);
    for (const lang of ['ru', 'en']) {
      setCurrentLang(lang);
      for (const { tour } of demo) {
        // The labels are getters that follow the language in force when they are read, so tours
        // fetched once can be checked in both languages.
        const labels = LABELS.map((name) => tour[name]);
        // The id and language stand on both sides of the comparison so that a failure names the
        // tour at fault. The same pattern is used in the loops below.
        expect([tour.id, lang, labels.filter((l) => l === '')]).toEqual([tour.id, lang, []]);
      }
    }
    // The loop above ends with English in force, hence the English names here.
    const arbat = demo.find((d) => d.tour.id === 'moscow-old-arbat')!.tour;
    expect([arbat.localizedCity, arbat.localizedCountry, arbat.priceLabel]).toEqual([
      'Moscow',
      'Russia',
      'Free',
    ]);
    const paid = demo.find((d) => !d.tour.isFree)!.tour;
    // Matches a price such as "4.99 EUR" or "300 ₽", and not the word shown for a free tour.
    expect(paid.priceLabel).toMatch(/^\d+(\.\d+)? (₽|[A-Z]{3})$/);
  });

  it('describes each tour as its script and downloadable files do', () => {
    for (const { tour, script, assets } of demo) {
      // The catalog's start position must be that of the first stop on the route, looked up in the
      // script by its id.
      const first = script.points.get(script.routePoints[0]!)!;
      // The offline size adds up audio, images and videos; assets of other types are left out of
      // the sum. Files of 1000, 2000 and 500 bytes would have to give 3500.
      const downloaded = assets.filter((a) => ['audio', 'image', 'video'].includes(a.type));
      expect([
        tour.id,
        tour.pointsCount,
        tour.startLat,
        tour.startLon,
        tour.offlineSizeBytes,
        tour.updatedAt === null,
      ]).toEqual([
        tour.id,
        script.routePoints.length,
        first.lat,
        first.lon,
        downloaded.reduce((sum, a) => sum + a.sizeBytes, 0),
        false,
      ]);
    }
  });

  it.each<[string, Parameters<ApiEnv['api']['catalog']>[0], string[]]>([
    ['free tours', { free: true }, ['moscow-kitay-gorod', 'moscow-old-arbat', 'rome-navona-trevi']],
    ['paid tours', { free: false }, ['rome-imperial-forums']],
    ['a city by its Russian name', { city: 'Рим' }, ['rome-navona-trevi', 'rome-imperial-forums']],
    ['a search in Russian', { q: 'арбат' }, ['moscow-old-arbat']],
    ['a search in English', { q: 'Trevi' }, ['rome-navona-trevi']],
    ['a search of two words', { q: 'Старый Арбат' }, ['moscow-old-arbat']],
    ['a search that finds nothing', { q: 'zzz-nothing' }, []],
  ])('filters %s', async (_name, options, expected) => {
    // Both sides are sorted, so the order of the answer is not checked: the Rome row may list its
    // tours in either order.
    expect(ids(await env.api.catalog(options)).sort()).toEqual(expected.sort());
  });

  it.each([
    ['ru', ['Москва', 'Рим']],
    ['en', ['Moscow', 'Rome']],
    // German takes the records' German names, as the tour cards do.
    ['de', ['Moskau', 'Rom']],
  ])(
    'names the cities in %s as the tour cards do, and each key filters the catalog',
    async (lang, names) => {
      // The language has to be set before the call, because the request carries it as a parameter.
      setCurrentLang(lang);
      const locations = await env.api.locations();
      expect(env.requests[0]).toBe(`GET /api/tours/locations?language=${lang}`);
      expect(locations.map((l) => l.city).sort()).toEqual(names);
      for (const l of locations) {
        // `cityKey` is the value to filter by, while `city` is the name to show in the current
        // language. Filtering by the key must return as many tours as the location states, two for
        // Rome, and their cards must show the same city and country.
        const tours = await env.api.catalog({ city: l.cityKey });
        expect([l.cityKey, tours.length]).toEqual([l.cityKey, l.tours]);
        for (const t of tours) {
          expect([t.id, t.localizedCity, t.localizedCountry]).toEqual([t.id, l.city, l.country]);
        }
      }
    },
  );

  it('serves each tour alone as the catalog lists it', async () => {
    for (const { tour } of demo) {
      const one = await env.api.tour(tour.id);
      expect([one.id, one.localizedTitle, one.ratingCount]).toEqual([
        tour.id,
        tour.localizedTitle,
        tour.ratingCount,
      ]);
    }
  });
});

describe('scripts and walking lines', () => {
  it('gives every tour a walking line on which each stop sits at the end of its leg', () => {
    for (const { tour, script } of demo) {
      const engine = NavEngine.fromScript(script);
      expect(engine).not.toBeNull();
      // A leg joins two neighbouring stops, so five stops need four legs.
      expect([tour.id, script.legs.length]).toEqual([tour.id, script.routePoints.length - 1]);
      script.routePoints.forEach((id, k) => {
        const stop = script.points.get(id);
        expect([tour.id, id, stop !== undefined]).toEqual([tour.id, id, true]);
        // Stop k is reached at the end of leg k - 1. The first stop has no leg before it, so it is
        // checked against the start of leg 0: k = 0 gives leg 0 and its start, k = 1 gives leg 0
        // and its end, k = 2 gives leg 1 and its end.
        const leg = Math.max(0, k - 1);
        const fix = engine!.project(stop!.position, leg, 5);
        const [start, end] = engine!.legBounds[leg]!;
        const expectedProgress = engine!.cumulativeAt(k === 0 ? start : end);
        // Closeness to the line alone is not enough: where a route passes the same place twice, a
        // stop could be matched to the wrong pass. The progress check that follows also requires
        // the right distance along the line.
        expect([tour.id, id, fix.distance <= ON_LINE_M]).toEqual([tour.id, id, true]);
        expect(Math.abs(fix.progress - expectedProgress)).toBeLessThanOrEqual(ON_LINE_M);
      });
      script.legs.forEach((leg, k) => {
        for (const step of leg.steps) {
          // Each turn instruction must find its vertex on the line of its own leg; a null here
          // would mean an instruction with no place on the line.
          expect([tour.id, k, engine!.stepVertex(k, step) !== null]).toEqual([tour.id, k, true]);
        }
      });
    }
  });

  it('lists every media file a script refers to among its assets, and each is served as stated', async () => {
    for (const { tour, script, assets } of demo) {
      // Keyed by the address exactly as the asset list writes it. The script's references are
      // compared as plain text, so both must spell an address the same way, before it is made
      // absolute.
      const listed = new Map(assets.map((a) => [a.url, a]));
      const referenced = new Set<string>();
      for (const point of script.points.values()) {
        point.images.forEach((u) => referenced.add(u));
        point.videos.forEach((u) => referenced.add(u));
        for (const variant of point.variants.values()) {
          for (const url of variant.audio.values()) referenced.add(url);
          for (const block of variant.blocks) if (block.image) referenced.add(block.image);
        }
      }
      expect([tour.id, [...referenced].filter((u) => !listed.has(u))]).toEqual([tour.id, []]);
      // A download stores each file under the last part of its address: no two may share one.
      const fileNames = new Set([...listed.keys()].map((u) => u.split('/').pop()));
      // Compared with the number of distinct addresses, so one address listed twice is no clash.
      // Two addresses such as a/1.mp3 and b/1.mp3 would share one name and fail.
      expect([tour.id, fileNames.size]).toEqual([tour.id, listed.size]);
      const cover = await env.p.http.send({
        method: 'GET',
        url: AppConfig.absoluteMediaUrl(tour.coverUrl),
      });
      expect([tour.coverUrl, cover.status]).toEqual([tour.coverUrl, 200]);
      for (const asset of assets) {
        const res = await env.p.http.send({
          method: 'GET',
          url: AppConfig.absoluteMediaUrl(asset.url),
        });
        // The stated size must be the real one, since the tour's offline size is the sum of these
        // numbers.
        expect([asset.url, res.status, res.body.length]).toEqual([asset.url, 200, asset.sizeBytes]);
      }
    }
  });

  // Both ends of a byte range are included, so 10-49 is 49 - 10 + 1 = 40 bytes. The answer has to
  // be 206 with the full size after the slash; a 200 would mean the range was ignored.
  it('answers a byte range of a story with just those bytes', async () => {
    const audio = demo[0]!.assets.find((a) => a.type === 'audio')!;
    const res = await env.p.http.send({
      method: 'GET',
      url: AppConfig.absoluteMediaUrl(audio.url),
      headers: { Range: 'bytes=10-49' },
    });
    expect([res.status, res.body.length, res.headers['content-range']]).toEqual([
      206,
      40,
      `bytes 10-49/${audio.sizeBytes}`,
    ]);
  });

  it('offers a voice sample that plays, and 404 for a tour that does not exist', async () => {
    for (const { tour, assets } of demo) {
      const url = await env.api.voicePreview(tour.id);
      // The sample must be one of the tour's own listed files, not a separate recording.
      expect(assets.map((a) => a.url)).toContain(url);
      const res = await env.p.http.send({ method: 'GET', url: AppConfig.absoluteMediaUrl(url) });
      expect(res.status).toBe(200);
    }
    expect((await rejection(env.api.voicePreview('no-such-tour'))).statusCode).toBe(404);
  });
});

describe('reviews and ratings', () => {
  it('reads the review lists', async () => {
    for (const { tour } of demo) {
      const reviews = await env.api.reviews(tour.id);
      expect(reviews.every((r) => r instanceof TourReview && r.createdAt !== null)).toBe(true);
      expect(reviews.every((r) => r.rating >= 1 && r.rating <= 5)).toBe(true);
    }
    // `every` is true for an empty list, so the loop would pass with no reviews at all. This makes
    // sure that at least one tour has some to read.
    expect((await env.api.reviews('moscow-kitay-gorod')).length).toBeGreaterThan(0);
  });

  it('keeps one anonymous rating per device: a second one replaces the first', async () => {
    const id = 'moscow-old-arbat';
    const before = await env.api.tour(id);
    // The service gives an average and a count, so the sum is rebuilt from them; a tour without
    // ratings counts as 0. With an average of 4.5 over 2 ratings the sum is 9: adding a 1 gives 10
    // / 3 = 3.33, and replacing it with a 5 gives 14 / 3 = 4.67.
    const sum = (before.ratingAvg ?? 0) * before.ratingCount;
    await env.api.sendRating(id, 'contract-device', 1, '');
    const once = await env.api.tour(id);
    expect(once.ratingCount).toBe(before.ratingCount + 1);
    expect(once.ratingAvg).toBeCloseTo((sum + 1) / (before.ratingCount + 1), 2);
    await env.api.sendRating(id, 'contract-device', 5, 'Очень понравилось');
    const twice = await env.api.tour(id);
    // The count stays at one more than before because the device id is the same; a new id would
    // add another rating.
    expect(twice.ratingCount).toBe(before.ratingCount + 1);
    expect(twice.ratingAvg).toBeCloseTo((sum + 5) / (before.ratingCount + 1), 2);
    const words = (await env.api.reviews(id)).map((r) => r.comment);
    expect(words).toContain('Очень понравилось');
  });
});

describe('accounts', () => {
  const email = 'walker@example.test';

  // The steps run in this order because each needs the state left by the ones before. Registering
  // signs the user in at once, which the review and the suggestion rely on.
  it('registers, writes, signs out and in, resets the password and deletes the account', async () => {
    const id = 'rome-navona-trevi';
    await env.api.register('Walker', email, 'walker-password-1');
    expect([
      env.api.isAuthenticated,
      env.api.userName,
      env.api.userEmail,
      env.api.userRole,
    ]).toEqual([true, 'Walker', email, 'tourist']);
    await env.api.postReview(id, 4, 'Красивый маршрут');
    expect(await env.api.reviews(id)).toContainEqual(
      expect.objectContaining({ rating: 4, comment: 'Красивый маршрут', author: 'Walker' }),
    );
    await env.api.postSuggestion(id, 'Добавить кафе у фонтана');
    expect(await env.api.myTours()).toEqual([]);

    // An address that is already registered is refused with 409, whatever name and password come
    // with it.
    expect((await rejection(env.api.register('Other', email, 'other-password'))).statusCode).toBe(
      409,
    );

    await env.api.logout();
    expect(env.api.isAuthenticated).toBe(false);
    expect((await rejection(env.api.login(email, 'wrong-password'))).statusCode).toBe(401);
    await env.api.login(email, 'walker-password-1');
    expect(env.api.userName).toBe('Walker');

    await env.api.requestPasswordReset(email);
    // The callback receives the recipient and the link; exactly one message must have gone out, to
    // the account's own address.
    expect(resetLinks.map(([to]) => to)).toEqual([email]);

    await env.api.deleteAccount();
    expect(env.api.isAuthenticated).toBe(false);
    // After deletion the right password gets the same 401 as a wrong one did above.
    expect((await rejection(env.api.login(email, 'walker-password-1'))).statusCode).toBe(401);
    expect(env.requests.filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE /api/auth/me']);
  });

  // The form counts a password in UTF-16 code units, from 8 to 128.
  it.each([
    ['8 code units of four emoji', '😀🌍🎧🗺'],
    ['128 code units', 'p'.repeat(128)],
  ])('accepts a password the registration form accepts: %s', async (_name, password) => {
    // Spreading a string counts code points, so the four emoji give 4 although their length is 8.
    // The two rows get the numbers 4 and 128, and so separate accounts.
    const address = `bounds-${[...password].length}@example.test`;
    await env.api.register('Walker', address, password);
    await env.api.logout();
    await env.api.login(address, password);
    await env.api.deleteAccount();
  });

  it("lists an author's own tours", async () => {
    await env.api.login(AUTHOR, PASSWORD);
    try {
      expect(env.api.userRole).toBe('author');
      const mine = await env.api.myTours();
      expect(ids(mine).sort()).toEqual([
        'moscow-kitay-gorod',
        'rome-imperial-forums',
        'rome-navona-trevi',
      ]);
      expect(mine.map((t) => t.durationLabel).every((l) => l !== '')).toBe(true);
    } finally {
      // Signs out even when an expectation above fails, so the author's session does not reach the
      // tests that follow.
      await env.api.logout();
    }
  });
});

describe('walking routes', () => {
  /** A point about `m` metres north and east of `p`. */
  const beside = (p: LatLng, m: number): LatLng => ({
    lat: p.lat + m / 111_320,
    lon: p.lon + m / (111_320 * Math.cos((p.lat * Math.PI) / 180)),
  });

  it('leads from the walker to the first stop and, rerouted, on to the next one', async () => {
    for (const { tour, script } of demo) {
      const main = script.routePoints;
      // Before the first stop no leg is active, hence leg -1 and no progress. The reroute goes
      // from the second stop to the third, which is leg 1 because leg 0 joins the first two. This
      // needs tours of at least three stops, and the 150.5 shows that progress need not be a whole
      // number.
      const cases = [
        { mode: 'to_start' as const, target: main[0]!, leg: -1, from: main[0]!, progress: null },
        { mode: 'reroute' as const, target: main[2]!, leg: 1, from: main[1]!, progress: 150.5 },
      ];
      for (const c of cases) {
        // The shift is 60 m north and 60 m east, so the walker stands about 85 m from the stop,
        // far beyond the 2 m allowed for the route's ends.
        const walker = beside(script.points.get(c.from)!.position, 60);
        const target = script.points.get(c.target)!.position;
        const route = await env.api.navigationRoute({
          mode: c.mode,
          position: walker,
          tourId: tour.id,
          targetPointId: c.target,
          activeLegIndex: c.leg,
          lastProgressM: c.progress,
        });
        expect(route.legs.every((l) => l instanceof RouteLeg)).toBe(true);
        const engine = NavEngine.fromGeometry(route.coordinates, route.legs);
        expect(engine).not.toBeNull();
        const near = (a: LatLng, b: LatLng) => distanceMeters(a, b) <= 2;
        expect([tour.id, c.mode, near(engine!.vertexAt(0), walker)]).toEqual([
          tour.id,
          c.mode,
          true,
        ]);
        const last = engine!.vertexAt(engine!.vertexCount - 1);
        expect([tour.id, c.mode, near(last, target)]).toEqual([tour.id, c.mode, true]);
        // The first leg must end where the whole line ends, so the route to the target is a single
        // leg.
        expect(engine!.legEnd(0)).toBe(engine!.totalLength);
      }
    }
  });
});

describe('food map', () => {
  it('names the cities with venues and lists them in both languages', async () => {
    // The cities are fetched once, by their Russian names, and those names then serve as the key
    // for the venues in English too.
    const cities = await env.api.foodCities();
    expect([...cities].sort()).toEqual(['Москва', 'Рим']);
    for (const lang of ['ru', 'en']) {
      setCurrentLang(lang);
      for (const city of cities) {
        const venues = await env.api.foodVenues(city);
        expect(venues.length).toBeGreaterThan(0);
        expect(venues.every((v) => v instanceof FoodVenue && v.name !== '' && v.lat !== 0)).toBe(
          true,
        );
      }
    }
  });
});

describe('string packs', () => {
  it('offers German and puts its pack in force', async () => {
    const rs = new RemoteStrings({ http: env.p.http, prefs: env.p.prefs, clock: env.clock });
    await rs.loadLanguages();
    // Spreading a map keeps its insertion order, so this also fixes the order of the languages:
    // Russian and English first, then the one offered by the service.
    expect([...rs.languages]).toEqual([
      ['ru', 'Русский'],
      ['en', 'English'],
      ['de', 'Deutsch'],
    ]);
    setCurrentLang('de');
    await rs.refresh('de');
    expect(currentLang).toBe('de');
    expect([tr('nav.catalog'), tr('common.free')]).toEqual(['Katalog', 'Kostenlos']);
    // This tour was fetched before the pack arrived; its label still turns German because it is
    // worked out on each read.
    expect(demo.find((d) => d.tour.isFree)!.tour.priceLabel).toBe('Kostenlos');
  });
});

describe('analytics', () => {
  it('accepts a tour batch and an app batch as the queue sends them', async () => {
    const ts = env.clock.now();
    // A tour batch names its tour once, in the request path. Events of the app batch below carry
    // their own `tour_id` where they concern a tour.
    await env.api.sendAnalytics('moscow-old-arbat', 'abcdef0123456789abcdef01', [
      { event_type: 'tour_started', ts, payload: { session_id: '0123456789abcdef' } },
      { event_type: 'point_reached', point_id: 'a1', ts: ts + 1, payload: {} },
    ]);
    await env.api.sendAppAnalytics('abcdef0123456789abcdef01', [
      { event_type: 'app_open', ts, payload: {} },
      { event_type: 'catalog_viewed', ts, payload: { city: 'Москва' } },
      { event_type: 'tour_opened', tour_id: 'moscow-old-arbat', ts, payload: {} },
    ]);
    // One request per batch, in the order of the calls; splitting or repeating a batch would show
    // up here.
    expect(env.requests).toEqual([
      'POST /api/tours/moscow-old-arbat/analytics',
      'POST /api/analytics',
    ]);
    expect(env.logs).toEqual([]);
  });
});
