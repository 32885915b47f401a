/*
 * Drives the catalog screen's model against a local test service and checks which requests, events
 * and lists result. The rig function builds a fresh model with its own network gate, city filter
 * and event list, while the service and its clock are shared by all tests. Debounce time passes on
 * that clock and must be advanced by hand, whereas answers arrive over real I/O and are waited for
 * with settle. Each test disposes its model, so that listeners and timers don't reach into the
 * next one.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { Notifier } from '../../src/lib/notifier';
import { TourLocation } from '../../src/models/catalog';
import {
  CatalogModel,
  SEARCH_DEBOUNCE_MS,
  catalogQuery,
  cityPickerRows,
  pickerLocations,
} from '../../src/screens/catalog_model';
import { CityFilter } from '../../src/services/city_filter';
import type { DownloadedTour } from '../../src/services/offline_store';
import { startApiEnv, type ApiEnv } from '../support/api_env';

/** The connectivity verdict, switched by hand. */
class Gate extends Notifier {
  /**
   * The rig assigns this directly before a model exists; later changes go through set so that
   * listeners hear of them.
   */
  hasNetwork = true;
  /**
   * The value changes before listeners are told, because they read hasNetwork when called.
   */
  set(online: boolean): void {
    this.hasNetwork = online;
    this.notifyListeners();
  }
}

/**
 * One service serves the whole file, so its request log and response cache carry over from test to
 * test.
 */
let env: ApiEnv;

beforeAll(async () => {
  env = await startApiEnv();
  env.net.online = true;
});
afterAll(() => env.close());
afterEach(() => setCurrentLang('ru'));

type Rig = {
  model: CatalogModel;
  gate: Gate;
  city: CityFilter;
  events: [string, unknown][];
  downloaded: DownloadedTour[];
  catalogCalls: () => string[];
};

function rig(options: { paidEnabled?: boolean; online?: boolean } = {}): Rig {
  const gate = new Gate();
  gate.hasNetwork = options.online ?? true;
  const city = new CityFilter({ prefs: env.p.prefs });
  const events: [string, unknown][] = [];
  const downloaded: DownloadedTour[] = [];
  // Remembers where the shared request log stood, so that catalogCalls leaves out requests of
  // earlier tests.
  const before = env.requests.length;
  const model = new CatalogModel({
    api: env.api,
    offline: { downloadedTours: async () => [...downloaded] },
    net: gate,
    city,
    clock: env.clock,
    // Events go into the array the test holds, so a test must empty that array in place and not
    // replace it.
    trackApp: (e, payload) => events.push([e, payload]),
    paidEnabled: options.paidEnabled ?? false,
  });
  // Computed afresh at each call. The filter keeps catalog list requests and drops others, such as
  // those for a single tour.
  const catalogCalls = () =>
    env.requests
      .slice(before)
      .filter((r) => r.startsWith('GET /api/tours?') || r === 'GET /api/tours');
  return { model, gate, city, events, downloaded, catalogCalls };
}

