/*
 * Starts the whole app through Main twice: once with the real startUp against a local server
 * holding the fixture tours, once with a run function whose first call throws. The server's origin
 * and the test platform have to be in place before anything renders, so beforeAll sets both. The
 * first test leaves the tab index and the language changed; the second looks up test ids and its
 * own error text, so neither matters to it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setCurrentLang } from '../../src/l10n/strings';
import Main from '../../src/main';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { LocaleController } from '../../src/services/locale';
import { startUp } from '../../src/startup';
import { FIXTURE } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

let server: TestServer;
let p: TestPlatform;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => FIXTURE });
  pointAppAt(server.origin);
  p = createTestPlatform({ realTime: true });
  bindPlatform(p);
});

afterAll(async () => {
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

/**
 * A page whose tab is not selected stays in the tree under display none, so the lookup asks for
 * hidden elements as well; otherwise a check on such a page could fail to find it.
 */
const page = (key: string) =>
  screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true });
/**
 * Reads the state a screen reader is given. A tab without that state yields undefined, which fails
 * the false checks as well as the true ones.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

describe('app start and home shell', () => {
  it('starts on the local service, switches tabs that keep their place, and rebuilds in a new language on the same tab', async () => {
    render(<Main run={() => startUp(async () => bindPlatform(p))} />);
    expect(screen.getByTestId('route-loader')).toBeTruthy();
    // Start-up runs in real time here and could outlast the library's default wait of one second.
    await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });

    // Russian, the default language, with the start tab selected.
    expect(screen.getByRole('tab', { name: 'Главная' })).toBeTruthy();
    expect(selected('tab-start')).toBe(true);
    expect(page('catalog')).toHaveStyle({ display: 'none' });

    fireEvent.press(screen.getByTestId('tab-catalog'));
    expect(homeTab.value).toBe(1);
    expect(selected('tab-catalog')).toBe(true);
    expect(selected('tab-start')).toBe(false);
    expect(page('catalog')).not.toHaveStyle({ display: 'none' });
    expect(page('start')).toHaveStyle({ display: 'none' });

    // Another part of the app switches tabs through the app-wide index.
    act(() => {
      homeTab.value = 2;
    });
    expect(selected('tab-profile')).toBe(true);

    // The language changes while tab 2 is selected. A rebuild that reset the index would fail the
    // two profile checks that follow.
    await act(() => LocaleController.instance.setLang('en'));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Profile' })).toBeTruthy());
    expect(screen.getByRole('tab', { name: 'Catalog' })).toBeTruthy();
    expect(selected('tab-profile')).toBe(true);
    expect(page('profile')).not.toHaveStyle({ display: 'none' });
  });
});

describe('start-up failure', () => {
  it('shows the failure with a retry that starts again', async () => {
    // Counts the calls of run: the first throws and leads to the failure screen, the second comes
    // from the retry press and leads to the home shell. The final count of 2 also shows that
    // nothing started again by itself.
    let attempts = 0;
    const run = async () => {
      attempts++;
      if (attempts === 1) throw new Error('storage unavailable');
      return { launchPayload: null };
    };
    render(<Main run={run} />);
    await waitFor(() => expect(screen.getByTestId('startup-failed')).toBeTruthy());
    expect(screen.getByText('storage unavailable')).toBeTruthy();
    fireEvent.press(screen.getByTestId('startup-retry'));
    await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy());
    expect(attempts).toBe(2);
  });
});
