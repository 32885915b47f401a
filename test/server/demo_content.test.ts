/*
 * Builds the demo content once into a temporary folder with silent audio, then checks that the
 * scripts, routes, media files, translations and food venues agree with one another. A small set
 * of composable checkers first tests the shape of a script; typed views then let the tests walk
 * it. The built content, its folder and the progress messages are shared, and the second-build
 * test compares against them, so the folder must stay until the end. The last two groups test the
 * media cache and the route and audio helpers mostly on data of their own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildDemoContent } from '../../server/demo/content';
import { distanceToLine, haversine, lineLength } from '../../server/demo/geo';
import type { Coord } from '../../server/demo/geo';
import { MediaCache } from '../../server/demo/media_cache';
import { encodeMp3, mp3DurationSeconds, readWav } from '../../server/demo/mp3';
import { modifierFor } from '../../server/demo/route';
import type { DemoContent, DemoTour } from '../../server/demo/types';
import { BUILT_IN_STRINGS } from '../../src/l10n/strings_table';
import { AssetEntry, FoodVenue, Tour } from '../../src/models';

// ---------------------------------------------------------------------------
// A structural reading of the tour script format: every key that the format
// lists must have its type when present; anything else fails the whole script.

type Check = (v: unknown, at: string) => void;
/**
 * Throws with the path of the bad value, as in "tour.points.a.title: expected text". TypeScript
 * does not narrow types after a call to this untyped constant, which is why the checkers cast the
 * value afterwards.
 */
const fail = (at: string, what: string): never => {
  throw new Error(`${at}: expected ${what}`);
};
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Lets a missing or null value pass and hands anything else to the inner check.
 */
const optional =
  (check: Check): Check =>
  (v, at) => {
    if (v !== undefined && v !== null) check(v, at);
  };
const text: Check = (v, at) => void (typeof v === 'string' || fail(at, 'text'));
const num: Check = (v, at) => void (typeof v === 'number' || fail(at, 'a number'));
const bool: Check = (v, at) => void (typeof v === 'boolean' || fail(at, 'a boolean'));
const textList: Check = (v, at) => {
  if (!Array.isArray(v)) fail(at, 'a list of text');
  (v as unknown[]).forEach((x, i) => text(x, `${at}[${i}]`));
};
const langMap: Check = (v, at) => {
  if (!isObj(v)) fail(at, 'a language map');
  for (const [k, x] of Object.entries(v as object)) text(x, `${at}.${k}`);
};
const list =
  (item: Check): Check =>
  (v, at) => {
    if (!Array.isArray(v)) fail(at, 'an array');
    (v as unknown[]).forEach((x, i) => item(x, `${at}[${i}]`));
  };
/**
 * Wraps each member in optional, so a listed key may be absent but must have the right type when
 * present. Keys that are not listed are ignored, so a misspelt key passes here; the tests below
 * check the ones that must exist.
 */
const object =
  (
    members: Record<string, Check>,
    extra?: (o: Record<string, unknown>, at: string) => void,
  ): Check =>
  (v, at) => {
    if (!isObj(v)) fail(at, 'an object');
    const o = v as Record<string, unknown>;
    for (const [k, check] of Object.entries(members)) optional(check)(o[k], `${at}.${k}`);
    extra?.(o, at);
  };
/**
 * For objects whose keys are ids or names chosen by the content, such as points and variants.
 * Unlike object, it passes values straight to the check, so a null entry fails.
 */
const mapOf =
  (item: Check): Check =>
  (v, at) => {
    if (!isObj(v)) fail(at, 'an object');
    for (const [k, x] of Object.entries(v as object)) item(x, `${at}.${k}`);
  };
/**
 * Further elements after the first two are accepted, as only latitude and longitude are read.
 */
const vertex: Check = (v, at) => {
  if (!Array.isArray(v) || v.length < 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
    fail(at, '[lat, lon]');
  }
};

