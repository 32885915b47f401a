/**
 * The story player in a browser: one HTMLAudioElement per player, with the
 * Media Session API for the system's media controls (title, play, pause,
 * skip back and forward) where the browser offers it.
 */
import {
  AudioSourceError,
  type AudioPlayer,
  type AudioServiceConfig,
  type AudioSource,
  type AudioState,
  type AudioSystem,
  type ProcessingState,
} from './audio';
import { PlayWait, StateListeners } from './audio_parts';
import type { Unsubscribe } from './connectivity';

const LOAD_TIMEOUT_MS = 30_000;
const EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'waiting',
  'timeupdate',
  'durationchange',
  'ratechange',
  'seeked',
  'error',
  'emptied',
] as const;

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

/**
 * Why the element refused a source. The browser says only "not supported"
 * for a missing file as well as for a damaged one, so an address is asked
 * once more to tell a failed fetch from a file that is not audio.
 */
async function classify(el: HTMLAudioElement, source: AudioSource): Promise<AudioSourceError> {
  // Code and message are read before the request below, since another source set meanwhile would
  // clear the element's error.
  const code = el.error?.code ?? 0;
  const message = el.error?.message || `media error ${code}`;
  // The standard codes 2 (network) and 3 (decoding) settle the matter. Others go on, for an
  // address, to the HEAD request: a 404 gives `http` with status 404, an OK answer ends as
  // `decode`.
  if (code === 2) return new AudioSourceError('network', message);
  if (code === 3) return new AudioSourceError('decode', message);
  if (source.isUrl) {
    try {
      const res = await fetch(source.uri, { method: 'HEAD' });
      if (!res.ok) return new AudioSourceError('http', `HTTP ${res.status}`, res.status);
    } catch {
      return new AudioSourceError('network', message);
    }
  }
  return new AudioSourceError('decode', message);
}

/**
 * The element itself holds position, pause and speed; the class adds the source, the loading and
 * buffering flags and the pending `play`. Commands act on the element, and its events come back
 * through `_handle`, which updates the flags, settles the wait and tells the listeners.
 */
