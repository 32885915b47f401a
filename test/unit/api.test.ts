/*
 * Tests `Api` with requests to the service of `startApiEnv`, comparing the recorded request lines
 * and bodies, and the values or errors the caller gets, with what is expected. A stub swaps the
 * answer for one request line, which is how refusals and malformed data are produced. Network
 * state, offline setting, session, language and connectivity are shared between tests: hooks reset
 * some of them, and a test that changes another one puts it back itself. The hooks do not touch
 * the answer cache directly, so a check for an empty cache needs a query that no earlier test has
 * stored.
 */
import { AppConfig } from '../../src/config';
import { setCurrentLang } from '../../src/l10n/strings';
import { AmbsFormatError, CatalogFormatError, RouteLeg, Tour } from '../../src/models';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform } from '../../src/platform/testing';
import { lookAheadHomeCatalogAtStart } from '../../src/screens/start_model';
import { Api, ApiException, pathSegment } from '../../src/services/api';
import { NetStatus } from '../../src/services/net_status';
import { AUTHOR_EMAIL, PASSWORD, rejection, startApiEnv, type ApiEnv } from '../support/api_env';
import { pointAppAt } from '../support/app_config';

let env: ApiEnv;

beforeAll(async () => {
  env = await startApiEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  env.requests.length = 0;
  env.bodies.length = 0;
  env.logs.length = 0;
  env.unstub();
  env.net.online = true;
  await env.settings.setOfflineMode(false);
});
// The language is one value for the whole module, so a test that chose English must not pass it
// on.
afterEach(() => setCurrentLang('ru'));

