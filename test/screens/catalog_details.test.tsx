import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setCurrentLang, tr } from '../../src/l10n/strings';
import Main from '../../src/main';
import { navigationRef } from '../../src/navigation';
import { bindPlatform } from '../../src/platform';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { openTourDetails } from '../../src/screens/tour_details_screen';
import { OfflineStore } from '../../src/services/offline_store';
import { SESSION_KEYS } from '../../src/services/session_store';
import { startUp } from '../../src/startup';
import { FIXTURE } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

/**
 * The service's answers pass through here: a request whose path matches a
 * rule fails, or waits until its gate is opened.
 */
class FaultyHttp implements HttpClient {
  private readonly _rules: { path: RegExp; gate: Promise<void> | null }[] = [];
  constructor(private readonly _inner: HttpClient) {}

  /** Requests to a matching path fail until `heal()`. */
  fail(path: RegExp): void {
    this._rules.push({ path, gate: null });
  }

  /** Requests to a matching path wait; the returned function lets them through. */
  hold(path: RegExp): () => void {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    this._rules.push({ path, gate });
    return open;
  }

  heal(): void {
    this._rules.length = 0;
  }

  async send(req: HttpRequest) {
    const { pathname } = new URL(req.url);
    const rule = this._rules.find((r) => r.path.test(pathname));
    if (rule?.gate) await rule.gate;
    else if (rule) throw new Error('connection reset');
    return this._inner.send(req);
  }
}

/** The fixture tours with stop titles as plain text, as the app reads them. */
const READABLE = {
  ...FIXTURE,
  tours: FIXTURE.tours.map((t) => ({
    ...t,
    script: {
      ...t.script,
      points: {
        a: { title: 'Начало', location: { lat: 55.79, lon: 49.1 } },
        b: { title: 'Конец', location: { lat: 55.8, lon: 49.11 } },
      },
    },
  })),
};

let server: TestServer;
let p: TestPlatform;
let http: FaultyHttp;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => READABLE });
  // The fixture's media, so that its tours can be downloaded.
  for (const t of READABLE.tours) {
    mkdirSync(path.join(server.dataDir, 'media', t.id), { recursive: true });
    for (const name of ['a.mp3', 'guide.pdf', 'voice.mp3']) {
      writeFileSync(path.join(server.dataDir, 'media', t.id, name), Buffer.alloc(1000, 1));
    }
  }
  pointAppAt(server.origin);
  const base = createTestPlatform({ realTime: true });
  http = new FaultyHttp(base.http);
  p = { ...base, http };
  bindPlatform(p);
});

afterEach(async () => {
  http.heal();
  p.connectivity.set(['wifi']);
  await p.prefs.remove(SESSION_KEYS.progress);
  await p.prefs.remove(SESSION_KEYS.finished);
});

afterAll(async () => {
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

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
  act(() => openTourDetails(navigationRef, tourId, null));
}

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
    const release = http.hold(/\/tours$/);
    await openCatalog();
    expect(screen.getByTestId('catalog-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    expect(screen.getByTestId('tour-card-rome-walk')).toBeTruthy();
    expect(screen.queryByTestId('catalog-loading')).toBeNull();

    fireEvent.changeText(screen.getByTestId('catalog-search'), 'zzzz');
    await act(() => p.clock.advance(450));
    await waitFor(() => expect(screen.getByTestId('catalog-empty')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('tour-card-kazan-old')).toBeNull();
    fireEvent.press(screen.getByTestId('catalog-search-clear'));
    await waitFor(() => expect(screen.getByTestId('tour-card-rome-walk')).toBeTruthy(), LONG);
  });

  it('lists only the downloaded tours without a network, and says so when there are none', async () => {
    await openCatalog();
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    act(() => p.connectivity.set([]));
    await waitFor(() => expect(screen.getByTestId('catalog-offline-empty')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('catalog-search')).toBeNull();

    act(() => p.connectivity.set(['wifi']));
    await waitFor(() => expect(screen.getByTestId('tour-card-kazan-old')).toBeTruthy(), LONG);
    await act(() =>
      OfflineStore.instance.download('rome-walk', () => undefined, () => false),
    );
    act(() => p.connectivity.set([]));
    await waitFor(() => expect(screen.getByTestId('downloaded-rome-walk')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('downloaded-kazan-old')).toBeNull();
    expect(screen.queryByTestId('tour-card-kazan-old')).toBeNull();
  });
});
