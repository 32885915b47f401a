/*
 * Checks the functions that turn a tour script and the state of a walk into what the player shows:
 * title, menu, stop rows, route line and turn banner. They are called directly with plain objects,
 * without a screen or a running guidance. One script fixture serves the tests, while `walk` and
 * `base` build a default state in which a case overrides just the fields it is about. The expected
 * texts are English, so the app language is switched before the tests and set to 'ru' after them.
 */
import { distanceLabel, setCurrentLang } from '../../src/l10n/strings';
import { AmbsScript, RouteStep } from '../../src/models/script';
import {
  bannerModel,
  finishConfirmBody,
  maneuverIcon,
  menuItems,
  playerTitle,
  routeLine,
  stopList,
  stopMeta,
  type BannerWalk,
  type PlayerWalk,
} from '../../src/screens/player/player_model';
import type { NavEngine } from '../../src/services/nav_engine';

beforeAll(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

/**
 * The stops differ on purpose: 'a' has a default story, 'b' only a short one and 'c' none, while
 * 'ghost' is listed as optional but has no point behind it.
 */
const script = AmbsScript.fromJson({
  tour: { id: 't', title: 'Старый город', title_i18n: { en: 'Old town' }, default_language: 'ru' },
  route: { points: ['a', 'b', 'c'], optional_points: ['o', 'ghost'] },
  points: {
    a: {
      title: 'Gate',
      location: { lat: 55.75, lon: 37.61 },
      variants: { default: { duration_seconds: 150 } },
    },
    b: {
      title: 'Tower',
      location: { lat: 55.751, lon: 37.612 },
      variants: { short: { duration_seconds: 20 } },
    },
    c: { title: 'Bridge', location: { lat: 55.752, lon: 37.614 } },
    o: { title: 'Garden', optional: true, location: { lat: 55.7515, lon: 37.613 } },
  },
});

/**
 * By default the walker is at 'b', the second of three main stops, with 'a' visited and heard.
 * Overrides are spread last, so they win.
 */
function walk(over: Partial<PlayerWalk> = {}): PlayerWalk {
  const visited = new Set<string>(['a']);
  const heard = new Set<string>(['a']);
  return {
    script,
    pointId: 'b',
    currentPoint: script.points.get('b')!,
    currentIndex: 1,
    storyStarted: false,
    storyEnded: false,
    lastPosition: null,
    isVisited: (id) => visited.has(id),
    isStoryDone: (id) => heard.has(id),
    ...over,
  };
}

describe('player texts', () => {
  it('titles the walk in the app language, else its title, else "Route"', () => {
    // The English translation wins over the plain title, although the tour's default language is
    // 'ru'.
    expect(playerTitle(script)).toBe('Old town');
    expect(playerTitle(AmbsScript.fromJson({ tour: { title: 'Plain' } }))).toBe('Plain');
    expect(playerTitle(AmbsScript.fromJson({}))).toBe('Route');
  });

  // The unit is chosen before rounding: 999.6 is below 1000 and stays in metres, although it then
  // reads "1000 m". 2460 m is 2.46 km and shows as 2.5.
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [2460, '2.5 km'],
  ])('%d m reads "%s"', (m, text) => expect(distanceLabel(m)).toBe(text));

  it('offers skipping only before the story starts, and the theme it switches to', () => {
    const ids = (w: PlayerWalk, dark = false) => menuItems(w, dark).map((i) => i.id);
    expect(ids(walk())).toEqual(['stops', 'theme', 'skip', 'pause', 'finish']);
    expect(ids(walk({ storyStarted: true }))).not.toContain('skip');
    // The end of the story does not bring skipping back.
    expect(ids(walk({ storyStarted: true, storyEnded: true }))).not.toContain('skip');
    // Label and icon name the theme a tap leads to, not the current one. Index 1 relies on the
    // order checked above.
    expect(menuItems(walk(), false)[1]).toMatchObject({ label: 'Dark theme', icon: 'dark-mode' });
    expect(menuItems(walk(), true)[1]).toMatchObject({ label: 'Light theme', icon: 'light-mode' });
  });

  it('counts the finish-early stop from 1, and 0 at an optional stop', () => {
    // The total counts main stops only, so 'o' and 'ghost' do not make it 5. The number is the
    // index plus one, which turns the -1 of an optional stop into 0.
    expect(finishConfirmBody(walk())).toContain('stop 2 of 3');
    expect(finishConfirmBody(walk({ currentIndex: -1 }))).toContain('stop 0 of 3');
  });
});

describe('stop rows', () => {
  it('lists main stops, then the optional stops the script knows', () => {
    // Optional stops follow a heading and carry index -1, as they have no place in the main order.
    // 'ghost' is dropped because the script holds no such point.
    expect(stopList(script)).toEqual([
      { kind: 'stop', id: 'a', index: 0 },
      { kind: 'stop', id: 'b', index: 1 },
      { kind: 'stop', id: 'c', index: 2 },
      { kind: 'heading' },
      { kind: 'stop', id: 'o', index: -1 },
    ]);
  });

  it('joins status, story length and distance', () => {
    const p = (id: string) => script.points.get(id)!;
    const w = walk();
    // 150 seconds is 2.5 minutes and shows as 3.
    expect(stopMeta(w, p('a'), 0)).toBe('Completed · listened · 3 min');
    // Without a "default" story the first one counts; under a minute is still 1 min.
    expect(stopMeta(w, p('b'), 1)).toBe('Current · 1 min');
    // 'c' has no story and the walk has no position yet, so both of those parts are left out along
    // with their separators.
    expect(stopMeta(w, p('c'), 2)).toBe('Ahead');
    expect(stopMeta(w, p('o'), -1)).toBe('Recommendation');
    // Exactly the location of 'c', hence 0 m there. 'a' lies about 222 m south and 250 m west of
    // it, which makes roughly 335 m in a straight line.
    const near = walk({ lastPosition: { lat: 55.752, lon: 37.614 } });
    expect(stopMeta(near, p('c'), 2)).toBe('Ahead · 0 m');
    expect(stopMeta(near, p('a'), 0)).toBe('Completed · listened · 3 min · 335 m');
  });

  it('draws the script geometry, else the straight line through the stops', () => {
    // The fixture has no geometry, so the line has one vertex per main stop and passes the
    // optional one by.
    expect(routeLine(script)).toHaveLength(3);
    expect(routeLine(script)[1]).toEqual({ lat: 55.751, lon: 37.612 });
  });
});

