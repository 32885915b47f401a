/**
 * Spoken guidance on Android through expo-speech (the system's text-to-speech
 * engine). The engine's speech does not take audio focus from the story
 * player, so a story keeps playing under a turn announcement.
 */
import * as Speech from 'expo-speech';

import type { SpeakResult, TextToSpeech } from './audio';

function sameLanguage(voice: string, tag: string): boolean {
  const a = voice.replace('_', '-').toLowerCase();
  const b = tag.toLowerCase();
  return a === b || a.split('-')[0] === b.split('-')[0];
}

export class ExpoTextToSpeech implements TextToSpeech {
  private _language = 'ru-RU';
  private _rate = 1;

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

  speak(text: string): Promise<SpeakResult> {
    return new Promise<SpeakResult>((resolve, reject) => {
      Speech.speak(text, {
        language: this._language,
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
}
