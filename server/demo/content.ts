import { foodCities } from './food';
import { MediaCache } from './media_cache';
import { SpeechPool } from './speech_pool';
import { GERMAN_PACK } from './strings_de';
import { planTour } from './tour_builder';
import { DEMO_TOURS } from './tours';
import type { DemoBuildOptions, DemoContent } from './types';

/** Languages the service offers, in the order the app lists them. */
export const DEMO_LANGUAGES = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
];

/**
 * Builds the demo content: the tours with their scripts, records, asset lists
 * and reviews, the offered languages with the German string pack, and the food
 * venues. Media files (pictures, story audio, the street clip) are created in
 * `mediaDir` when missing and reused when present, so a second build is quick.
 */
export async function buildDemoContent(options: DemoBuildOptions): Promise<DemoContent> {
  const cache = new MediaCache(options.mediaDir);
  const pool = options.audio === 'speech' ? new SpeechPool() : null;
  const speak = pool ? (text: string, language: string) => pool.speak(text, language) : null;
  const planned = DEMO_TOURS.map((def) => planTour(def, speak));
  const jobs = planned.flatMap((p) => p.jobs);
  const t0 = Date.now();
  let created: number;
  try {
    created = await cache.run(jobs, options.onProgress, pool ? pool.size + 1 : 1);
  } finally {
    await pool?.close();
  }
  if (created > 0) {
    options.onProgress?.(
      `demo media: ${created} files created in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
  const tours = [];
  for (const p of planned) tours.push(await p.finish(cache));
  return {
    tours,
    languages: DEMO_LANGUAGES.map((l) => ({ ...l })),
    packs: { de: { version: GERMAN_PACK.version, strings: { ...GERMAN_PACK.strings } } },
    food: foodCities(),
  };
}