/** Lets a cache write that was started without waiting reach the disk. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('catalog', () => {
  // `free: false` is sent as a value of its own, while empty texts are left out just like missing
  // ones. In the query a space becomes a plus sign and Cyrillic letters are percent-encoded.
  it.each<[string, string, Parameters<Api['catalog']>[0]]>([
    ['no arguments', 'GET /api/tours', undefined],
    ['free only', 'GET /api/tours?free=true', { free: true }],
    [
      'every parameter',
      'GET /api/tours?q=old+town&city=%D0%9A%D0%B0%D0%B7%D0%B0%D0%BD%D1%8C&free=false',
      { q: 'old town', city: 'Казань', free: false },
    ],
    ['empty texts', 'GET /api/tours', { q: '', city: '' }],
  ])('with %s asks for %j', async (_name, line, options) => {
    await env.api.catalog(options);
    expect(env.requests).toEqual([line]);
  });

  it('builds tours in order and caches the answer under the query and language', async () => {
    const tours = await env.api.catalog({ city: 'Казань' });
    expect(tours.map((t) => t.id)).toEqual(['kazan-old']);
    expect(tours[0]).toBeInstanceOf(Tour);
    // `catalog` returns without waiting for its cache write, so reading the cache at once could
    // miss it.
    await settle();
    const cached = await env.api.cachedCatalog('Казань', null, '');
    expect(cached?.map((t) => t.localizedTitle)).toEqual(['Тур kazan-old']);
    expect(env.requests).toHaveLength(1);

    // The same query in English finds nothing, because the language is part of the key; otherwise
    // the Russian titles would show up there.
    setCurrentLang('en');
    expect(await env.api.cachedCatalog('Казань', null, '')).toBeNull();
    // An unset `free` is written as `null`, which keeps it apart from `true` and `false`, and the
    // city stays unencoded.
    expect(Api.catalogKey('Казань', null, '')).toBe('catalog?q=&city=Казань&free=null&lang=en');
  });

  // Cached data is checked, not taken on faith: in the second row the tour `ok` is fine, but the
  // list is refused because of `bad`.
  it.each<[string, unknown]>([
    ['an object instead of a list', { data: [] }],
    ['a malformed tour', [{ id: 'ok' }, { id: 'bad', duration_minutes: 'long' }]],
  ])('gives no cached list for %s', async (_name, data) => {
    await env.cache.write(Api.catalogKey('', true, 'x'), data);
    expect(await env.api.cachedCatalog('', true, 'x')).toBeNull();
  });

  it('fails whole on one malformed tour and caches nothing', async () => {
    // The body is given as text because `JSON.stringify` would write 3.0 as 3, and the malformed
    // count would be lost.
    env.stub(
      'GET /api/tours?q=broken',
      200,
      '[{"id":"a"},{"id":"b","points_count":3.0}]',
      'application/json',
    );
    await expect(env.api.catalog({ q: 'broken' })).rejects.toThrow(CatalogFormatError);
    await settle();
    expect(await env.api.cachedCatalog('', null, 'broken')).toBeNull();
  });
});

describe('a catalog asked for ahead of its screen', () => {
  // In the first row one request serves both calls, in the second a different query asks anew, and
  // in the third an answer 10,001 ms old is no longer used.
  it.each<[string, Parameters<Api['catalog']>[0], number, string[]]>([
    ['the same query soon after', { free: true }, 0, ['GET /api/tours?free=true']],
    [
      'another query',
      { city: 'Казань' },
      0,
      ['GET /api/tours?free=true', 'GET /api/tours?city=%D0%9A%D0%B0%D0%B7%D0%B0%D0%BD%D1%8C'],
    ],
    [
      'the same query when the answer is old',
      { free: true },
      10_001,
      ['GET /api/tours?free=true', 'GET /api/tours?free=true'],
    ],
  ])('answers %s', async (_name, options, laterMs, requests) => {
    env.api.lookAheadCatalog({ free: true });
    await env.clock.advance(laterMs);
    const tours = await env.api.catalog(options);
    expect(tours.length).toBeGreaterThan(0);
    expect(env.requests).toEqual(requests);
    // Taken once: the next call asks again.
    await env.api.catalog({ free: true });
    // In the row with another query this also shows that the unused answer was given up: the
    // look-ahead and the city query make two requests, and `free: true` now makes a third.
    expect(env.requests).toHaveLength(requests.length + 1);
  });

  it('hands its failure over as the first try, and the next call asks again', async () => {
    env.stub('GET /api/tours?free=true', 500, '{"detail":"down"}', 'application/json');
    env.api.lookAheadCatalog({ free: true });
    // The failure itself is what was kept, so the caller gets it without a second request being
    // made.
    await expect(env.api.catalog({ free: true })).rejects.toThrow(ApiException);
    expect(env.requests).toEqual(['GET /api/tours?free=true']);
    env.unstub();
    await expect(env.api.catalog({ free: true })).resolves.not.toHaveLength(0);
    expect(env.requests).toHaveLength(2);
  });

  it('is read in the language current when it is taken, and asked for once while on its way', async () => {
    env.api.lookAheadCatalog({ q: 'in-english' });
    env.api.lookAheadCatalog({ q: 'in-english' });
    // Changing the language before the answer is taken decides its cache key: it lands under
    // English, and the Russian lookup at the end finds nothing.
    setCurrentLang('en');
    await env.api.catalog({ q: 'in-english' });
    expect(env.requests).toEqual(['GET /api/tours?q=in-english']);
    await settle();
    expect(await env.api.cachedCatalog('', null, 'in-english')).not.toBeNull();
    setCurrentLang('ru');
    expect(await env.api.cachedCatalog('', null, 'in-english')).toBeNull();
  });

  // Each row has a step that sets up the condition and one that undoes it. An empty request list
  // means that the look-ahead must stay silent.
  it.each<[string, () => Promise<void>, () => Promise<void>, string[]]>([
    ['nothing kept', async () => undefined, async () => undefined, ['GET /api/tours?free=true']],
    [
      'a session kept from an earlier run',
      () => env.api.login(AUTHOR_EMAIL, PASSWORD),
      () => env.api.logout(),
      [],
    ],
    [
      'the tokens of an older version in the preferences',
      () => env.p.prefs.setString('amb_token', 'old'),
      () => env.p.prefs.remove('amb_token'),
      [],
    ],
    [
      'offline mode stored',
      () => env.settings.setOfflineMode(true),
      () => env.settings.setOfflineMode(false),
      [],
    ],
    [
      'no connection reported',
      async () => env.p.connectivity.set(['none']),
      async () => env.p.connectivity.set(['wifi']),
      [],
    ],
  ])(
    'at the start, before the session and settings are read, with %s asks for %j',
    async (_name, arrange, undo, requests) => {
      await arrange();
      // Setting up a row can make requests of its own, such as the login, which must not count as
      // the look-ahead's.
      env.requests.length = 0;
      const asked = await lookAheadHomeCatalogAtStart(
        { api: env.api, settings: env.settings, connectivity: env.p.connectivity },
        false,
      );
      await settle();
      expect(asked).toBe(requests.length > 0);
      expect(env.requests).toEqual(requests);
      // `beforeEach` restores neither the session nor the reported connectivity, so the row has to
      // undo its own step.
      await undo();
    },
  );

  it('is not taken in another session', async () => {
    env.api.lookAheadCatalog({ free: true });
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    // Clearing the list drops the request of the look-ahead and those of the login, so the line
    // expected below comes from `catalog` asking again.
    env.requests.length = 0;
    await env.api.catalog({ free: true });
    expect(env.requests).toEqual(['GET /api/tours?free=true']);
    await env.api.logout();
  });
});

describe('the offline refusal', () => {
  // The calls are wrapped in functions because this list is built before `beforeAll` sets `env`
  // and before `routeRequest`, declared further down, has a value.
  const calls: [string, () => Promise<unknown>][] = [
    ['catalog', () => env.api.catalog({ q: 'offline' })],
    ['locations', () => env.api.locations()],
    ['tour', () => env.api.tour('kazan-old')],
    ['script', () => env.api.script('kazan-old')],
    ['sendRating', () => env.api.sendRating('kazan-old', 'dev', 5, '')],
    ['postReview', () => env.api.postReview('kazan-old', 5, '')],
    ['navigationRoute', () => env.api.navigationRoute(routeRequest)],
    ['sendAppAnalytics', () => env.api.sendAppAnalytics('dev', [])],
    ['login', () => env.api.login(AUTHOR_EMAIL, PASSWORD)],
    ['deleteAccount', () => env.api.deleteAccount()],
  ];

  it.each(['the offline mode setting', 'no network found'])(
    'refuses every pipeline request with status 0 before the network, for %s',
    async (cause) => {
      if (cause === 'no network found') env.net.online = false;
      else await env.settings.setOfflineMode(true);
      for (const [name, call] of calls) {
        const e = await rejection(call());
        // The name is compared along with the result so that a failure shows which call behaved
        // differently. Status 0 is no HTTP status: it marks a request that never left.
        expect([name, e.statusCode, e.detail]).toEqual([name, 0, 'Офлайн-режим: сеть отключена']);
      }
      expect(env.requests).toEqual([]);
      await settle();
      // A refused call must not leave an empty list in the cache, which would later pass for a
      // real answer.
      expect(await env.api.cachedCatalog('', null, 'offline')).toBeNull();
    },
  );

  it('lets the headers-only food requests through', async () => {
    await env.settings.setOfflineMode(true);
    // The setting that stops the calls above is on, yet this request is still answered.
    expect(await env.api.foodCities()).toEqual(new Set(['Казань']));
  });
});

describe('error answers', () => {
  // A `detail` that is a string becomes the message; a list, an object, a missing member or a body
  // that is not JSON falls back to a text with the status number.
  it.each<[string, number, unknown, string | undefined, string]>([
    ['a text detail', 404, { detail: 'Тур не найден' }, undefined, 'Тур не найден'],
    ['a list detail', 422, { detail: [{ loc: ['body'], msg: 'bad' }] }, undefined, 'Ошибка 422'],
    ['an object detail', 400, { detail: { msg: 'bad' } }, undefined, 'Ошибка 400'],
    ['no detail', 409, { error: 'conflict' }, undefined, 'Ошибка 409'],
    ['an HTML page', 502, '<html><body>Bad gateway</body></html>', 'text/html', 'Ошибка 502'],
    ['an empty body', 500, undefined, undefined, 'Ошибка 500'],
  ])('map %s to its message', async (_name, status, body, type, detail) => {
    env.stub('GET /api/tours/kazan-old', status, body, type);
    const e = await rejection(env.api.tour('kazan-old'));
    // `String(e)` gives the bare message with no class name in front of it.
    expect([e.statusCode, e.detail, String(e)]).toEqual([status, detail, detail]);
  });

  it('passes the service detail of a real error answer on', async () => {
    const e = await rejection(env.api.tour('no-such-tour'));
    expect(e.statusCode).toBe(404);
    expect(e.detail).toMatch(/not found/i);
  });

  it('lets a transport failure reach the caller unwrapped', async () => {
    const origin = AppConfig.origin;
    // Nothing is expected to listen on port 1, so the connection fails before there is any status
    // to report.
    pointAppAt('http://127.0.0.1:1', { tiles: origin });
    try {
      // Turning the rejection into a value lets the next lines examine it; a call that succeeded
      // would give a list, which has no such `name`.
      const failure = await env.api.locations().catch((e: unknown) => e);
      // fetch's own TypeError ("fetch failed"), from another realm than the test's.
      expect(failure).toHaveProperty('name', 'TypeError');
      expect(failure).not.toBeInstanceOf(ApiException);
    } finally {
      // The address is shared by the whole run, so it is put back even when an expectation fails.
      pointAppAt(origin);
    }
  });
});

describe('tour content, reviews and ratings', () => {
  it('loads locations, the tour, its script, assets, voice sample and reviews', async () => {
    setCurrentLang('en');
    const locations = await env.api.locations();
    expect(env.requests).toEqual(['GET /api/tours/locations?language=en']);
    expect(locations.map((l) => [l.cityKey, l.tours])).toEqual([
      ['Казань', 1],
      ['Рим', 1],
    ]);
    expect((await env.api.tour('kazan-old')).durationLabel).toBe('1 h 30 min');
    const script = await env.api.script('kazan-old');
    expect(script['points']).toHaveProperty('a');
    const assets = await env.api.assets('kazan-old');
    expect(assets.map((a) => [a.type, a.sizeBytes])).toEqual([
      ['audio', 1000],
      ['pdf', 5],
    ]);
    expect(await env.api.voicePreview('kazan-old')).toBe('/media/kazan-old/voice.mp3');
    expect((await rejection(env.api.voicePreview('rome-walk'))).statusCode).toBe(404);
    const [review] = await env.api.reviews('kazan-old');
    expect(review).toMatchObject({ rating: 5, comment: 'Отлично', author: 'Анна' });
  });

  // A missing or null `assets` member is an error and not an empty list, so a broken answer cannot
  // pass for a tour without assets.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a null list', { assets: null }],
    ['an entry without an id', { assets: [{ type: 'audio', url: '/m/a.mp3' }] }],
  ])('refuses an assets answer with %s as a whole', async (_name, answer) => {
    env.stub('GET /api/tours/kazan-old/assets', 200, answer);
    await expect(env.api.assets('kazan-old')).rejects.toThrow(CatalogFormatError);
  });

  it('sends an id as one path segment', async () => {
    // Unescaped, the slash would start a new segment, `?c` a query and `#d` a fragment that is not
    // sent at all. Escaped, they become `%2F`, `%3F` and `%23`.
    const e = await rejection(env.api.tour('a/b?c#d'));
    expect(e.statusCode).toBe(404);
    expect(env.requests).toEqual(['GET /api/tours/a%2Fb%3Fc%23d']);
    // Percent-encoding leaves dots as they are, and URL parsing would resolve `.` and `..` to
    // another path, so these ids are refused before a request is made. An empty id would leave its
    // segment blank.
    for (const bad of ['', '.', '..']) {
      await expect(env.api.reviews(bad)).rejects.toThrow(RangeError);
    }
    expect(env.requests).toHaveLength(1);
    expect(pathSegment('kazan-old')).toBe('kazan-old');
  });

  it('sends ratings anonymously and reviews and suggestions signed in', async () => {
    await env.api.sendRating('kazan-old', 'device-1', 4, 'Хорошо');
    // The device id tells whose rating it is; the review and the suggestion below carry none and
    // are sent within a session.
    expect(env.bodies).toEqual([
      ['POST /api/tours/kazan-old/rating', { device_id: 'device-1', rating: 4, comment: 'Хорошо' }],
    ]);
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    try {
      await env.api.postReview('kazan-old', 5, 'Отлично');
      await env.api.postSuggestion('kazan-old', 'Добавить остановку');
      // Taking the last two entries leaves out whatever the login added to the list.
      expect(env.bodies.slice(-2)).toEqual([
        ['POST /api/tours/kazan-old/review', { rating: 5, comment: 'Отлично' }],
        ['POST /api/tours/kazan-old/suggestions', { text: 'Добавить остановку' }],
      ]);
    } finally {
      // The hooks do not end a session, so the test does it, also after a failed expectation.
      await env.api.logout();
    }
  });

  it('gives null for a POST answered 204 with an empty body', async () => {
    // A 204 has no body, and parsing an empty text as JSON would throw, so this answer needs its
    // own way out.
    env.stub('POST /api/tours/kazan-old/suggestions', 204);
    expect(await env.api._post('/tours/kazan-old/suggestions', { text: 'x' })).toBeNull();
  });
});

/**
 * A leg index of -1 and a null progress mean that there is none; the request then leaves both
 * members out, as the first test below shows.
 */
