/**
 * The story player on Android: expo-audio (ExoPlayer) with its media
 * playback service. A player that is active for the lock screen runs as a
 * foreground service with a media session, so playback goes on with the
 * screen off and the system shows the story's title with play, pause and
 * skip controls on the lock screen and in its notification.
 */
import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';
import * as ExpoNotifications from 'expo-notifications';

import {
  AudioSourceError,
  audioErrorKind,
  type AudioPlayer,
  type AudioServiceConfig,
  type AudioSource,
  type AudioState,
  type AudioSystem,
  type ProcessingState,
} from './audio';
import { PlayWait, StateListeners, type Waiter } from './audio_parts';
import type { Unsubscribe } from './connectivity';

/** How long a source may take to become playable before loading counts as timed out. */
const LOAD_TIMEOUT_MS = 30_000;
const STATUS_INTERVAL_MS = 250;

class ExpoStoryPlayer implements AudioPlayer {
  private _player: ExpoPlayer | null = null;
  private _status: Partial<AudioStatus> = {};
  private _source: AudioSource | null = null;
  /** The source is fetched from an address (rather than read from a file). */
  private _isUrl = false;
  private _completed = false;
  /**
   * The walker asked to play and nothing has paused, ended or broken it off
   * since. The module's live `playing` is false while the stream rebuffers,
   * although the story goes on by itself once data arrives.
   */
  private _wantsPlay = false;
  private _speed = 1;
  private readonly _play = new PlayWait();
  /** The pending `play` has seen playback running, so a stop of it ends the wait. */
  private _sawPlaying = false;
  private _load: (Waiter & { timer: ReturnType<typeof setTimeout> }) | null = null;
  private readonly _listeners = new StateListeners();

  constructor(private readonly _config: () => AudioServiceConfig | null) {}

  get state(): AudioState {
    const p = this._player;
    const st = this._status;
    let processingState: ProcessingState = 'idle';
    if (this._source) {
      if (this._completed) processingState = 'completed';
      else if (this._load) processingState = 'loading';
      else if (st.isBuffering) processingState = 'buffering';
      else processingState = 'ready';
    }
    const duration = p?.duration ?? st.duration ?? 0;
    return {
      playing: this._source !== null && !this._completed && this._wantsPlay,
      processingState,
      positionMs: Math.max(0, Math.round((p?.currentTime ?? st.currentTime ?? 0) * 1000)),
      durationMs: duration > 0 ? Math.round(duration * 1000) : null,
      speed: this._speed,
    };
  }

