/*
 * Runs the whole app through its startup against a local test server and walks through signing in
 * and out, registering, the login prompt, the settings and the food map. The server and the
 * platform are created once and shared, while the app is rendered anew before each test.
 * Preferences, the session, the selected tab and the list of opened links therefore outlive a
 * single test, which is why tests that sign in also sign out, and why the settings test switches
 * the offline mode, language and colours again before it ends.
 */
import * as MapLibre from '@maplibre/maplibre-react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setCurrentLang, tr } from '../../src/l10n/strings';
import Main from '../../src/main';
import { navigationRef } from '../../src/navigation';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { Api } from '../../src/services/api';
import { ThemeController } from '../../src/services/theme_controller';
import { startUp } from '../../src/startup';
import { Amb } from '../../src/theme/colors';
import { requireAccount } from '../../src/widgets/login_prompt_sheet';
import { AUTHOR_EMAIL, FIXTURE, PASSWORD } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

let server: TestServer;
let p: TestPlatform;
/**
 * The log is not part of the library's types, hence the double cast. This is the array itself and
 * not a copy, so it has to be emptied in place.
 */
const cameraMoves = (MapLibre as unknown as { __cameraMoves: unknown[][] }).__cameraMoves;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => FIXTURE, demoPassword: PASSWORD });
  // The server's address is known only once it has started, and the app must have it before the
  // first render sends requests.
  pointAppAt(server.origin);
  p = createTestPlatform({ realTime: true });
  bindPlatform(p);
});

beforeEach(async () => {
  render(<Main run={() => startUp(async () => bindPlatform(p))} />);
  // Startup does real work against the server, so it gets far more than the one second `waitFor`
  // allows by default.
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });
});

