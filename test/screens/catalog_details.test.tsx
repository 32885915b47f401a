/*
 * Opens the catalog and the tour details in the whole app, against a test server whose tours have
 * plain-text stop titles and media on disk. The platform's HTTP client is wrapped so that a test
 * can make chosen paths fail or wait, which lets it look at a loading or error state before moving
 * on. Server, platform and wrapper are shared; after each test the rules are cleared, the network
 * is restored and saved walks are removed. Downloads stay, so the check for an empty offline list
 * has to come before the first download.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { DemoContent, DemoTour } from '../../server/demo/types';
import { setCurrentLang, tr } from '../../src/l10n/strings';
import Main from '../../src/main';
import { navigationRef } from '../../src/navigation';
import { openTourDetails } from '../../src/navigation/open';
import { bindPlatform } from '../../src/platform';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { OfflineStore } from '../../src/services/offline_store';
import { SESSION_STORE_KEYS } from '../../src/services/session_store';
import { startUp } from '../../src/startup';
import { loginPrompts } from '../../src/widgets/login_prompt_sheet';
import { FIXTURE } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

/**
 * The service's answers pass through here: a request whose path matches a
 * rule fails, or waits until its gate is opened.
 */
class FaultyHttp implements HttpClient {
  /**
   * A null gate means the request fails; a promise means it waits for it. When several rules match
   * a path, the one added first decides.
   */
  private readonly _rules: { path: RegExp; gate: Promise<void> | null }[] = [];
  constructor(private readonly _inner: HttpClient) {}

  /** Requests to a matching path fail until `heal()`. */
  fail(path: RegExp): void {
    this._rules.push({ path, gate: null });
  }

  /** Requests to a matching path wait; the returned function lets them, and later ones, through. */
  hold(path: RegExp): () => void {
    // The promise runs its callback at once, so `open` is set before `hold` returns; the `!` tells
    // TypeScript what it cannot work out itself.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const rule = { path, gate };
    this._rules.push(rule);
    return () => {
      // The rule goes before the gate opens, so new requests pass straight through, while those
      // already waiting hold the gate themselves and are let go by `open`.
      this._rules.splice(this._rules.indexOf(rule), 1);
      open();
    };
  }

  /**
   * Only stops rules from applying to new requests. One that is already waiting on a gate goes on
   * waiting until its own release function is called.
   */
  heal(): void {
    this._rules.length = 0;
  }

  async send(req: HttpRequest) {
    // Rules see the path without host or query. So `/\/tours$/` matches the list whatever its
    // search parameters are, but not `/tours/kazan-old`.
    const { pathname } = new URL(req.url);
    const rule = this._rules.find((r) => r.path.test(pathname));
    if (rule?.gate) await rule.gate;
    else if (rule) throw new Error('connection reset');
    // A request that has waited goes on to the real client without the rules being looked at
    // again.
    return this._inner.send(req);
  }
}

/**
 * Every tour gets the same two stops, a and b, which is where the tests' stop count of 2 and the
 * title 'Начало' come from.
 */
const readable = (t: DemoTour): DemoTour => ({
  ...t,
  script: {
    ...t.script,
    points: {
      a: { title: 'Начало', location: { lat: 55.79, lon: 49.1 } },
      b: { title: 'Конец', location: { lat: 55.8, lon: 49.11 } },
    },
  },
});
/**
 * The base for the extra tour below. Its id must be changed both on the tour and in the record, or
 * the two Rome tours would share one.
 */
const rome = FIXTURE.tours[1]!;
/** The fixture tours with stop titles as plain text, as the app reads them, and one more never downloaded. */
const READABLE: DemoContent = {
  ...FIXTURE,
  tours: [
    ...FIXTURE.tours.map(readable),
    readable({
      ...rome,
      id: 'rome-night',
      record: { ...rome.record, id: 'rome-night', title: 'Тур rome-night' },
      assets: [],
    }),
  ],
};

