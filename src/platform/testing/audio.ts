/**
 * A scriptable story player for tests. Time runs on the given clock: while
 * playing, the position moves with the clock times the speed and the story
 * completes when it reaches its duration. Sources can be scripted to fail to
 * load (a network, time-out, HTTP or decoding error) or to fail while playing.
 */
import {
  AudioSourceError,
  type AudioPlayer,
  type AudioServiceConfig,
  type AudioSource,
  type AudioState,
  type AudioSystem,
  type ProcessingState,
  type SpeakResult,
  type TextToSpeech,
} from '../audio';
import { PlayWait, StateListeners } from '../audio_parts';
import type { Clock, TimerHandle } from '../clock';
import type { Unsubscribe } from '../connectivity';

export type FakeSourceScript = {
  /** Length of the story; null when the player never learns it. */
  durationMs?: number | null;
  /** Loading this source fails with this kind of error. */
  failLoad?: AudioSourceError['kind'] | Error;
};

const DEFAULT_DURATION_MS = 60_000;

export class FakeAudioPlayer implements AudioPlayer {
  /** Every command in order, as "setSource <uri> @<ms>", "play", "pause", "seek <ms>", … */
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  released = false;

  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _basePosition = 0;
  private _baseAt = 0;
  private _duration: number | null = null;
  private _speed = 1;
  private _endTimer: TimerHandle | null = null;
  private readonly _wait = new PlayWait();
  private readonly _listeners = new StateListeners();

  constructor(
    private readonly _clock: Clock,
    private readonly _scripts: Map<string, FakeSourceScript> = new Map(),
  ) {}

  /** Scripts what loading `uri` does. */
  script(uri: string, script: FakeSourceScript): this {
    this._scripts.set(uri, script);
    return this;
  }

  get state(): AudioState {
    return {
      playing: this._playing,
      processingState: this._processing,
      positionMs: this._position(),
      durationMs: this._duration,
      speed: this._speed,
    };
  }

  onState(listener: (state: AudioState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async setSource(
    source: AudioSource,
    options: { initialPositionMs?: number } = {},
  ): Promise<number | null> {
    this._alive();
    const at = options.initialPositionMs ?? 0;
    this.calls.push(`setSource ${source.uri} @${at}`);
    this._halt();
    this._processing = 'loading';
    this._emit();
    await Promise.resolve();
    const script = this._scripts.get(source.uri) ?? {};
    if (script.failLoad !== undefined) {
      this.source = null;
      this._processing = 'idle';
      this._emit();
      throw script.failLoad instanceof Error
        ? script.failLoad
        : new AudioSourceError(script.failLoad, `fake ${script.failLoad} failure`);
    }
    this.source = source;
    this._duration = script.durationMs === undefined ? DEFAULT_DURATION_MS : script.durationMs;
    this._basePosition = this._clamp(at);
    this._processing = 'ready';
    this._emit();
    return this._duration;
  }

  async setSpeed(speed: number): Promise<void> {
    this._alive();
    this.calls.push(`speed ${speed}`);
    this._rebase();
    this._speed = speed;
    this._schedule();
    this._emit();
  }

  /** Resolves when playback next pauses, stops or completes; rejects when it fails. */
  play(): Promise<void> {
    this._alive();
    this.calls.push('play');
    // Like the platform players: nothing to play, or at the end until a seek.
    if (!this.source || this._processing === 'completed') return Promise.resolve();
    const done = this._wait.begin();
    this._baseAt = this._clock.now();
    this._playing = true;
    this._processing = 'ready';
    this._schedule();
    this._emit();
    return done;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this._playing) return;
    this._rebase();
    this._playing = false;
    this._cancelEnd();
    this._emit();
    this._finishWaiter();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._halt();
    this.source = null;
    this._duration = null;
    this._basePosition = 0;
    this._processing = 'idle';
    this._emit();
  }

  async seek(positionMs: number): Promise<void> {
    this._alive();
    this.calls.push(`seek ${positionMs}`);
    this._basePosition = this._clamp(positionMs);
    this._baseAt = this._clock.now();
    if (this._processing === 'completed') this._processing = 'ready';
    this._schedule();
    this._emit();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this._halt();
    this.source = null;
    this.released = true;
    this._listeners.clear();
  }

  /** Playback breaks off with an error: the pending `play` rejects. */
  failPlaying(kind: AudioSourceError['kind'] = 'network'): void {
    this._rebase();
    this._playing = false;
    this._cancelEnd();
    this._processing = 'idle';
    this._emit();
    this._wait.fail(new AudioSourceError(kind, `fake ${kind} failure while playing`));
  }

  /** Jumps to the end of the story as if it had played to its end. */
  complete(): void {
    this._rebase();
    this._basePosition = this._duration ?? this._basePosition;
    this._onEnd();
  }

  private _position(): number {
    if (!this._playing) return this._basePosition;
    return this._clamp(this._basePosition + (this._clock.now() - this._baseAt) * this._speed);
  }

  private _clamp(ms: number): number {
    const upper = this._duration ?? Number.POSITIVE_INFINITY;
    return Math.min(Math.max(ms, 0), upper);
  }

  private _rebase(): void {
    this._basePosition = this._position();
    this._baseAt = this._clock.now();
  }

  private _schedule(): void {
    this._cancelEnd();
    if (!this._playing || this._duration === null) return;
    const left = Math.max(0, (this._duration - this._position()) / this._speed);
    this._endTimer = this._clock.setTimeout(() => this._onEnd(), Math.ceil(left));
  }

  private _onEnd(): void {
    this._endTimer = null;
    this._playing = false;
    this._processing = 'completed';
    this._emit();
    this._finishWaiter();
  }

  private _halt(): void {
    this._rebase();
    this._playing = false;
    this._cancelEnd();
    this._finishWaiter();
  }

  private _cancelEnd(): void {
    this._clock.clearTimeout(this._endTimer);
    this._endTimer = null;
  }

  private _finishWaiter(): void {
    this._wait.end();
  }

  private _emit(): void {
    this._listeners.emit(this.state);
  }

  private _alive(): void {
    if (this.released) throw new Error('player released');
  }
}

export class FakeAudioSystem implements AudioSystem {
  readonly players: FakeAudioPlayer[] = [];
  config: AudioServiceConfig | null = null;
  /** Shared by every player this system creates. */
  readonly scripts = new Map<string, FakeSourceScript>();