/** Lets pending requests to the local service come back. */
async function settle(): Promise<void> {
  // Five short real pauses, since one answer may set off further work that needs another turn of
  // the event loop.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('catalog query', () => {
  it.each([
    // search, city, price, paidEnabled → query
    ['  rome ', '', null, false, { q: 'rome', city: '', free: true }],
    ['', 'Рим', null, true, { q: '', city: 'Рим', free: null }],
    ['x', '', true, true, { q: 'x', city: '', free: true }],
    ['x', '', false, true, { q: 'x', city: '', free: false }],
    ['x', '', false, false, { q: 'x', city: '', free: true }],
  ] as const)('%j in %j, price %j, paid %j', (search, city, price, paid, want) => {
    // With paid tours off, free is true whatever price was chosen. With them on, the choice passes
    // through, and null means no price filter.
    expect(catalogQuery(search, city, price, { paidEnabled: paid })).toEqual(want);
  });

  it('sends only the parameters that are set, and free=true with paid tours off', async () => {
    const r = rig();
    await r.model.start();
    r.model.setSearch('  Тур ');
    await env.clock.advance(SEARCH_DEBOUNCE_MS);
    await settle();
    // Changing the filter is enough to start a load; the model isn't called here.
    await r.city.set('Рим');
    await settle();
    // The full list is compared, so an extra request would fail too. The search text goes out
    // without its surrounding spaces.
    expect(r.catalogCalls()).toEqual([
      'GET /api/tours?free=true',
      `GET /api/tours?q=${encodeURIComponent('Тур').replace(/%20/g, '+')}&free=true`,
      `GET /api/tours?q=${encodeURIComponent('Тур')}&city=${encodeURIComponent('Рим')}&free=true`,
    ]);
    expect(r.model.tours?.map((t) => t.id)).toEqual(['rome-walk']);
    r.model.dispose();
  });
});

describe('search debounce', () => {
  it('quick typing sends one event and one load 450 ms after the last keystroke', async () => {
    const r = rig();
    await r.model.start();
    const loadsAtStart = r.catalogCalls().length;
    // Keystrokes come 100 ms apart, less than the debounce time, so each one restarts the wait.
    for (const text of ['r', 'ro', 'rom', 'rome']) {
      r.model.setSearch(text);
      await env.clock.advance(100);
    }
    expect(r.catalogCalls().length).toBe(loadsAtStart);
    // The last keystroke is already 100 ms old. Adding 450 - 101 = 349 brings it to 449 ms, one
    // short of the limit, and the next single millisecond fires the load.
    await env.clock.advance(SEARCH_DEBOUNCE_MS - 101);
    expect(r.catalogCalls().length).toBe(loadsAtStart);
    await env.clock.advance(1);
    await settle();
    expect(r.catalogCalls().length).toBe(loadsAtStart + 1);
    // One search event with the final text; the partial words leave no trace.
    expect(r.events).toEqual([
      ['catalog_viewed', { city: '' }],
      ['catalog_search', { query: 'rome', city: '' }],
    ]);
    r.model.dispose();
  });

  it('spaces only load without an event; the clear button loads at once without one', async () => {
    const r = rig();
    await r.model.start();
    const n = r.catalogCalls().length;
    r.model.setSearch('   ');
    await env.clock.advance(SEARCH_DEBOUNCE_MS);
    await settle();
    expect(r.catalogCalls().length).toBe(n + 1);
    r.model.setSearch('kaz');
    // Clearing comes while the wait for "kaz" is still running. Advancing the clock afterwards
    // shows that this wait was cancelled: the count grows by one for the spaces and one for the
    // clear, not by three.
    await r.model.clearSearch();
    await env.clock.advance(SEARCH_DEBOUNCE_MS);
    await settle();
    expect(r.catalogCalls().length).toBe(n + 2);
    expect(r.model.search).toBe('');
    expect(r.events.map((e) => e[0])).toEqual(['catalog_viewed']);
    r.model.dispose();
  });

  it('a removed screen cancels its pending search', async () => {
    const r = rig();
    await r.model.start();
    const n = r.catalogCalls().length;
    r.model.setSearch('rome');
    r.model.dispose();
    await env.clock.advance(SEARCH_DEBOUNCE_MS * 2);
    await settle();
    expect(r.catalogCalls().length).toBe(n);
    // Checks that the timer itself is gone, not merely that its load was suppressed.
    expect(env.clock.pendingTimers).toBe(0);
  });
});