const routeRequest = {
  mode: 'to_start' as const,
  position: { lat: 55.789, lon: 49.099 },
  tourId: 'kazan-old',
  targetPointId: 'a',
  activeLegIndex: -1,
  lastProgressM: null,
};

describe('navigationRoute', () => {
  it('asks for the way to the start without a leg or progress and reads the route', async () => {
    const route = await env.api.navigationRoute(routeRequest);
    const [line, body] = env.bodies[0]!;
    expect(line).toBe('POST /api/navigation/route');
    expect(Object.keys(body as object)).toEqual([
      'mode',
      'lat',
      'lon',
      'tour_id',
      'target_point_id',
    ]);
    expect(route.coordinates.length).toBeGreaterThan(0);
    expect(route.coordinates[0]).toEqual({ lat: expect.any(Number), lon: expect.any(Number) });
    expect(route.legs[0]).toBeInstanceOf(RouteLeg);
  });

  it('sends the leg and progress of a reroute, in order', async () => {
    // Leg 0 is a real leg and has to be sent, so testing the index for truth would wrongly drop
    // it.
    await env.api.navigationRoute({
      ...routeRequest,
      mode: 'reroute',
      targetPointId: 'b',
      activeLegIndex: 0,
      lastProgressM: 120.5,
    });
    // Comparing the text fixes the order of the members as well, which comparing objects would
    // not.
    expect(JSON.stringify(env.bodies[0]![1])).toBe(
      '{"mode":"reroute","lat":55.789,"lon":49.099,"tour_id":"kazan-old","target_point_id":"b",' +
        '"active_leg_index":0,"last_progress_m":120.5}',
    );
  });

  it('reads missing members as empty lists and refuses a pair that is not two numbers', async () => {
    env.stub('POST /api/navigation/route', 200, {});
    expect(await env.api.navigationRoute(routeRequest)).toEqual({ coordinates: [], legs: [] });
    // An empty answer gives an empty route, but a pair holding the text '49' is an error: texts
    // are not converted to numbers.
    env.stub('POST /api/navigation/route', 200, { coordinates: [[55, '49']] });
    await expect(env.api.navigationRoute(routeRequest)).rejects.toThrow(AmbsFormatError);
  });
});

