/**
 * The rules of the two bottom cards of the walk: what the walking card and the
 * stop card show for a state of the run controller, the names of story
 * versions, the blocks of a story as callouts and paragraphs, the audio time
 * and speed labels, the "geo:" link of a stop and the card heights. Plain
 * TypeScript, so that every rule is tested without drawing.
 */
import { currentLang, distanceLabel, tr, type StringKey } from '../../l10n/strings';
import { haversineMeters, type LatLng } from '../../models/geo';
import type { AmbsBlock, AmbsPoint, AmbsScript, AmbsVariant, NavWay } from '../../models/script';
import { AudioFailKind } from '../../services/tour_run';
import type { IconName } from '../../theme/icons';

// ---------------------------------------------------------------------------
// Card heights, as fractions of the screen height

export const WALKING_CARD = Object.freeze({ snaps: [0.2, 0.31, 0.72] as const, initialIndex: 1 });
export const STOP_CARD = Object.freeze({
  snaps: [0.34, 0.68, 0.94] as const,
  initialIndex: 1,
  collapsedIndex: 0,
  expandedIndex: 2,
});
/** The stop card counts as expanded above this share of the screen. */
export const EXPANDED_ABOVE = 0.7;
/** Collapse and expand animations of the stop card. */
export const CARD_ANIMATION_MS = 280;

export function isExpanded(heightFraction: number): boolean {
  return heightFraction > EXPANDED_ABOVE;
}

/** Snap sizes as the sheet wants them ("31%"). */
export function snapPercents(snaps: readonly number[]): string[] {
  return snaps.map((s) => `${Math.round(s * 100)}%`);
}

// ---------------------------------------------------------------------------
// Story state

export const StopStoryState = {
  arrived: 'arrived',
  reading: 'reading',
  playing: 'playing',
  completed: 'completed',
} as const;
export type StopStoryState = (typeof StopStoryState)[keyof typeof StopStoryState];

export const BlocksMode = {
  /** Only "speech" blocks: the transcript. */
  speech: 'speech',
  /** Every block but "speech": callouts and directions. */
  aux: 'aux',
} as const;
export type BlocksMode = (typeof BlocksMode)[keyof typeof BlocksMode];

export function storyStateOf(c: {
  storyStarted: boolean;
  storyEnded: boolean;
  reading: boolean;
}): StopStoryState {
  if (c.storyEnded) return StopStoryState.completed;
  if (c.storyStarted) return StopStoryState.playing;
  if (c.reading) return StopStoryState.reading;
  return StopStoryState.arrived;
}

/** The controller fields the cards read. */
export type StopCardSource = {
  readonly script: AmbsScript;
  readonly currentPoint: AmbsPoint | null;
  readonly variant: string;
  readonly storyStarted: boolean;
  readonly storyEnded: boolean;
  readonly reading: boolean;
  readonly textOnly: boolean;
  readonly audioError: string | null;
  readonly audioFailKind: AudioFailKind;
  readonly lastPosition: LatLng | null;
  readonly nextPoint: AmbsPoint | null;
  readonly storiesCompleted: number;
};

export type RecognitionCue = { block: AmbsBlock; text: string };

export type PrimaryAction = {
  kind: 'continueRoute' | 'readStory' | 'playStory' | 'startVersion';
  label: string;
  icon: 'arrow-forward' | 'menu-book' | 'play-arrow';
};

/** What the action dock of an arrived stop offers. */
export type ActionDock = {
  /** The big button; null while an audio error shows. */
  primary: PrimaryAction | null;
  /** The error text above the retry (none for a network failure). */
  errorMessage: string | null;
  retry: boolean;
  /** "Read text" beside the retry. */
  readBesideRetry: boolean;
  /** The outlined "Read text" of the second row. */
  readText: boolean;
  /** "Walk here": the walker is farther than the stop's radius. */
  walkHere: boolean;
  variantSelector: boolean;
};

