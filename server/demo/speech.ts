import { encodeMp3, readWav } from './mp3';

type ESpeakModule = { FS: { readFile(path: string): Uint8Array } };
type ESpeakFactory = (options: { arguments: string[] }) => Promise<ESpeakModule>;

let _factory: Promise<ESpeakFactory> | null = null;

/**
 * espeak-ng ships as an ES module only (with no type declarations); it is
 * loaded the first time a story is spoken.
 */
function factory(): Promise<ESpeakFactory> {
  const specifier: string = 'espeak-ng';
  _factory ??= import(specifier).then((m: { default: unknown }) => m.default as ESpeakFactory);
  return _factory;
}

/** espeak-ng voices for the content languages, with a calm narration pace. */
const VOICES: Record<string, { voice: string; wpm: number }> = {
  ru: { voice: 'ru', wpm: 150 },
  en: { voice: 'en', wpm: 155 },
  de: { voice: 'de', wpm: 150 },
  it: { voice: 'it', wpm: 150 },
};

/** The voice settings that shape the audio, for cache keys. */
export function voiceKey(language: string): string {
  const v = VOICES[language] ?? VOICES.en!;
  return `espeak-ng:${v.voice}:${v.wpm}`;
}

/** Speaks a text with espeak-ng and encodes it as MP3. */
export async function speakMp3(text: string, language: string): Promise<Uint8Array> {
  const v = VOICES[language] ?? VOICES.en!;
  const espeak = await (
    await factory()
  )({
    // One fresh instance per text: the module's virtual file system is its own.
    arguments: ['-v', v.voice, '-s', String(v.wpm), '-g', '4', '-w', 'story.wav', text],
  });
  const { samples, sampleRate } = readWav(espeak.FS.readFile('story.wav'));
  return encodeMp3(samples, sampleRate);
}
