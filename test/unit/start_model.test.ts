/*
 * Tests the state behind the start screen, first as plain functions over tours and rating
 * candidates, then through StartModel as a whole. The model cases use one API environment for the
 * whole run, and each builds its own rig around it. The rig passes catalog calls on to the
 * environment's client, but can delay or fail them by a script on the fake clock, which lets loads
 * overlap in a known order. Requests, preferences and clock are shared between rigs, so a rig
 * counts requests from its own beginning and cases undo what they change there.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { Notifier } from '../../src/lib/notifier';
import { Tour } from '../../src/models/catalog';
import {
  holdHomeTabForWalk,
  homeTabMayLoad,
  letHomeTabLoad,
} from '../../src/navigation/walk_opening';
import { TestLocation } from '../../src/platform/testing/location';
import {
  StartModel,
  awayLabel,
  chooseRateCandidate,
  cityCounts,
  cityTours,
  nearbyRow,
  nearbyTours,
} from '../../src/screens/start_model';
import { CityFilter } from '../../src/services/city_filter';
import type { DownloadedTour } from '../../src/services/offline_store';
import { RatingPrompt } from '../../src/services/rating_prompt';
import type { RateCandidate } from '../../src/services/session_store';
import { FIXTURE, startApiEnv, type ApiEnv } from '../support/api_env';

/**
 * Metres in one degree of latitude on a sphere of radius 6378137 m, about 111,319. The radius has
 * to match the one behind the measured distances, since they are compared to within half a
 * millimetre.
 */
const M_PER_DEG_LAT = (2 * Math.PI * 6378137) / 360;
const HERE = { lat: 55.75, lon: 37.62 };

/**
 * Gives tours built without an id distinct ones; an id among the fields wins, as the fields are
 * spread last.
 */
let seq = 0;
function tour(fields: Record<string, unknown> = {}): Tour {
  return Tour.fromJson({ id: `t${++seq}`, title: 'T', city: '', ...fields });
}

/** A tour whose start is `metres` due north of HERE. */
function northOf(metres: number, id: string): Tour {
  // Moving along the meridian keeps the distance proportional to the change in latitude: 1000 m is
  // about 0.00898 degrees, with no cosine of the latitude involved.
  return tour({ id, start_lat: HERE.lat + metres / M_PER_DEG_LAT, start_lon: HERE.lon });
}

// The language is shared module state, so a case that switches to English would otherwise change
// the texts of later ones.
afterEach(() => setCurrentLang('ru'));

