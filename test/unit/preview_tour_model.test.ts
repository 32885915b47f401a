/*
 * Tests the short preview of a tour: which stops it takes from a script, which audio and text each
 * stop gets, and how playback moves between them. The first group calls the selection functions
 * directly on one shared script. The second builds a model around a fake player whose time passes
 * only when the test advances the fake clock. The app language is shared module state and is put
 * back to Russian after each test.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { AmbsScript } from '../../src/models/script';
import { FakeAudioPlayer } from '../../src/platform/testing/audio';
import { FakeClock } from '../../src/platform/testing/clock';
import { PreviewModel, _PreviewStop, previewStops } from '../../src/screens/preview_tour_model';

const speech = (text: Record<string, string>) => ({ type: 'speech', text });

/**
 * `missing` stands in the route but has no entry under `points`. The three real points differ in
 * what they lack: `b` has no default variant, and `c` has no variants.
 */
const SCRIPT = AmbsScript.fromJson({
  tour: { id: 'rome' },
  route: { points: ['a', 'missing', 'b', 'c'] },
  points: {
    a: {
      title: 'Форум',
      variants: {
        short: { audio: { ru: '/media/short.mp3' } },
        default: {
          audio: { ru: '/media/a-ru.mp3', en: '/media/a-en.mp3' },
          blocks: [speech({ ru: 'Раз', en: 'One' }), speech({}), speech({ en: 'Two' })],
        },
      },
    },
    b: { title: 'Пантеон', variants: { long: { audio: { de: '/media/b.mp3' } } } },
    c: { title: 'Третья' },
  },
});

afterEach(() => setCurrentLang('ru'));

describe('previewed stops', () => {
  it('takes the first two route entries found, skipping missing ones', () => {
    // The missing entry uses up one of the two places: of a, missing, b, c just a remains, and b
    // does not move up.
    expect(previewStops(SCRIPT).map((s) => s.title)).toEqual(['Форум']);
    const two = AmbsScript.fromJson({ ...SCRIPT.raw, route: { points: ['a', 'b', 'c'] } });
    expect(previewStops(two).map((s) => s.title)).toEqual(['Форум', 'Пантеон']);
  });

  it('reads the default variant in the app language, then English, then the first language', () => {
    const a = SCRIPT.points.get('a')!;
    // The language is chosen block by block: the first block has Russian, the empty one is dropped
    // without leaving a gap, and the third falls back to English.
    expect(_PreviewStop.fromPoint(a, 'ru')).toMatchObject({
      audio: '/media/a-ru.mp3',
      text: 'Раз\n\nTwo',
    });
    expect(_PreviewStop.fromPoint(a, 'de')).toMatchObject({ audio: '/media/a-en.mp3' });
    // With no default variant the `long` one is used, and its German audio is taken because
    // neither the asked language nor English is there.
    const b = _PreviewStop.fromPoint(SCRIPT.points.get('b')!, 'en');
    expect(b).toMatchObject({ audio: '/media/b.mp3', text: '' });
    expect(_PreviewStop.fromPoint(SCRIPT.points.get('c')!, 'en').audio).toBeNull();
    const ruOnly = AmbsScript.fromJson({
      route: { points: ['x'] },
      points: { x: { variants: { default: { blocks: [speech({ ru: 'Только' })] } } } },
    });
    expect(_PreviewStop.fromPoint(ruOnly.points.get('x')!, 'en').text).toBe('Только');
  });
});

describe('playing the preview', () => {
  // The route is narrowed to a and b so that there are two stops to move between.
  function rig() {
    const clock = new FakeClock();
    const player = new FakeAudioPlayer(clock);
    const snacks: string[] = [];
    const opened: string[] = [];
    const script = AmbsScript.fromJson({ ...SCRIPT.raw, route: { points: ['a', 'b'] } });
    const model = new PreviewModel(
      {
        player,
        absoluteMediaUrl: (u) => `http://svc${u}`,
        snack: (m) => snacks.push(m),
        opened: (id) => opened.push(id),
      },
      script,
    );
    return { clock, player, snacks, opened, model };
  }

  it('stop 1 plays to its end, moves on to stop 2 and plays it; the end of stop 2 stays there', async () => {
    const r = rig();
    expect(r.opened).toEqual(['rome']);
    await r.model.togglePlay();
    expect(r.model.playing).toBe(true);
    // The first minute ends stop 1 and leaves stop 2 playing; the second minute ends stop 2, where
    // there is no further stop to go to.
    await r.clock.advance(60_000);
    expect(r.model.index).toBe(1);
    expect(r.model.playing).toBe(true);
    expect(r.player.source?.uri).toBe('http://svc/media/b.mp3');
    await r.clock.advance(60_000);
    expect(r.model.index).toBe(1);
    expect(r.model.playing).toBe(false);
    r.model.dispose();
    expect(r.player.released).toBe(true);
  });

  it('next while paused shows stop 2 silently, while playing plays it; rewind stops at 0', async () => {
    const r = rig();
    await r.model.goTo(1);
    expect(r.model.playing).toBe(false);
    // Moving while paused must not even load the audio.
    expect(r.player.calls.some((c) => c.startsWith('setSource'))).toBe(false);
    await r.model.goTo(0);
    await r.model.togglePlay();
    await r.clock.advance(10_000);
    await r.model.rewind();
    expect(r.player.state.positionMs).toBe(0);
    await r.model.goTo(1);
    expect(r.model.playing).toBe(true);
    expect(r.player.source?.uri).toBe('http://svc/media/b.mp3');
    r.model.dispose();
  });

  it('audio that cannot be loaded shows the snack and keeps the stop', async () => {
    const r = rig();
    // The failure is registered under the absolute address, since that is what the player
    // receives.
    r.player.script('http://svc/media/a-ru.mp3', { failLoad: 'network' });
    await r.model.togglePlay();
    expect(r.snacks).toEqual(['Нет соединения — попробуйте ещё раз']);
    expect(r.model.playing).toBe(false);
    expect(r.model.index).toBe(0);
    r.model.dispose();
  });
});