  onState(listener: (state: AudioState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  async setSource(
    source: AudioSource,
    options: { initialPositionMs?: number } = {},
  ): Promise<number | null> {
    const p = this._ensure();
    this._endPlay();
    this._failLoad(new AudioSourceError('network', 'replaced by another source'));
    this._source = source;
    this._completed = false;
    this._wantsPlay = false;
    this._status = {};
    const isUrl = source.isUrl ?? /^https?:/i.test(source.uri);
    this._isUrl = isUrl;
    const uri = isUrl || /^[a-z]+:\/\//i.test(source.uri) ? source.uri : `file://${source.uri}`;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._failLoad(new AudioSourceError('timeout', 'the story did not load in time'));
      }, LOAD_TIMEOUT_MS);
      this._load = { resolve, reject, timer };
    });
    this._emit();
    p.replace({ uri });
    try {
      await loaded;
    } catch (e) {
      if (this._source === source) this._source = null;
      this._emit();
      throw e;
    }
    if ((options.initialPositionMs ?? 0) > 0) {
      await p.seekTo((options.initialPositionMs ?? 0) / 1000);
    }
    const config = this._config();
    const skip = (config?.skipIntervalMs ?? 10_000) > 0;
    p.setActiveForLockScreen(
      true,
      {
        title: source.item.title,
        artist: source.item.artist,
        albumTitle: source.item.album,
        artworkUrl: source.item.artUri,
      },
      { showSeekForward: skip, showSeekBackward: skip },
    );
    this._emit();
    return this.state.durationMs;
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    this._player?.setPlaybackRate(speed);
    this._emit();
  }

  play(): Promise<void> {
    const p = this._player;
    if (!p || !this._source || this._completed) return Promise.resolve();
    const done = this._play.begin();
    this._sawPlaying = false;
    this._wantsPlay = true;
    p.play();
    this._emit();
    return done;
  }

  async pause(): Promise<void> {
    this._player?.pause();
    this._endPlay();
    this._emit();
  }

  async stop(): Promise<void> {
    const p = this._player;
    this._failLoad(new AudioSourceError('network', 'stopped'));
    if (p) {
      p.pause();
      p.clearLockScreenControls();
      p.replace(null);
    }
    this._source = null;
    this._completed = false;
    this._status = {};
    this._endPlay();
    this._emit();
  }

  async seek(positionMs: number): Promise<void> {
    const p = this._player;
    if (!p) return;
    await p.seekTo(Math.max(0, positionMs) / 1000);
    this._completed = false;
    this._emit();
  }

  async release(): Promise<void> {
    await this.stop();
    this._player?.remove();
    this._player = null;
    this._listeners.clear();
  }

  private _ensure(): ExpoPlayer {
    if (this._player) return this._player;
    const p = createAudioPlayer(null, {
      updateInterval: STATUS_INTERVAL_MS,
      keepAudioSessionActive: true,
    });
    p.shouldCorrectPitch = true;
    p.addListener('playbackStatusUpdate', (status) => this._onStatus(status));
    this._player = p;
    return p;
  }

  private _onStatus(status: AudioStatus): void {
    this._status = status;
    if (status.error) {
      const e = new AudioSourceError(audioErrorKind(status.error, this._isUrl), status.error);
      this._wantsPlay = false;
      if (this._load) {
        this._failLoad(e);
      } else {
        this._play.fail(e);
      }
    } else if (this._load && status.isLoaded) {
      const l = this._load;
      this._load = null;
      clearTimeout(l.timer);
      l.resolve();
    }
    if (status.didJustFinish) {
      this._completed = true;
      this._endPlay();
    } else if (status.playing) {
      // While buffering the module reports the intended state; a play from the lock screen counts.
      this._sawPlaying = true;
      this._wantsPlay = true;
    } else if (!status.isBuffering && this._sawPlaying) {
      // Paused from outside: the lock screen, a headset button, another app taking focus.
      this._endPlay();
    }
    this._emit();
  }

  private _failLoad(e: unknown): void {
    const l = this._load;
    if (!l) return;
    this._load = null;
    clearTimeout(l.timer);
    l.reject(e);
  }

  private _endPlay(): void {
    this._sawPlaying = false;
    this._wantsPlay = false;
    this._play.end();
  }

  private _emit(): void {
    this._listeners.emit(this.state);
  }
}

/**
 * The channel of expo-audio's media notification. The module names it by its
 * own id and creates it only when it does not exist yet, so creating it first
 * gives it the app's name (Android lets a channel's name change later, not
 * its id or importance).
 */
export const MEDIA_CHANNEL_ID = 'expo_audio_channel';

/** The Android audio system: background playback with a media session, lock-screen controls. */
export class ExpoAudioSystem implements AudioSystem {
  private _config: AudioServiceConfig | null = null;

  async start(config: AudioServiceConfig): Promise<void> {
    this._config = config;
    // Without it expo-audio pauses every player when the app goes to the background.
    // Exclusive focus: the system ties its media controls only to a player that holds it.
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    try {
      await ExpoNotifications.setNotificationChannelAsync(MEDIA_CHANNEL_ID, {
        name: config.channelName,
        importance: ExpoNotifications.AndroidImportance.LOW,
        showBadge: false,
        sound: null,
      });
    } catch {
      // The notification then shows under the module's own channel name; playback is the same.
    }
  }

  createPlayer(): AudioPlayer {
    return new ExpoStoryPlayer(() => this._config);
  }
}