class HtmlStoryPlayer implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private _source: AudioSource | null = null;
  private _loading = false;
  private _buffering = false;
  private readonly _play = new PlayWait();
  private readonly _listeners = new StateListeners();
  /**
   * An arrow function kept in a field, so that release can remove the very reference the
   * constructor added.
   */
  private readonly _onEvent = (e: Event) => this._handle(e.type);

  /**
   * The config comes through a function, as the system may be started after the player was made.
   */
  constructor(private readonly _config: () => AudioServiceConfig | null) {
    this._el = new Audio();
    this._el.preload = 'auto';
    for (const type of EVENTS) this._el.addEventListener(type, this._onEvent);
  }

  get state(): AudioState {
    const el = this._el;
    let processingState: ProcessingState = 'idle';
    if (this._source) {
      if (this._loading) processingState = 'loading';
      else if (el.ended) processingState = 'completed';
      else if (this._buffering) processingState = 'buffering';
      else processingState = 'ready';
    }
    // The element counts in seconds, the port in milliseconds: 12.3456 becomes 12346. The duration
    // is NaN before the metadata and infinite for a live stream; both give null.
    return {
      playing: this._source !== null && !el.paused && !el.ended,
      processingState,
      positionMs: Math.round((el.currentTime || 0) * 1000),
      durationMs: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null,
      speed: el.playbackRate,
    };
  }

  onState(listener: (state: AudioState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  async setSource(
    source: AudioSource,
    options: { initialPositionMs?: number } = {},
  ): Promise<number | null> {
    const el = this._el;
    this._endPlay();
    this._source = source;
    this._loading = true;
    this._emit();
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        void classify(el, source).then(reject);
      };
      const timer = setTimeout(() => {
        done();
        reject(new AudioSourceError('timeout', 'the story did not load in time'));
      }, LOAD_TIMEOUT_MS);
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
    });
    el.src = source.uri;
    el.load();
    try {
      await ready;
    } finally {
      // A later setSource may have taken over the element; its loading flag must then stay as it
      // is.
      if (this._source === source) this._loading = false;
    }
    // Both calls listen on the same element, so the newer source's metadata also wakes the older
    // call, which must end here rather than seek or announce.
    if (this._source !== source)
      throw new AudioSourceError('network', 'replaced by another source');
    const at = options.initialPositionMs ?? 0;
    if (at > 0) el.currentTime = at / 1000;
    this._announce(source);
    this._emit();
    return this.state.durationMs;
  }

  async setSpeed(speed: number): Promise<void> {
    this._el.playbackRate = speed;
    // load() resets the rate to the default one, so setting both keeps the speed for the next
    // source.
    this._el.defaultPlaybackRate = speed;
  }

  play(): Promise<void> {
    const el = this._el;
    // The element would start an ended story over from the beginning; here `play` resolves at once
    // until a seek leads back from the end.
    if (!this._source || el.ended) return Promise.resolve();
    const done = this._play.begin();
    // An AbortError means that a pause or a new load cut the start short; those paths end the wait
    // themselves, so it is ignored.
    el.play().catch((e: unknown) => {
      // A browser that wants a tap first leaves the story paused, not broken.
      if (e instanceof DOMException && e.name === 'NotAllowedError') this._endPlay();
      else if (!(e instanceof DOMException && e.name === 'AbortError')) this._failPlay(e);
    });
    return done;
  }

  async pause(): Promise<void> {
    this._el.pause();
    this._endPlay();
  }

  async stop(): Promise<void> {
    const el = this._el;
    el.pause();
    // Cleared before the element's events arrive, so that `_handle` finds no source and does not
    // set the session's state again.
    this._source = null;
    this._loading = false;
    el.removeAttribute('src');
    el.load();
    this._endPlay();
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
    }
    this._emit();
  }

  async seek(positionMs: number): Promise<void> {
    // A skip back past the start lands on zero: 4000 ms less 10 000 gives 0. The `seeked` event
    // then reports the new position.
    this._el.currentTime = Math.max(0, positionMs) / 1000;
  }

  async release(): Promise<void> {
    await this.stop();
    for (const type of EVENTS) this._el.removeEventListener(type, this._onEvent);
    this._listeners.clear();
  }

  private _handle(type: string): void {
    if (type === 'waiting') this._buffering = true;
    if (type === 'playing' || type === 'pause' || type === 'ended') this._buffering = false;
    if (type === 'pause' || type === 'ended' || type === 'emptied') this._endPlay();
    // While a source loads, setSource's own listener takes the error; only a later one breaks off
    // the pending `play`.
    if (type === 'error' && !this._loading && this._source) {
      const source = this._source;
      void classify(this._el, source).then((e) => this._failPlay(e));
    }
    const session = mediaSession();
    if (session && this._source) {
      session.playbackState = this._el.paused ? 'paused' : 'playing';
      const d = this._el.duration;
      if (Number.isFinite(d) && d > 0 && typeof session.setPositionState === 'function') {
        try {
          session.setPositionState({
            duration: d,
            playbackRate: this._el.playbackRate,
            position: Math.min(this._el.currentTime, d),
          });
        } catch {
          // Some browsers refuse a position state while loading.
        }
      }
    }
    this._emit();
  }

  /** Shows the story in the system's media controls and takes their commands. */
  private _announce(source: AudioSource): void {
    const session = mediaSession();
    if (!session || typeof MediaMetadata === 'undefined') return;
    const item = source.item;
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
    const skipMs = this._config()?.skipIntervalMs ?? 10_000;
    // Offsets arrive in seconds and may be missing: with skipMs at 10 000 and the story at 65 000
    // ms, a plain `seekbackward` goes to 55 000. `stop` only pauses, so the source stays loaded
    // and can be played on.
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => void this.play().catch(() => undefined)],
      ['pause', () => void this.pause()],
      ['stop', () => void this.pause()],
      [
        'seekbackward',
        (d) => void this.seek(this.state.positionMs - (d.seekOffset ?? skipMs / 1000) * 1000),
      ],
      [
        'seekforward',
        (d) => void this.seek(this.state.positionMs + (d.seekOffset ?? skipMs / 1000) * 1000),
      ],
      ['seekto', (d) => void this.seek((d.seekTime ?? 0) * 1000)],
    ];
    // One try per action, so that a refused one does not keep the rest from being set.
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private _endPlay(): void {
    this._play.end();
  }

  private _failPlay(e: unknown): void {
    this._play.fail(e);
  }

  private _emit(): void {
    this._listeners.emit(this.state);
  }
}

/**
 * Starting only stores the config, which the players read each time they announce a story.
 */
export class HtmlAudioSystem implements AudioSystem {
  private _config: AudioServiceConfig | null = null;

  async start(config: AudioServiceConfig): Promise<void> {
    this._config = config;
  }

  createPlayer(): AudioPlayer {
    return new HtmlStoryPlayer(() => this._config);
  }
}