describe('food map', () => {
  it('collects the cities with names, and an error answer gives none', async () => {
    // The empty name and the entry without a city are skipped, so one name remains out of three
    // entries.
    env.stub('GET /api/food/cities', 200, [{ city: 'Казань' }, { city: '' }, {}]);
    expect(await env.api.foodCities()).toEqual(new Set(['Казань']));
    env.stub('GET /api/food/cities', 503, { detail: 'down' });
    // A failed request gives the same empty set as a service without cities; the caller sees no
    // exception.
    expect(await env.api.foodCities()).toEqual(new Set());
  });

  it('loads the venues of a city in the current language', async () => {
    setCurrentLang('en');
    const [venue] = await env.api.foodVenues('Казань');
    expect(venue).toMatchObject({ id: 'v1', name: 'Chak-chak', verified: true });
    expect(env.requests).toEqual([
      'GET /api/food/venues?city=%D0%9A%D0%B0%D0%B7%D0%B0%D0%BD%D1%8C&language=en',
    ]);
    // The recorded line already holds the encoded city and the language, so it serves as the
    // stub's key. Unlike the list of cities, the venues pass the failure on.
    env.stub(env.requests[0]!, 500, { detail: 'Сбой' });
    expect((await rejection(env.api.foodVenues('Казань'))).detail).toBe('Сбой');
  });
});