export type StopCardView = {
  state: StopStoryState;
  variantKey: string;
  variant: AmbsVariant | null;
  hasBlocks: boolean;
  networkFail: boolean;
  cue: RecognitionCue | null;
  showCue: boolean;
  hasAudio: boolean;
  noStory: boolean;
  onSite: boolean;
  /** Distance from the walker to the stop, when a position is known. */
  distance: number | null;
  /** The stop has two variants or more (and one is shown). */
  canChooseVariant: boolean;
  dock: 'action' | 'reading' | 'none' | 'completion';
  actionDock: ActionDock | null;
  /** "Read story" when the story is text only, "Play" otherwise (reading dock). */
  listenInstead: boolean;
  nextStep: { label: string; icon: 'arrow-forward' | 'flag' };
};

/** The variant the stop card shows: the controller's, else "default", else none. */
export function shownVariant(point: AmbsPoint | null, key: string): AmbsVariant | null {
  return point?.variant(key) ?? null;
}

/**
 * The name of the variant the stop card shows: the controller's when the stop
 * has it, else "default" (the one that plays then), else the controller's.
 */
export function shownVariantKey(point: AmbsPoint | null, key: string): string {
  if (!point || point.variants.has(key) || !point.variants.has('default')) return key;
  return 'default';
}

/** Everything the stop card derives from the controller on a rebuild. */
export function deriveStopCard(c: StopCardSource): StopCardView {
  const point = c.currentPoint;
  const state = storyStateOf(c);
  const variant = shownVariant(point, c.variant);
  const variantKey = shownVariantKey(point, c.variant);
  const hasBlocks = (variant?.blocks.length ?? 0) > 0;
  const networkFail = c.audioFailKind === AudioFailKind.network;
  const lang = c.script.contentLanguage;
  const cue = variant ? recognitionCue(variant, lang) : null;
  const showCue =
    (state === StopStoryState.playing || state === StopStoryState.reading) &&
    cue !== null &&
    cue.text !== '';
  const hasAudio = !c.textOnly;
  const noStory = state === StopStoryState.arrived && c.textOnly && !hasBlocks;
  const distance = point && c.lastPosition ? haversineMeters(c.lastPosition, point.position) : null;
  const onSite = point !== null && distance !== null && distance <= point.radius;
  const farAway = point !== null && distance !== null && distance > point.radius;
  const canChooseVariant = (point?.variants.size ?? 0) >= 2 && variant !== null;

  const dock =
    state === StopStoryState.arrived
      ? 'action'
      : state === StopStoryState.reading
        ? 'reading'
        : state === StopStoryState.playing
          ? 'none'
          : 'completion';

  let actionDock: ActionDock | null = null;
  if (dock === 'action') {
    const failed = c.audioError !== null;
    actionDock = {
      primary: failed ? null : primaryAction(c, variantKey, variant, hasBlocks),
      errorMessage: failed && !networkFail ? c.audioError : null,
      retry: failed,
      readBesideRetry: failed && hasBlocks,
      readText: !failed && hasBlocks && !c.textOnly,
      walkHere: !failed && farAway,
      variantSelector: canChooseVariant,
    };
  }

  return {
    state,
    variantKey,
    variant,
    hasBlocks,
    networkFail,
    cue,
    showCue,
    hasAudio,
    noStory,
    onSite,
    distance,
    canChooseVariant,
    dock,
    actionDock,
    listenInstead: !c.textOnly,
    nextStep: c.nextPoint
      ? { label: tr('pointCard.toNextPoint'), icon: 'arrow-forward' }
      : { label: tr('player.finish'), icon: 'flag' },
  };
}

function primaryAction(
  c: StopCardSource,
  key: string,
  variant: AmbsVariant | null,
  hasBlocks: boolean,
): PrimaryAction {
  if (c.textOnly && !hasBlocks) {
    return { kind: 'continueRoute', label: tr('pointCard.continueRoute'), icon: 'arrow-forward' };
  }
  if (c.textOnly) return { kind: 'readStory', label: tr('pointCard.readStory'), icon: 'menu-book' };
  if (key === 'default') {
    return { kind: 'playStory', label: tr('player.playStory'), icon: 'play-arrow' };
  }
  const name = variant ? variantPresentation(key, variant, c.script.defaultLanguage).name : key;
  return {
    kind: 'startVersion',
    label: tr('pointCard.startVersion', { name: sentenceFragment(name) }),
    icon: 'play-arrow',
  };
}