describe('turn banner', () => {
  // Engines are built by the guidance; here an object stands for "there is one".
  const someEngine = {} as NavEngine;
  // The barest state: first stop, no position, no engine and no banner from the guidance.
  const base = (over: Partial<BannerWalk> = {}): BannerWalk => ({
    currentPoint: script.points.get('a')!,
    currentIndex: 0,
    navBanner: null,
    nav: null,
    rerouteEngine: null,
    autoRouting: false,
    offRoute: false,
    offRouteDistance: null,
    wrongWay: false,
    remainingOnRoute: null,
    distanceToCurrent: null,
    script,
    ...over,
  });
  // Takes its parameter type from the RouteStep constructor, so the two cannot drift apart.
  const step = (init: ConstructorParameters<typeof RouteStep>[0]) => new RouteStep(init);

  // Columns: case, overrides, state, title, subtitle. Without a guidance banner, an engine at a
  // later stop gives 'waitGps', while the first stop without one gives 'direct'. Route building
  // takes precedence over 'direct' even when a distance is known. In the turn case the text comes
  // from the type and modifier, so the Russian instruction does not show up in the English app.
  it.each<[string, Partial<BannerWalk>, string, string, string]>([
    ['first stop before any fix', {}, 'direct', 'Head to the stop', 'Looking for GPS…'],
    [
      'first stop with a distance',
      { distanceToCurrent: 420 },
      'direct',
      'Head to the stop',
      '420 m as the crow flies · no route',
    ],
    [
      'a later stop on the tour line',
      { currentIndex: 1, nav: someEngine },
      'waitGps',
      'Follow the blue line',
      'Looking for GPS…',
    ],
    [
      'building a route',
      { autoRouting: true, distanceToCurrent: 80 },
      'building',
      'Building route…',
      '80 m',
    ],
    [
      'a turn ahead',
      {
        navBanner: {
          kind: 'maneuver',
          distance: 40,
          step: step({ maneuverType: 'turn', modifier: 'left', instruction: 'Налево' }),
        },
      },
      'maneuver',
      'In 40 m',
      'Turn left',
    ],
    [
      'straight on a street',
      { navBanner: { kind: 'straight', distance: 300, step: step({ streetName: 'Arbat' }) } },
      'straightAhead',
      'Continue straight',
      '300 m along Arbat',
    ],
    [
      'straight without a street',
      { navBanner: { kind: 'straight', distance: 300, step: step({}) } },
      'straightAhead',
      'Continue straight',
      '300 m',
    ],
    [
      'following the line',
      { navBanner: { kind: 'followLine', distance: 1200, step: null } },
      'toPointRemains',
      'Follow the blue line',
      '1.2 km to the stop',
    ],
  ])('%s', (_name, over, state, title, subtitle) => {
    // Compares the named fields only; others, such as the icon, may differ freely here.
    expect(bannerModel(base(over))).toMatchObject({ kind: 'turn', state, title, subtitle });
  });

  it('off the route wins over the wrong way; both are alerts', () => {
    expect(
      bannerModel(base({ offRoute: true, wrongWay: true, offRouteDistance: 104 })),
    ).toMatchObject({
      kind: 'offRoute',
      icon: 'wrong-location',
      title: 'You are 104 m off the route',
    });
    // An unknown distance is shown as 0 m instead of suppressing the alert.
    expect(bannerModel(base({ offRoute: true }))!.title).toBe('You are 0 m off the route');
    expect(
      bannerModel(base({ wrongWay: true, remainingOnRoute: 650, distanceToCurrent: 400 })),
    ).toMatchObject({ kind: 'wrongWay', subtitle: '650 m to the stop' });
    // Without a current stop there is nothing to guide to, so no banner is built.
    expect(bannerModel(base({ currentPoint: null }))).toBeNull();
  });

  // Arrival outranks the modifier, so 'left' is ignored there. Without a modifier, 'depart' still
  // points straight on, while 'roundabout' falls back to the general icon.
  it.each([
    [{ maneuverType: 'arrive', modifier: 'left' }, 'sports-score'],
    [{ modifier: 'sharp right' }, 'turn-sharp-right'],
    [{ modifier: 'uturn' }, 'u-turn-left'],
    [{ maneuverType: 'depart' }, 'straight'],
    [{ modifier: 'straight' }, 'straight'],
    [{ maneuverType: 'roundabout' }, 'navigation'],
  ])('maneuver %o shows %s', (init, icon) => {
    expect(maneuverIcon(new RouteStep(init))).toBe(icon);
  });
});
