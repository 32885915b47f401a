/**
 * Spoken guidance on Android through expo-speech (the system's text-to-speech
 * engine). The engine's speech does not take audio focus from the story
 * player, so a story keeps playing under a turn announcement.
 */
import * as Speech from 'expo-speech';

import type { SpeakResult, TextToSpeech } from './audio';

function sameLanguage(voice: string, tag: string): boolean {
  const a = voice.replace('_', '-').toLowerCase();
  const b = tag.replace('_', '-').toLowerCase();
  return a === b || a.split('-')[0] === b.split('-')[0];
}

export class ExpoTextToSpeech implements TextToSpeech {
  private _language = 'ru-RU';
  private _rate = 1;
  /** Language tags the engine has a voice for (a voice installed later is found next time). */
  private readonly _voiced = new Set<string>();

  async isLanguageAvailable(tag: string): Promise<boolean> {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.some((v) => sameLanguage(v.language, tag));
  }

  async setLanguage(tag: string): Promise<void> {
    this._language = tag;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async speak(text: string): Promise<SpeakResult> {
    const tag = this._language;
    // Without a voice for the language the engine reads the text in the phone's own language.
    if ((await this._hasVoice(tag)) === false) return 'unavailable';
    return new Promise<SpeakResult>((resolve, reject) => {
      Speech.speak(text, {
        // The Android module makes a `Locale` of the whole tag, which knows "ru" but not "ru-RU".
        language: primaryLanguage(tag),
        rate: this._rate,
        onDone: () => resolve('spoken'),
        onStopped: () => resolve('stopped'),
        onError: (e: Error) => reject(e),
      });
    });
  }

  stop(): Promise<void> {
    return Speech.stop();
  }

  /** null when the engine could not list its voices: then the text is spoken anyway. */
  private async _hasVoice(tag: string): Promise<boolean | null> {
    if (this._voiced.has(tag)) return true;
    try {
      const found = await this.isLanguageAvailable(tag);
      if (found) this._voiced.add(tag);
      return found;
    } catch {
      return null;
    }
  }
}

function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}
