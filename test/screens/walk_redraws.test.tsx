/**
 * How often each view of the walk redraws while position fixes come in: the
 * player screen over a real controller and guidance, walked 200 fixes between
 * two stops and then standing at the stop with its story heard, with React's
 * Profiler around each view counting its mockCommits.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentLang } from '../../src/l10n/strings';
import type { LatLng } from '../../src/models/geo';
import { AmbsScript } from '../../src/models/script';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { PlayerControllerContext } from '../../src/screens/player/player_context';
import { StopsSheetHost } from '../../src/screens/player/stops_sheet';
import { PlayerView } from '../../src/screens/player_screen';
import { Analytics } from '../../src/services/analytics';
import type { TourRunController } from '../../src/services/tour_run';
import { pointAppAt } from '../support/app_config';
import { createGuidanceRig, fix as rigFix, type GuidanceRig } from '../support/guidance_rig';
import { loopTour } from '../support/guidance_tours';
import { Polyline, tourScriptDocument } from '../support/routes';

/** Commits per view, by the names the table prints. */
const mockCommits = new Map<string, number>();
const mockCount: ProfilerOnRenderCallback = (id) =>
  mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);

/** The view with a Profiler around it: a redraw of the view or of anything in it is a commit. */
function mockProfiled<P extends object>(id: string, View: ComponentType<P>): ComponentType<P> {
  const Counted = (props: P) => (
    <Profiler id={id} onRender={mockCount}>
      <View {...props} />
    </Profiler>
  );
  return Counted;
}

/**
 * The view's own redraws, without those of the views inside it that redraw
 * on their own: a call of its function is one.
 */
function mockCalled<P extends object>(id: string, View: (props: P) => ReactNode) {
  return (props: P) => {
    mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);
    return View(props);
  };
}

jest.mock('../../src/widgets/walk_map', () => {
  const actual = jest.requireActual('../../src/widgets/walk_map');
  return { ...actual, MapLibreWalkMap: mockProfiled('walk map', actual.MapLibreWalkMap) };
});
jest.mock('../../src/screens/player/nav_banners', () => {
  const actual = jest.requireActual('../../src/screens/player/nav_banners');
  return {
    ...actual,
    TurnBanner: mockProfiled('turn banner', actual.TurnBanner),
    OptionalBanner: mockProfiled('optional banner', actual.OptionalBanner),
    // Drawn in the stop card's fixed top.
    ThreadStrip: mockProfiled('stop card top', actual.ThreadStrip),
  };
});
jest.mock('../../src/screens/player/stops_sheet', () => {
  const actual = jest.requireActual('../../src/screens/player/stops_sheet');
  return {
    ...actual,
    StopsSheetHost: mockProfiled('stops sheet', actual.StopsSheetHost),
    StopRow: mockProfiled(
      'stop rows of the walking card',
      mockCalled('stop rows of the walking card, without their figures', actual.StopRow),
    ),
  };
});
jest.mock('../../src/screens/player/walking_card', () => {
  const actual = jest.requireActual('../../src/screens/player/walking_card');
  return {
    ...actual,
    WalkingCard: mockProfiled('walking card, with its figures and banner', actual.WalkingCard),
  };
});
jest.mock('../../src/screens/player/stop_sheet', () => {
  const actual = jest.requireActual('../../src/screens/player/stop_sheet');
  return { ...actual, StopSheet: mockProfiled('stop card, with its parts', actual.StopSheet) };
});
jest.mock('../../src/widgets/rate_strip', () => {
  const actual = jest.requireActual('../../src/widgets/rate_strip');
  // Drawn in the completion dock.
  return { ...actual, RateStrip: mockProfiled('stop card dock (rating strip)', actual.RateStrip) };
});
jest.mock('../../src/widgets/offline_badge', () => {
  const actual = jest.requireActual('../../src/widgets/offline_badge');
  // Drawn in the app bar.
  return { ...actual, OfflineBadge: mockProfiled('app bar', actual.OfflineBadge) };
});
jest.mock('../../src/screens/player/finished_view', () => {
  const actual = jest.requireActual('../../src/screens/player/finished_view');
  return { ...actual, FinishedView: mockProfiled('finished view', actual.FinishedView) };
});

/** The loop tour with a story to listen to at every stop. */
const tour = loopTour({ lat: 55.7651, lon: 37.6051 });
const line = new Polyline(tour.line);
const doc = tourScriptDocument(tour) as { points: Record<string, { variants: unknown }> };
for (const point of Object.values(doc.points)) {
  point.variants = {
    default: {
      audio: { ru: '/media/story.mp3' },
      blocks: [{ type: 'speech', text: { ru: 'A story' } }],
    },
  };
}
const script = AmbsScript.fromJson(doc);

let p: TestPlatform;
beforeAll(() => {
  pointAppAt('http://127.0.0.1:9');
  p = createTestPlatform();
  bindPlatform(p);
  setCurrentLang('en');
});
afterAll(() => {
  p.cleanup();
  setCurrentLang('ru');
});

