/*
 * Checks the finished screen's logic in two halves. The first feeds small hand-built scripts and
 * tours to pure functions that produce the statistics line, the title and the suggested tours. The
 * second drives FinishedFeedback against a locally started service and reads that service's
 * database back to see what was stored. The service, its database and the preferences are shared
 * by the second half's tests, so the setup before each test resets the connection, login and
 * stored keys before it builds a new outbox, prompt and store review. Time is moved by hand on the
 * environment's clock.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { Tour } from '../../src/models/catalog';
import { AmbsScript } from '../../src/models/script';
import {
  FinishedFeedback,
  finishCity,
  finishStats,
  finishStatsLine,
  finishTitle,
  moreToursFrom,
  type FinishedFeedbackPorts,
} from '../../src/screens/player/finished_view_model';
import { RATING_OUTBOX_KEYS, RatingOutbox } from '../../src/services/rating_outbox';
import { RATING_PROMPT_KEYS, RatingPrompt } from '../../src/services/rating_prompt';
import { STORE_REVIEW_KEYS, StoreReview } from '../../src/services/store_review';
import { AUTHOR_EMAIL, PASSWORD, startApiEnv, type ApiEnv } from '../support/api_env';
import { ServiceDb } from '../support/service_db';

/** Metres per degree of latitude on the 6,371 km sphere. */
const M_PER_DEG = (6.371e6 * Math.PI) / 180;

function script(
  stops: Record<string, [number, number]>,
  order: string[],
  tour: Record<string, unknown> = {},
): AmbsScript {
  const points: Record<string, unknown> = {};
  for (const [id, [lat, lon]] of Object.entries(stops)) {
    points[id] = { title: id, location: { lat, lon } };
  }
  // The order is passed separately from the stop definitions, so a test can list an id that has no
  // stop, as the "ghost" case does.
  return AmbsScript.fromJson({ tour, route: { points: order }, points });
}

describe('the statistics line', () => {
  // The language is shared state, and the title test below expects the Russian fallback, so
  // Russian is put back after each case.
  afterEach(() => setCurrentLang('ru'));

  // Stops lie on one meridian, so an offset of n / M_PER_DEG degrees is n metres of walking. The
  // second case shows that legs are summed before rounding: 1260 m twice is 2520 m, shown as 2.5
  // km, while rounding each leg to 1.3 first would give 2.6. In the third, the 1500 m leg runs
  // straight from a to b across the unknown id.
  it.each([
    // name, stops, order, English line, Russian line
    [
      'two stops 1.04 km apart keep one decimal',
      { a: [55.75, 37.6], b: [55.75 + 1040 / M_PER_DEG, 37.6] },
      ['a', 'b'],
      '2 stops · 1.0 km',
      'Пройдено 2 точек · 1,0 км',
    ],
    [
      'a leg back is counted too',
      { a: [55.75, 37.6], b: [55.75 + 1260 / M_PER_DEG, 37.6] },
      ['a', 'b', 'a'],
      '3 stops · 2.5 km',
      'Пройдено 3 точек · 2,5 км',
    ],
    [
      'an id without a stop is passed over but counted',
      { a: [55.75, 37.6], b: [55.75 + 1500 / M_PER_DEG, 37.6] },
      ['a', 'ghost', 'b'],
      '3 stops · 1.5 km',
      'Пройдено 3 точек · 1,5 км',
    ],
    [
      'stops that share one position have no length',
      { a: [41.9, 12.5], b: [41.9, 12.5], c: [41.9, 12.5] },
      ['a', 'b', 'c'],
      '3 stops',
      'Пройдено 3 точек',
    ],
    ['a tour without stops', {}, [], '0 stops', 'Пройдено 0 точек'],
  ] as const)('%s', (_name, stops, order, en, ru) => {
    // The numbers are worked out once and formatted twice, so the language may affect only the
    // text, including the decimal comma.
    const stats = finishStats(script(stops as Record<string, [number, number]>, [...order]));
    setCurrentLang('en');
    expect(finishStatsLine(stats)).toBe(en);
    setCurrentLang('ru');
    expect(finishStatsLine(stats)).toBe(ru);
  });

  it('reads the title and city of the tour, with "Route" and no city when absent', () => {
    const named = script({}, [], { title: 'Старый город', city: 'Казань' });
    expect([finishTitle(named), finishCity(named)]).toEqual(['Старый город', 'Казань']);
    const bare = script({}, []);
    expect([finishTitle(bare), finishCity(bare)]).toEqual(['Маршрут', '']);
  });

  it('suggests at most two other tours, never the walked one', () => {
    const tours = ['t1', 'here', 't2', 't3'].map((id) => Tour.fromJson({ id, title: id }));
    // The walked tour sits second in the list, so it has to be removed before the list is cut to
    // two; cutting first would leave only t1.
    expect(moreToursFrom(tours, 'here').map((t) => t.id)).toEqual(['t1', 't2']);
    expect(moreToursFrom(tours.slice(1, 2), 'here')).toEqual([]);
  });
});