/**
 * The card's view with the distance as the card shows it: none on site,
 * whole metres below 1 km and hundreds of metres beyond, so that a card whose
 * text stays the same compares equal from one position fix to the next.
 */
export function steadyStopCard(view: StopCardView): StopCardView {
  const d = view.distance;
  if (d === null) return view;
  // 999.6 m reads "1000 m": it stays below 1000 so that it is not written in kilometres.
  const shown = view.onSite
    ? null
    : d < 1000
      ? Math.min(Math.round(d), 999.9)
      : Math.round(d / 100) * 100;
  return { ...view, distance: shown };
}

/** The walking card's figures: the distance to the stop and the minutes left, joined by " · ". */
export function walkingMeta(distance: number | null, minutes: number | null): string {
  return [
    distance === null ? null : distanceLabel(distance),
    minutes === null ? null : tr('nav.minutes', { n: minutes }),
  ]
    .filter((x) => x !== null)
    .join(' · ');
}

/** The rating strip of the completion dock shows from the second heard story on. */
export function showsRatingStrip(storiesCompleted: number, shouldAsk: boolean): boolean {
  return storiesCompleted > 1 && shouldAsk;
}

/**
 * Says once per stop whether the completion dock should report the next stop
 * it previews; a card asks it on every rebuild.
 */
export class NextPreviewReporter {
  private _last: string | null = null;

  shouldReport(currentId: string, nextId: string | null): boolean {
    if (nextId === null || currentId === this._last) return false;
    this._last = currentId;
    return true;
  }
}

// ---------------------------------------------------------------------------
// Story versions

export type VariantPresentation = { name: string; description: string | null };

const KNOWN_VARIANTS: Readonly<Record<string, { name: StringKey; description: StringKey }>> = {
  default: { name: 'pointCard.variantDefault', description: 'pointCard.variantDefaultDescription' },
  around: { name: 'pointCard.variantDefault', description: 'pointCard.variantAroundDescription' },
  short: { name: 'pointCard.variantShort', description: 'pointCard.variantShortDescription' },
  place_closed: {
    name: 'pointCard.variantClosed',
    description: 'pointCard.variantClosedDescription',
  },
  too_crowded: {
    name: 'pointCard.variantCrowded',
    description: 'pointCard.variantCrowdedDescription',
  },
};

/** The name and description of a story version for the reader. */
export function variantPresentation(
  key: string,
  variant: AmbsVariant,
  scriptDefaultLanguage: string,
): VariantPresentation {
  const label = variant.label.trim();
  const known = Object.prototype.hasOwnProperty.call(KNOWN_VARIANTS, key)
    ? KNOWN_VARIANTS[key]
    : undefined;
  if (known) {
    const ownLabel =
      currentLang === scriptDefaultLanguage && label !== '' && label.toLowerCase() !== key;
    return { name: ownLabel ? label : tr(known.name), description: tr(known.description) };
  }
  return { name: label !== '' ? label : key.split('_').join(' '), description: null };
}

/** A name as it stands inside a sentence: its first character in lower case. */
export function sentenceFragment(name: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return name;
  const head = String.fromCodePoint(first);
  return head.toLowerCase() + name.slice(head.length);
}

/** "less than a minute", "2 min", or null without a duration. */
export function variantDurationLabel(seconds: number | null): string | null {
  if (seconds === null) return null;
  if (seconds < 60) return tr('pointCard.lessThanMinute');
  return tr('pointCard.durationMinutes', { n: Math.ceil(seconds / 60) });
}

export type VariantRow = {
  key: string;
  name: string;
  /** The name with " · " and the duration when there is one. */
  title: string;
  description: string | null;
  selected: boolean;
};

/** The rows of the version sheet, in the stop's variant order. */
export function variantRows(point: AmbsPoint, selected: string, defaultLanguage: string) {
  const rows: VariantRow[] = [];
  for (const [key, variant] of point.variants) {
    const { name, description } = variantPresentation(key, variant, defaultLanguage);
    const duration = variantDurationLabel(variant.durationSeconds);
    rows.push({
      key,
      name,
      title: duration === null ? name : `${name} · ${duration}`,
      description,
      selected: key === selected,
    });
  }
  return rows;
}