const step = object({
  distance_meters: num,
  instruction: text,
  lat: num,
  lon: num,
  geometry_index: num,
  maneuver_type: text,
  modifier: text,
  street_name: text,
});
const leg = object({
  distance_meters: num,
  duration_seconds: num,
  geometry_start_index: num,
  geometry_end_index: num,
  steps: list(step),
});
const way = object({ mode: text, label: langMap, text: langMap, minutes: num });
const block = object({
  type: text,
  text: langMap,
  hint: langMap,
  image: text,
  coordinates: list(num),
  intent: text,
  mode: text,
  ways: list(way),
});
const variant = object({
  label: text,
  blocks: list(block),
  next: text,
  audio: langMap,
  duration_seconds: num,
});
const point = object({
  title: text,
  title_i18n: langMap,
  location: object({ lat: num, lon: num, radius: num }),
  type: text,
  optional: bool,
  images: textList,
  videos: textList,
  variants: mapOf(variant),
});
/**
 * The root of the format. It is called with the tour id as the starting path, so a failure message
 * names the tour it came from.
 */
const scriptDoc = object({
  tour: object({
    default_language: text,
    available_languages: textList,
    title: text,
    title_i18n: langMap,
    city: text,
    id: text,
  }),
  route: object({
    points: textList,
    optional_points: textList,
    geometry: object({
      coordinates: list(vertex),
      distance_meters: num,
      duration_seconds: num,
      legs: list(leg),
    }),
  }),
  points: mapOf(point),
});

// Typed views of a script that passed the check.
type Way = { mode?: string; label?: Record<string, string>; text?: Record<string, string> };
type Block = { type?: string; image?: string; coordinates?: number[]; ways?: Way[]; mode?: string };
type Variant = { blocks?: Block[]; next?: string; audio?: Record<string, string> };
type Point = {
  location: { lat: number; lon: number; radius?: number };
  optional?: boolean;
  images: string[];
  videos: string[];
  variants: Record<string, Variant>;
};
/**
 * Both geometry indexes point into the coordinates of the whole route and are inclusive. A step's
 * geometry_index counts from the start of the route too, not from the start of its leg.
 */
type Leg = {
  distance_meters: number;
  geometry_start_index: number;
  geometry_end_index: number;
  steps: { maneuver_type: string; modifier?: string; geometry_index: number }[];
};
type Script = {
  route: {
    points: string[];
    optional_points: string[];
    geometry: { coordinates: [number, number][]; legs: Leg[] };
  };
  points: Record<string, Point>;
};

/** Every media reference of a script, in document order. */
function mediaRefs(script: Script): string[] {
  const refs: string[] = [];
  // A file used twice appears twice in the result, so callers compare sets. The cover in the tour
  // record is not collected unless the script uses it as well.
  for (const p of Object.values(script.points)) {
    refs.push(...p.images, ...p.videos);
    for (const v of Object.values(p.variants)) {
      refs.push(...Object.values(v.audio ?? {}));
      for (const b of v.blocks ?? []) if (b.image) refs.push(b.image);
    }
  }
  return refs;
}

/**
 * Gives latitude first, the same order as the route vertices, so a stop can be compared with the
 * line directly.
 */
const at = (p: Point): Coord => [p.location.lat, p.location.lon];

// ---------------------------------------------------------------------------

let mediaDir: string;
let content: DemoContent;
/**
 * Keeps the messages of the first build, which the second-build test needs for its comparison.
 */
const progress: string[] = [];

// The build writes real files, so the hook gets a limit of two minutes in place of the runner's
// default.
beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'velistra-demo-'));
  content = await buildDemoContent({
    mediaDir,
    audio: 'silent',
    onProgress: (m) => progress.push(m),
  });
}, 120_000);

afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

const scriptOf = (t: DemoTour): Script => t.script as unknown as Script;