const Stack = createNativeStackNavigator();
let shown: TourRunController | null = null;

function PlayerRoute() {
  return (
    <PlayerControllerContext.Provider value={shown}>
      <PlayerView controller={shown!} />
      <StopsSheetHost />
    </PlayerControllerContext.Provider>
  );
}

/** One fix a second after the previous one, with the screen brought up to date. */
const fix = (r: GuidanceRig, at: LatLng, heading: number | null) =>
  act(() => rigFix(r, at, { heading }));

/** Hears the story of the stop the walk is at, to its end. */
async function hearStory(r: GuidanceRig) {
  await act(async () => {
    void r.run.chooseVariant('default');
    await r.clock.advance(0);
  });
  await act(async () => r.player.complete());
}

it('a fix redraws only the views whose part of the walk changed', async () => {
  const r = await createGuidanceRig({
    script,
    tourId: 'loop',
    routes: { navigationRoute: () => new Promise(() => {}) },
    clock: p.clock,
  });
  r.net.online = false;
  shown = r.run;
  const shownEvents = jest.spyOn(Analytics.instance, 'track');
  render(
    <SafeAreaProvider>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'player' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={() => <Text>home</Text>} />
          <Stack.Screen name="player" component={PlayerRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(() => r.run.start());
  // The first story heard, then on to the second stop: the rating strip shows from the second story on.
  await act(() => r.run.selectPoint('s0', { arrived: true }));
  await hearStory(r);
  await act(() => r.run.goNext());
  expect(screen.getByTestId('walking-card')).toBeTruthy();

  // 200 fixes along the street towards s1, 250 m away.
  const table: { view: string; walking: number; atStop: number }[] = [];
  const banner = () => screen.getByTestId(/^banner-/).props.testID as string;
  const bannerText = () => JSON.stringify(screen.getByTestId(/^banner-/), ['children', 'props']);
  let bannerChanges = 0;
  mockCommits.clear();
  let before = bannerText() + banner();
  for (let i = 0; i < 200; i++) {
    const at = line.at(10 + i);
    await fix(r, at.position, at.bearing);
    const now = bannerText() + banner();
    if (now !== before) bannerChanges++;
    before = now;
  }
  expect(r.run.arrived).toBe(false);
  const walking = new Map(mockCommits);

  // On to the stop, its story heard; then 50 fixes standing there.
  for (let s = 210; !r.run.arrived && s < 260; s += 1.3) await fix(r, line.at(s).position, 90);
  expect(r.run.arrived).toBe(true);
  await hearStory(r);
  expect(screen.getByTestId('dock-completion')).toBeTruthy();
  expect(screen.getByTestId('rate-strip')).toBeTruthy();
  mockCommits.clear();
  const stand = line.at(250).position;
  for (let i = 0; i < 50; i++) {
    await fix(r, { lat: stand.lat + (i % 3) * 0.00001, lon: stand.lon }, null);
  }
  const atStop = new Map(mockCommits);

  const views = [
    'app bar',
    'walk map',
    'turn banner',
    'walking card, with its figures and banner',
    'stop rows of the walking card',
    'stop rows of the walking card, without their figures',
    'optional banner',
    'stops sheet',
    'stop card, with its parts',
    'stop card top',
    'stop card dock (rating strip)',
    'finished view',
  ];
  for (const view of views) {
    table.push({ view, walking: walking.get(view) ?? 0, atStop: atStop.get(view) ?? 0 });
  }
  console.log(
    [
      'Commits per view: 200 fixes between two stops; 50 fixes standing at a stop after its story',
      '',
      '| view | 200 fixes walking | 50 fixes at the stop |',
      '| --- | --- | --- |',
      ...table.map((t) => `| ${t.view} | ${t.walking} | ${t.atStop} |`),
      '',
      `turn banner: ${bannerChanges} changes of its text or step in the 200 fixes`,
    ].join('\n'),
  );

  // Between stops the card's parts, the stops sheet and the finished view stay as they are.
  for (const view of [
    'stops sheet',
    'stop rows of the walking card, without their figures',
    'stop card top',
    'stop card dock (rating strip)',
    'finished view',
  ]) {
    expect([view, walking.get(view) ?? 0]).toEqual([view, 0]);
  }
  // The banner redraws with its text or step only (and with the walking card's own frame, which stays).
  expect(walking.get('turn banner')).toBeLessThanOrEqual(bannerChanges);
  // At the stop nothing of the stop card redraws, whatever the walker's small moves.
  for (const view of [
    'stop card, with its parts',
    'stop card top',
    'stop card dock (rating strip)',
  ]) {
    expect([view, atStop.get(view) ?? 0]).toEqual([view, 0]);
  }
  const events = (name: string) => [
    ...r.analytics.named(name),
    ...shownEvents.mock.calls.filter((call) => call[1] === name),
  ];
  expect(events('next_point_preview_shown')).toHaveLength(2);
  expect(events('rating_prompt_shown')).toHaveLength(1);
  shownEvents.mockRestore();
  r.dispose();
});
