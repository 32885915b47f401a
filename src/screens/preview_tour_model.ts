/**
 * The tour preview apart from its drawing: the first two stories of a tour,
 * read and heard before walking, with play, rewind and stop changes.
 */
import { currentLang, tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { AmbsPoint, AmbsScript, AmbsVariant, LanguageMap } from '../models/script';
import type { AudioPlayer } from '../platform/audio';

/** How many stops the preview offers. */
export const PREVIEW_STOPS = 2;
export const REWIND_MS = 15_000;

/**
 * Tries the asked language, then English, then whichever entry comes first in the map; null only
 * when none of these yields a value. An empty string counts as found, because ?? skips only null
 * and undefined, so fromPoint filters out empty texts itself.
 */
function pick(map: LanguageMap, lang: string): string | null {
  return map.get(lang) ?? map.get('en') ?? map.values().next().value ?? null;
}

/** One previewed stop: its title, story text and audio in the app's language. */
export class _PreviewStop {
  constructor(
    readonly title: string,
    readonly audio: string | null,
    readonly text: string,
  ) {}

  /**
   * Uses the "default" variant, or the first one when there is none. Only speech blocks reach the
   * text, each language-picked on its own and joined by a blank line. A point without variants
   * still becomes a stop, with empty text and null audio.
   */
  static fromPoint(point: AmbsPoint, lang: string = currentLang): _PreviewStop {
    const variant: AmbsVariant | null =
      point.variants.get('default') ?? point.variants.values().next().value ?? null;
    const text = variant
      ? variant.blocks
          .filter((b) => b.type === 'speech')
          .map((b) => pick(b.text, lang) ?? '')
          .filter((t) => t !== '')
          .join('\n\n')
      : '';
    return new _PreviewStop(point.localizedTitle, variant ? pick(variant.audio, lang) : null, text);
  }
}

/** The stops of the preview: the first two route entries found in the stop table. */
export function previewStops(script: AmbsScript): _PreviewStop[] {
  const out: _PreviewStop[] = [];
  for (const id of script.routePoints.slice(0, PREVIEW_STOPS)) {
    // An id missing from the table is skipped, not replaced by a later one: if one of the first
    // two ids is unknown, the preview has a single stop.
    const point = script.points.get(id);
    if (point) out.push(_PreviewStop.fromPoint(point));
  }
  return out;
}

export type PreviewPorts = {
  player: AudioPlayer;
  absoluteMediaUrl: (url: string) => string;
  snack: (message: string, error: boolean) => void;
  /** Reports "preview_opened" for the tour id. */
  opened: (tourId: string) => void;
};

export class PreviewModel extends Notifier {
  readonly stops: _PreviewStop[];
  index = 0;
  loadedIndex: number | null = null;
  playing = false;
  changing = false;

  private readonly _p: PreviewPorts;
  private readonly _unsubscribe: () => void;

  constructor(ports: PreviewPorts, script: AmbsScript) {
    super();
    this._p = ports;
    this.stops = previewStops(script);
    this._unsubscribe = ports.player.onState((s) => {
      // goTo stops the player itself; without the changing check, a state reported during that
      // stop could be taken for a pause or an ending.
      if (this.changing || this.disposed) return;
      if (s.processingState === 'completed') {
        // With two stops, finishing index 0 moves on to 1 and plays it; finishing index 1 only
        // clears the playing flag.
        if (this.index < this.stops.length - 1) void this.goTo(this.index + 1, { auto: true });
        else this._setPlaying(false);
      } else if (!s.playing && this.playing) {
        this._setPlaying(false);
      }
    });
    ports.opened(script.tourId ?? '');
  }

  get stop(): _PreviewStop | null {
    return this.stops[this.index] ?? null;
  }

  get hasAudio(): boolean {
    return this.stop?.audio != null;
  }

  private _setPlaying(on: boolean): void {
    if (this.playing === on) return;
    this.playing = on;
    this.notifyListeners();
  }

  async togglePlay(): Promise<void> {
    const stop = this.stop;
    if (!stop?.audio || this.disposed) return;
    const { player } = this._p;
    if (this.playing) {
      this._setPlaying(false);
      await player.pause().catch(() => undefined);
      return;
    }
    try {
      // Loading is skipped when this stop's source is already set, so play after a pause does not
      // set it again.
      if (this.loadedIndex !== this.index) {
        const at = this.index;
        await player.setSource({
          uri: this._p.absoluteMediaUrl(stop.audio),
          isUrl: true,
          item: { id: `preview-${at}`, title: stop.title },
        });
        // The walker may have changed stop or left during the load; the index noted beforehand
        // reveals that, and the stale load must not start playing.
        if (this.disposed || at !== this.index) return;
        this.loadedIndex = at;
      }
      this._setPlaying(true);
      // Not awaited, so the surrounding try cannot catch a rejection from it; it needs its own
      // handler.
      player.play().catch(() => this._failed());
    } catch {
      this._failed();
    }
  }

  private _failed(): void {
    if (this.disposed) return;
    this._setPlaying(false);
    this._p.snack(tr('common.noConnection'), true);
  }

  async rewind(): Promise<void> {
    if (!this.hasAudio) return;
    const { player } = this._p;
    // Clamped at the start: from 40,000 ms it seeks to 25,000, from 9,000 ms to 0.
    await player.seek(Math.max(0, player.state.positionMs - REWIND_MS)).catch(() => undefined);
  }

  /** Shows another stop; it plays when the audio was playing, and always on the automatic advance. */
  async goTo(index: number, options: { auto?: boolean } = {}): Promise<void> {
    if (index < 0 || index >= this.stops.length || this.disposed) return;
    // Must be read before playing is reset below.
    const playAfter = options.auto === true || this.playing;
    this.changing = true;
    await this._p.player.stop().catch(() => undefined);
    this.loadedIndex = null;
    this.index = index;
    // Cleared before togglePlay runs, which would otherwise take its pause branch. Set directly so
    // that one notification covers both the new index and the flag.
    this.playing = false;
    this.changing = false;
    this.notifyListeners();
    if (playAfter && this.hasAudio) await this.togglePlay();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._unsubscribe();
    void this._p.player.release().catch(() => undefined);
    super.dispose();
  }
}