describe('demo tours', () => {
  it('covers two cities and a loop, a linear, an optional-stop and a paid tour', () => {
    const records = content.tours.map((t) => Tour.fromJson(t.record));
    expect(new Set(records.map((r) => r.city))).toEqual(new Set(['Москва', 'Рим']));
    expect(records.some((r) => r.routeType === 'loop')).toBe(true);
    expect(records.some((r) => r.routeType === 'linear')).toBe(true);
    expect(content.tours.filter((t) => t.paid)).toHaveLength(1);
    for (const t of content.tours) {
      // The paid flag and the record's is_free are separate fields that must stay opposites.
      expect(t.record.is_free).toBe(!t.paid);
      expect(t.record.rating_avg).toBeUndefined();
    }
    const optionalCounts = content.tours.map((t) => scriptOf(t).route.optional_points.length);
    // Takes the largest count over all tours, so one tour with two or more optional stops is
    // enough.
    expect(Math.max(...optionalCounts)).toBeGreaterThanOrEqual(2);
    expect(new Set(content.tours.map((t) => t.id)).size).toBe(content.tours.length);
  });

  it('gives every script the whole format: variants, block kinds, ways, optional stops, media', () => {
    for (const t of content.tours) {
      expect(() => scriptDoc(t.script, t.id)).not.toThrow();
      const s = scriptOf(t);
      const points = Object.values(s.points);
      const variants = points.flatMap((p) => Object.entries(p.variants));
      const keys = new Set(variants.map(([k]) => k));
      for (const k of ['default', 'short', 'around', 'place_closed', 'too_crowded']) {
        // The tour id is put on both sides so that a failure shows which tour lacks the variant.
        // The same pattern is used in the loops below.
        expect([t.id, keys.has(k)]).toEqual([t.id, true]);
      }
      // Besides the well-known keys, a script needs at least one variant key of its own. A "skip"
      // variant may exist but does not count towards this.
      expect(
        [...keys].some(
          (k) => !['default', 'short', 'around', 'place_closed', 'too_crowded', 'skip'].includes(k),
        ),
      ).toBe(true);
      for (const p of points) expect(p.variants.default).toBeDefined();

      const blocks = variants.flatMap(([, v]) => v.blocks ?? []);
      const kinds = new Set(blocks.map((b) => b.type));
      for (const k of [
        'speech',
        'attention',
        'navigation',
        'warning',
        'photo_stop',
        'recommendation',
      ]) {
        expect([t.id, k, kinds.has(k)]).toEqual([t.id, k, true]);
      }
      expect(blocks.some((b) => b.type === 'navigation' && (b.ways?.length ?? 0) >= 2)).toBe(true);
      expect(
        blocks.some((b) => b.type === 'photo_stop' && b.image && b.coordinates?.length === 2),
      ).toBe(true);

      expect(s.route.optional_points.length).toBeGreaterThan(0);
      for (const id of s.route.optional_points) expect(s.points[id]?.optional).toBe(true);
      // For a stop on the main route the flag must be absent, so an explicit false fails here too.
      for (const id of s.route.points) expect(s.points[id]?.optional).toBeUndefined();
      expect(points.some((p) => p.images.length > 0)).toBe(true);
      expect(points.some((p) => p.videos.length > 0)).toBe(true);
      expect(variants.some(([, v]) => v.audio?.ru && v.audio?.en)).toBe(true);
      // A variant's next names a stop of the script.
      for (const [, v] of variants) if (v.next) expect(s.points[v.next]).toBeDefined();
    }
  });

  it('places each stop on its legs and keeps consecutive stops 150 to 400 m apart', () => {
    for (const t of content.tours) {
      const s = scriptOf(t);
      const line = s.route.geometry.coordinates;
      const { points: ids, geometry } = s.route;
      // Legs join neighbouring stops, so a route with 5 stops has 4 legs, and leg k runs from stop
      // k to stop k + 1.
      expect(geometry.legs).toHaveLength(ids.length - 1);
      geometry.legs.forEach((leg, k) => {
        // slice leaves out its end index, hence the + 1: a leg from index 0 to 3 needs slice(0, 4)
        // to include its last vertex.
        const legLine = line.slice(leg.geometry_start_index, leg.geometry_end_index + 1);
        const from = at(s.points[ids[k]!]!);
        const to = at(s.points[ids[k + 1]!]!);
        const where = `${t.id} leg ${k}`;
        expect([where, distanceToLine(from, legLine) <= 10]).toEqual([where, true]);
        expect([where, distanceToLine(to, legLine) <= 10]).toEqual([where, true]);
        // The leg starts at its stop and ends at the next one.
        expect(haversine(legLine[0]!, from)).toBeLessThanOrEqual(10);
        expect(haversine(legLine[legLine.length - 1]!, to)).toBeLessThanOrEqual(10);
        const length = lineLength(legLine);
        expect([where, Math.round(length)]).toEqual([where, leg.distance_meters]);
        expect([where, length >= 150 && length <= 400]).toEqual([where, true]);
        // The straight distance is checked as well as the walked one: a winding leg of 300 m
        // between stops 100 m apart would pass the check above and fail this one.
        expect([where, haversine(from, to) >= 150 && haversine(from, to) <= 400]).toEqual([
          where,
          true,
        ]);
        // Steps run from depart to arrive on the leg's own vertices.
        expect(leg.steps[0]!.maneuver_type).toBe('depart');
        expect(leg.steps[leg.steps.length - 1]!.maneuver_type).toBe('arrive');
        for (const st of leg.steps) {
          expect(st.geometry_index).toBeGreaterThanOrEqual(leg.geometry_start_index);
          expect(st.geometry_index).toBeLessThanOrEqual(leg.geometry_end_index);
        }
        // Neighbouring legs share a vertex, so the route has no gap and no overlap between them.
        if (k > 0) expect(leg.geometry_start_index).toBe(geometry.legs[k - 1]!.geometry_end_index);
      });
      // Optional stops have no leg of their own, so they only need to lie within 10 metres of some
      // part of the route.
      for (const id of s.route.optional_points) {
        expect([t.id, id, distanceToLine(at(s.points[id]!), line) <= 10]).toEqual([t.id, id, true]);
      }
    }
  });

  it('lists every media file of a script as an asset of the size on disk, under /media/<tour id>/', () => {
    for (const t of content.tours) {
      const refs = mediaRefs(scriptOf(t));
      const assets = t.assets.map((a) => AssetEntry.fromJson(a));
      // Comparing sets catches both directions: a file the script uses but the assets omit, and an
      // asset nothing refers to.
      expect(new Set(assets.map((a) => a.url))).toEqual(new Set(refs));
      // The app stores a downloaded file under the last part of its reference.
      const names = new Set(refs.map((r) => r.split('/').pop()));
      // Two references ending in the same file name, such as one/x.mp3 and two/x.mp3, would
      // overwrite each other on the device; here they would give fewer names than references.
      expect(names.size).toBe(new Set(refs).size);
      for (const a of assets) {
        expect(a.url.startsWith(`/media/${t.id}/`)).toBe(true);
        // The URL prefix /media/ maps to the media folder, so cutting it off leaves the path on
        // disk.
        const file = path.join(mediaDir, a.url.slice('/media/'.length));
        expect([a.url, statSync(file).size]).toEqual([a.url, a.sizeBytes]);
        expect(['audio', 'image', 'video']).toContain(a.type);
      }
      const record = Tour.fromJson(t.record);
      expect(record.offlineSizeBytes).toBe(assets.reduce((n, a) => n + a.sizeBytes, 0));
      // The cover is checked for existence separately because the record names it, not the script.
      expect(statSync(path.join(mediaDir, record.coverUrl.slice('/media/'.length))).isFile()).toBe(
        true,
      );
      if (t.voicePreview) expect(refs).toContain(t.voicePreview);
    }
  });

  it('reuses the cached files on a second build and gives the same content', async () => {
    // slice(7) drops "/media/", which is seven characters long.
    const mtimes = (c: DemoContent) =>
      c.tours.flatMap((t) =>
        t.assets.map((a) => statSync(path.join(mediaDir, String(a.url).slice(7))).mtimeMs),
      );
    // Must be read before the second build, or a rewritten file would be compared with itself.
    const before = mtimes(content);
    const again: string[] = [];
    const second = await buildDemoContent({
      mediaDir,
      audio: 'silent',
      onProgress: (m) => again.push(m),
    });
    expect(second).toEqual(content);
    // Equal modification times show that the files were left alone and not written again with the
    // same bytes.
    expect(mtimes(second)).toEqual(before);
    expect(again.filter((m) => m.includes('to create'))).toEqual([]);
    // Guards the check above: if the wording of the progress message changed, the filter would
    // find nothing and pass for the wrong reason.
    expect(progress.some((m) => m.includes('to create'))).toBe(true);
  });
});