describe('rating the finished walk', () => {
  let env: ApiEnv;
  let db: ServiceDb;
  let outbox: RatingOutbox;
  let prompt: RatingPrompt;
  let store: StoreReview;
  // Tour id, event name and payload (null when none). The outbox and the view both write here, so
  // their events can be checked in one sequence.
  let tracked: [string, string, unknown][];
  let flushes: number;
  let device: string;
  // Not reset between tests, so each test gets its own device id and can find its rows in the
  // shared database.
  let deviceNo = 0;
  const views: FinishedFeedback[] = [];

  beforeAll(async () => {
    env = await startApiEnv();
    db = new ServiceDb(env.server.dataDir);
  });
  afterAll(async () => {
    db.close();
    await env.close();
  });

  beforeEach(async () => {
    env.net.online = true;
    // A login left over from an earlier test would turn the next guest rating into a signed-in
    // one.
    if (env.api.isAuthenticated) await env.api.logout();
    for (const key of [RATING_OUTBOX_KEYS.outbox, ...Object.values(STORE_REVIEW_KEYS)]) {
      await env.p.prefs.remove(key);
    }
    await env.p.prefs.remove(RATING_PROMPT_KEYS.rated);
    env.p.store.calls = [];
    tracked = [];
    flushes = 0;
    device = `finish-device-${++deviceNo}`.padEnd(24, '0');
    outbox = new RatingOutbox({
      api: env.api,
      prefs: env.p.prefs,
      net: env.net,
      analytics: { track: (t, e, o) => void tracked.push([t, e, o?.payload ?? null]) },
    });
    prompt = new RatingPrompt({ prefs: env.p.prefs, clock: env.clock });
    await prompt.init();
    store = new StoreReview({ store: env.p.store, prefs: env.p.prefs, clock: env.clock });
  });
  afterEach(() => {
    outbox.dispose();
    // splice(0) empties the list while handing over its views, so none is carried into the next
    // test. A view that a test has already disposed is disposed again here, so dispose has to
    // tolerate a second call.
    for (const v of views.splice(0)) v.dispose();
  });

  function view(
    tourId = 'kazan-old',
    overrides: Partial<FinishedFeedbackPorts> = {},
  ): FinishedFeedback {
    // The overrides are spread last, so a test can replace one port and keep the real ones for the
    // rest.
    const v = new FinishedFeedback(tourId, {
      outbox,
      account: env.api,
      analytics: {
        track: (t, e, o) => void tracked.push([t, e, o?.payload ?? null]),
        flush: async () => void flushes++,
        deviceId: async () => device,
      },
      storeReview: store,
      prompt,
      clock: env.clock,
      catalog: (city) => env.api.catalog({ city }),
      ...overrides,
    });
    views.push(v);
    return v;
  }

  const ratingsHere = () => db.ratings().filter((r) => r.device_id === device);
  const events = () => tracked.map(([, e]) => e);

  it('delivers a guest rating at once, thanks, and asks the store 900 ms later', async () => {
    const v = view();
    await v.rate(4);
    expect(v).toMatchObject({ rating: 4, rated: true, queued: false, sending: false });
    expect(ratingsHere()).toEqual([expect.objectContaining({ tour_id: 'kazan-old', rating: 4 })]);
    expect(tracked).toEqual([['kazan-old', 'rating_sent', { rating: 4 }]]);
    expect(flushes).toBe(1);
    expect(prompt.shouldAsk('kazan-old')).toBe(false);
    expect(outbox.waiting()).toEqual([]);

    // 899 ms and then 1 ms pin the delay to exactly 900 ms: nothing may happen before the last
    // millisecond.
    await env.clock.advance(899);
    expect(env.p.store.calls).toEqual([]);
    await env.clock.advance(1);
    expect(env.p.store.calls).toEqual(['review?', 'review']);
    expect(events()).toEqual(['rating_sent', 'store_review_prompted']);
    // One flush followed the rating and a second followed the store prompt.
    expect(flushes).toBe(2);
  });

  it('posts a signed-in rating as the walker’s review', async () => {
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    // Rows from other tests may already be there, so only those added after this count are
    // compared.
    const before = db.ratings().length;
    await view('rome-walk').rate(5);
    const added = db.ratings().slice(before);
    expect(added).toEqual([
      expect.objectContaining({ tour_id: 'rome-walk', rating: 5, comment: '' }),
    ]);
    expect(added[0]!.user_id).not.toBeNull();
  });

  it('queues a rating given offline; it reaches the service when the network returns', async () => {
    env.net.online = false;
    await outbox.init();
    const v = view();
    await v.rate(2);
    expect(v).toMatchObject({ rated: true, queued: true });
    // The waiting entry keeps the device id and the guest flag with the rating, so it can be
    // delivered later without the view.
    expect(outbox.waiting()).toEqual([
      { tour_id: 'kazan-old', rating: 2, comment: '', authenticated: false, device_id: device },
    ]);
    expect(events()).toEqual([]);
    // No store review after a rating that did not go out.
    await env.clock.advance(5000);
    expect(env.p.store.calls).toEqual([]);
    expect(ratingsHere()).toEqual([]);

    env.net._onConnectivity(['wifi']);
    // Polls in real time, at most 200 rounds of 5 ms, because the probe and the delivery run on
    // their own after the connectivity event. If they have not finished by then, the expectations
    // below fail.
    for (let i = 0; i < 200 && (env.net.probing || outbox.flushing || !env.net.online); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(outbox.waiting()).toEqual([]);
    expect(ratingsHere()).toEqual([expect.objectContaining({ tour_id: 'kazan-old', rating: 2 })]);
  });

  it('asks the store only as its throttle allows, and not once the view is gone', async () => {
    await view().rate(5);
    await env.clock.advance(900);
    expect(env.p.store.calls).toEqual(['review?', 'review']);

    // Another walk a month later: the throttle holds the request back.
    env.clock.set(env.clock.now() + 30 * 86_400_000);
    env.p.store.calls = [];
    await view('rome-walk').rate(5);
    await env.clock.advance(900);
    expect(env.p.store.calls).toEqual([]);
    // The event list is not cleared between the two walks, so a length of one means the second
    // added no prompt.
    expect(events().filter((e) => e === 'store_review_prompted')).toHaveLength(1);

    // 91 days on it may ask again, but the walker has left the view by then.
    env.clock.set(env.clock.now() + 91 * 86_400_000);
    const left = view('kazan-old');
    await left.rate(3);
    // The rating is already sent, but its 900 ms have not passed, so disposing has to cancel the
    // pending store request.
    left.dispose();
    await env.clock.advance(900);
    expect(env.p.store.calls).toEqual([]);
  });

  it('takes one rating: taps while it is on its way change nothing', async () => {
    const v = view();
    // Not awaited, so the next tap arrives while this rating is still being sent. The last tap
    // comes after it has finished, and both are ignored.
    const first = v.rate(3);
    await v.rate(5);
    await first;
    await v.rate(1);
    expect(v.rating).toBe(3);
    expect(ratingsHere().map((r) => r.rating)).toEqual([3]);
  });

  it('lets the walker rate again when the rating could not even be kept on the device', async () => {
    const v = view('kazan-old', {
      outbox: { rate: async () => Promise.reject(new Error('storage full')) },
    });
    // The outbox rejects, yet rate still resolves: the failure shows only in the flags, and the
    // prompt may go on asking about this tour.
    await v.rate(4);
    expect(v).toMatchObject({ rated: false, queued: false, failed: true, sending: false });
    expect(prompt.shouldAsk('kazan-old')).toBe(true);
  });

  it('opens the review screen only after a guest signed in, then counts it as rated', async () => {
    const opened: string[] = [];
    // Stands in for the two screens: whether the guest signed in, and whether the review was sent.
    // Three passes follow: sign-in declined opens nothing, a review left unsent opens the screen
    // but does not count, and only a sent one marks the tour as rated.
    const steps = (signIn: boolean, sent: boolean) => ({
      askSignIn: async () => signIn,
      openReview: async (id: string, title: string) => {
        opened.push(`${id}:${title}`);
        return sent;
      },
    });
    const v = view();
    await v.detailedReview(steps(false, true), 'Тур');
    expect(opened).toEqual([]);
    await v.detailedReview(steps(true, false), 'Тур');
    expect(opened).toEqual(['kazan-old:Тур']);
    expect(v.rated).toBe(false);

    await v.detailedReview(steps(true, true), 'Тур');
    expect(v).toMatchObject({ rated: true, queued: false });
    await env.clock.advance(900);
    // No rating_sent here, because this path does not go through the outbox; the store prompt
    // still follows after the same 900 ms.
    expect(events()).toEqual(['store_review_prompted']);
  });

  it('suggests other tours of the city, none without a city or when the catalog fails', async () => {
    const asked: string[] = [];
    const tours = ['kazan-old', 'a', 'b', 'c'].map((id) => Tour.fromJson({ id, title: id }));
    const v = view('kazan-old', {
      catalog: async (city) => {
        asked.push(city);
        if (city === 'Нигде') throw new Error('offline');
        return tours;
      },
    });
    await v.loadMoreTours('');
    await v.loadMoreTours('Нигде');
    expect(v.moreTours).toEqual([]);
    await v.loadMoreTours('Казань');
    // The empty city is missing from the list, so it never reached the catalog, while the failing
    // one was asked and its error was swallowed.
    expect(asked).toEqual(['Нигде', 'Казань']);
    expect(v.moreTours.map((t) => t.id)).toEqual(['a', 'b']);
  });
});
