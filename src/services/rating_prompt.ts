/**
 * Which tours the walker rated, and for which they dismissed the rating
 * prompt, so that a rating strip is not offered again. Both sets only grow.
 * Screens listen to it and re-ask `shouldAsk` when `revision` changes.
 */
import { Notifier } from '../lib/notifier';
import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';

export const RATING_PROMPT_KEYS = {
  rated: 'amb_rated_tours_v1',
  dismissed: 'amb_rate_dismissed_v1',
} as const;

/** An unfinished walk is offered a rating once it has been left this long. */
export const LIVED_THROUGH_SECONDS = 86_400;

export type RatingPromptPorts = {
  prefs: Preferences;
  clock: { now(): number };
};

export class RatingPrompt extends Notifier {
  private static _instance: RatingPrompt | null = null;

  /** The app-wide memory over the bound platform. */
  static get instance(): RatingPrompt {
    if (!RatingPrompt._instance) {
      const p = platform();
      RatingPrompt._instance = new RatingPrompt({ prefs: p.prefs, clock: p.clock });
    }
    return RatingPrompt._instance;
  }

  static init(): Promise<void> {
    return RatingPrompt.instance.init();
  }
  static shouldAsk(tourId: string): boolean {
    return RatingPrompt.instance.shouldAsk(tourId);
  }
  static livedThrough(completed: boolean, lastActivityAt: number | null): boolean {
    return RatingPrompt.instance.livedThrough(completed, lastActivityAt);
  }
  static markRated(tourId: string): Promise<void> {
    return RatingPrompt.instance.markRated(tourId);
  }
  static markDismissed(tourId: string): Promise<void> {
    return RatingPrompt.instance.markDismissed(tourId);
  }
  static notifyChanged(): void {
    RatingPrompt.instance.notifyChanged();
  }
  static get revision(): number {
    return RatingPrompt.instance.revision;
  }

  /** Grows whenever screens should ask `shouldAsk` again. */
  revision = 0;

  private _rated = new Set<string>();
  private _dismissed = new Set<string>();
  private readonly _prefs: Preferences;
  private readonly _now: () => number;

  constructor(ports: RatingPromptPorts) {
    super();
    this._prefs = ports.prefs;
    this._now = () => ports.clock.now();
  }

  /** Reads both lists (a missing or unreadable one is empty). */
  async init(): Promise<void> {
    this._rated = new Set(this._readList(RATING_PROMPT_KEYS.rated));
    this._dismissed = new Set(this._readList(RATING_PROMPT_KEYS.dismissed));
    this._bump();
  }

  shouldAsk(tourId: string): boolean {
    return tourId !== '' && !this._rated.has(tourId) && !this._dismissed.has(tourId);
  }

  /** A finished walk, or one left unfinished at least a day ago. */
  livedThrough(completed: boolean, lastActivityAt: number | null): boolean {
    if (completed) return true;
    if (lastActivityAt === null) return false;
    return Math.trunc((this._now() - lastActivityAt) / 1000) >= LIVED_THROUGH_SECONDS;
  }

  /** Remembers a rating; screens are told later, through `notifyChanged`. */
  async markRated(tourId: string): Promise<void> {
    if (this._rated.has(tourId)) return;
    this._rated.add(tourId);
    await this._prefs.setStringList(RATING_PROMPT_KEYS.rated, [...this._rated]);
  }

  async markDismissed(tourId: string): Promise<void> {
    if (this._dismissed.has(tourId)) return;
    this._dismissed.add(tourId);
    await this._prefs.setStringList(RATING_PROMPT_KEYS.dismissed, [...this._dismissed]);
    this._bump();
  }

  notifyChanged(): void {
    this._bump();
  }

  private _readList(key: string): string[] {
    try {
      return this._prefs.getStringList(key) ?? [];
    } catch {
      return [];
    }
  }

  private _bump(): void {
    this.revision++;
    this.notifyListeners();
  }
}