describe('demo catalog extras', () => {
  it('offers ru, en and de with a German text for every app key, placeholders intact', () => {
    expect(content.languages.map((l) => l.code)).toEqual(['ru', 'en', 'de']);
    expect(content.languages[2]!.name).toBe('Deutsch');
    const de = content.packs.de!;
    expect(de.version).not.toBe('');
    // Sorting allows a translation to change word order, while a lost, renamed or repeated
    // placeholder still shows. Text without any gives an empty list, as match returns null then.
    const placeholders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
    const builtIn = Object.entries(BUILT_IN_STRINGS) as [string, { en: string }][];
    // Both lists of keys must be identical, so a leftover German key fails just like a missing
    // one.
    expect(Object.keys(de.strings).sort()).toEqual(builtIn.map(([k]) => k).sort());
    for (const [key, { en }] of builtIn) {
      const text = de.strings[key]!;
      expect([key, text.trim() !== '']).toEqual([key, true]);
      expect([key, placeholders(text)]).toEqual([key, placeholders(en)]);
    }
  });

  it('serves Moscow food venues as venue records in ru and en', () => {
    const moscow = content.food.find((f) => f.city === 'Москва')!;
    for (const lang of ['ru', 'en']) {
      const venues = moscow.venuesByLanguage[lang]!.map((v) => FoodVenue.fromJson(v));
      expect(venues.length).toBeGreaterThanOrEqual(3);
      for (const v of venues) {
        expect(v.name).not.toBe('');
        // haversine returns metres, so venues must lie within 3 km of this point in Moscow.
        // Swapped coordinates would fail here.
        expect(haversine([v.lat, v.lon], [55.7539, 37.6208])).toBeLessThan(3000);
      }
    }
    // The ids must match in order too, so changing the language changes the texts but not which
    // venues are listed.
    expect(moscow.venuesByLanguage.ru!.map((v) => v.id)).toEqual(
      moscow.venuesByLanguage.en!.map((v) => v.id),
    );
  });
});

