/**
 * The demo content that the seed step loads into the tour service's
 * database. Every record is a JSON object in exactly the shape the service
 * serves it, so the service stores and returns it without reshaping.
 */
export type JsonObject = Record<string, unknown>;

export type DemoReview = {
  /** Display name of the reviewer (a demo account is made for each distinct name). */
  authorName: string;
  rating: number;
  comment: string;
  /** ISO 8601 time of the review. */
  createdAt: string;
};

export type DemoTour = {
  id: string;
  paid: boolean;
  /** Email of the demo author account that owns the tour ("my tours"), or null. */
  ownerEmail: string | null;
  /** The tour object as GET /api/tours/{id} serves it, less "rating_avg" and "rating_count". */
  record: JsonObject;
  /** The tour script document as GET /api/tours/{id}/script serves it. */
  script: JsonObject;
  /** The asset entries of GET /api/tours/{id}/assets ("assets" array elements). */
  assets: JsonObject[];
  /** Media path of the voice sample ("/media/..."), or null when the tour has none. */
  voicePreview: string | null;
  reviews: DemoReview[];
};

export type DemoPack = { version: string; strings: Record<string, string> };

export type DemoFoodCity = {
  city: string;
  /** Venue objects as served in "venues", keyed by language code ("ru", "en", ...). */
  venuesByLanguage: Record<string, JsonObject[]>;
};

export type DemoContent = {
  tours: DemoTour[];
  /** The offered languages, in order: at least ru, en and one more. */
  languages: { code: string; name: string }[];
  /** String packs by language code (for the languages beyond ru and en). */
  packs: Record<string, DemoPack>;
  food: DemoFoodCity[];
};

export type DemoBuildOptions = {
  /** Folder served at "/media"; generated files are cached there between starts. */
  mediaDir: string;
  /** Spoken narration (espeak-ng + MP3) or a tiny silent MP3 for every story (tests). */
  audio: 'speech' | 'silent';
  onProgress?: (message: string) => void;
};
