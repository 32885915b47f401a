/*
 * Runs the whole app against a test server and exercises the start tab and the page of the user's
 * own walks. The server, the platform with its preferences and the app's singletons are shared by
 * the tests, while the app is rendered and started again for each one. Tests steer it from outside
 * by writing stored sessions, changing the position the platform reports or making the catalog
 * fail, then refresh or navigate so that the screen picks the change up. State changed this way is
 * mostly put back by the test that changed it, since later tests build on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setCurrentLang } from '../../src/l10n/strings';
import Main from '../../src/main';
import { navigationRef } from '../../src/navigation';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { CityFilter } from '../../src/services/city_filter';
import { LocaleController } from '../../src/services/locale';
import { RatingPrompt } from '../../src/services/rating_prompt';
import { SESSION_STORE_KEYS, SessionStore } from '../../src/services/session_store';
import { Settings } from '../../src/services/settings';
import { startUp } from '../../src/startup';
import { FIXTURE } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

let server: TestServer;
let p: TestPlatform;
/** While set, the catalog answers 503. */
let catalogDown = false;

/**
 * Latitude and longitude of each tour's start, keyed by tour id. A tour in the fixture needs an
 * entry here: the lookup below is destructured at once and would throw on a missing one.
 */
const STARTS: Record<string, [number, number]> = {
  'kazan-old': [55.79, 49.1],
  'rome-walk': [41.9, 12.47],
};

beforeAll(async () => {
  server = await startTestServer({
    demoContent: async () => ({
      ...FIXTURE,
      tours: FIXTURE.tours.map((t) => {
        const [lat, lon] = STARTS[t.id]!;
        // Copies the tour and its record instead of writing into them, so the shared fixture keeps
        // its own values.
        return { ...t, record: { ...t.record, start_lat: lat, start_lon: lon } };
      }),
    }),
    configure: (app) => {
      app.addHook('onRequest', async (request, reply) => {
        // The flag is read on each request, so a test can break and mend the catalog while the app
        // runs. The question mark limits the failure to the list with its query:
        // '/api/tours?page=1' would fail, '/api/tours/rome-walk' would pass.
        if (catalogDown && request.url.startsWith('/api/tours?')) {
          return reply.code(503).send({ detail: 'catalog down' });
        }
      });
    },
  });
  pointAppAt(server.origin);
  p = createTestPlatform({ realTime: true });
  bindPlatform(p);
});

afterAll(async () => {
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

beforeEach(async () => {
  render(<Main run={() => startUp(async () => bindPlatform(p))} />);
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });
  act(() => {
    // The selected tab is held in a module and outlives a render. Several tests end on tab 1, so
    // without this the next one would not open on the start tab.
    homeTab.value = 0;
  });
});

/**
 * A function rather than a constant, because each test renders a new app and the node has to be
 * looked up afresh. It confines a query to this tab, so an element elsewhere in the app cannot
 * decide the result.
 */
const start = () => within(screen.getByTestId('start'));
/**
 * Calls the refresh handler directly, since the test renderer has no pull gesture to perform.
 */
const pullToRefresh = () =>
  act(() => screen.getByTestId('start-scroll').props.refreshControl.props.onRefresh());

