/**
 * Rules of writing a review: the stars, the impression and an optional
 * private suggestion to the tour's author, sent to their own endpoints. A
 * review that was saved is never posted again; a suggestion that failed after
 * it can be retried alone. The view supplies the side effects (haptic ticks,
 * snacks, focus and closing the screen).
 */
import { tr, type StringKey } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { HapticClick } from '../platform/device';
import type { Api } from '../services/api';

/** The most characters the impression and the suggestion may hold. */
export const REVIEW_TEXT_MAX = 2000;
/** A suggestion, once given, is at least this many characters long. */
export const SUGGESTION_MIN = 3;

export type ReviewDraftEffects = {
  click(kind: HapticClick): void;
  snack(message: string, error: boolean): void;
  /** Moves the focus to the suggestion field (after the next frame). */
  focusSuggestion(): void;
  /** Takes the keyboard focus away. */
  blur(): void;
  /** Closes the screen (after the next frame): true when a review was sent, undefined when left. */
  close(result: true | undefined): void;
};

export type ReviewDraftPorts = {
  api: Pick<Api, 'postReview' | 'postSuggestion'>;
  /** The view's side effects; a view may also hand them over later with `attach`. */
  effects?: ReviewDraftEffects;
};

const NO_EFFECTS: ReviewDraftEffects = {
  click: () => undefined,
  snack: () => undefined,
  focusSuggestion: () => undefined,
  blur: () => undefined,
  close: () => undefined,
};

/** "Great!" for 5 stars; empty without a rating. */
export function moodLine(rating: number): string {
  if (rating < 1 || rating > 5) return '';
  return tr(`mood.${rating}` as StringKey);
}

function _length(text: string): number {
  return [...text].length;
}

export class ReviewDraft extends Notifier {
  rating = 0;
  impression = '';
  suggestion = '';
  suggestionOpen = false;
  suggestionError: string | null = null;
  sending = false;
  reviewSaved = false;
  suggestionFailed = false;
  done = false;

  readonly tourId: string;
  private _effects: ReviewDraftEffects;
  private readonly _api: ReviewDraftPorts['api'];

  constructor(tourId: string, ports: ReviewDraftPorts) {
    super();
    this.tourId = tourId;
    this._api = ports.api;
    this._effects = ports.effects ?? NO_EFFECTS;
  }

  /** Hands over the view's side effects; the returned function takes them back. */
  attach(effects: ReviewDraftEffects): () => void {
    this._effects = effects;
    return () => {
      if (this._effects === effects) this._effects = NO_EFFECTS;
    };
  }

  /** The stars and the impression cannot change while sending or once the review was saved. */
  get reviewLocked(): boolean {
    return this.sending || this.reviewSaved;
  }

  /** Something typed would be lost by leaving. */
  get hasEnteredText(): boolean {
    return (!this.reviewSaved && this.impression.trim() !== '') || this.suggestion.trim() !== '';
  }

  /** The screen may close without asking. */
  get canLeave(): boolean {
    return this.done || !this.hasEnteredText;
  }

  setRating(k: number): void {
    if (this.reviewLocked || k < 1 || k > 5) return;
    this._effects.click('selection');
    this.rating = k;
    this.notifyListeners();
  }

  setImpression(text: string): void {
    if (this.reviewLocked) return;
    this.impression = [...text].slice(0, REVIEW_TEXT_MAX).join('');
    this.notifyListeners();
  }

  setSuggestion(text: string): void {
    if (this.sending) return;
    this.suggestion = [...text].slice(0, REVIEW_TEXT_MAX).join('');
    // The message under the field answers the text it was about; a new text starts clean.
    this.suggestionError = null;
    this.notifyListeners();
  }

  openSuggestion(): void {
    if (this.sending || this.suggestionOpen) return;
    this.suggestionOpen = true;
    this.notifyListeners();
  }

  /** The "Send" button. */
  async submit(): Promise<void> {
    if (this.sending || this.done) return;
    const api = this._api;
    const effects = this._effects;
    if (this.rating === 0) {
      effects.snack(tr('review.rateFirst'), true);
      return;
    }
    if (!this._suggestionValid()) return;
    effects.blur();
    this.sending = true;
    this.notifyListeners();
    if (!this.reviewSaved) {
      try {
        await api.postReview(this.tourId, this.rating, this.impression.trim());
      } catch {
        this.sending = false;
        this.notifyListeners();
        // The view may be gone by now; a detached draft says nothing.
        this._effects.snack(tr('common.requestFailed'), true);
        return;
      }
      this.reviewSaved = true;
      this.notifyListeners();
    }
    await this._sendSuggestion();
  }

  /** The retry of the partial-failure box: the suggestion alone. */
  async retrySuggestion(): Promise<void> {
    if (this.sending || this.done || !this.reviewSaved) return;
    if (!this._suggestionValid()) return;
    if (this.suggestion.trim() === '') {
      this._finish();
      return;
    }
    this._effects.blur();
    this.sending = true;
    this.notifyListeners();
    await this._sendSuggestion({ quiet: true });
  }

  /**
   * A back gesture or button. Resolves true when the screen may go; with
   * text entered it asks first (`ask` resolves true to leave), and leaving
   * closes the screen without a result.
   */
  async leave(ask: () => Promise<boolean>): Promise<boolean> {
    if (this.canLeave) return true;
    if (!(await ask())) return false;
    this.done = true;
    this.notifyListeners();
    this._effects.close(undefined);
    return false;
  }

  private _suggestionValid(): boolean {
    const text = this.suggestion.trim();
    if (text === '' || _length(text) >= SUGGESTION_MIN) return true;
    this.suggestionOpen = true;
    this.suggestionError = tr('review.suggestionShort');
    this.notifyListeners();
    this._effects.focusSuggestion();
    return false;
  }

  private async _sendSuggestion(options: { quiet?: boolean } = {}): Promise<void> {
    const text = this.suggestion.trim();
    if (text !== '') {
      try {
        await this._api.postSuggestion(this.tourId, text);
      } catch {
        if (!options.quiet) this._effects.click('medium');
        this.sending = false;
        this.suggestionFailed = true;
        this.notifyListeners();
        return;
      }
    }
    this._finish();
  }

  private _finish(): void {
    const effects = this._effects;
    effects.click('medium');
    effects.snack(tr('review.thanks'), false);
    this.sending = false;
    this.suggestionFailed = false;
    this.done = true;
    this.notifyListeners();
    effects.close(true);
  }
}

export { ReviewRequests, reviewRequests } from '../navigation/review_requests';