  constructor(private readonly _clock: Clock) {}

  async start(config: AudioServiceConfig): Promise<void> {
    this.config = config;
  }

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer(this._clock, this.scripts);
    this.players.push(p);
    return p;
  }
}

/**
 * Speech for tests: every utterance lasts `utteranceMs` on the clock, unless
 * stopped; `voices` lists the language tags it can speak; `failing` makes
 * every call throw.
 */
export class FakeTextToSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  readonly calls: string[] = [];
  voices = new Set(['ru-RU', 'en-US']);
  failing = false;
  utteranceMs = 1500;
  language: string | null = null;
  rate: number | null = null;
  private _current: { resolve: (r: SpeakResult) => void; timer: TimerHandle } | null = null;

  constructor(private readonly _clock: Clock) {}

  get speaking(): boolean {
    return this._current !== null;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    return this.voices.has(tag);
  }

  async setLanguage(tag: string): Promise<void> {
    this._check(`language ${tag}`);
    this.language = tag;
  }

  async setRate(rate: number): Promise<void> {
    this._check(`rate ${rate}`);
    this.rate = rate;
  }

  speak(text: string): Promise<SpeakResult> {
    try {
      this._check(`speak ${text}`);
    } catch (e) {
      return Promise.reject(e);
    }
    this._end('stopped');
    if (this.language === null || !this.voices.has(this.language)) {
      return Promise.resolve('unavailable');
    }
    this.spoken.push(text);
    return new Promise<SpeakResult>((resolve) => {
      const timer = this._clock.setTimeout(() => {
        this._current = null;
        resolve('spoken');
      }, this.utteranceMs);
      this._current = { resolve, timer };
    });
  }

  async stop(): Promise<void> {
    this._check('stop');
    this._end('stopped');
  }

  private _end(result: SpeakResult): void {
    const c = this._current;
    if (!c) return;
    this._current = null;
    this._clock.clearTimeout(c.timer);
    c.resolve(result);
  }

  private _check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw new Error(`speech failed: ${call}`);
  }
}
