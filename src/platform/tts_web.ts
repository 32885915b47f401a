/**
 * Spoken guidance in a browser through the Web Speech API. A browser may
 * have no voice at all (headless Chromium has none): speaking then does
 * nothing and answers "unavailable".
 */
import type { SpeakResult, TextToSpeech } from './audio';

/** How long to wait for the browser's voice list, which some fill in only after a while. */
const VOICES_WAIT_MS = 1000;

function synth(): SpeechSynthesis | null {
  return typeof globalThis.speechSynthesis === 'object' &&
    typeof SpeechSynthesisUtterance === 'function'
    ? globalThis.speechSynthesis
    : null;
}

function matches(voice: SpeechSynthesisVoice, tag: string): boolean {
  const a = voice.lang.replace('_', '-').toLowerCase();
  const b = tag.toLowerCase();
  return a === b || a.split('-')[0] === b.split('-')[0];
}

export class WebTextToSpeech implements TextToSpeech {
  private _language = 'ru-RU';
  private _rate = 1;
  private _voices: Promise<SpeechSynthesisVoice[]> | null = null;

  async isLanguageAvailable(tag: string): Promise<boolean> {
    return (await this._voiceList()).some((v) => matches(v, tag));
  }

  async setLanguage(tag: string): Promise<void> {
    this._language = tag;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async speak(text: string): Promise<SpeakResult> {
    const s = synth();
    if (!s) return 'unavailable';
    const voices = await this._voiceList();
    const voice =
      voices.find((v) => v.lang.toLowerCase() === this._language.toLowerCase()) ??
      voices.find((v) => matches(v, this._language));
    if (!voice) return 'unavailable';
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    utterance.rate = this._rate;
    return new Promise<SpeakResult>((resolve, reject) => {
      utterance.onend = () => resolve('spoken');
      utterance.onerror = (e) => {
        if (e.error === 'interrupted' || e.error === 'canceled') resolve('stopped');
        else reject(new Error(`speech failed: ${e.error}`));
      };
      s.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    synth()?.cancel();
  }

  private _voiceList(): Promise<SpeechSynthesisVoice[]> {
    const s = synth();
    if (!s) return Promise.resolve([]);
    const now = s.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    // Asked again next time when the list stays empty: voices may arrive later.
    this._voices ??= new Promise<SpeechSynthesisVoice[]>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        s.removeEventListener('voiceschanged', done);
        this._voices = null;
        resolve(s.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      s.addEventListener('voiceschanged', done);
    });
    return this._voices;
  }
}
