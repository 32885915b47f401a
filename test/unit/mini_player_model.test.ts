import { setCurrentLang } from '../../src/l10n/strings';
import type { AudioState } from '../../src/platform/audio';
import {
  capsuleText,
  clockText,
  hostLayout,
  modalRouteChanges,
  progressFraction,
  shouldShow,
  type MiniCoordinator,
  type MiniWalk,
} from '../../src/widgets/mini_player_model';

const walk: MiniWalk = {
  loading: false,
  pointId: 'b',
  currentPoint: { title: 'Собор' },
  currentIndex: 1,
  storyStarted: true,
  storyEnded: false,
  script: { routePoints: ['a', 'b', 'c', 'd'] },
};

describe('shouldShow', () => {
  const live: MiniCoordinator = { controller: walk, playerVisible: false, modalDepth: 0 };
  it.each<[string, Partial<MiniCoordinator>, Partial<MiniWalk>, boolean]>([
    ['a story playing behind another screen', {}, {}, true],
    ['a story that has just ended', {}, { storyStarted: false, storyEnded: true }, true],
    ['no live walk', { controller: null }, {}, false],
    ['the player screen is showing', { playerVisible: true }, {}, false],
    ['a sheet or dialog is open', { modalDepth: 1 }, {}, false],
    ['the walk is still starting', {}, { loading: true }, false],
    ['the tour is over', {}, { pointId: null }, false],
    ['no story started yet', {}, { storyStarted: false }, false],
  ])('%s → %p', (_name, coordinator, w, expected) => {
    const c = { ...live, ...coordinator };
    expect(shouldShow(c.controller === null ? c : { ...c, controller: { ...walk, ...w } })).toBe(
      expected,
    );
  });
});

const state = (o: Partial<AudioState>): AudioState => ({
  playing: true,
  processingState: 'ready',
  positionMs: 0,
  durationMs: 0,
  speed: 1,
  ...o,
});

describe('capsule texts', () => {
  afterEach(() => setCurrentLang('ru'));

  it.each<[string, Partial<MiniWalk>, Partial<AudioState>, string, string, string]>([
    [
      'playing',
      {},
      { positionMs: 65_400, durationMs: 600_000 },
      'en',
      'Собор',
      '2 of 4 · 1:05 / 10:00',
    ],
    [
      'paused',
      {},
      { playing: false, positionMs: 5_000, durationMs: 61_999 },
      'en',
      'Собор',
      'Paused · 0:05 / 1:01',
    ],
    ['ended', { storyEnded: true }, { playing: false }, 'en', 'Story finished', 'Back to the stop'],
    [
      'no current stop',
      { currentPoint: null },
      { durationMs: null },
      'en',
      'Route',
      '2 of 4 · 0:00 / 0:00',
    ],
    [
      'Russian',
      {},
      { playing: false, positionMs: 600_000, durationMs: 3_600_000 },
      'ru',
      'Собор',
      'На паузе · 10:00 / 60:00',
    ],
  ])('%s', (_n, w, player, lang, title, meta) => {
    setCurrentLang(lang);
    expect(capsuleText({ ...walk, ...w }, state(player))).toEqual({ title, meta });
  });

  it('writes times as minutes and two-digit seconds', () => {
    expect([0, 999, 9_000, 59_999, 60_000, 754_000].map(clockText)).toEqual([
      '0:00',
      '0:00',
      '0:09',
      '0:59',
      '1:00',
      '12:34',
    ]);
  });

  it.each<[number, number | null, number]>([
    [30_000, 120_000, 0.25],
    [0, 120_000, 0],
    [130_000, 120_000, 1],
    [-5, 120_000, 0],
    [10_000, 0, 0],
    [10_000, null, 0],
  ])('progress at %p of %p is %p', (positionMs, durationMs, fraction) => {
    expect(progressFraction({ positionMs, durationMs })).toBe(fraction);
  });
});

describe('host layout', () => {
  it('eases the room and the capsule in over the top inset', () => {
    expect(hostLayout(0, 24)).toEqual({ t: 0, extraTop: 0, capsuleTop: 24, visible: false });
    expect(hostLayout(1, 24)).toEqual({ t: 1, extraTop: 72, capsuleTop: 32, visible: true });
    const half = hostLayout(0.5, 0);
    expect(half.t).toBeCloseTo(0.875);
    expect(half.extraTop).toBeCloseTo(63);
    expect(hostLayout(0.003, 0).visible).toBe(false);
  });
});

describe('modalRouteChanges', () => {
  const isModal = (name: string) => name === 'overlay';
  const r = (key: string, name = key) => ({ key, name });
  it.each<[string, ReturnType<typeof r>[], ReturnType<typeof r>[], number, number]>([
    ['a modal pushed', [r('home')], [r('home'), r('o1', 'overlay')], 1, 0],
    ['a modal popped', [r('home'), r('o1', 'overlay')], [r('home')], 0, 1],
    ['an opaque screen pushed', [r('home')], [r('home'), r('player')], 0, 0],
    ['one modal replaced by another', [r('o1', 'overlay')], [r('o2', 'overlay')], 1, 1],
    ['a reset to the home tab', [r('home'), r('player'), r('o1', 'overlay')], [r('home')], 0, 1],
  ])('%s', (_n, before, after, pushed, popped) => {
    expect(modalRouteChanges(before, after, isModal)).toEqual({ pushed, popped });
  });
});
