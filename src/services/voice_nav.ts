/**
 * Spoken guidance over the text-to-speech port: turn announcements and the
 * off-route warning. One app-wide voice; every failure of the speech service
 * is swallowed, and a failure while preparing it keeps the voice silent for
 * the rest of the run.
 */
import type { TextToSpeech } from '../platform/audio';
import { platform } from '../platform/index';

/**
 * The speech pace on a 0..1 scale whose middle is the engine's normal pace;
 * the port takes a multiple of the normal pace, so 0.5 becomes 1.0.
 */
export const SPEECH_RATE = 0.5;

export function voiceTagFor(language: string): string {
  return language === 'en' ? 'en-US' : 'ru-RU';
}

export class VoiceNav {
  private _tts: TextToSpeech | null = null;
  private _initialised = false;
  private _enabled = true;
  private _tag = 'ru-RU';

  /** `tts` creates the speech service on first use. */
  constructor(private readonly _create: () => TextToSpeech) {}

  private static _shared: VoiceNav | null = null;

  /** The app-wide voice over the bound platform's speech service. */
  static get instance(): VoiceNav {
    return (VoiceNav._shared ??= new VoiceNav(() => platform().tts));
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get languageTag(): string {
    return this._tag;
  }

  /** Chooses the voice for a content language ("en" → "en-US", any other → "ru-RU"). */
  async setLanguage(language: string): Promise<void> {
    this._tag = voiceTagFor(language);
    if (!this._initialised) return;
    try {
      await this._service().setLanguage(this._tag);
    } catch {
      // A missing voice leaves the previous one.
    }
  }

  /** Says a sentence, interrupting whatever is being said; resolves when it has been said. */
  async speak(text: string): Promise<void> {
    if (!this._enabled || text === '') return;
    await this._init();
    if (!this._enabled) return;
    try {
      const tts = this._service();
      await tts.stop();
      await tts.speak(text);
    } catch {
      // Guidance goes on without the voice.
    }
  }

  async stop(): Promise<void> {
    try {
      await this._service().stop();
    } catch {
      // Nothing is being said, or there is no speech service.
    }
  }

  private _service(): TextToSpeech {
    return (this._tts ??= this._create());
  }

  private async _init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    try {
      const tts = this._service();
      await tts.setLanguage(this._tag);
      await tts.setRate(SPEECH_RATE * 2);
    } catch {
      this._enabled = false;
    }
  }
}
