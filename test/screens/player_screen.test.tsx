/*
 * Shows the player above a home page and walks it along a made-up loop tour, checking what the
 * walker sees and what a screen reader says. openWalk builds a guidance rig on the platform's
 * clock and puts its controller in the module variable shown, which has to be set before rendering
 * because PlayerRoute reads it there. Fixes sent through fix and walk then move the controller,
 * and the screen follows its state. Requests for a new route stay pending in HandRoutes until a
 * test answers or refuses them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentLang } from '../../src/l10n/strings';
import type { LatLng } from '../../src/models/geo';
import { AmbsScript, RouteLeg } from '../../src/models/script';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { PlayerControllerContext } from '../../src/screens/player/player_context';
import { StopsSheetHost } from '../../src/screens/player/stops_sheet';
import { PlayerView } from '../../src/screens/player_screen';
import {
  ApiException,
  type NavigationRoute,
  type NavigationRouteRequest,
} from '../../src/services/api';
import { Settings } from '../../src/services/settings';
import { RunStatus, type TourRunController } from '../../src/services/tour_run';
import { DialogHost, appDialogs } from '../../src/theme/dialog';
import { AmbPalette } from '../../src/theme/palette';
import { appSnacks } from '../../src/theme/snack';
import { pointAppAt } from '../support/app_config';
import {
  createGuidanceRig,
  fix as rigFix,
  type FixOptions,
  type GuidanceRig,
  walk as rigWalk,
} from '../support/guidance_rig';
import { loopTour } from '../support/guidance_tours';
import { move, Polyline, tourScriptDocument } from '../support/routes';

/**
 * The loop tour: s0, 250 m east to s1, 120 m north and a left turn, 250 m
 * west to s2, and on to s3. Two optional stops beside the street north of s1.
 */
const tour = loopTour({ lat: 55.7651, lon: 37.6051 });
const line = new Polyline(tour.line);
/**
 * Places on the tour are given in metres along the line: s0 at 0, s1 at 250, the left turn at 250
 * + 120 = 370, and s2 at 370 + 250 = 620, which the tests write as S1 + 370.
 */
const S1 = 250;
/**
 * A point 10 m east of the line, inside the 25 m radius given to the optional stops, so that
 * walking past on the street comes within reach.
 */
const optionalAt = (along: number) => move(line.at(along).position, 90, 10);
const doc = tourScriptDocument(tour) as {
  route: Record<string, unknown>;
  points: Record<string, unknown>;
};
const optional = (title: string, p: LatLng) => ({
  title,
  optional: true,
  location: { lat: p.lat, lon: p.lon, radius: 25 },
  variants: { default: { blocks: [{ type: 'speech', text: { ru: title } }] } },
});
/**
 * The optional stops are added both to the route's list and to the points. They stand beside the
 * line at 290 m and 340 m, both before the turn at 370 m, and 50 m apart, so the tests can deal
 * with the first before the second comes near.
 */
const script = AmbsScript.fromJson({
  ...doc,
  route: { ...doc.route, optional_points: ['o1', 'o2'] },
  points: {
    ...doc.points,
    o1: optional('Garden', optionalAt(S1 + 40)),
    o2: optional('Fountain', optionalAt(S1 + 90)),
  },
});

/** The route endpoint, answered by hand. */
class HandRoutes {
  readonly requests: NavigationRouteRequest[] = [];
  /**
   * Requests still waiting, oldest first. answer and refuse each take one from the front, so
   * calling either with none waiting throws.
   */
  private _answers: { resolve: (r: NavigationRoute) => void; reject: (e: unknown) => void }[] = [];
  navigationRoute(request: NavigationRouteRequest): Promise<NavigationRoute> {
    this.requests.push(request);
    // The executor runs at once, so the entry is in the queue by the time the caller holds the
    // promise.
    return new Promise((resolve, reject) => this._answers.push({ resolve, reject }));
  }
  /** A straight route from the walker to the stop. */
  answer(to: LatLng): void {
    // The start comes from the latest request, while the answer goes to the oldest one waiting.
    // The two are the same as long as no more than one request is open.
    const from = this.requests[this.requests.length - 1]!.position;
    const coordinates = [from, to];
    // One leg with no turns. The geometry indices point into the two coordinates, 0 for the walker
    // and 1 for the stop, and the 100 m and 80 s stay the same whatever the true distance.
    const legs = [
      RouteLeg.fromJson(
        {
          distance_meters: 100,
          duration_seconds: 80,
          geometry_start_index: 0,
          geometry_end_index: 1,
          steps: [
            { maneuver_type: 'depart', geometry_index: 0 },
            { maneuver_type: 'arrive', geometry_index: 1 },
          ],
        },
        '$',
      ),
    ];
    this._answers.shift()!.resolve({ coordinates, legs });
  }
  refuse(detail: string): void {
    this._answers.shift()!.reject(new ApiException(503, detail));
  }
}

