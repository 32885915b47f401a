/*
 * Builds a demo tour in two phases. planTour runs synchronously: it assembles the script and, as a
 * side effect of naming each picture, story or video, queues a job that can produce the file. The
 * jobs must have been carried out before finish is called, because finish reads the files back
 * from the cache for their lengths and sizes. Both phases share the arrays and variant objects
 * held in planTour's closure, so finish completes the same script object that planning created.
 */
import type { BlockDef, PictureSpec, StopDef, Text, TourDef, VariantDef } from './defs';
import type { MediaCache, MediaJob } from './media_cache';
import { contentKey } from './media_cache';
import { mp3DurationSeconds, silentMp3 } from './mp3';
import { drawPicture } from './pictures';
import { buildRoute } from './route';
import { voiceKey } from './speech';
import { TOUR_TRANSLATIONS } from './tours/translations';
import type { DemoTour, JsonObject } from './types';
import { streetVideo } from './video';

/**
 * The order matters: planTour takes the first entry as the default-language narration when it
 * records durations.
 */
export const CONTENT_LANGUAGES = ['ru', 'en'] as const;

const PHOTO_SIZE = [960, 640] as const;
const COVER_SIZE = [1200, 675] as const;

type AssetType = 'audio' | 'image' | 'video';
/**
 * What is known of a file before it exists: rel is its path in the cache, url its public address.
 * The size is added in finish. Only audio carries a language.
 */
type PlannedAsset = {
  id: string;
  type: AssetType;
  rel: string;
  url: string;
  pointId: string | null;
  language: string | null;
};

/** A tour whose media are planned but not yet produced. */
export type PlannedTour = {
  def: TourDef;
  jobs: MediaJob[];
  /** Finishes the tour once every media file exists. */
  finish(cache: MediaCache): Promise<DemoTour>;
};

const textJson = (t: Text | undefined): JsonObject | undefined =>
  t ? { ru: t.ru, en: t.en } : undefined;

export type Speak = (text: string, language: string) => Promise<Uint8Array>;

/**
 * Plans one tour: its script, record and asset list, and the media files they
 * name. With `speak` the stories are narrated; without it each gets a short
 * silent MP3.
 */
