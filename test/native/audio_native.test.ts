// Drives the player from `ExpoAudioSystem` against a fake expo-audio module: each test issues a
// player command, then makes the fake load, rebuffer, finish or fail, and compares the player's
// `state`, its promises and the calls the fake recorded. Loading and playing are promises that
// settle on the fake's later status events, so tests hold them unawaited until they have triggered
// the event. `audioModule` is state shared by the tests and is emptied before each of them.
jest.mock('expo-audio', () => jest.requireActual('./fakes/expo_audio').expoAudio);
// Jest hoists these calls above the imports, so a factory cannot use an imported name and loads
// its fake itself. The imports of the fakes below get the same instances, which lets a test
// inspect what the player did.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./fakes/expo_notifications').expoNotifications,
);

import type { AudioPlayer, AudioSource } from '../../src/platform/audio';
import { ExpoAudioSystem } from '../../src/platform/audio_native';
import { audioModule, type FakeExpoPlayer } from './fakes/expo_audio';
import { notificationsModule } from './fakes/expo_notifications';

const CONFIG = {
  channelId: 'app.velistra.walks.audio',
  channelName: 'Audio tour',
  iconName: 'mipmap/ic_launcher',
  skipIntervalMs: 10_000,
};

const story = (uri: string, isUrl?: boolean): AudioSource => ({
  uri,
  ...(isUrl === undefined ? {} : { isUrl }),
  item: {
    id: 'p1',
    title: 'Pantheon',
    artist: 'Velistra',
    album: 'Rome',
    artUri: 'https://x/p.jpg',
  },
});

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a promise that settled too
 * early would show by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** A player of a started system with `source` loaded, and the module's player under it. */
async function loadedPlayer(
  source = story('https://svc/a.mp3'),
): Promise<{ player: AudioPlayer; exo: FakeExpoPlayer }> {
  const system = new ExpoAudioSystem();
  await system.start(CONFIG);
  const player = system.createPlayer();
  // Not awaited yet: loading ends only on the ready status that `exo.loaded` sends below, so
  // awaiting here would block. The fake player must therefore exist and have its source by the
  // time `setSource` returns its promise.
  const loading = player.setSource(source);
  const exo = audioModule.players.at(-1)!;
  exo.loaded(120);
  await loading;
  return { player, exo };
}

beforeEach(() => audioModule.reset());