let p: TestPlatform;
beforeAll(() => {
  pointAppAt('http://127.0.0.1:9');
  p = createTestPlatform();
  bindPlatform(p);
});
afterAll(() => {
  p.cleanup();
  setCurrentLang('ru');
});
beforeEach(() => setCurrentLang('en'));

const rigs: GuidanceRig[] = [];
afterEach(() => {
  // The dialogs are app-wide, so one left open by a failed check would stand over the next test's
  // screen. The loop ends because each answer closes the current dialog.
  while (appDialogs.current) appDialogs.answer(null);
  // Taking each rig off the list as it is disposed of keeps the next test from disposing of it
  // again.
  while (rigs.length) rigs.pop()!.dispose();
});

const Stack = createNativeStackNavigator();
let shown: TourRunController | null = null;

/**
 * The stops sheet is a sibling of the player, not a child, and both get the walk from the same
 * context.
 */
function PlayerRoute() {
  return (
    <PlayerControllerContext.Provider value={shown}>
      <PlayerView controller={shown!} />
      <StopsSheetHost />
    </PlayerControllerContext.Provider>
  );
}

const Home = () => <Text testID="home">home</Text>;

/** The walk's controller over test ports, on the platform's clock, shown in a player over a home page. */
async function openWalk(o: { start?: boolean } = {}) {
  const routes = new HandRoutes();
  // The rig shares the platform's clock, so the walk and the screen go by one time.
  const r = await createGuidanceRig({ script, tourId: 'loop', routes, clock: p.clock });
  rigs.push(r);
  r.net.online = false;
  shown = r.run;
  // The navigation state begins at the player with home underneath, so that a walk that ends has a
  // page to return to.
  render(
    <SafeAreaProvider>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'player' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="player" component={PlayerRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  // Started unless a test wants to see the loader. Waiting inside act gives the other tests a walk
  // that is past its loading.
  if (o.start ?? true) await act(() => r.run.start());
  return { r, routes };
}

/** One fix a second after the previous one, with the screen brought up to date. */
const fix = (r: GuidanceRig, at: LatLng, o: FixOptions = {}) => act(() => rigFix(r, at, o));

/** Walks the tour's line from `from` to `to` metres, a fix every 1.3 m, course along the way. */
const walk = (r: GuidanceRig, from: number, to: number) =>
  rigWalk(r, line, from, to, { send: fix });

/** The controls on screen, host views that take a press, that lack a role or a name. */
function controlsWithoutRoleOrName(): string[] {
  // A string type marks a host view. The components around it can carry the same props, and
  // counting those too would report one control several times.
  const controls = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onClick === 'function',
  );
  // The name a control gets from its content when it has no label: the strings of its texts joined
  // in order, without the texts hidden from screen readers.
  const textOf = (n: (typeof controls)[number]): string =>
    n
      .findAll((t) => (t.type as unknown) === 'Text' && !t.props['aria-hidden'])
      .flatMap((t) => t.children.filter((c): c is string => typeof c === 'string'))
      .join('')
      .trim();
  // An empty string counts as no name. Each failing control is returned by its test id, label or
  // type, so a failed comparison with the empty list tells which one it was.
  return controls
    .filter(
      (n) =>
        !(n.props.accessibilityRole ?? n.props.role) || !(n.props.accessibilityLabel ?? textOf(n)),
    )
    .map((n) => String(n.props.testID ?? n.props.accessibilityLabel ?? n.type));
}

/**
 * The pattern matches any text that is not empty; the first match in tree order is the banner's
 * title.
 */
const bannerTitle = (id: string) => within(screen.getByTestId(id)).getAllByText(/./)[0]!;
/**
 * The async act lets promises begun by the press settle before the next check.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const openMenu = async (item: string) => {
  await press('player-menu-button');
  await press(`player-menu-${item}`);
};

describe('player screen', () => {
  it('shows the loader while the walk starts, then the walk with its banner and map buttons', async () => {
    const { r } = await openWalk({ start: false });
    expect(screen.getByTestId('player-loading')).toHaveTextContent(/Getting ready…/);
    expect(screen.queryByTestId('player-title')).toBeNull();

    await act(() => r.run.start());
    expect(screen.getByTestId('player-title')).toHaveTextContent('Test tour');
    // Heading for the first stop before any fix.
    expect(screen.getByTestId('banner-direct')).toHaveTextContent(/HEAD TO THE STOP/);
    expect(screen.getByTestId('banner-direct')).toHaveTextContent(/Looking for GPS…/);
    // 100 m west of the line's start, where s0 stands, hence the 100 m in the banner.
    await fix(r, move(line.at(0).position, 270, 100));
    expect(screen.getByTestId('banner-direct')).toHaveTextContent(
      /100 m as the crow flies · no route/,
    );

    // Overview and back; the recenter button only while the camera does not follow.
    expect(screen.queryByTestId('map-recenter')).toBeNull();
    await press('map-overview');
    expect(r.run.snapshot.overview).toBe(true);
    expect(screen.getByTestId('map-overview').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('map-recenter')).toBeTruthy();
    await press('map-recenter');
    expect(r.run.snapshot.follow).toBe(true);
    expect(r.run.snapshot.overview).toBe(false);
    expect(screen.queryByTestId('map-recenter')).toBeNull();
    // Comparing the whole list shows one event for the one tap, tied to the stop the walker is
    // heading for.
    expect(r.analytics.named('recenter_tapped').map((e) => e.pointId)).toEqual(['s0']);
  });

  it('on the way to a later stop: follow the line, the turn ahead, then the stop card on arrival', async () => {
    const { r } = await openWalk();
    // Jumps ahead: s2 becomes the goal although s0 and s1 were not reached, and arrived: false
    // keeps the walk on its way there.
    await act(() => r.run.selectPoint('s2', { arrived: false }));
    expect(bannerTitle('banner-waitGps')).toHaveTextContent('FOLLOW THE BLUE LINE');
    expect(screen.getByTestId('banner-waitGps')).toHaveTextContent(/Looking for GPS…/);

    // Ends at 345 m, about 25 m short of the turn at 370 m, which is near enough for the turn to
    // take over the banner.
    await walk(r, S1, S1 + 95);
    expect(bannerTitle('banner-maneuver')).toHaveTextContent(/^IN \d+ M$/);
    expect(screen.getByTestId('walking-card')).toBeTruthy();
    expect(screen.getByTestId('map-buttons')).toBeTruthy();

    // Goes on round the turn to 620 m, the place of s2, so the arrival comes from the fixes and
    // not from a command.
    await walk(r, S1 + 96, S1 + 370);
    expect(r.run.arrived).toBe(true);
    expect(screen.getByTestId('stop-card')).toBeTruthy();
    expect(screen.queryByTestId('walking-card')).toBeNull();
    expect(screen.queryByTestId('map-buttons')).toBeNull();
  });

  it('off the route: the alert with the distance, the reroute button busy until the answer, a refusal in a snack', async () => {
    const { r, routes } = await openWalk();
    await act(() => r.run.selectPoint('s2', { arrived: false }));
    await walk(r, S1, S1 + 60);
    // The street runs north here, so a bearing of 90 leads straight away from it.
    const away = move(line.at(S1 + 60).position, 90, 100);
    for (let i = 0; i < 4; i++) await fix(r, away);
    expect(r.run.snapshot.offRoute).toBe(true);
    const alert = screen.getByTestId('banner-off-route');
    expect(within(alert).getByTestId('alert-title')).toHaveTextContent(
      /^You are \d+ m off the route$/,
    );
    expect(alert).toHaveTextContent(/Return to the blue line/);

    // Refused: the service's words in an error snack, and the button is ready again.
    await press('reroute-button');
    // The request is still unanswered, which is what lets the busy mark be seen.
    expect(screen.getByTestId('reroute-busy')).toBeTruthy();
    await act(async () => routes.refuse('The router is down'));
    expect(appSnacks.current).toMatchObject({ message: 'The router is down', error: true });
    expect(screen.queryByTestId('reroute-busy')).toBeNull();

    // 30 s on, still away: busy while asking, a second tap asks nothing more.
    for (let i = 0; i < 30; i++) await fix(r, away);
    await press('reroute-button');
    await press('reroute-button');
    // Two in all: the refused request and the first of these two taps.
    expect(routes.requests).toHaveLength(2);
    expect(screen.getByTestId('reroute-busy')).toBeTruthy();
    // The answer starts where the request was made, and the walker has not moved since, so the new
    // route begins underfoot and the alert has no more ground.
    await act(async () => routes.answer(script.points.get('s2')!.position));
    expect(r.run.snapshot.rerouteEngine).not.toBeNull();
    expect(screen.queryByTestId('banner-off-route')).toBeNull();
    expect(screen.queryByTestId('reroute-button')).toBeNull();
  });

  it('walking the wrong way: the attention alert with the way left to the stop, no reroute', async () => {
    const { r } = await openWalk();
    await act(() => r.run.selectPoint('s2', { arrived: false }));
    await walk(r, S1, S1 + 80);
    // Turns back from 329 m to 305 m. These 24 m lie on the line itself, so the walker goes the
    // wrong way without being off the route.
    await walk(r, S1 + 79, S1 + 55);
    expect(r.run.snapshot.wrongWay).toBe(true);
    const alert = screen.getByTestId('banner-wrong-way');
    expect(alert).toHaveTextContent(/Looks like you are walking the wrong way/);
    expect(alert).toHaveTextContent(/\d+ m to the stop/);
    expect(within(alert).queryByTestId('reroute-button')).toBeNull();
  });

  it('an optional stop close by: its banner pushes the map buttons down; hide, or listen to it', async () => {
    const { r } = await openWalk();
    await act(() => r.run.selectPoint('s2', { arrived: false }));
    expect(screen.getByTestId('map-buttons')).toHaveStyle({ top: 12 });
    // Ends at 290 m, level with Garden and 10 m from it.
    await walk(r, S1, S1 + 40);
    expect(screen.getByTestId('optional-banner')).toHaveTextContent(/Nearby: Garden/);
    // 82 - 12 = 70: the banner moves the buttons down by 70, and hiding it gives the 12 back.
    expect(screen.getByTestId('map-buttons')).toHaveStyle({ top: 82 });
    await press('optional-hide');
    expect(screen.queryByTestId('optional-banner')).toBeNull();
    expect(screen.getByTestId('map-buttons')).toHaveStyle({ top: 12 });

    await walk(r, S1 + 41, S1 + 90);
    expect(screen.getByTestId('optional-banner')).toHaveTextContent(/Nearby: Fountain/);
    await press('optional-listen');
    // Runs what the press left due on the clock, with no time passing.
    await act(() => r.clock.advance(0));
    // Listening makes the optional stop the current one in place of s2 and counts as having
    // arrived, with no further fix.
    expect(r.run.pointId).toBe('o2');
    expect(r.run.arrived).toBe(true);
    expect(screen.queryByTestId('optional-banner')).toBeNull();
    expect(screen.getByTestId('stop-card')).toBeTruthy();
  });

  it('asks before skipping a stop and before ending the tour; cancel leaves the walk as it was', async () => {
    const { r } = await openWalk();
    await act(() => r.run.selectPoint('s1', { arrived: false }));

    await openMenu('skip');
    expect(screen.getByTestId('skip-confirm')).toHaveTextContent(/Skip stop/);
    expect(screen.getByTestId('skip-confirm')).toHaveTextContent(/Skip “Stop 1” and continue\?/);
    await press('dialog-action-cancel');
    // Cancelling must not move the walk on; the same dialog is then opened again to take the other
    // answer.
    expect(r.run.pointId).toBe('s1');
    await openMenu('skip');
    await press('dialog-action-skip');
    await act(() => r.clock.advance(0));
    expect(r.run.pointId).toBe('s2');

    // The walk now stands at s2, the third of s0 to s3, hence stop 3 of 4 in the question.
    await openMenu('finish');
    expect(screen.getByTestId('finish-confirm')).toHaveTextContent(
      /You reached stop 3 of 4\. The tour will disappear from “Continue”/,
    );
    await press('dialog-action-cancel');
    expect(r.run.status).toBe(RunStatus.running);
    expect(screen.getByTestId('player-walk')).toBeTruthy();

    await openMenu('finish');
    await press('dialog-action-finish');
    await act(() => r.clock.advance(0));
    expect(r.run.status).toBe(RunStatus.endedEarly);
    // Ending early also removes the saved session, so there is no walk left to continue.
    expect(r.sessions.load()).toBeNull();
    // Back on the home page underneath.
    expect(screen.queryByTestId('player-walk')).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('redraws an open stops sheet in the night palette when the walk theme turns dark', async () => {
    const settings = Settings.instance;
    // The settings instance is shared across the app, so the theme found here is put back in
    // finally, even when a check fails.
    const before = settings.walkTheme;
    try {
      await act(() => settings.setWalkTheme('light'));
      await openWalk();
      await openMenu('stops');
      // Looked up afresh on each call, so the colours are read from the tree as it stands after
      // the theme change.
      const sheet = () => within(screen.getByTestId('stops-sheet'));
      const inkOf = (text: string | RegExp) =>
        StyleSheet.flatten(sheet().getByText(text).props.style).color;
      const day = AmbPalette.resolve('light', 'light');
      expect(inkOf('Route stops')).toBe(day.ink);
      expect(inkOf('Stop 1')).toBe(day.ink);

      // The sheet stands outside the player's views: only the theme tells it.
      await act(() => settings.setWalkTheme('dark'));
      expect(inkOf('Route stops')).toBe(AmbPalette.night.ink);
      expect(inkOf('Stop 1')).toBe(AmbPalette.night.ink);
      expect(inkOf(/Tap a stop/)).toBe(AmbPalette.night.inkSoft);
    } finally {
      await act(() => settings.setWalkTheme(before));
    }
  });

  it('tells a screen reader each change of the walk once over 200 fixes: turns, an excursion, optional stops, the arrival', async () => {
    const { r } = await openWalk();
    // The platform serves all tests of this file, so the log still holds what earlier walks and
    // this start announced. Setting the length empties the same array the platform writes to.
    p.accessibility.announced.length = 0;
    await act(() => r.run.selectPoint('s2', { arrived: false }));
    let fixes = 0;
    const along = async (from: number, to: number, step: number) => {
      // Both ends are included, so 60 m in steps of 1.5 m makes 41 fixes. With a fix each second,
      // the step is also the speed in metres per second.
      for (let s = from; s <= to; s += step, fixes++) {
        const at = line.at(s);
        await fix(r, at.position, { heading: at.bearing });
      }
    };
    await along(S1, S1 + 60, 1.5);
    // Every control of the walk and, at the end, of the stop card has a role and a name.
    expect(controlsWithoutRoleOrName()).toEqual([]);
    // 100 m aside for half a minute, then back to the line.
    const away = move(line.at(S1 + 60).position, 90, 100);
    for (let i = 0; i < 30; i++, fixes++) await fix(r, away);
    expect(r.run.snapshot.offRoute).toBe(true);
    // The line reaches s2 at S1 + 370, so the arrival falls inside this stretch.
    await along(S1 + 60, S1 + 372, 2.4);
    expect(r.run.arrived).toBe(true);
    // 41 fixes on the way out, 30 aside and about 130 on the way to the stop come to just over
    // 200.
    expect(fixes).toBeGreaterThanOrEqual(200);

    expect(controlsWithoutRoleOrName()).toEqual([]);
    // The banners count down on every fix; each is said once, when it becomes another
    // banner, and the turn again after the walker comes back to the route.
    const turnLeft = expect.stringMatching(/^In \d+ m\. Turn left$/);
    const straight = expect.stringMatching(/^Continue straight\. \d+ m$/);
    // Comparing the whole log fixes the order and the count, so a sentence repeated on a later fix
    // would fail. The patterns leave open the distances that depend on the fix at which a banner
    // appears.
    expect(p.accessibility.announced).toEqual([
      'Follow the blue line. Looking for GPS…',
      straight,
      'Nearby: Garden',
      turnLeft,
      expect.stringMatching(/^You are 100 m off the route\. Return to the blue line/),
      turnLeft,
      straight,
      'You have arrived: Stop 2',
    ]);
  });
});