export function planTour(def: TourDef, speak: Speak | null): PlannedTour {
  // Runs first, so a broken path throws before media are planned.
  const route = buildRoute(def);
  const jobs: MediaJob[] = [];
  const assets: PlannedAsset[] = [];
  // Keeps references to the variant objects inside the script, so that finish can write their
  // lengths in place.
  const durations: { variant: JsonObject; rel: string }[] = [];
  const narration: string[] = [];

  // The key is part of the file name, so a changed key gives a new path and URL. Stem a1-praga of
  // moscow-old-arbat becomes moscow-old-arbat/a1-praga- followed by the key and .png, and the URL
  // is the same path behind /media/.
  const media = (stem: string, ext: string, key: string): { rel: string; url: string } => {
    const rel = `${def.id}/${stem}-${key}.${ext}`;
    return { rel, url: `/media/${rel}` };
  };

  // Returns only the URL, but also queues the drawing job and, when pointId is given, lists the
  // asset. Calling it twice for one spec therefore queues two jobs.
  const picture = (
    spec: PictureSpec,
    size: readonly [number, number],
    pointId: string | null,
  ): string => {
    const { rel, url } = media(spec.name, 'png', contentKey('png', spec, size));
    jobs.push({ rel, kind: 'picture', produce: () => drawPicture(spec, size[0], size[1]) });
    if (pointId !== null)
      assets.push({ id: spec.name, type: 'image', rel, url, pointId, language: null });
    return url;
  };

  // Narrates the title and the speech blocks only; hints, warnings and navigation texts stay on
  // screen. The voice settings enter the key along with the text, so a new pace or a switch
  // between silent and spoken files changes the file name.
  const story = (
    stop: StopDef,
    variant: VariantDef,
    language: 'ru' | 'en',
  ): { rel: string; url: string } => {
    const title = stop.title[language];
    const body = variant.blocks
      .filter((b) => b.type === 'speech' && b.text)
      .map((b) => b.text![language])
      .join(' ');
    const text = `${title}. ${body}`;
    const voice = speak ? voiceKey(language) : 'silent';
    // Also becomes the asset id, and finish looks up the voice preview by this exact pattern, for
    // example a1-default-ru. Change both together.
    const stem = `${stop.id}-${variant.key}-${language}`;
    const file = media(stem, 'mp3', contentKey('mp3', voice, text));
    jobs.push({
      rel: file.rel,
      kind: speak ? 'speech' : 'silence',
      produce: () => (speak ? speak(text, language) : silentMp3()),
    });
    assets.push({
      id: stem,
      type: 'audio',
      rel: file.rel,
      url: file.url,
      pointId: stop.id,
      language,
    });
    return file;
  };

  // Copies only the fields a block has, so absent ones do not appear in the script. A block image
  // goes through picture and so adds a job and an asset.
  const blockJson = (b: BlockDef, stopId: string): JsonObject => {
    const out: JsonObject = { type: b.type };
    if (b.text) out.text = textJson(b.text);
    if (b.hint) out.hint = textJson(b.hint);
    if (b.image) out.image = picture(b.image, PHOTO_SIZE, stopId);
    if (b.coordinates) out.coordinates = [b.coordinates[0], b.coordinates[1]];
    if (b.intent) out.intent = b.intent;
    if (b.mode) out.mode = b.mode;
    if (b.ways) {
      out.ways = b.ways.map((w) => {
        const way: JsonObject = { mode: w.mode };
        if (w.label) way.label = textJson(w.label);
        if (w.text) way.text = textJson(w.text);
        // Tested against undefined so that a value of 0 is kept.
        if (w.minutes !== undefined) way.minutes = w.minutes;
        return way;
      });
    }
    return out;
  };

  const points: JsonObject = {};
  for (const stop of def.stops) {
    const images = stop.photos.map((p) => picture(p, PHOTO_SIZE, stop.id));
    const videos: string[] = [];
    if (stop.video) {
      const video = streetVideo();
      const { rel, url } = media(`${stop.id}-street`, 'mp4', contentKey('mp4', video.key));
      jobs.push({ rel, kind: 'video', produce: video.bytes });
      assets.push({
        id: `${stop.id}-street`,
        type: 'video',
        rel,
        url,
        pointId: stop.id,
        language: null,
      });
      videos.push(url);
    }
    const variants: JsonObject = {};
    for (const v of stop.variants) {
      const variant: JsonObject = {
        label: v.label,
        blocks: v.blocks.map((b) => blockJson(b, stop.id)),
      };
      if (v.next) variant.next = v.next;
      // Narration is on unless switched off explicitly. A variant with audio false, such as
      // too_crowded at stop a3, gets neither audio nor duration_seconds.
      if (v.audio !== false) {
        const files = CONTENT_LANGUAGES.map((lang) => [lang, story(stop, v, lang)] as const);
        variant.audio = Object.fromEntries(files.map(([lang, f]) => [lang, f.url]));
        // The length shown is that of the default-language narration.
        durations.push({ variant, rel: files[0]![1].rel });
        // Only default variants count towards the tour's narration time, since the others are
        // alternatives to them. Optional stops are included.
        if (v.key === 'default') narration.push(files[0]![1].rel);
      }
      variants[v.key] = variant;
    }
    const point: JsonObject = {
      title: stop.title.ru,
      title_i18n: { ru: stop.title.ru, en: stop.title.en },
      location: { lat: stop.at[0], lon: stop.at[1], radius: stop.radius ?? 35 },
      type: stop.type ?? 'monument',
      images,
      videos,
      variants,
    };
    if (stop.optional) point.optional = true;
    points[stop.id] = point;
  }

  const mainIds = def.stops.filter((s) => !s.optional).map((s) => s.id);
  const optionalIds = def.stops.filter((s) => s.optional).map((s) => s.id);
  const script: JsonObject = {
    tour: {
      id: def.id,
      default_language: 'ru',
      available_languages: [...CONTENT_LANGUAGES],
      title: def.title.ru,
      title_i18n: { ru: def.title.ru, en: def.title.en },
      city: def.city.ru,
    },
    route: {
      points: mainIds,
      optional_points: optionalIds,
      geometry: {
        coordinates: route.coordinates,
        distance_meters: route.distanceMeters,
        duration_seconds: route.durationSeconds,
        legs: route.legs,
      },
    },
    points,
  };
  // The null point keeps the cover out of the asset list, and so out of offline_size_bytes, though
  // its job is still queued.
  const cover = picture(def.cover, COVER_SIZE, null);
  const previewStop = def.voicePreviewStop;

  return {
    def,
    jobs,
    async finish(cache: MediaCache): Promise<DemoTour> {
      const durationOf = new Map<string, number>();
      for (const { variant, rel } of durations) {
        const seconds = mp3DurationSeconds(await cache.read(rel));
        durationOf.set(rel, seconds);
        // Writes into the script through the shared variant object, so the script lacks its
        // lengths until this loop ends. A file of 0.3 seconds rounds to 0 and is raised to 1.
        variant.duration_seconds = Math.max(1, Math.round(seconds));
      }
      const assetJson: JsonObject[] = [];
      let total = 0;
      for (const a of assets) {
        const size = await cache.size(a.rel);
        total += size;
        assetJson.push({
          id: a.id,
          type: a.type,
          url: a.url,
          size_bytes: size,
          point_id: a.pointId,
          language: a.language,
        });
      }
      const narrationSeconds = narration.reduce((n, rel) => n + (durationOf.get(rel) ?? 0), 0);
      // The lookups cannot fail: buildRoute has already thrown if there is no main stop.
      const first = def.stops.find((s) => s.id === mainIds[0])!;
      const last = def.stops.find((s) => s.id === mainIds[mainIds.length - 1])!;
      // duration_minutes adds walking and narration, rounds to the nearest 5 and is at least 5. A
      // walk of 1500 seconds is 25 minutes; with 420 seconds of narration that makes 32, and 32 /
      // 5 = 6.4 rounds to 6, giving 30.
      const walkMinutes = route.durationSeconds / 60;
      const record: JsonObject = {
        id: def.id,
        title: def.title.ru,
        city: def.city.ru,
        country: def.country.ru,
        description: def.description.ru,
        translations: recordTranslations(def),
        cover_url: cover,
        default_language: 'ru',
        available_languages: [...CONTENT_LANGUAGES],
        duration_minutes: Math.max(5, Math.round((walkMinutes + narrationSeconds / 60) / 5) * 5),
        distance_meters: route.distanceMeters,
        price: def.paid ? def.price : 0,
        currency: def.currency,
        is_free: !def.paid,
        difficulty: def.difficulty,
        offline_available: true,
        points_count: mainIds.length,
        start_title: first.title.ru,
        start_address: def.startAddress,
        start_lat: first.at[0],
        start_lon: first.at[1],
        end_title: last.title.ru,
        end_address: def.endAddress,
        end_lat: last.at[0],
        end_lon: last.at[1],
        route_type: def.routeType,
        narration_duration_minutes: Math.round(narrationSeconds / 60),
        offline_size_bytes: total,
        offline_scope: 'content_only',
        author_name: def.author,
        accessibility_notes: def.accessibility,
        updated_at: def.updatedAt,
      };
      // Stays undefined, and voicePreview null, when no preview stop is set or its default variant
      // has no Russian narration.
      const preview = previewStop
        ? assets.find((a) => a.pointId === previewStop && a.id === `${previewStop}-default-ru`)
        : undefined;
      return {
        id: def.id,
        paid: def.paid,
        ownerEmail: def.ownerEmail,
        record,
        script,
        assets: assetJson,
        voicePreview: preview ? preview.url : null,
        reviews: def.reviews,
      };
    },
  };
}

/**
 * A record's "translations": English from the definition, German and the
 * author's and conditions' other forms from the translation table.
 */
function recordTranslations(def: TourDef): JsonObject {
  const more = TOUR_TRANSLATIONS[def.id];
  const en: JsonObject = {
    title: def.title.en,
    city: def.city.en,
    country: def.country.en,
    description: def.description.en,
  };
  // Without a table entry the record offers English alone, with no author name or accessibility
  // notes in it.
  if (!more) return { en };
  return {
    en: { ...en, author_name: more.author, accessibility_notes: more.accessibility.en },
    de: { ...more.de, author_name: more.author, accessibility_notes: more.accessibility.de },
  };
}