let server: TestServer;
let p: TestPlatform;
let http: FaultyHttp;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => READABLE });
  // The fixture's media, so that its tours can be downloaded.
  for (const t of READABLE.tours) {
    // Each tour has its own folder named by its id, with the same three files of 1000 bytes,
    // including the tour that is never downloaded.
    mkdirSync(path.join(server.dataDir, 'media', t.id), { recursive: true });
    for (const name of ['a.mp3', 'guide.pdf', 'voice.mp3']) {
      writeFileSync(path.join(server.dataDir, 'media', t.id, name), Buffer.alloc(1000, 1));
    }
  }
  pointAppAt(server.origin);
  const base = createTestPlatform({ realTime: true });
  http = new FaultyHttp(base.http);
  // A shallow copy with only `http` replaced: preferences, clock and connectivity remain the same
  // objects as in `base`. The spread takes own properties only, so `cleanup` must be one of them.
  p = { ...base, http };
  bindPlatform(p);
});

afterEach(async () => {
  http.heal();
  p.connectivity.set(['wifi']);
  // A progress or finished walk left behind would change the start button or bring up the rating
  // strip in the next test.
  await p.prefs.remove(SESSION_STORE_KEYS.progress);
  await p.prefs.remove(SESSION_STORE_KEYS.finished);
});

afterAll(async () => {
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

/**
 * Called inside the tests and not from a hook, so that a test can set its failing or held paths
 * before the app sends its first request.
 */
async function startApp(): Promise<void> {
  render(<Main run={() => startUp(async () => bindPlatform(p))} />);
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });
}

async function openCatalog(): Promise<void> {
  await startApp();
  fireEvent.press(screen.getByTestId('tab-catalog'));
  expect(homeTab.value).toBe(1);
}

function openDetails(tourId: string): void {
  // The null stands for the record a catalog card would hand over; without it the screen has just
  // the id and must load everything.
  act(() => openTourDetails(navigationRef, tourId, null));
}

/**
 * For steps that wait on real requests to the server, where the default of one second may be too
 * short.
 */
const LONG = { timeout: 10000 };