describe('Android story player over expo-audio', () => {
  it('asks for background playback with exclusive focus, so the background move does not pause it', async () => {
    const { player, exo } = await loadedPlayer();
    expect(audioModule.mode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    // The promise stays pending while the story plays, and this test never ends playback, so it is
    // not awaited.
    void player.play();
    // The fake pauses playing players here unless the mode set by `start` asked for background
    // playback.
    audioModule.enterBackground();
    expect(exo.pausedByBackground).toBe(false);
    expect(player.state.playing).toBe(true);
    // The media notification's channel, made before the module makes its own, carries the app's name.
    expect(notificationsModule.channels.get('expo_audio_channel')).toEqual({
      name: 'Audio tour',
      importance: 4,
      showBadge: false,
      sound: null,
    });
  });

  it('loads a source, then shows it on the lock screen with 10 s skips and seeks to the start position', async () => {
    const system = new ExpoAudioSystem();
    await system.start(CONFIG);
    const player = system.createPlayer();
    const loading = player.setSource(story('/data/tours/t/a.mp3'), { initialPositionMs: 42_500 });
    const exo = audioModule.players[0]!;
    // Index 0 holds the `setAudioModeAsync` call made by `start`. The player is created with a
    // null source; the real one arrives later through `replace`.
    expect(audioModule.calls[1]).toEqual([
      'createAudioPlayer',
      null,
      { updateInterval: 250, keepAudioSessionActive: true },
    ]);
    expect(exo.shouldCorrectPitch).toBe(true);
    expect(player.state.processingState).toBe('loading');
    // The module counts in seconds and the player in milliseconds: 95.4 becomes 95,400 here, and
    // the start position of 42,500 becomes a seek to 42.5.
    exo.loaded(95.4);
    await expect(loading).resolves.toBe(95_400);
    expect(exo.calls).toEqual([
      ['replace', { uri: 'file:///data/tours/t/a.mp3' }],
      ['seekTo', 42.5],
      [
        'setActiveForLockScreen',
        true,
        {
          title: 'Pantheon',
          artist: 'Velistra',
          albumTitle: 'Rome',
          artworkUrl: 'https://x/p.jpg',
        },
        { showSeekForward: true, showSeekBackward: true },
      ],
    ]);
    expect(player.state).toMatchObject({ processingState: 'ready', positionMs: 42_500 });
  });

  it('keeps reporting playing while the stream rebuffers, with the buffering state beside it', async () => {
    const { player, exo } = await loadedPlayer();
    let ended = false;
    const playing = player.play().then(() => (ended = true));
    exo.advance(3);
    exo.rebuffer();
    await settle();
    // The fake's live `playing` is false while buffering, though its status events still say true.
    // The player has to follow the intended state, or a short stall would end the pending play.
    expect(exo.playing).toBe(false);
    expect(player.state).toMatchObject({ playing: true, processingState: 'buffering' });
    expect(ended).toBe(false);

    // Becoming ready again keeps the position, so 3 s before the stall and 2 s after it give 5000
    // ms.
    exo.loaded(120);
    exo.advance(2);
    expect(player.state).toMatchObject({
      playing: true,
      processingState: 'ready',
      positionMs: 5000,
    });
    exo.finish();
    await playing;
    expect(player.state).toMatchObject({ playing: false, processingState: 'completed' });
  });

  it('ends the pending play when paused from the lock screen, and reads as paused', async () => {
    const { player, exo } = await loadedPlayer();
    const playing = player.play();
    await settle();
    // Pausing the module's player directly, past `player.pause()`, imitates the lock screen
    // button: the player learns of it only from the status event.
    exo.pause();
    await playing;
    expect(player.state.playing).toBe(false);
  });

  test.each([
    ['https://svc/a.mp3', 'Response code: 404', 'http'],
    ['https://svc/a.mp3', 'Unable to connect to svc', 'network'],
    ['/data/a.mp3', 'UnrecognizedInputFormatException: none of the extractors', 'decode'],
  ])('maps a load failure of %s (%s) to %s and forgets the source', async (uri, message, kind) => {
    const system = new ExpoAudioSystem();
    await system.start(CONFIG);
    const player = system.createPlayer();
    const loading = player.setSource(story(uri));
    // The fake reports a failure as message text alone, with no code beside it, so a kind such as
    // `http` has to be read out of wording like "Response code: 404".
    audioModule.players[0]!.fail(message);
    await expect(loading).rejects.toMatchObject({ name: 'AudioSourceError', kind });
    expect(player.state).toMatchObject({ playing: false, processingState: 'idle' });
  });

  it('gives up loading after 30 s', async () => {
    // Fake timers must be in place before `setSource` starts its timeout, or advancing the clock
    // would not reach it.
    jest.useFakeTimers();
    try {
      const player = new ExpoAudioSystem().createPlayer();
      const loading = player.setSource(story('https://svc/slow.mp3'));
      jest.advanceTimersByTime(30_000);
      await expect(loading).rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      // Restored even when the assertion fails, because `settle` in other tests needs a real
      // `setImmediate`.
      jest.useRealTimers();
    }
  });

  it('rejects the pending play when playback breaks off', async () => {
    const { player, exo } = await loadedPlayer();
    const playing = player.play();
    // Loading has already resolved, so the error can only surface through the pending play.
    exo.fail('Source error: connection reset');
    await expect(playing).rejects.toMatchObject({ kind: 'network' });
  });

  it('stops by pausing, leaving the lock screen and dropping the source', async () => {
    const { player, exo } = await loadedPlayer();
    void player.play();
    // Drops the calls made by loading and playing, so the comparison below sees those of `stop`
    // alone.
    exo.calls.length = 0;
    await player.stop();
    expect(exo.calls).toEqual([['pause'], ['clearLockScreenControls'], ['replace', null]]);
    expect(player.state).toMatchObject({ playing: false, processingState: 'idle' });
    await player.release();
    expect(exo.calls.at(-1)).toEqual(['remove']);
  });
});