describe('lists derived from the one catalog', () => {
  const catalog = [
    tour({ id: 'r1', city: 'Рим' }),
    tour({ id: 'm1', city: 'Москва' }),
    tour({ id: 'k1', city: 'Казань' }),
    tour({ id: 'r2', city: 'Рим' }),
    tour({ id: 'x', city: '' }),
    tour({ id: 'm2', city: 'Москва' }),
    tour({ id: 'p1', city: 'Париж' }),
    tour({ id: 'm3', city: 'Москва' }),
  ];

  it('counts cities most first, equal counts in the order they first appear', () => {
    // The counts add up to 7 of the 8 tours, because the one with an empty city belongs to none.
    // Казань stands before Париж as its tour comes first in the catalog.
    expect(cityCounts(catalog)).toEqual([
      { name: 'Москва', count: 3 },
      { name: 'Рим', count: 2 },
      { name: 'Казань', count: 1 },
      { name: 'Париж', count: 1 },
    ]);
    expect(cityCounts([])).toEqual([]);
  });

  // An empty city means no filter, so even the tour without a city is listed. Catalog order is
  // kept within a city.
  it.each([
    ['', ['r1', 'm1', 'k1', 'r2', 'x', 'm2', 'p1', 'm3']],
    ['Рим', ['r1', 'r2']],
    // The untranslated name, matched exactly.
    ['Rome', []],
    ['рим', []],
  ])('city %j lists %j', (city, ids) => {
    expect(cityTours(catalog, city).map((t) => t.id)).toEqual(ids);
  });

  // In the first row four tours lie within 50 km, and the limit of three drops the one at 49 km.
  it.each([
    [
      'the nearest three within 50 km, nearest first',
      [49_000, 1000, 30_000, 10_000],
      ['d1000', 'd10000', 'd30000'],
    ],
    ['49 km is near, 51 km is not', [51_000, 49_000], ['d49000']],
    ['nothing within 50 km', [51_000, 200_000], []],
  ])('%s', (_name, distances, ids) => {
    // The extra tour has no start coordinates and must be passed over instead of measured.
    const tours = [...distances.map((d) => northOf(d, `d${d}`)), tour({ id: 'nowhere' })];
    const near = nearbyTours(tours, HERE);
    expect(near.map((n) => n.tour.id)).toEqual(ids);
    // The id carries the distance the tour was placed at: 'd1000' gives 1000 to compare with.
    for (const n of near) expect(n.distance).toBeCloseTo(Number(n.tour.id.slice(1)), 3);
  });

  it('lists nothing near without a position or without start coordinates', () => {
    expect(nearbyTours([northOf(10, 'a')], null)).toEqual([]);
    // A latitude or a longitude alone doesn't make a start point.
    expect(
      nearbyTours([tour({ start_lat: HERE.lat }), tour({ start_lon: HERE.lon })], HERE),
    ).toEqual([]);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads 1000
  // m, while exactly 1000 reads 1.0 km. Kilometres keep one decimal, with a comma in Russian.
  it.each([
    ['en', 12.4, '12 m to the start'],
    ['en', 999.6, '1000 m to the start'],
    ['en', 1000, '1.0 km to the start'],
    ['en', 23_456, '23.5 km to the start'],
    ['ru', 1540, '1,5 км до старта'],
  ])('in %s, %d m reads %j', (lang, metres, text) => {
    setCurrentLang(lang);
    expect(awayLabel(metres)).toBe(text);
  });
});

describe('the walk offered for rating', () => {
  const NOW = Date.UTC(2026, 2, 5, 18, 0, 0);
  const H = 3_600_000;
  const walk = (tourId: string, hoursAgo: number, heard: number): RateCandidate => ({
    tourId,
    title: tourId,
    heard,
    at: NOW - hoursAgo * H,
  });
  const always = () => true;

  // A walk qualifies from 2 to 48 hours after its end, both ends included, with at least two
  // stories heard. In the last row a is too recent and b has one story, so c wins over the older
  // d.
  it.each([
    ['finished 5 hours ago with 4 stories', [walk('a', 5, 4)], 'a'],
    ['finished 1 hour ago', [walk('a', 1, 4)], null],
    ['finished 3 days ago', [walk('a', 72, 4)], null],
    ['only one story heard', [walk('a', 5, 1)], null],
    ['exactly 2 hours ago', [walk('a', 2, 2)], 'a'],
    ['exactly 48 hours ago', [walk('a', 48, 2)], 'a'],
    ['48 hours and one second ago', [{ ...walk('a', 48, 2), at: NOW - 48 * H - 1000 }], null],
    [
      'the newest that qualifies',
      [walk('a', 1, 4), walk('b', 3, 1), walk('c', 6, 3), walk('d', 7, 3)],
      'c',
    ],
  ])('%s', (_name, candidates, expected) => {
    // Folds a missing candidate into null, so a row can state it plainly.
    expect(chooseRateCandidate(candidates, always, NOW)?.tourId ?? null).toBe(expected);
  });

  it('skips walks already rated or dismissed', () => {
    // The predicate answers true for a tour that may still be offered. Here it rules out a, the
    // newer walk, and b takes its place.
    const asked = (id: string) => id !== 'a';
    expect(chooseRateCandidate([walk('a', 5, 4), walk('b', 6, 4)], asked, NOW)?.tourId).toBe('b');
  });
});

describe('the nearby row', () => {
  const some = [{ tour: tour(), distance: 10 }];
  // A filled list wins over a search in progress. Once the search has ended with nothing, the
  // denied flag decides between 'denied' and 'none'.
  it.each([
    [{ requested: false, locating: false, denied: false, nearby: [] }, 'ask'],
    [{ requested: true, locating: true, denied: false, nearby: [] }, 'locating'],
    // A refresh keeps the list while it runs.
    [{ requested: true, locating: true, denied: false, nearby: some }, 'list'],
    [{ requested: true, locating: false, denied: false, nearby: [] }, 'none'],
    [{ requested: true, locating: false, denied: true, nearby: [] }, 'denied'],
  ] as const)('%j shows %s', (state, row) => {
    expect(nearbyRow(state)).toBe(row);
  });
});

// ---------------------------------------------------------------------------

/** The connectivity verdict, switched by hand. */
class Gate extends Notifier {
  hasNetwork = true;
  /**
   * The value is set before the listeners are told, so one that reads hasNetwork at once sees the
   * new state.
   */
  set(online: boolean): void {
    this.hasNetwork = online;
    this.notifyListeners();
  }
}

/**
 * One environment for all rigs. Its preferences, clock and request log carry over from case to
 * case.
 */
let env: ApiEnv;

/** The two fixture tours with their starts: one in Kazan, one in Rome. */
const STARTS: Record<string, [number, number]> = {
  'kazan-old': [55.79, 49.1],
  'rome-walk': [41.9, 12.47],
};

beforeAll(async () => {
  env = await startApiEnv({
    demoContent: async () => ({
      ...FIXTURE,
      tours: FIXTURE.tours.map((t) => {
        // A fixture tour without an entry in STARTS would fail right here, so a new one needs its
        // coordinates added.
        const [lat, lon] = STARTS[t.id]!;
        // Copies the tour and its record, leaving the shared FIXTURE unchanged.
        return { ...t, record: { ...t.record, start_lat: lat, start_lon: lon } };
      }),
    }),
  });
  env.net.online = true;
});
afterAll(() => env.close());

/**
 * The downloaded and candidates arrays are live: a case pushes into them, and the model sees the
 * change the next time it asks.
 */
type Rig = {
  model: StartModel;
  gate: Gate;
  city: CityFilter;
  location: TestLocation;
  downloaded: DownloadedTour[];
  candidates: RateCandidate[];
  prompt: RatingPrompt;
  catalogCalls: () => string[];
  downloadReads: () => number;
};

/**
 * One scripted catalog answer: how many milliseconds of fake time it waits, and the message of the
 * error it ends with, if it is to fail.
 */
type Step = { delay: number; fail?: string };

function rig(options: { script?: Step[]; mayLoad?: () => Promise<void> } = {}): Rig {
  const gate = new Gate();
  const city = new CityFilter({ prefs: env.p.prefs });
  const location = new TestLocation();
  const downloaded: DownloadedTour[] = [];
  const candidates: RateCandidate[] = [];
  const prompt = new RatingPrompt({ prefs: env.p.prefs, clock: env.clock });
  // Marks where this rig's requests begin in the shared log.
  const before = env.requests.length;
  let reads = 0;
  // Copied because each catalog call shifts a step off the list.
  const script = [...(options.script ?? [])];
  const api = {
    addListener: (l: () => void) => env.api.addListener(l),
    removeListener: (l: () => void) => env.api.removeListener(l),
    // Each answer waits its turn on the fake clock, so loads can overlap.
    catalog: async (o: Parameters<typeof env.api.catalog>[0]) => {
      // The step is taken when the call is made, so the order of calls decides who gets which
      // delay. Calls beyond the script are answered without delay.
      const step = script.shift() ?? { delay: 0 };
      const turn = step.delay > 0 ? env.clock.sleep(step.delay) : Promise.resolve();
      // The request goes out before the wait, so it counts at once while its answer is held back.
      const answer = env.api.catalog(o);
      await turn;
      if (step.fail === undefined) return answer;
      // A scripted failure still lets the real request finish and swallows any error of its own,
      // so nothing is left pending or unhandled.
      await answer.catch(() => undefined);
      throw new Error(step.fail);
    },
  };
  const model = new StartModel({
    api,
    offline: {
      downloadedTours: async () => {
        reads++;
        // A copy, so a later push can't alter a list the model already holds.
        return [...downloaded];
      },
    },
    sessions: { rateCandidates: () => [...candidates] },
    prompt,
    net: gate,
    city,
    location,
    clock: env.clock,
    paidEnabled: false,
    ...(options.mayLoad ? { mayLoad: options.mayLoad } : {}),
  });
  // Keeps the requests for the tour list and drops those with a further path after /tours/.
  const catalogCalls = () =>
    env.requests
      .slice(before)
      .filter((r) => r.startsWith('GET /api/tours') && !r.includes('/tours/'));
  // A function rather than the number itself, which would stay at 0 from the moment the rig is
  // returned.
  const downloadReads = () => reads;
  return {
    model,
    gate,
    city,
    location,
    downloaded,
    candidates,
    prompt,
    catalogCalls,
    downloadReads,
  };
}

describe('start screen state', () => {
  it('loads the free catalog once and derives the city sections from it on the device', async () => {
    const r = rig();
    await r.model.start();
    expect(r.catalogCalls()).toEqual(['GET /api/tours?free=true']);
    expect(r.model.tours?.map((t) => t.id)).toEqual(['kazan-old', 'rome-walk']);
    expect(r.model.section).toBe('list');
    expect(r.model.headerCount).toBe(2);
    // With no city chosen there are no other cities to offer, even though the catalog has two.
    expect(r.model.otherCities).toEqual([]);

    // Choosing a city only redraws: no second request.
    let redraws = 0;
    r.model.addListener(() => redraws++);
    await r.model.chooseCity('Рим');
    expect(redraws).toBe(1);
    expect(r.catalogCalls()).toHaveLength(1);
    expect(r.model.cityTours.map((t) => t.id)).toEqual(['rome-walk']);
    // The chosen city is left out of the offered ones.
    expect(r.model.otherCities).toEqual([{ name: 'Казань', count: 1 }]);

    // A city without tours: the empty section, no header count, the other cities still offered.
    await r.model.chooseCity('Париж');
    expect(r.model.section).toBe('empty');
    expect(r.model.headerCount).toBe(0);
    expect(r.model.otherCities.map((c) => c.name)).toEqual(['Казань', 'Рим']);
    // Dismissing the picker changes nothing.
    await r.model.chooseCity(null);
    expect(r.city.city).toBe('Париж');
    // Puts the choice back to no city, because the filter sits on preferences shared with the
    // later rigs.
    await r.city.set('');
    r.model.dispose();
  });

  it('keeps the last list on a failed fetch, shows only the resume parts offline, and reloads when the network returns', async () => {
    const r = rig();
    r.downloaded.push({ tourId: 'rome-walk', title: 'Тур rome-walk', stops: 2 });
    await r.model.start();
    expect(r.model.isDownloaded('rome-walk')).toBe(true);

    // The detail in the failed answer is what the screen shows as its error, hence 'broken' below.
    env.stub('GET /api/tours?free=true', 500, { detail: 'broken' });
    await r.model.load();
    // Has to come before the network returns, or the reload at the end would meet the stubbed
    // failure as well.
    env.unstub();
    expect(r.model.section).toBe('error');
    expect(r.model.error).toBe('broken');
    expect(r.model.tours).toHaveLength(2);
    expect(r.model.cities).toHaveLength(2);

    // Offline: no request, no catalog, the downloads stay.
    const calls = r.catalogCalls().length;
    r.gate.set(false);
    await env.clock.advance(0);
    expect(r.model.offline).toBe(true);
    // Unlike a failed fetch, going offline does clear the catalog and its error.
    expect(r.model.tours).toBeNull();
    expect(r.model.error).toBeNull();
    expect(r.model.downloaded).toHaveLength(1);
    expect(r.catalogCalls()).toHaveLength(calls);

    // Nothing calls load here: the model listens to the network state and reloads by itself, with
    // a single request.
    r.gate.set(true);
    await env.clock.advance(0);
    // This answer has no scripted delay to advance past, so the wait runs in real time.
    await waitFor(() => r.model.tours !== null);
    expect(r.model.section).toBe('list');
    expect(r.catalogCalls()).toHaveLength(calls + 1);
    r.model.dispose();
  });

  it('shows only the latest load: an earlier answer arriving later is dropped, as is one after the screen went', async () => {
    // The steps go to start, the first overlapping load, the second one, and the load caught by
    // dispose, in that order.
    const r = rig({
      script: [{ delay: 0 }, { delay: 500 }, { delay: 100, fail: 'busy' }, { delay: 300 }],
    });
    await r.model.start();
    expect(r.model.tours).toHaveLength(2);

    // The first of two overlapping loads answers last, after the second failed.
    const first = r.model.load();
    // Moves no time, but lets the load reach its catalog call, so that it takes its step before
    // the next load starts.
    await env.clock.advance(0);
    const second = r.model.load();
    await env.clock.advance(0);
    await env.clock.advance(100);
    await second;
    expect(r.model.error).toBe('busy');
    // Brings the time since the overlap began to 500 ms, when the first load succeeds. Were it not
    // dropped, its success would replace the error of the newer load.
    await env.clock.advance(400);
    await first;
    expect(r.model.error).toBe('busy');

    // A load that answers after the screen is gone changes nothing and tells nobody.
    const late = r.model.load();
    await env.clock.advance(0);
    let told = 0;
    r.model.addListener(() => told++);
    r.model.dispose();
    await env.clock.advance(300);
    await late;
    expect(told).toBe(0);
    // The late load would have succeeded, so an error still in place shows that its answer was
    // ignored.
    expect(r.model.error).toBe('busy');
  });

  it('holds its loads while a walk opened over it draws its map, and loads nothing if it went meanwhile', async () => {
    // A real turn of the event loop, giving any load that doesn't wait the chance to show itself.
    const turns = () => new Promise((resolve) => setImmediate(resolve));
    // The hold is module state and not part of a model, so each hold in this case is matched by a
    // release.
    holdHomeTabForWalk();
    const r = rig({ mayLoad: homeTabMayLoad });
    const started = r.model.start();
    await turns();
    await turns();
    // The hold covers the read of the downloads as well as the catalog request.
    expect(r.downloadReads()).toBe(0);
    expect(r.model.section).toBe('loading');
    letHomeTabLoad();
    await started;
    expect(r.catalogCalls()).toEqual(['GET /api/tours?free=true']);
    expect(r.model.section).toBe('list');
    // Once let go, loads go at once.
    await r.model.load();
    expect(r.catalogCalls()).toHaveLength(2);
    r.model.dispose();

    holdHomeTabForWalk();
    const gone = rig({ mayLoad: homeTabMayLoad });
    const load = gone.model.start();
    // Disposed while still held. After the release the start must finish normally, yet send no
    // request.
    gone.model.dispose();
    letHomeTabLoad();
    await load;
    expect(gone.catalogCalls()).toEqual([]);
    expect(gone.model.tours).toBeNull();
  });

  it('offers the chosen walk for rating until the rating memory says otherwise', async () => {
    const r = rig();
    const now = env.clock.now();
    // Five hours old with four stories, so it lies well within the limits for an offer.
    r.candidates.push({ tourId: 'kazan-old', title: 'Казань', heard: 4, at: now - 5 * 3_600_000 });
    await r.model.start();
    expect(r.model.shownRateCandidate?.tourId).toBe('kazan-old');
    await r.prompt.markDismissed('kazan-old');
    // No load happens in between: the offer is checked against the rating memory when it is read.
    expect(r.model.shownRateCandidate).toBeNull();
    r.model.dispose();
  });
});

describe('finding tours nearby', () => {
  const fix = (lat: number, lon: number) => ({
    lat,
    lon,
    accuracy: 20,
    speed: 0,
    heading: null,
    headingAccuracy: null,
    altitude: null,
    timestamp: 0,
  });

  it('asks once for a low-accuracy position within 15 s, asks for permission when it was denied, and is ignored while it runs', async () => {
    const r = rig();
    await r.model.start();
    const seen: unknown[] = [];
    // Bound to its object because the method is about to be replaced by a wrapper that records the
    // options and then calls the original.
    const current = r.location.current.bind(r.location);
    r.location.current = async (o?: unknown) => {
      seen.push(o);
      return current();
    };
    r.location.state = 'denied';
    r.location.requestAnswer = 'whileInUse';
    r.location.last = fix(55.79, 49.1);

    // Left unawaited on purpose: locating must be true as soon as the call returns, and the second
    // call must find the first still running.
    const run = r.model.findNearby();
    expect(r.model.locating).toBe(true);
    await r.model.findNearby();
    await run;
    expect(r.location.requests).toBe(1);
    // A single entry shows that the second tap asked for no position of its own.
    expect(seen).toEqual([{ accuracy: 'low', distanceFilterM: 0, timeoutMs: 15_000 }]);
    expect(r.model.locating).toBe(false);
    expect(r.model.nearbyRow).toBe('list');
    // The position is the start of the Kazan tour; Rome lies far beyond 50 km.
    expect(r.model.nearby.map((n) => n.tour.id)).toEqual(['kazan-old']);
    r.model.dispose();
  });

  it.each([
    ['the location service is off', (l: TestLocation) => void (l.enabled = false)],
    ['the walker refuses', (l: TestLocation) => void (l.requestAnswer = 'denied')],
    ['permission is denied for ever', (l: TestLocation) => void (l.state = 'deniedForever')],
    ['no position comes', (l: TestLocation) => void (l.last = null)],
  ])(
    'a failure when %s leaves the denied row, and a new tap asks again',
    async (_name, breakIt) => {
      const r = rig();
      await r.model.start();
      r.location.state = 'denied';
      r.location.last = fix(41.9, 12.47);
      // Has to follow the two settings above, because some rows overwrite the same state or
      // position.
      breakIt(r.location);
      await r.model.findNearby();
      expect(r.model.locationDenied).toBe(true);
      expect(r.model.nearbyRow).toBe('denied');
      expect(r.model.position).toBeNull();
      // A permanent refusal must not lead to another permission request. The cast is needed
      // because the compiler still takes the state to be the 'denied' assigned earlier.
      if ((r.location.state as string) === 'deniedForever') expect(r.location.requests).toBe(0);

      // Repairs every possible cause at once, so the same steps serve all rows.
      Object.assign(r.location, { enabled: true, state: 'whileInUse', last: fix(41.9, 12.47) });
      await r.model.findNearby();
      expect(r.model.nearbyRow).toBe('list');
      r.model.dispose();
    },
  );
});

/**
 * Polls about every 10 ms for up to 200 rounds, roughly two seconds, and then fails the case if
 * the condition still doesn't hold.
 */
async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((res) => setTimeout(res, 10));
  expect(ok()).toBe(true);
}
