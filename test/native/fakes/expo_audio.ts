/**
 * expo-audio as its Android module behaves (AudioModule.kt, BaseAudioPlayer.kt,
 * AudioPlayer.kt of expo-audio 56): the player's live `playing` is ExoPlayer's
 * `isPlaying`, false while buffering; its status events carry the intended
 * state instead while buffering; going to the background pauses every
 * playing player unless `setAudioModeAsync` asked for background playback.
 *
 * Use: `jest.mock('expo-audio', () => jest.requireActual('./fakes/expo_audio').expoAudio)`.
 */
type Status = Record<string, unknown>;
type Listener = (status: Status) => void;

export type AudioCall = [string, ...unknown[]];

export class FakeExpoPlayer {
  readonly calls: AudioCall[] = [];
  /** ExoPlayer's state: idle, buffering, ready or ended. */
  exoState: 'idle' | 'buffering' | 'ready' | 'ended' = 'idle';
  /** ExoPlayer's playWhenReady: what the player was asked to do. */
  private _playWhenReady = false;
  currentTime = 0;
  duration = 0;
  shouldCorrectPitch = false;
  source: { uri: string } | null = null;
  lockScreen: { metadata: unknown; options: unknown } | null = null;
  /** Paused by the module when the app went to the background. */
  pausedByBackground = false;
  private readonly _listeners = new Set<Listener>();

  constructor(readonly options: unknown) {}

  /** The live property: playing only while sound comes out. */
  get playing(): boolean {
    return this._playWhenReady && this.exoState === 'ready';
  }

  get isBuffering(): boolean {
    return this.exoState === 'buffering';
  }

  get isLoaded(): boolean {
    return this.exoState === 'ready' || this.exoState === 'ended';
  }

  addListener(event: string, fn: Listener): { remove(): void } {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this._listeners.add(fn);
    return { remove: () => this._listeners.delete(fn) };
  }

  replace(source: { uri: string } | null): void {
    this.calls.push(['replace', source]);
    this.source = source;
    this.currentTime = 0;
    this.duration = 0;
    this.exoState = source ? 'buffering' : 'idle';
    this._emit();
  }

  play(): void {
    this.calls.push(['play']);
    this._setPlayWhenReady(true);
  }

  pause(): void {
    this.calls.push(['pause']);
    this._setPlayWhenReady(false);
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(['seekTo', seconds]);
    this.currentTime = seconds;
    if (this.exoState === 'ended') this.exoState = 'ready';
    this._emit({ currentTime: seconds });
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(['setPlaybackRate', rate]);
  }

  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown): void {
    this.calls.push(['setActiveForLockScreen', active, metadata, options]);
    this.lockScreen = active ? { metadata, options } : null;
  }

  clearLockScreenControls(): void {
    this.calls.push(['clearLockScreenControls']);
    this.lockScreen = null;
  }

  remove(): void {
    this.calls.push(['remove']);
    this._listeners.clear();
  }

  // --- what the media does ---

  /** The source became playable, `durationS` long. */
  loaded(durationS: number): void {
    this.duration = durationS;
    this._setExoState('ready');
  }

  /** The stream ran dry: ExoPlayer buffers and stops the sound, still meaning to play. */
  rebuffer(): void {
    this._setExoState('buffering');
  }

  /** Played on by `seconds`. */
  advance(seconds: number): void {
    if (!this.playing) return;
    this.currentTime = Math.min(this.duration, this.currentTime + seconds);
    this._emit();
  }

  finish(): void {
    this.currentTime = this.duration;
    this._playWhenReady = false;
    this.exoState = 'ended';
    this._emit({ didJustFinish: true, playing: false });
  }

  fail(message: string): void {
    this._emit({ error: message });
  }

  // --- the module's own rules ---

  /** BaseAudioPlayer's listener reports a change of isPlaying; else a plain status follows. */
  private _setPlayWhenReady(value: boolean): void {
    const was = this.playing;
    this._playWhenReady = value;
    this._emit(this.playing !== was ? { playing: this.playing } : {});
  }

  private _setExoState(state: FakeExpoPlayer['exoState']): void {
    const was = this.playing;
    this.exoState = state;
    // isPlaying going false while buffering is transient: no status of its own.
    if (this.playing !== was && !(was && state === 'buffering')) {
      this._emit({ playing: this.playing });
    } else {
      this._emit();
    }
  }

  /** AudioPlayer.currentStatus(): while buffering `playing` is the intended state. */
  status(): Status {
    return {
      currentTime: this.currentTime,
      duration: this.duration,
      playbackState: this.exoState,
      playing: this.isBuffering ? this._playWhenReady : this.playing,
      didJustFinish: false,
      isLoaded: this.isLoaded,
      isBuffering: this.isBuffering,
      error: null,
    };
  }

  private _emit(extra: Status = {}): void {
    const status = { ...this.status(), ...extra };
    for (const fn of [...this._listeners]) fn(status);
  }
}

/** The module's shared state: the audio mode and every player made. */
export const audioModule = {
  mode: null as Record<string, unknown> | null,
  players: [] as FakeExpoPlayer[],
  calls: [] as AudioCall[],
  /** OnActivityEntersBackground of AudioModule.kt. */
  enterBackground(): void {
    if (audioModule.mode?.shouldPlayInBackground === true) return;
    for (const p of audioModule.players) {
      if (p.playing) {
        p.pausedByBackground = true;
        p.pause();
      }
    }
  },
  reset(): void {
    audioModule.mode = null;
    audioModule.players.length = 0;
    audioModule.calls.length = 0;
  },
};

export const expoAudio = {
  __esModule: true,
  async setAudioModeAsync(mode: Record<string, unknown>): Promise<void> {
    audioModule.calls.push(['setAudioModeAsync', mode]);
    audioModule.mode = { ...audioModule.mode, ...mode };
  },
  createAudioPlayer(source: unknown, options: unknown): FakeExpoPlayer {
    audioModule.calls.push(['createAudioPlayer', source, options]);
    const p = new FakeExpoPlayer(options);
    audioModule.players.push(p);
    return p;
  },
};
