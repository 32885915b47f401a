import type { Coord } from './geo';
import type { DemoReview } from './types';

/** A text in the two content languages of the demo tours. */
export type Text = { ru: string; en: string };

/** A street in the Russian forms the turn instructions need. */
export type Street = {
  /** Nominative, as the step's street name: "Никольская улица". */
  name: string;
  /** "на Никольскую улицу": after a turn verb. */
  onto: string;
  /** "по Никольской улице": after a verb of walking along. */
  along: string;
};

/** What a generated picture shows; the drawing is seeded by the file name. */
export type PictureMotif =
  | 'cathedral'
  | 'tower'
  | 'facade'
  | 'arch'
  | 'columns'
  | 'square'
  | 'river'
  | 'park'
  | 'fountain'
  | 'dome';

export type PictureSpec = {
  /** File name stem, unique within the tour ("p1-front"). */
  name: string;
  motif: PictureMotif;
  /** Sky, building and accent colours as #rrggbb. */
  colors: [string, string, string];
};

export type WayDef = { mode: string; label?: Text; text?: Text; minutes?: number };

export type BlockDef = {
  type: 'speech' | 'attention' | 'navigation' | 'warning' | 'photo_stop' | 'recommendation';
  text?: Text;
  hint?: Text;
  image?: PictureSpec;
  coordinates?: Coord;
  intent?: string;
  mode?: string;
  ways?: WayDef[];
};

export type VariantDef = {
  /** Variant name: "default", "short", "around", "place_closed", "too_crowded" or a custom one. */
  key: string;
  /** Display label in Russian, the scripts' default language. */
  label: string;
  /** Stop that follows this story instead of the route order. */
  next?: string;
  /** Whether the story is narrated; a text-only story has no audio. Default true. */
  audio?: boolean;
  blocks: BlockDef[];
};

export type StopDef = {
  id: string;
  at: Coord;
  title: Text;
  type?: string;
  radius?: number;
  /** Optional stops stand on the line but are not part of the stop order. */
  optional?: boolean;
  photos: PictureSpec[];
  /** Adds the tour's short street video to this stop. */
  video?: boolean;
  variants: VariantDef[];
};

/**
 * One node of the walking line. A stop node takes its position from the stop;
 * `street` names the street of the stretch that begins at the node and holds
 * until another node names one.
 */
export type PathNode = { stop: string; street?: string } | { at: Coord; street?: string };

export type TourDef = {
  id: string;
  paid: boolean;
  price: number;
  currency: string;
  ownerEmail: string | null;
  author: string;
  city: Text;
  country: Text;
  title: Text;
  description: Text;
  difficulty: 'easy' | 'medium' | 'hard';
  routeType: 'loop' | 'linear';
  startAddress: string;
  endAddress: string;
  /** Route conditions, in Russian. */
  accessibility: string[];
  updatedAt: string;
  cover: PictureSpec;
  streets: Record<string, Street>;
  /** Main stops in walking order, then the optional stops. */
  stops: StopDef[];
  path: PathNode[];
  /** Stop whose default story also serves as the voice sample, if any. */
  voicePreviewStop: string | null;
  reviews: DemoReview[];
};
