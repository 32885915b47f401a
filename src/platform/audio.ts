import type { Unsubscribe } from './connectivity';

/** What the system media session shows for a source. */
export type MediaItem = {
  id: string;
  title: string;
  artist?: string;
  album?: string;
  artUri?: string;
  playable?: boolean;
};

/** A story's audio: an address (`isUrl`) or a local file path. */
export type AudioSource = { uri: string; item: MediaItem; isUrl?: boolean };

/**
 * Why a source could not be loaded or played: it could not be fetched
 * (`network`, `timeout`, `http`), or its bytes are not playable audio (`decode`).
 */
export class AudioSourceError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'http' | 'decode',
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AudioSourceError';
  }
}

/**
 * The class of a platform player's failure from its message: decoder and
 * format complaints are `decode`; anything else on an address is taken as a
 * failed fetch, and on a local file as an unplayable file.
 */
export function audioErrorKind(message: string, isUrl: boolean): AudioSourceError['kind'] {
  if (
    /decod|format|unrecogni[sz]ed|malformed|parser|unsupported|corrupt|invalid data/i.test(message)
  ) {
    return 'decode';
  }
  if (/time[- ]?out|timed out/i.test(message)) return 'timeout';
  if (/\b[45]\d\d\b|response code|http/i.test(message) && isUrl) return 'http';
  return isUrl ? 'network' : 'decode';
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type AudioState = {
  playing: boolean;
  processingState: ProcessingState;
  positionMs: number;
  durationMs: number | null;
  speed: number;
};

/** One background-capable player; plays one source at a time. */
export interface AudioPlayer {
  /** Loads a source (an address or a local file); resolves with its duration when known. */
  setSource(source: AudioSource, options?: { initialPositionMs?: number }): Promise<number | null>;
  setSpeed(speed: number): Promise<void>;
  /** Starts playback; resolves only when playback next pauses, stops or completes. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly state: AudioState;
  onState(listener: (state: AudioState) => void): Unsubscribe;
  release(): Promise<void>;
}

export type AudioServiceConfig = {
  channelId: string;
  channelName: string;
  iconName: string;
  skipIntervalMs: number;
};

export interface AudioSystem {
  /** Starts the media-session service that keeps playback alive with the screen off. */
  start(config: AudioServiceConfig): Promise<void>;
  createPlayer(): AudioPlayer;
}

export type SpeakResult = 'spoken' | 'stopped' | 'unavailable';

export interface TextToSpeech {
  /** Whether a voice for the language tag ("ru-RU", "en-US") is available. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  setLanguage(tag: string): Promise<void>;
  setRate(rate: number): Promise<void>;
  /**
   * Speaks a text without taking audio focus from the story; resolves when it
   * has been spoken ("spoken"), was cut off ("stopped"), or could not be
   * spoken because the device has no voice for the language ("unavailable").
   */
  speak(text: string): Promise<SpeakResult>;
  stop(): Promise<void>;
}