/**
 * What choosing a version does: nothing (the same one), switch it without
 * playing (before the story started), play it (after the end), or ask first
 * (while a story is under way).
 */
export function variantChoice(
  chosen: string | null,
  current: string,
  c: { storyStarted: boolean; storyEnded: boolean },
): 'none' | 'preview' | 'play' | 'confirm' {
  if (chosen === null || chosen === current) return 'none';
  if (c.storyEnded) return 'play';
  if (!c.storyStarted) return 'preview';
  return 'confirm';
}

// ---------------------------------------------------------------------------
// Blocks

/** The first "attention" block meant for orientation, else the first one; its text or hint. */
export function recognitionCue(variant: AmbsVariant, language: string): RecognitionCue | null {
  const attention = variant.blocks.filter((b) => b.type === 'attention');
  const block = attention.find((b) => b.intent === 'orientation') ?? attention[0];
  if (!block) return null;
  const text = block.textFor(language);
  return { block, text: text !== '' ? text : block.hintFor(language) };
}

export type CalloutKind = 'attention' | 'navigation' | 'warning' | 'photo_stop' | 'recommendation';

export const CALLOUTS: Readonly<
  Record<CalloutKind, { icon: IconName; label: StringKey; color: 'route' | 'warn' | 'ok' }>
> = {
  attention: { icon: 'visibility', label: 'callout.look', color: 'route' },
  navigation: { icon: 'explore', label: 'callout.howToWalk', color: 'route' },
  warning: { icon: 'warning-amber', label: 'callout.important', color: 'warn' },
  photo_stop: { icon: 'photo-camera', label: 'callout.photo', color: 'route' },
  recommendation: { icon: 'lightbulb-outline', label: 'callout.tip', color: 'ok' },
};

function isCalloutKind(type: string): type is CalloutKind {
  return Object.prototype.hasOwnProperty.call(CALLOUTS, type);
}

/** A block's text: for the language or the first; else its hint likewise; else empty. */
export function blockText(block: AmbsBlock, language: string): string {
  const text = block.textFor(language);
  return text !== '' ? text : block.hintFor(language);
}

export type PreviewItem =
  | { kind: 'paragraph'; text: string; spaced: boolean; block: AmbsBlock }
  | { kind: 'callout'; callout: CalloutKind; text: string; block: AmbsBlock }
  | { kind: 'photoStop'; text: string; block: AmbsBlock };

/** The items of a blocks preview, in block order. */
export function blocksPreview(
  variant: AmbsVariant | null,
  language: string,
  options: { mode: BlocksMode; skipNavigation?: boolean; leaveOut?: AmbsBlock | null },
): PreviewItem[] {
  if (!variant) return [];
  const items: PreviewItem[] = [];
  const paragraph = (text: string, block: AmbsBlock) => {
    if (text !== '') items.push({ kind: 'paragraph', text, spaced: items.length > 0, block });
  };
  for (const block of variant.blocks) {
    if (block === options.leaveOut) continue;
    const speech = block.type === 'speech';
    if (options.mode === BlocksMode.aux ? speech : !speech) continue;
    const text = blockText(block, language);
    if (speech) {
      paragraph(text, block);
    } else if (block.type === 'photo_stop') {
      const photo = photoStopText(block, language);
      if (photo !== '' || block.image !== null || (block.lat !== null && block.lon !== null)) {
        items.push({ kind: 'photoStop', text: photo, block });
      }
    } else if (block.type === 'navigation') {
      if (options.skipNavigation) continue;
      const ways = wayLines(block, language);
      const shown = text !== '' ? text : ways;
      if (shown !== '') items.push({ kind: 'callout', callout: 'navigation', text: shown, block });
    } else if (isCalloutKind(block.type) && text !== '') {
      items.push({ kind: 'callout', callout: block.type, text, block });
    } else {
      paragraph(text, block);
    }
  }
  return items;
}