describe('analytics', () => {
  const event = { event_type: 'tour_opened', ts: 1, payload: {} };

  it('sends the envelope and counts a good answer as delivered', async () => {
    await env.api.sendAnalytics('kazan-old', 'device-1', [event]);
    await env.api.sendAppAnalytics('device-1', [event]);
    expect(env.bodies.map(([line, body]) => [line, JSON.stringify(body)])).toEqual([
      [
        'POST /api/tours/kazan-old/analytics',
        '{"device_id":"device-1","platform":"android","app_version":"1.7.4-preview","events":[{"event_type":"tour_opened","ts":1,"payload":{}}]}',
      ],
      ['POST /api/analytics', expect.stringContaining('"events":[')],
    ]);
    expect(env.logs).toEqual([]);
  });

  // A 4xx answer resolves, so the sending queue can treat the batch as done and move on. A 5xx
  // answer rejects, which tells the queue to keep the events for a later try.
  it.each<[number, boolean]>([
    [422, true],
    [400, true],
    [503, false],
    [500, false],
  ])('with an answer of %s the batch is dropped: %s', async (status, dropped) => {
    env.stub('POST /api/analytics', status, { detail: [{ msg: 'bad event' }] });
    const sent = env.api.sendAppAnalytics('device-1', [event]);
    if (dropped) {
      await expect(sent).resolves.toBeUndefined();
      expect(env.logs).toEqual([
        `analytics: батч отклонён ${status} {"detail":[{"msg":"bad event"}]}`,
      ]);
    } else {
      const e = await rejection(sent);
      // The message is a fixed one: the service's `detail` is not passed on here, while for a
      // dropped batch it goes into the log.
      expect([e.statusCode, e.detail]).toEqual([status, 'analytics unavailable']);
      expect(env.logs).toEqual([]);
    }
  });
});

describe('the app-wide instances', () => {
  it('are built once from the bound platform and wired to each other', async () => {
    const bound = createTestPlatform();
    // The instances are built from the bound platform, so binding has to come before their first
    // use below.
    bindPlatform(bound);
    try {
      expect(Api.instance).toBe(Api.instance);
      expect(NetStatus.instance.hasNetwork).toBe(true);
      // Only the shared `NetStatus` is changed, so status 0 from `Api.instance` shows that it
      // consults this same object.
      NetStatus.instance.online = false;
      expect((await rejection(Api.instance.locations())).statusCode).toBe(0);
    } finally {
      bound.cleanup();
    }
  });
});
