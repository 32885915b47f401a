/*
 * Sends real HTTP requests to a test server loaded with a small demo fixture, and checks the
 * status codes and JSON bodies of its catalog, text, food, rating and analytics routes. One server
 * is shared by the whole run, and the tests here that write to it change what later ones read, so
 * their order matters. Tests that need other settings, a clock they can move, or extra ratings
 * start a server of their own and close it in a finally block. Two tests also open the SQLite file
 * directly, one to check stored rows and one to change data behind the server's back.
 */
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { FIXTURE_PAID_ID, FIXTURE_TOUR_ID, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer, type TestServer } from '../support/server';

/**
 * Shared by all describe blocks below. The tests expecting a rating count of 2 must run before the
 * review test, which leaves a third review on this server.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ demoContent: fixtureSource() });
});
afterAll(() => s.close());

/**
 * Adds the /api prefix, so paths passed here start after it. The parameter hides the imported path
 * module inside this function only.
 */
const get = (path: string, token?: string) => call(s.origin, 'GET', `/api${path}`, { token });

describe('catalog', () => {
  test('lists visible tours with their rating aggregate, paid tours hidden', async () => {
    const res = await get('/tours');
    expect(res.status).toBe(200);
    const tours = res.body as Record<string, unknown>[];
    // The exact one-element list is what proves the paid tour is left out; a check that the
    // visible tour is present would pass with both listed.
    expect(tours.map((t) => t.id)).toEqual([FIXTURE_TOUR_ID]);
    // An average of 4 over 2 ratings means a sum of 8, the starting point for the averages worked
    // out in the rating test below.
    expect(tours[0]).toMatchObject({ title: 'Два двора', rating_avg: 4, rating_count: 2 });
  });

  // Cyrillic values are percent-encoded as they must be in a URL. The empty results matter as much
  // as the hits: free=false finds nothing because the only paid tour is hidden on this server.
  test.each([
    ['?q=%D0%B4%D0%B2%D0%BE%D1%80', [FIXTURE_TOUR_ID]], // "двор", inside a Russian title
    ['?q=COURTYARDS', [FIXTURE_TOUR_ID]], // an English translation, any case
    ['?q=nothing-like-it', []],
    ['?city=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', [FIXTURE_TOUR_ID]], // "Москва", the city key
    ['?city=moscow', [FIXTURE_TOUR_ID]],
    ['?city=%D0%A0%D0%B8%D0%BC', []], // "Рим": only the hidden paid tour is there
    ['?free=true', [FIXTURE_TOUR_ID]],
    ['?free=false', []],
  ])('filter %s', async (query, ids) => {
    const res = await get(`/tours${query}`);
    expect(res.status).toBe(200);
    expect((res.body as { id: string }[]).map((t) => t.id)).toEqual(ids);
  });

  // The cases are a word that is not a boolean, a parameter given twice, a search text of 201
  // characters, and a language holding markup characters.
  test.each([
    '?free=yes',
    '?free=true&free=false',
    `?q=${'x'.repeat(201)}`,
    '?language=%3Cscript%3E',
  ])('refuses the bad query %s with a detail', async (query) => {
    // The language case goes to the locations route, which takes that parameter; the other three
    // are filters of the tour list.
    const path = query.startsWith('?language') ? '/tours/locations' : '/tours';
    const res = await get(path + query);
    expect(res.status).toBe(400);
    expect(typeof (res.body as { detail: unknown }).detail).toBe('string');
  });

  test('paid tours are served only when paid tours are switched on', async () => {
    // A hidden paid tour answers 404, the same status as an unknown id, so the reply does not
    // reveal that it exists.
    expect((await get(`/tours/${FIXTURE_PAID_ID}`)).status).toBe(404);
    // The switch is set when a server starts, so this case needs a second one. The finally block
    // closes it even when an expectation throws.
    const paid = await startTestServer({ demoContent: fixtureSource(), paidEnabled: true });
    try {
      const all = await call(paid.origin, 'GET', '/api/tours?free=false');
      expect((all.body as { id: string }[]).map((t) => t.id)).toEqual([FIXTURE_PAID_ID]);
    } finally {
      await paid.close();
    }
  });

  // The city name follows the language while city_key stays the same in both replies, so a client
  // can group or filter by one value whatever it displays. Rome is absent because its only tour is
  // hidden.
  test('locations name the cities in the language asked for and keep the Russian key', async () => {
    expect((await get('/tours/locations?language=en')).body).toEqual([
      { country: 'Russia', city: 'Moscow', city_key: 'Москва', tours: 1 },
    ]);
    expect((await get('/tours/locations?language=ru')).body).toEqual([
      { country: 'Россия', city: 'Москва', city_key: 'Москва', tours: 1 },
    ]);
  });

  test('tour documents: record, script, assets and the voice preview', async () => {
    const tour = await get(`/tours/${FIXTURE_TOUR_ID}`);
    expect(tour.body).toMatchObject({ id: FIXTURE_TOUR_ID, rating_avg: 4, rating_count: 2 });
    const script = (await get(`/tours/${FIXTURE_TOUR_ID}/script`)).body as {
      route: { points: string[] };
    };
    expect(script.route.points).toEqual(['a', 'b']);
    const assets = (await get(`/tours/${FIXTURE_TOUR_ID}/assets`)).body as {
      assets: { id: string }[];
    };
    // The comparison covers order as well as content, so assets must come back in this sequence.
    expect(assets.assets.map((a) => a.id)).toEqual(['a-audio-ru', 'cover']);
    expect((await get(`/tours/${FIXTURE_TOUR_ID}/voice-preview`)).body).toEqual({
      url: '/media/fixture/a_ru.mp3',
    });
  });

  // The sub-routes are tried as well as the tour itself, since an unknown id must not turn into an
  // empty script, asset list or review list.
  test.each([
    '/tours/no-such-tour',
    '/tours/no-such-tour/script',
    '/tours/no-such-tour/assets',
    '/tours/no-such-tour/reviews',
    '/tours/no-such-tour/voice-preview',
  ])('%s is 404 with a detail', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  test('my tours need a sign-in and list the tours the user owns', async () => {
    // The 401 also shows that "my" is handled as a route of its own: read as a tour id it would
    // give 404, like the unknown ids above.
    expect((await get('/tours/my')).status).toBe(401);
    const login = await call(s.origin, 'POST', '/api/auth/login', {
      body: { email: 'author@demo.velistra.app', password: 'velistra-demo' },
    });
    expect(login.status).toBe(200);
    const token = (login.body as { access_token: string }).access_token;
    const mine = await get('/tours/my', token);
    // Only the visible fixture tour is expected here, so the paid one must not appear in the
    // owner's list on this server.
    expect((mine.body as { id: string }[]).map((t) => t.id)).toEqual([FIXTURE_TOUR_ID]);
  });
});

describe('strings and food', () => {
  test('languages list ru, en and the extra language; packs carry a version', async () => {
    expect((await get('/i18n/languages')).body).toEqual({
      languages: [
        { code: 'ru', name: 'Русский' },
        { code: 'en', name: 'English' },
        { code: 'de', name: 'Deutsch' },
      ],
    });
    expect((await get('/i18n/de')).body).toEqual({
      version: 'de-1',
      strings: { 'nav.home': 'Start' },
    });
    expect((await get('/i18n/xx')).status).toBe(404);
  });

  // The fixture venue has a Russian and an English name. Asking for German, which the app offers
  // as a language, returns the English name instead of an error or an empty field.
  test('food venues by city in the language asked for, falling back to English', async () => {
    expect((await get('/food/cities')).body).toEqual([{ city: 'Москва', venues: 1 }]);
    const moscow = encodeURIComponent('Москва');
    const ru = (await get(`/food/venues?city=${moscow}&language=ru`)).body as {
      venues: { name: string }[];
    };
    expect(ru.venues[0]!.name).toBe('Пельменная');
    const de = (await get(`/food/venues?city=${moscow}&language=de`)).body as {
      venues: { name: string }[];
    };
    expect(de.venues[0]!.name).toBe('Dumpling house');
    // An unknown city is a valid question with an empty answer, while leaving the city out is a
    // bad request. toMatchObject compares array lengths, so the venue list must really be empty.
    expect((await get('/food/venues?city=Atlantis')).body).toMatchObject({ venues: [] });
    expect((await get('/food/venues')).status).toBe(400);
  });
});

describe('ratings, reviews and suggestions', () => {
  // Posts to the shared server. The token is optional because rating works by device id and needs
  // no sign-in.
  const rate = (body: unknown, token?: string) =>
    call(s.origin, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/rating`, { body, token });

  test('a repeated rating from one device replaces the earlier one', async () => {
    // A separate server keeps the extra rating away from the shared one, whose count other tests
    // rely on.
    const other = await startTestServer({ demoContent: fixtureSource() });
    try {
      const post = (rating: number) =>
        call(other.origin, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/rating`, {
          body: { device_id: 'dev-1', rating, comment: '' },
        });
      // The fixture sum is 8 over 2 ratings, so adding 1 gives 9 / 3 = 3.
      expect((await post(1)).body).toEqual({ rating_avg: 3, rating_count: 3 });
      // The 5 replaces the 1 from the same device: 13 / 3 is 4.33 after rounding to two places,
      // and the count stays 3. Adding instead of replacing would give 14 / 4 = 3.5.
      expect((await post(5)).body).toEqual({ rating_avg: 4.33, rating_count: 3 });
      const tour = await call(other.origin, 'GET', `/api/tours/${FIXTURE_TOUR_ID}`);
      expect(tour.body).toMatchObject({ rating_avg: 4.33, rating_count: 3 });
      // A rating without words stays out of the review list.
      const reviews = await call(other.origin, 'GET', `/api/tours/${FIXTURE_TOUR_ID}/reviews`);
      expect((reviews.body as unknown[]).length).toBe(2);
    } finally {
      await other.close();
    }
  });

  test('the lists and scripts sent follow every change, one by another process within a second', async () => {
    // The server reads its time from this variable, so the test can move the clock without
    // waiting.
    let time = Date.now();
    const other = await startTestServer({ demoContent: fixtureSource(), now: () => time });
    try {
      const list = async () =>
        (await call(other.origin, 'GET', '/api/tours?free=true')).body as {
          rating_count: number;
        }[];
      const script = async () =>
        (await call(other.origin, 'GET', `/api/tours/${FIXTURE_TOUR_ID}/script`)).body as {
          route: { points: string[] };
        };
      // These first reads give the server the chance to keep its answers; without them the later
      // checks could not catch a stale copy.
      expect((await list())[0]!.rating_count).toBe(2);
      expect((await script()).route.points).toEqual(['a', 'b']);

      await call(other.origin, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/rating`, {
        body: { device_id: 'dev-cache', rating: 5, comment: '' },
      });
      // The clock has not moved since the first read, so a rating made through the server itself
      // must show at once, not after a delay.
      expect((await list())[0]!.rating_count).toBe(3);

      // A second connection to the same file stands in for another process: the server gets no
      // call that would tell it about these writes.
      const db = new Database(path.join(other.dataDir, 'velistra.db'));
      try {
        const row = db
          .prepare<[string], { script_json: string }>('SELECT script_json FROM tours WHERE id = ?')
          .get(FIXTURE_TOUR_ID)!;
        const changed = JSON.parse(row.script_json) as { route: { points: string[] } };
        changed.route.points = ['b', 'a'];
        db.prepare('UPDATE tours SET script_json = ? WHERE id = ?').run(
          JSON.stringify(changed),
          FIXTURE_TOUR_ID,
        );
        // Removing the row takes the count from 3 back to 2, so the list too must pick up an
        // outside change.
        db.prepare('DELETE FROM reviews WHERE device_id = ?').run('dev-cache');
      } finally {
        db.close();
      }
      // One second is the longest an outside change may stay unseen, so the clock moves exactly
      // that far before reading again.
      time += 1000;
      expect((await script()).route.points).toEqual(['b', 'a']);
      expect((await list())[0]!.rating_count).toBe(2);
    } finally {
      await other.close();
    }
  });

  // 0 and 6 lie just outside the range of 1 to 5, and '5' shows that text is not converted to a
  // number. In the last case the outer brackets are the argument list, so the body sent is the
  // list 1, 2, 3.
  test.each([
    [{ device_id: 'd', rating: 0, comment: '' }],
    [{ device_id: 'd', rating: 6, comment: '' }],
    [{ device_id: 'd', rating: 4.5, comment: '' }],
    [{ device_id: 'd', rating: '5', comment: '' }],
    [{ device_id: '', rating: 5 }],
    [{ rating: 5 }],
    [[1, 2, 3]],
  ])('refuses the rating %j', async (body) => {
    const res = await rate(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  test('reviews and suggestions need a sign-in; a review shows with its author, newest first', async () => {
    const path = `/api/tours/${FIXTURE_TOUR_ID}`;
    expect(
      (await call(s.origin, 'POST', `${path}/review`, { body: { rating: 4, comment: 'x' } }))
        .status,
    ).toBe(401);
    expect(
      (await call(s.origin, 'POST', `${path}/suggestions`, { body: { text: 'xyz' } })).status,
    ).toBe(401);

    // Registering returns a token straight away, so no separate login is needed before posting.
    const reg = await call(s.origin, 'POST', '/api/auth/register', {
      body: { name: 'Вера', email: 'vera@example.com', password: 'password-1' },
    });
    const token = (reg.body as { access_token: string }).access_token;
    // The spaces around the comment are there on purpose: the list below must show it trimmed.
    const review = await call(s.origin, 'POST', `${path}/review`, {
      token,
      body: { rating: 2, comment: '  Шумно  ' },
    });
    expect(review.status).toBe(201);
    // A later tap on the stars changes the rating but keeps the words.
    await call(s.origin, 'POST', `${path}/review`, { token, body: { rating: 4, comment: '' } });
    const list = (await call(s.origin, 'GET', `${path}/reviews`)).body as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ author: 'Вера', rating: 4, comment: 'Шумно' });
    // Three authors, with Вера only once, show that her second post updated her review and did not
    // add another.
    expect(list.map((r) => r.author)).toEqual(['Вера', 'Борис', 'Анна']);
    expect(list[2]).toMatchObject({
      rating: 5,
      comment: 'Прекрасно',
      created_at: '2025-05-02T09:00:00.000Z',
    });

    // The text is four characters long as sent but only two once trimmed, so surrounding spaces do
    // not help it reach the minimum length.
    expect(
      (await call(s.origin, 'POST', `${path}/suggestions`, { token, body: { text: ' ab ' } }))
        .status,
    ).toBe(400);
    expect(
      (
        await call(s.origin, 'POST', `${path}/suggestions`, {
          token,
          body: { text: 'Табличка сбита' },
        })
      ).status,
    ).toBe(201);
  });
});

describe('analytics', () => {
  // Wraps events in the device fields a batch needs, so a test case can vary the events alone.
  const envelope = (events: unknown[]) => ({
    device_id: '0123456789abcdef01234567',
    platform: 'android',
    app_version: '1.7.4-preview',
    events,
  });
  const event = { event_type: 'tour_opened', ts: 1_700_000_000_000, payload: {} };

  test('stores good batches for a tour and for the app', async () => {
    const tour = await call(s.origin, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/analytics`, {
      body: envelope([
        event,
        { ...event, event_type: 'point_reached', point_id: 'a', payload: { session_id: 'x' } },
      ]),
    });
    expect(tour).toMatchObject({ status: 202, body: { accepted: 2 } });
    const app = await call(s.origin, 'POST', '/api/analytics', {
      body: envelope([{ event_type: 'app_open', ts: 1, payload: {} }]),
    });
    expect(app).toMatchObject({ status: 202, body: { accepted: 1 } });

    const db = new Database(path.join(s.dataDir, 'velistra.db'), { readonly: true });
    try {
      // Reads the whole table without a filter, so an earlier test that stored events on the
      // shared server would break this comparison. The readonly connection cannot disturb the
      // running server.
      const rows = db
        .prepare(
          'SELECT tour_id, point_id, event_type, payload_json FROM analytics_events ORDER BY id',
        )
        .all();
      // Missing ids are stored as null: an event sent to the app-wide route has no tour, and one
      // without a point has no point id.
      expect(rows).toEqual([
        { tour_id: FIXTURE_TOUR_ID, point_id: null, event_type: 'tour_opened', payload_json: '{}' },
        {
          tour_id: FIXTURE_TOUR_ID,
          point_id: 'a',
          event_type: 'point_reached',
          payload_json: '{"session_id":"x"}',
        },
        { tour_id: null, point_id: null, event_type: 'app_open', payload_json: '{}' },
      ]);
    } finally {
      db.close();
    }
  });

  // Each batch breaks one rule and is otherwise well formed, so a 400 points at that rule. In the
  // last case the later events key overrides the list from envelope.
  test.each([
    ['no events key', { device_id: 'd', platform: 'android', app_version: '1' }],
    ['an event without payload', envelope([{ event_type: 'x', ts: 1 }])],
    ['a fractional ts', envelope([{ ...event, ts: 1.5 }])],
    ['a payload that is a list', envelope([{ ...event, payload: [] }])],
    ['events that are not a list', { ...envelope([]), events: {} }],
  ])('refuses a batch with %s', async (_name, body) => {
    const res = await call(s.origin, 'POST', '/api/analytics', { body });
    expect(res.status).toBe(400);
  });

  // The event itself is one accepted above, so the unknown tour is the only reason left for the
  // refusal.
  test('a batch for an unknown tour is refused whole', async () => {
    const res = await call(s.origin, 'POST', '/api/tours/unknown/analytics', {
      body: envelope([event]),
    });
    expect(res.status).toBe(404);
  });
});