afterAll(async () => {
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

/**
 * Replaces the whole text of the field in one change; nothing is appended to what was there.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('account screens and the profile', () => {
  it('signs in after a wrong password, registers from the login screen closing both, and signs out', async () => {
    // The tab is a value outside the component tree, so `act` is needed for the screens to follow
    // it before the next line.
    act(() => {
      homeTab.value = 2;
    });
    fireEvent.press(await screen.findByTestId('profile-sign-in'));
    await screen.findByTestId('login-screen');

    // The spaces around the address must not bring up a different message from the one for a wrong
    // password.
    type('login-email', ` ${AUTHOR_EMAIL} `);
    type('login-password', 'not the password');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(tr('login.wrong'))).toBeTruthy();
    // Typing clears the message.
    type('login-password', 'not the password!');
    expect(screen.queryByText(tr('login.wrong'))).toBeNull();

    // The eye shows the password and hides it again.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText(tr('field.showPassword')));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText(tr('field.hidePassword')));

    fireEvent.press(screen.getByTestId('login-create-account'));
    await screen.findByTestId('register-screen');
    // The form starts with two faults, an empty name and an address already taken. They are put
    // right one at a time, so each submit has to bring up its own message before the third one
    // succeeds.
    type('register-name', '');
    type('register-email', AUTHOR_EMAIL);
    type('register-password', 'a long password');
    type('register-confirm', 'a long password');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(tr('reg.nameRequired'))).toBeTruthy();
    type('register-name', 'Ольга');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(tr('reg.emailExists'))).toBeTruthy();
    type('register-email', 'olga@example.test');
    fireEvent.press(screen.getByTestId('register-submit'));

    // Both account screens close; the profile shows the new account.
    await screen.findByTestId('profile-account');
    // Polled, since the login screen lies under the registration screen and may leave the tree a
    // little later than the profile appears.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('О');
    expect(screen.getByText('olga@example.test')).toBeTruthy();
    expect(screen.getByText(tr('profile.becomeAuthor'))).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Cancelling must keep the session, so the service is asked directly before the second attempt
    // confirms.
    fireEvent.press(await screen.findByTestId('dialog-action-cancel'));
    expect(Api.instance.isAuthenticated).toBe(true);
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fireEvent.press(await screen.findByTestId('dialog-action-signOut'));
    await screen.findByTestId('profile-guest');
  });

  it('asks a guest with the login prompt, and a signed-in walker not at all', async () => {
    // The promise is stored and not awaited inside `act`: it settles only when the prompt is
    // answered further down, so awaiting it there would block the test.
    let answer: Promise<boolean> | null = null;
    act(() => {
      answer = requireAccount('review');
    });
    expect(await screen.findByText(tr('prompt.reviewTitle'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-prompt-not-now'));
    await expect(answer).resolves.toBe(false);

    act(() => {
      answer = requireAccount('suggestion');
    });
    expect(await screen.findByText(tr('prompt.suggestionTitle'))).toBeTruthy();
    // Choosing to sign in does not settle the promise yet; it stays open through the login screen
    // and becomes true after a successful login.
    fireEvent.press(screen.getByTestId('login-prompt-sign-in'));
    await screen.findByTestId('login-screen');
    type('login-email', AUTHOR_EMAIL);
    type('login-password', PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    await expect(requireAccount('review')).resolves.toBe(true);
    // The session is shared, and the next test expects to find the guest profile.
    await act(() => Api.instance.logout());
  });

  it('changes the settings at once: scheme, walk theme, autoplay, offline mode and language', async () => {
    act(() => {
      homeTab.value = 2;
    });
    await screen.findByTestId('profile-guest');
    fireEvent.press(screen.getByTestId('scheme-blueEmerald'));
    // Read straight after the press, without polling: the scheme, its stored preference and the
    // route colour must all change synchronously. The walk theme below is polled instead.
    expect(ThemeController.instance.scheme).toBe('blueEmerald');
    expect(p.prefs.getString('ui_scheme')).toBe('blueEmerald');
    expect(Amb.route).toBe('#1E40AF');

    fireEvent.press(screen.getByTestId('walk-theme-dark'));
    await waitFor(() => expect(p.prefs.getString('amb_walk_theme')).toBe('dark'));

    expect(screen.getByTestId('autoplay-switch-subtitle')).toHaveTextContent(
      tr('profile.autoplayOff'),
    );
    fireEvent(screen.getByTestId('autoplay-switch'), 'valueChange', true);
    await waitFor(() =>
      expect(screen.getByTestId('autoplay-switch-subtitle')).toHaveTextContent(
        tr('profile.autoplayOn'),
      ),
    );
    expect(screen.getByTestId('haptics-switch')).toBeTruthy();

    fireEvent(screen.getByTestId('profile-offline-mode'), 'valueChange', true);
    await waitFor(() =>
      expect(screen.getByTestId('profile-offline-mode-subtitle')).toHaveTextContent(
        tr('profile.offlineModeOn'),
      ),
    );
    // Switched back so that the mode does not carry over to the food map test, which uses the same
    // platform.
    fireEvent(screen.getByTestId('profile-offline-mode'), 'valueChange', false);

    fireEvent.press(screen.getByTestId('language-en'));
    // At least two texts must have changed language, so a single redrawn label does not pass.
    await waitFor(() => expect(screen.getAllByText('Profile').length).toBeGreaterThan(1));
    expect(screen.getByText('App colours')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-ru'));
    await waitFor(() => expect(screen.getAllByText('Профиль').length).toBeGreaterThan(1));
    await act(() => ThemeController.instance.set('blueOrange'));
  });
});

describe('food map', () => {
  it('shows the city venues, moves the selection with a pin and opens the card addresses', async () => {
    act(() => navigationRef.navigate('food_map', { city: 'Казань' }));
    // The title is checked without waiting because it comes from the route's own parameter; the
    // venues have to be loaded first.
    expect(screen.getByText(tr('food.title', { city: 'Казань' }))).toBeTruthy();
    const card = await screen.findByTestId('food-card-v1');
    expect(screen.getByText('Чак-чак')).toBeTruthy();
    // No phone and no site in the fixture: only directions.
    expect(screen.queryByTestId('food-call-v1')).toBeNull();
    expect(screen.queryByTestId('food-unverified')).toBeNull();

    fireEvent.press(screen.getByTestId('food-route-v1'));
    // A geo link takes latitude before longitude, and the venue's name is percent-encoded inside
    // the brackets. The whole list is compared, so no earlier test on this platform may open a
    // link.
    await waitFor(() =>
      expect(p.links.opened).toEqual([
        `geo:55.79,49.1?q=55.79,49.1(${encodeURIComponent('Чак-чак')})`,
      ]),
    );

    // Drops the moves made while the map was opening, so that only the pin's move is compared.
    cameraMoves.length = 0;
    fireEvent.press(screen.getByTestId('food-pin-v1'));
    // The camera takes longitude first, the reverse of the geo link above: the same venue is
    // [49.1, 55.79] here.
    expect(cameraMoves).toEqual([
      ['flyTo', expect.objectContaining({ center: [49.1, 55.79], zoom: 15.5 })],
    ]);
    // The card was found before the press and is still mounted, so it shows the current border;
    // the route colour marks it as selected.
    expect(card).toHaveStyle({ borderColor: Amb.route });

    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('food_map', { city: 'Рим' }));
    expect(await screen.findByText(tr('food.empty'))).toBeTruthy();
    act(() => navigationRef.goBack());
  });
});