describe('offline fallback', () => {
  it('shows the cached answer before the first load, then the service answer', async () => {
    // A first screen fills the response cache.
    const first = rig();
    await first.model.start();
    first.model.dispose();
    await settle();
    env.stub('GET /api/tours?free=true', 503, { detail: 'busy' });
    // The stub sits on the shared service, so it must be removed even when an expectation fails.
    try {
      const r = rig();
      await r.model.start();
      await settle();
      // The cached list and the error stand side by side: a failed refresh doesn't empty the
      // screen.
      expect(r.model.tours?.map((t) => t.id).sort()).toEqual(['kazan-old', 'rome-walk']);
      expect(r.model.error).toBe('busy');
      r.model.dispose();
    } finally {
      env.unstub();
    }
  });

  it('offline lists the downloads and asks nothing; going back online loads the catalog', async () => {
    const r = rig({ online: false });
    // Pushed before start, because the model asks for the downloads when it loads.
    r.downloaded.push({ tourId: 'kazan-old', title: 'Тур kazan-old', stops: 2 });
    await r.model.start();
    expect(r.catalogCalls()).toEqual([]);
    expect(r.model.downloaded).toEqual(r.downloaded);
    // Null means that no catalog was loaded, which differs from an empty list.
    expect(r.model.tours).toBeNull();

    r.gate.set(true);
    await settle();
    expect(r.model.tours).toHaveLength(2);
    r.gate.set(false);
    await settle();
    expect(r.model.tours).toBeNull();
    expect(r.model.error).toBeNull();
    // One load in all, from going online; going offline again sent nothing.
    expect(r.catalogCalls()).toHaveLength(1);
    r.model.dispose();
  });

  it('only the latest of overlapping loads is shown', async () => {
    const r = rig();
    await r.model.start();
    // A slow search answer is overtaken by a load of the whole catalog.
    r.model.setSearch('rome');
    await env.clock.advance(SEARCH_DEBOUNCE_MS);
    // Started without waiting for the search answer, so two loads can be under way together.
    const cleared = r.model.clearSearch();
    await cleared;
    await settle();
    // Two tours are the unfiltered catalog, so the search result hasn't replaced it.
    expect(r.model.tours).toHaveLength(2);
    r.model.dispose();
  });
});

describe('city choice', () => {
  it('"all cities" sends an empty city and loads unfiltered; a dismissal changes nothing', async () => {
    const r = rig();
    await r.city.set('Рим');
    await r.model.start();
    // Drops the event sent by start, leaving room for those of the choice alone.
    r.events.length = 0;
    const n = r.catalogCalls().length;
    // Null stands for a dismissed picker and empty text for "all cities", so the two mustn't be
    // merged by a truthiness test.
    await r.model.chooseCity(null);
    expect(r.events).toEqual([]);
    await r.model.chooseCity('');
    await settle();
    expect(r.events).toEqual([['city_selected', { city: '' }]]);
    expect(r.catalogCalls().slice(n)).toEqual(['GET /api/tours?free=true']);
    r.model.dispose();
  });

  it('picker rows: all cities first, then the locations in order, names in the language', async () => {
    const locations = await pickerLocations(env.api);
    // Must precede the next call, which puts the names into the rows as finished text.
    setCurrentLang('en');
    const rows = cityPickerRows(
      [...locations, TourLocation.fromJson({ city: 'Рим', country: 'Италия', tours: 3 })],
      'Рим',
    );
    expect(rows[0]).toEqual({
      key: '',
      title: 'All cities',
      subtitle: '',
      count: null,
      selected: false,
    });
    expect(rows.at(-1)).toEqual({
      key: 'Рим',
      title: 'Rome',
      subtitle: 'Italy',
      count: 3,
      selected: true,
    });
    // Cuts off the all-cities row and the location added above, leaving the service's own order to
    // compare.
    expect(rows.slice(1, -1).map((row) => row.key)).toEqual(locations.map((l) => l.cityKey));
  });

  it('a failed locations request gives only the all-cities row', async () => {
    const locations = await pickerLocations({
      locations: () => Promise.reject(new Error('offline')),
    });
    // The failure turned into an empty list, so the picker still opens with one usable row.
    expect(cityPickerRows(locations, '')).toHaveLength(1);
  });
});