/** The lines of a navigation block's ways: each way's text, else its label. */
function wayLines(block: AmbsBlock, language: string): string {
  return block
    .navWays()
    .map((w) => {
      const t = w.textFor(language);
      return t !== '' ? t : w.labelFor(language);
    })
    .filter((line) => line !== '')
    .join('\n');
}

/** A photo stop's text: its hint when there is one, else its text. */
export function photoStopText(block: AmbsBlock, language: string): string {
  const hint = block.hintFor(language);
  return hint !== '' ? hint : block.textFor(language);
}

// ---------------------------------------------------------------------------
// Ways on to the next stop

export const WAY_MODES: Readonly<Record<string, { icon: IconName; label: StringKey }>> = {
  walk: { icon: 'directions-walk', label: 'mode.walk' },
  bus: { icon: 'directions-bus', label: 'mode.bus' },
  tram: { icon: 'tram', label: 'mode.tram' },
  metro: { icon: 'directions-subway', label: 'mode.metro' },
  taxi: { icon: 'local-taxi', label: 'mode.taxi' },
  boat: { icon: 'directions-boat', label: 'mode.boat' },
  bike: { icon: 'directions-bike', label: 'mode.bike' },
  cableway: { icon: 'airline-stops', label: 'mode.cableway' },
};
const OTHER_MODE: { icon: IconName; label: StringKey } = { icon: 'alt-route', label: 'mode.other' };

export type WayRow = {
  icon: IconName;
  label: string;
  /** "~12 min", when the way has minutes. */
  minutes: string | null;
  text: string;
  walk: boolean;
};

export function wayRow(way: NavWay, language: string): WayRow {
  const mode = Object.prototype.hasOwnProperty.call(WAY_MODES, way.mode)
    ? WAY_MODES[way.mode]!
    : OTHER_MODE;
  const own = way.labelFor(language);
  return {
    icon: mode.icon,
    label: own !== '' ? own : tr(mode.label),
    minutes: way.minutes === null ? null : `~${way.minutes} ${tr('unit.min')}`,
    text: way.textFor(language),
    walk: way.mode === 'walk',
  };
}

/** The ways panel's title: "how to get there" for several ways, "how to walk" for one. */
export function waysTitle(count: number): string {
  return count > 1 ? tr('player.howToNext') : tr('callout.howToWalk');
}

// ---------------------------------------------------------------------------
// Audio panel

/** "1:05": whole minutes, then seconds padded to two digits. */
export function formatAudioTime(ms: number): string {
  const total = Math.trunc(Math.trunc(ms) / 1000);
  const minutes = Math.trunc(total / 60);
  let seconds = total % 60;
  if (seconds < 0) seconds += 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** "1×", "1.25×", "0.8×". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}×`;
}

/** The slider's value: position over duration in whole milliseconds, within 0..1. */
export function sliderValue(positionMs: number, durationMs: number | null): number {
  const d = Math.trunc(durationMs ?? 0);
  if (d <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/** Where a slider value seeks to, to the nearest millisecond. */
export function seekTarget(value: number, durationMs: number | null): number {
  return Math.round(Math.trunc(durationMs ?? 0) * Math.min(1, Math.max(0, value)));
}

/** The panel drops its speed button on narrow screens and with large text. */
export function compactAudioPanel(screenWidth: number, fontScale: number): boolean {
  return screenWidth < 340 || 14 * fontScale > 16.8;
}

export type PlayButtonFace = 'spinner' | 'replay' | 'pause' | 'play';

export function playButtonFace(
  playing: boolean,
  processing: string,
  storyEnded: boolean,
): PlayButtonFace {
  if (playing && (processing === 'loading' || processing === 'buffering')) return 'spinner';
  if (storyEnded && !playing) return 'replay';
  return playing ? 'pause' : 'play';
}

// ---------------------------------------------------------------------------
// Other apps

/** The "geo:" link that opens a stop in a maps app, with its title as the label. */
export function geoLink(point: AmbsPoint): string {
  const at = `${point.lat},${point.lon}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(point.localizedTitle)})`;
}