describe('start tab', () => {
  it('lists the catalog for all cities, narrows to a city on the device, and offers the others', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    expect(await screen.findByTestId('tour-mini-kazan-old')).toBeTruthy();
    expect(screen.getByTestId('start-city-name')).toHaveTextContent('All cities');
    expect(screen.getByTestId('start-city-count')).toHaveTextContent('2 walks');
    expect(screen.getByText('All 2')).toBeTruthy();
    expect(start().getByText('All 2 cities')).toBeTruthy();
    // No city chosen: the cards show their city, and there are no other cities.
    expect(start().queryByTestId('start-other-cities')).toBeNull();

    // Test ids carry the city name as the data has it, in Russian, while the visible text follows
    // the chosen language: this chip reads Rome.
    fireEvent.press(screen.getByTestId('city-chip-Рим'));
    await waitFor(() => expect(screen.getByTestId('start-city-name')).toHaveTextContent('Rome'));
    expect(screen.getByTestId('start-city-count')).toHaveTextContent('1 walk');
    expect(start().queryByTestId('tour-mini-kazan-old')).toBeNull();
    expect(start().getByTestId('tour-mini-rome-walk')).toBeTruthy();
    expect(screen.getByText('All 1 in Rome')).toBeTruthy();
    expect(within(screen.getByTestId('start-other-cities')).getByText('Kazan')).toBeTruthy();

    // The tile of another city chooses it.
    fireEvent.press(screen.getByTestId('start-city-tile-Казань'));
    await waitFor(() => expect(screen.getByTestId('start-city-name')).toHaveTextContent('Kazan'));

    // "All …" switches to the catalog tab.
    fireEvent.press(screen.getByTestId('start-all-tours'));
    expect(homeTab.value).toBe(1);
    // Later tests look for both tours again, so the choice of Kazan must not stay in the shared
    // instance.
    await act(() => CityFilter.instance.set(''));
  });

  const fix = (lat: number, lon: number) => ({
    lat,
    lon,
    accuracy: 30,
    speed: 0,
    heading: null,
    headingAccuracy: null,
    altitude: null,
    timestamp: 0,
  });

  it('finds the tours near the walker on a tap', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    await screen.findByTestId('tour-mini-kazan-old');
    // From the Kazan start this is 0.01° north, about 1.1 km, and 0.02° east, about 1.25 km at
    // this latitude. Together that is roughly 1.7 km, which fits the 1.x pattern below; Rome is
    // far beyond any walk.
    Object.assign(p.location, { enabled: true, state: 'whileInUse', last: fix(55.8, 49.12) });
    fireEvent.press(screen.getByTestId('start-find-nearby'));
    const row = await screen.findByTestId('start-nearby-kazan-old');
    expect(row).toHaveTextContent(/1\.\d km to the start/);
    expect(start().queryByTestId('start-nearby-rome-walk')).toBeNull();
    expect(start().getByTestId('start-nearby-refresh')).toBeTruthy();
  });

  it('after a refused position leads to the catalog instead of asking again', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    await screen.findByTestId('tour-mini-kazan-old');
    // Earlier tests may already have asked for the position, so the count is compared with this
    // starting value and not with zero.
    const asked = p.location.requests;
    Object.assign(p.location, { enabled: true, state: 'denied', requestAnswer: 'denied' });
    fireEvent.press(screen.getByTestId('start-find-nearby'));
    const denied = await screen.findByTestId('start-location-denied');
    expect(denied).toHaveTextContent(/get your location/);
    fireEvent.press(denied);
    expect(homeTab.value).toBe(1);
    // One request came from the first button. Pressing the refusal card added none; it only
    // switched the tab.
    expect(p.location.requests).toBe(asked + 1);
    // The platform is shared, so the refusal is withdrawn for the tests that follow.
    Object.assign(p.location, { state: 'whileInUse', requestAnswer: 'whileInUse' });
  });

  it('shows the failure with a retry that loads again', async () => {
    catalogDown = true;
    // A fresh load (pull to refresh does the same) meets the failing catalog.
    pullToRefresh();
    expect(await screen.findByTestId('start-error')).toBeTruthy();
    // Must be cleared before the retry is pressed, or the second load would meet the same 503.
    catalogDown = false;
    fireEvent.press(screen.getByTestId('start-retry'));
    expect(await screen.findByTestId('tour-mini-rome-walk')).toBeTruthy();
    expect(start().queryByTestId('start-error')).toBeNull();
  });

  it('offers a recent walk for rating and drops the strip once dismissed; offline it keeps only what works', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    const fiveHoursAgo = new Date(p.clock.now() - 5 * 3_600_000);
    // Writes the local wall-clock time without a zone, such as 2025-03-05T21:15:00.000, the same
    // form as the other stored times here. JavaScript reads such a string as local time;
    // toISOString would give UTC instead. getMonth counts from zero, hence the + 1, and seconds
    // are cut to 00, which moves the time back by less than a minute.
    const local = (d: Date) => {
      const z = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}:00.000`;
    };
    await p.prefs.setString(
      SESSION_STORE_KEYS.finished,
      JSON.stringify([
        {
          tour_id: 'rome-walk',
          tour_title: 'Walk in Rome',
          total_points: 2,
          points_done: 2,
          heard_count: 2,
          status: 'completed',
          finished_at: local(fiveHoursAgo),
        },
      ]),
    );
    // The walk was written straight into the preferences while the app was running, so the tab has
    // to load again to notice it.
    pullToRefresh();
    const prompt = await screen.findByTestId('start-rate-prompt');
    expect(prompt).toHaveTextContent(/How was your walk on "Walk in Rome"\?/);
    // No refresh follows: the strip must go away because the tab hears of the dismissal itself.
    await act(() => RatingPrompt.instance.markDismissed('rome-walk'));
    expect(start().queryByTestId('start-rate-prompt')).toBeNull();

    // Offline mode on while the tab is shown: nothing from the service, nothing downloaded.
    await act(() => Settings.instance.setOfflineMode(true));
    expect(await screen.findByTestId('start-offline-empty')).toBeTruthy();
    expect(start().queryByTestId('city-strip')).toBeNull();
    expect(start().queryByTestId('start-find-nearby')).toBeNull();
    expect(start().queryByTestId('tour-mini-rome-walk')).toBeNull();
    // With no service there are no cities to choose from, so the city heading stops presenting
    // itself as a control.
    expect(screen.getByTestId('start-city').props.accessibilityRole).toBeUndefined();
    // The tours must come back from the setting alone, without a refresh.
    await act(() => Settings.instance.setOfflineMode(false));
    expect(await screen.findByTestId('tour-mini-rome-walk')).toBeTruthy();
  });
});

describe('my tours page', () => {
  it('shows a guest the walks kept on the device with their rating strips, the sign-in card, and goes back', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    await act(() => RatingPrompt.instance.init());
    // Unfinished walks are stored as a map keyed by tour id, finished ones as a list whose entries
    // carry the id.
    await p.prefs.setString(
      SESSION_STORE_KEYS.progress,
      JSON.stringify({
        'kazan-old': {
          tour_title: 'Old Kazan',
          point_index: 0,
          total_points: 8,
          heard_count: 1,
          updated_at: '2025-12-20T10:00:00.000',
        },
      }),
    );
    await p.prefs.setString(
      SESSION_STORE_KEYS.finished,
      JSON.stringify([
        {
          tour_id: 'city-lights',
          tour_title: 'City lights',
          total_points: 6,
          points_done: 6,
          heard_count: 6,
          status: 'completed',
          finished_at: '2025-03-05T21:15:00.000',
        },
      ]),
    );
    // Comes after both writes, so the page finds the two walks when it opens.
    act(() => navigationRef.navigate('my_tours'));
    await screen.findByTestId('my-tours');
    expect(screen.getByTestId('my-row-progress-kazan-old')).toHaveTextContent(/1 of 8 stops/);
    // The stored time has no zone and is read as local, so the evening of March 5 stays March 5
    // whatever zone the tests run in.
    expect(screen.getByTestId('my-row-finished-city-lights')).toHaveTextContent(
      /6 of 6 stops · March 5/,
    );
    // Left days ago and finished: both rows offer a rating.
    const rows = ['my-row-progress-kazan-old', 'my-row-finished-city-lights'];
    for (const id of rows) expect(within(screen.getByTestId(id)).getByText(/How was/)).toBeTruthy();
    expect(screen.getByTestId('my-tours-guest')).toBeTruthy();
    expect(screen.queryByTestId('my-tours-empty')).toBeNull();

    await act(() => RatingPrompt.instance.markDismissed('city-lights'));
    // The row is looked up first and must still exist: a dismissal removes the question, not the
    // walk.
    expect(
      within(screen.getByTestId('my-row-finished-city-lights')).queryByText(/How was/),
    ).toBeNull();

    fireEvent.press(screen.getByTestId('my-tours-back'));
    await waitFor(() => expect(screen.queryByTestId('my-tours')).toBeNull());
  });

  it('is empty for a guest with nothing kept, and "Find a tour" leads to the catalog', async () => {
    await act(() => LocaleController.instance.setLang('en'));
    // The preferences outlive a test, so walks stored by earlier ones are removed before the page
    // opens. The check on SessionStore confirms that nothing unfinished is left.
    await p.prefs.remove(SESSION_STORE_KEYS.progress);
    await p.prefs.remove(SESSION_STORE_KEYS.finished);
    expect(SessionStore.instance.unfinished()).toEqual([]);
    act(() => navigationRef.navigate('my_tours'));
    expect(await screen.findByTestId('my-tours-empty')).toBeTruthy();
    expect(screen.getByTestId('my-tours-guest')).toBeTruthy();
    fireEvent.press(screen.getByTestId('my-tours-find'));
    await waitFor(() => expect(screen.queryByTestId('my-tours')).toBeNull());
    // The tab was set to 0 before the test, so 1 can only come from the button, which also closes
    // the page.
    expect(homeTab.value).toBe(1);
  });
});