describe('catalog', () => {
  it('shows a failed load with a retry that brings the list', async () => {
    http.fail(/\/tours$/);
    await openCatalog();
    await waitFor(() => expect(screen.getByTestId('catalog-error')).toBeTruthy(), LONG);
    expect(screen.getByText(tr('catalog.loadError'))).toBeTruthy();
    http.heal();
    fireEvent.press(screen.getByTestId('catalog-retry'));
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('catalog-error')).toBeNull();
  });

  it('shows skeletons until the list arrives, then the cards, and an empty search', async () => {
    // Held before the app starts, so the list cannot arrive before the skeletons are looked for.
    const release = http.hold(/\/tours$/);
    await openCatalog();
    expect(screen.getByTestId('catalog-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    expect(screen.getByTestId('tour-card-rome-walk')).toBeTruthy();
    expect(screen.queryByTestId('catalog-loading')).toBeNull();

    fireEvent.changeText(screen.getByTestId('catalog-search'), 'zzzz');
    // Moves the app's clock past the typing, so that a search put off for a moment has come due.
    await act(() => p.clock.advance(450));
    await waitFor(() => expect(screen.getByTestId('catalog-empty')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('tour-card-kazan-old')).toBeNull();
    fireEvent.press(screen.getByTestId('catalog-search-clear'));
    await waitFor(() => expect(screen.getByTestId('tour-card-rome-walk')).toBeTruthy(), LONG);
  });

  it('lists only the downloaded tours without a network, and says so when there are none', async () => {
    await openCatalog();
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    // An empty list of connections means no network. At this point no tour has been downloaded, so
    // the catalog has nothing to show.
    act(() => p.connectivity.set([]));
    await waitFor(() => expect(screen.getByTestId('catalog-offline-empty')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('catalog-search')).toBeNull();

    act(() => p.connectivity.set(['wifi']));
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    // The network was switched on again above because the download fetches from the server; only
    // afterwards is it cut a second time.
    await act(() =>
      OfflineStore.instance.download(
        'rome-walk',
        () => undefined,
        () => false,
      ),
    );
    act(() => p.connectivity.set([]));
    await waitFor(() => expect(screen.getByTestId('downloaded-rome-walk')).toBeTruthy(), LONG);
    // Of the two tours seen online only rome-walk was downloaded, so kazan-old must appear neither
    // as a download nor as an ordinary card.
    expect(screen.queryByTestId('downloaded-kazan-old')).toBeNull();
    expect(screen.queryByTestId('tour-card-kazan-old')).toBeNull();
  });
});

type MapProps = {
  look: string;
  lines: { width: number; coordinates: unknown[] }[];
  markers: unknown[];
  fitMargin: number;
};
/**
 * Line widths, coordinates and margins never show up as text, so the props handed to the map are
 * read instead. It throws when no map is shown and reads afresh on each call.
 */
const routeMap = () =>
  (screen.UNSAFE_getByProps({ testID: 'details-map' }) as unknown as { props: MapProps }).props;

/** A saved progress or finished walk as the walk screens store them. */
const progressOf = (tourId: string, entry: Record<string, unknown>) =>
  JSON.stringify({ [tourId]: { tour_title: 'Тур', updated_at: '2026-01-01T10:00:00', ...entry } });
const finishedOf = (tourId: string) =>
  JSON.stringify([
    {
      tour_id: tourId,
      tour_title: 'Тур',
      total_points: 2,
      points_done: 2,
      heard_count: 2,
      status: 'completed',
      finished_at: '2025-12-31T10:00:00',
    },
  ]);

describe('tour details', () => {
  it('shows the card’s record at once, then the fresh copy with its map, stops and reviews', async () => {
    await openCatalog();
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    // Set after the list has loaded and only for this one tour, so the screen opens with the
    // card's record while the fresh copy is kept back.
    const release = http.hold(/\/tours\/kazan-old$/);
    fireEvent.press(screen.getByTestId('tour-card-kazan-old'));
    await waitFor(() => expect(screen.getByTestId('tour-details')).toBeTruthy());
    expect(screen.getByTestId('details-title')).toHaveTextContent('Тур kazan-old', {
      exact: false,
    });
    expect(screen.queryByTestId('details-stops')).toBeNull();
    // The record from the card is not enough to start a walk; the button stays disabled until the
    // full tour arrives.
    expect(screen.getByTestId('details-start')).toBeDisabled();

    release();
    await waitFor(() => expect(screen.getByTestId('details-stops')).toBeTruthy(), LONG);
    expect(screen.getByText('Начало')).toBeTruthy();
    expect(screen.getByTestId('details-review-0')).toHaveTextContent(/Анна/, { exact: false });
    expect(screen.getByText(tr('tour.routeStops', { n: 2 }))).toBeTruthy();
    expect(screen.getByTestId('details-start')).toHaveTextContent(tr('tour.start'), {
      exact: false,
    });
    expect(screen.getByTestId('details-start')).toBeEnabled();
    expect(screen.queryByTestId('details-restart')).toBeNull();
    const map = routeMap();
    expect(map.look).toBe('voyager');
    // Two lines are expected, the wider one first. The second has three coordinates against two
    // markers, so the route is not drawn from the stops alone.
    expect(map.lines.map((l) => l.width)).toEqual([7, 4]);
    expect(map.lines[1]!.coordinates).toHaveLength(3);
    expect(map.markers).toHaveLength(2);
    expect(map.fitMargin).toBe(36);
    expect(screen.getByTestId('download-button')).toBeTruthy();
    // Kazan has places to eat; a guest is asked to sign in before a review.
    await waitFor(() => expect(screen.getByTestId('food-map-link')).toBeTruthy(), LONG);
    fireEvent.press(screen.getByTestId('details-leave-review'));
    await waitFor(() => expect(screen.getByText(tr('prompt.reviewTitle'))).toBeTruthy());
    // Answers the prompt directly, so that it is not left open for the next test.
    act(() => loginPrompts.answer(false));
  });

  it('opened by id alone shows the skeleton first; a failed load offers a retry that shows the tour', async () => {
    await startApp();
    // Without the hold, the answer could replace the skeleton before it is checked.
    const release = http.hold(/\/tours\/rome-walk$/);
    openDetails('rome-walk');
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId('tour-details')).toBeTruthy(), LONG);
    // Leaves the screen, so that opening the same tour again starts a new load, which the rule
    // below makes fail.
    act(() => navigationRef.goBack());

    http.fail(/\/tours\/rome-walk$/);
    openDetails('rome-walk');
    await waitFor(() => expect(screen.getByTestId('details-error')).toBeTruthy(), LONG);
    expect(screen.getByText(tr('tour.errorTitle'))).toBeTruthy();
    http.heal();
    fireEvent.press(screen.getByTestId('details-retry'));
    await waitFor(() => expect(screen.getByTestId('tour-details')).toBeTruthy(), LONG);
    expect(screen.getByTestId('details-title')).toHaveTextContent('Тур rome-walk', {
      exact: false,
    });
  });

  // `arrange` runs with the app started but before the details open. `check` is polled and may run
  // many times, so it must only look and never press or change anything.
  const cases: {
    name: string;
    tourId: string;
    arrange: () => Promise<unknown>;
    check: () => void;
  }[] = [
    {
      name: 'without its script: no map, and a start that cannot be used',
      tourId: 'rome-night',
      // Uses the tour that is never downloaded: no copy of its script is on the device, so the
      // failed request leaves the screen without one.
      arrange: async () => http.fail(/\/script$/),
      check: () => {
        expect(screen.getByText(tr('tour.scriptUnavailable'))).toBeTruthy();
        expect(screen.getByTestId('details-start')).toBeDisabled();
        expect(screen.queryByTestId('details-map')).toBeNull();
        expect(screen.queryByTestId('details-stops')).toBeNull();
      },
    },
    {
      name: 'a saved walk without its script: neither continue nor restart can be used',
      tourId: 'rome-night',
      // The walk is stored although the script cannot be loaded, so both buttons appear, but
      // neither may be used.
      arrange: async () => {
        http.fail(/\/script$/);
        await p.prefs.setString(
          SESSION_STORE_KEYS.progress,
          progressOf('rome-night', { point_id: 'b', point_index: 1, total_points: 9 }),
        );
      },
      check: () => {
        expect(screen.getByTestId('details-start')).toBeDisabled();
        expect(screen.getByTestId('details-restart')).toBeDisabled();
      },
    },
    {
      name: 'downloaded: marked ready for offline use',
      tourId: 'kazan-old',
      // The downloaded copy stays for the cases that follow, which open the same tour.
      arrange: () =>
        OfflineStore.instance.download(
          'kazan-old',
          () => undefined,
          () => false,
        ),
      check: () => {
        expect(screen.getByTestId('download-ready')).toHaveTextContent(tr('tour.offlineReady'), {
          exact: false,
        });
        expect(screen.queryByTestId('download-button')).toBeNull();
      },
    },
    {
      name: 'with a saved walk: continue from its stop, restart, and the rating prompt a day on',
      tourId: 'kazan-old',
      arrange: () =>
        p.prefs.setString(
          SESSION_STORE_KEYS.progress,
          progressOf('kazan-old', { point_id: 'b', point_index: 1, total_points: 9 }),
        ),
      check: () => {
        // The stop shown is the saved index plus one: `point_index` 1 gives 2. The total of 9
        // comes from the saved walk and not from the tour, which has two stops.
        expect(screen.getByTestId('details-start')).toHaveTextContent(
          tr('tour.continueFrom', { n: 2, m: 9 }),
          { exact: false },
        );
        expect(screen.getByTestId('details-restart')).toBeTruthy();
        // Left on 1 January at 10:00; the fake clock reads 12:00 of the same day.
        expect(screen.queryByTestId('rate-strip')).toBeNull();
      },
    },
    {
      name: 'finished before: asks how the walk was',
      tourId: 'kazan-old',
      // Only the finished list is filled. With no progress stored there is nothing to continue, so
      // the button offers a plain start and there is no restart.
      arrange: () => p.prefs.setString(SESSION_STORE_KEYS.finished, finishedOf('kazan-old')),
      check: () => {
        expect(screen.getByTestId('rate-strip')).toBeTruthy();
        expect(screen.getByText(tr('rate.promptFinished'))).toBeTruthy();
        expect(screen.getByTestId('details-start')).toHaveTextContent(tr('tour.start'), {
          exact: false,
        });
        expect(screen.queryByTestId('details-restart')).toBeNull();
      },
    },
  ];

  it.each(cases)('$name', async ({ tourId, arrange, check }) => {
    await startApp();
    await arrange();
    openDetails(tourId);
    // Waits for the loaded page first: checks that something is absent would otherwise pass on the
    // skeleton, before the tour has arrived.
    await waitFor(() => expect(screen.getByTestId('details-reviews')).toBeTruthy(), LONG);
    await waitFor(check, LONG);
  });
});