describe('media cache', () => {
  it('leaves no file behind when producing one fails, and makes it on the next run', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velistra-cache-'));
    try {
      const cache = new MediaCache(dir);
      const failing = {
        rel: 't/a.png',
        kind: 'picture',
        produce: () => Promise.reject(new Error('disk full')),
      };
      await expect(cache.run([failing])).rejects.toThrow('disk full');
      // Searches for any path containing the file name, so a half-written file that adds a suffix
      // to it is caught as well. The folder made for it may remain.
      expect(
        readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('a.png')),
      ).toEqual([]);
      const ok = { ...failing, produce: () => new Uint8Array([1, 2, 3]) };
      // The same item is given twice but run returns 1: a duplicate within one run is produced
      // only once.
      expect(await cache.run([ok, ok])).toBe(1);
      // The exact listing shows that no working file stays beside the finished one.
      expect(readdirSync(path.join(dir, 't'))).toEqual(['a.png']);
      // The file exists by now, so nothing is produced and the count is 0.
      expect(await cache.run([ok])).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Covers a path that starts upwards, one that climbs out after entering a folder, an absolute
  // path, and one with an empty segment. fullPath must throw before any file is touched.
  it.each(['../x.png', 't/../../x.png', '/abs.png', 't//x.png'])(
    'refuses the media path %s',
    (rel) => {
      expect(() => new MediaCache('/tmp/m').fullPath(rel)).toThrow('bad media path');
    },
  );
});

describe('route and audio helpers', () => {
  // Negative angles turn left and positive ones right. Close to 180 degrees the side no longer
  // matters, so 175 and -170 both give uturn.
  it.each([
    [0, 'straight'],
    [19.9, 'straight'],
    [-35, 'slight left'],
    [45, 'slight right'],
    [90, 'right'],
    [-100, 'left'],
    [135, 'sharp right'],
    [-150, 'sharp left'],
    [175, 'uturn'],
    [-170, 'uturn'],
  ])('classifies a turn of %s° as %s', (angle, modifier) => {
    expect(modifierFor(angle)).toBe(modifier);
  });

  it('reads a 16-bit WAV past extra chunks and encodes it to an MP3 of the same length', () => {
    const rate = 22050;
    // Two seconds of a single-channel tone: 44100 samples at 22050 per second.
    const samples = Int16Array.from({ length: rate * 2 }, (_, i) =>
      Math.round(8000 * Math.sin(i / 8)),
    );
    // Builds a RIFF chunk: four letters of id, a little-endian length, then the body padded to an
    // even size. The length leaves out the padding, so a 3-byte body is stored with length 3 but
    // takes 8 + 3 + 1 = 12 bytes.
    const chunk = (id: string, body: Uint8Array) => {
      const out = new Uint8Array(8 + body.length + (body.length & 1));
      out.set([...id].map((c) => c.charCodeAt(0)));
      new DataView(out.buffer).setUint32(4, body.length, true);
      out.set(body, 8);
      return out;
    };
    const fmt = new Uint8Array(16);
    const f = new DataView(fmt.buffer);
    // The fields say PCM, one channel, the sample rate, bytes per second, bytes per sample and
    // bits per sample. With 2 bytes per sample, the byte rate is 22050 * 2 = 44100.
    f.setUint16(0, 1, true);
    f.setUint16(2, 1, true);
    f.setUint32(4, rate, true);
    f.setUint32(8, rate * 2, true);
    f.setUint16(12, 2, true);
    f.setUint16(14, 16, true);
    // The LIST chunk sits before the data and has an odd length, so a reader that expects data
    // right after the format, or forgets the padding byte, would miss the samples.
    const parts = [
      new Uint8Array([...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0))),
      chunk('fmt ', fmt),
      chunk('LIST', new Uint8Array(3)),
      chunk('data', new Uint8Array(samples.buffer)),
    ];
    const wav = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The running value is the write offset: the header fills bytes 0 to 11, the format chunk
    // starts at 12, LIST at 36 and data at 48.
    parts.reduce((at, p) => (wav.set(p, at), at + p.length), 0);

    const read = readWav(wav);
    expect(read.sampleRate).toBe(rate);
    expect(read.samples).toEqual(samples);
    const seconds = mp3DurationSeconds(encodeMp3(read.samples, rate));
    // MP3 holds sound in whole frames and an encoder pads the ends, so the length is compared
    // within a margin and not for exactly 2 seconds.
    expect(seconds).toBeGreaterThan(1.9);
    expect(seconds).toBeLessThan(2.2);
    expect(() => readWav(new Uint8Array(40))).toThrow('not a WAV file');
  });

  it('measures the generated silent MP3 as about one second', () => {
    // Uses a file from the shared build, so this test depends on that build having run in silent
    // mode.
    const file = content.tours[0]!.assets.find((a) => a.type === 'audio')!;
    const bytes = readFileSync(path.join(mediaDir, String(file.url).slice(7)));
    expect(mp3DurationSeconds(bytes)).toBeGreaterThan(0.9);
    expect(mp3DurationSeconds(bytes)).toBeLessThan(1.2);
  });
});
