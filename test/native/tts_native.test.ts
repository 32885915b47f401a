/**
 * expo-speech as its Android module behaves (SpeechModule.kt): `speak` reads
 * in `Locale(language)` when the engine has that language, else in the
 * phone's own; `Locale("ru-RU")` is no language Android knows, `Locale("ru")`
 * is. Voices report "ru-RU"-style tags. One utterance at a time here.
 */
const mockSpeech = {
  voices: [] as { identifier: string; language: string }[],
  voicesFail: false,
  deviceLanguage: 'en',
  /** What was read, and in which language the engine read it. */
  said: [] as { text: string; readIn: string; rate: unknown }[],
  current: null as null | {
    /**
     * The options passed to `speak` are kept as `current`, so a test ends an utterance by calling
     * one of these.
     */
    onDone?: () => void;
    onStopped?: () => void;
    onError?: (e: Error) => void;
  },
};

jest.mock('expo-speech', () => ({
  __esModule: true,
  getAvailableVoicesAsync: async () => {
    if (mockSpeech.voicesFail) throw new Error('unable to get voices');
    return mockSpeech.voices;
  },
  speak: (
    text: string,
    options: { language?: string; rate?: number } & typeof mockSpeech.current,
  ) => {
    const language = options.language ?? '';
    // A language counts only as a bare code of two or three letters with a voice under it: 'ru'
    // matches the voice 'ru-RU', while 'ru-RU' itself fails the pattern and is read in the phone's
    // 'en'.
    const known =
      /^[a-z]{2,3}$/.test(language) &&
      mockSpeech.voices.some((v) => v.language.startsWith(`${language}-`));
    mockSpeech.said.push({
      text,
      readIn: known ? language : mockSpeech.deviceLanguage,
      rate: options.rate,
    });
    mockSpeech.current = options;
  },
  stop: async () => {
    const c = mockSpeech.current;
    // Cleared before the callback runs, so an utterance started from inside `onStopped` is not
    // wiped out.
    mockSpeech.current = null;
    c?.onStopped?.();
  },
}));

import { ExpoTextToSpeech } from '../../src/platform/tts_native';

const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  Object.assign(mockSpeech, { voices: [], voicesFail: false, said: [], current: null });
});

describe('Android speech over expo-speech', () => {
  it('reads a phrase in the walk language with its rate, and answers how it ended', async () => {
    mockSpeech.voices = [
      { identifier: 'ru-ru-x-ruf-local', language: 'ru-RU' },
      { identifier: 'en-us-x-sfg-local', language: 'en-US' },
    ];
    const tts = new ExpoTextToSpeech();
    await tts.setLanguage('ru-RU');
    await tts.setRate(1.1);
    const done = tts.speak('Поверните налево');
    // Without this wait `current` could still be null; the optional calls below would then do
    // nothing and `done` would never settle.
    await settle();
    mockSpeech.current?.onDone?.();
    await expect(done).resolves.toBe('spoken');
    // `readIn` is 'ru' although 'ru-RU' was set: the tag has to be cut to its language before it
    // reaches the engine, or this would read 'en'.
    expect(mockSpeech.said).toEqual([{ text: 'Поверните налево', readIn: 'ru', rate: 1.1 }]);

    const cut = tts.speak('Через 50 метров');
    await settle();
    await tts.stop();
    await expect(cut).resolves.toBe('stopped');

    const broken = tts.speak('Прямо');
    await settle();
    mockSpeech.current?.onError?.(new Error('synthesis failed'));
    await expect(broken).rejects.toThrow('synthesis failed');
  });

  // Only the language part decides: 'en-US' is found through an en-GB voice, and the underscore in
  // 'ru_RU' is accepted as a separator.
  test.each([
    ['en-US', true],
    ['en', true],
    ['ru_RU', true],
    ['de-DE', false],
  ])('knows a voice for %s: %s', async (tag, found) => {
    mockSpeech.voices = [
      { identifier: 'a', language: 'en-GB' },
      { identifier: 'b', language: 'ru-RU' },
    ];
    await expect(new ExpoTextToSpeech().isLanguageAvailable(tag)).resolves.toBe(found);
  });

  it('says nothing in the phone’s language when the walk’s has no voice, and speaks when voices cannot be listed', async () => {
    mockSpeech.voices = [{ identifier: 'en', language: 'en-US' }];
    const tts = new ExpoTextToSpeech();
    await tts.setLanguage('ru-RU');
    await expect(tts.speak('Поверните налево')).resolves.toBe('unavailable');
    // The answer alone is not enough; the engine must not have been called, since it would have
    // read the Russian text in English.
    expect(mockSpeech.said).toEqual([]);

    mockSpeech.voicesFail = true;
    // Not awaited, because the test fires no callback to end this utterance. A failed voice list
    // means "unknown", not "no voice", so the text still goes to the engine.
    void tts.speak('Поверните налево');
    await settle();
    expect(mockSpeech.said).toHaveLength(1);
  });
});
