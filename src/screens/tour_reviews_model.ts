/**
 * Rules of the reviews list of one tour: which state it shows, the average
 * and its count, and how each review's author and date read.
 */
import { plural, tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { CatalogDateTime, TourReview } from '../models/catalog';
import type { Api } from '../services/api';
import { LoadGeneration } from '../services/load_generation';

export type ReviewsView = 'error' | 'loading' | 'empty' | 'list';

/** An error wins over a list kept from before; no answer yet is loading. */
export function reviewsView(
  reviews: readonly TourReview[] | null,
  error: string | null,
): ReviewsView {
  if (error !== null) return 'error';
  if (reviews === null) return 'loading';
  return reviews.length === 0 ? 'empty' : 'list';
}

/** The mean rating; 0 without reviews. */
export function reviewsAverage(reviews: readonly TourReview[]): number {
  if (reviews.length === 0) return 0;
  return reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length;
}

/** "21 отзыв", "3 reviews". */
export function reviewsCountLabel(n: number): string {
  const word = plural(n, 'word.review1', 'word.reviewFew', 'word.reviewMany');
  return `${n} ${tr(word)}`;
}

/** The first letter of the author in upper case; "?" for a review without an author. */
export function avatarLetter(author: string): string {
  const first = [...author.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The review's day in local time as dd.mm.yyyy; null when it has no date. */
export function reviewDate(createdAt: CatalogDateTime | null): string | null {
  if (createdAt === null) return null;
  const d = new Date(createdAt.epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * The reviews of one tour as the list shows them. A load clears the error
 * and keeps the list shown meanwhile; only the latest load may change what
 * is shown, and none once the view is gone.
 */
export class ReviewsList extends Notifier {
  /** None before the first answer. */
  reviews: TourReview[] | null = null;
  error: string | null = null;
  refreshing = false;

  readonly tourId: string;
  private readonly _api: Pick<Api, 'reviews'>;
  private readonly _generation = new LoadGeneration();

  constructor(tourId: string, api: Pick<Api, 'reviews'>) {
    super();
    this.tourId = tourId;
    this._api = api;
  }

  get view(): ReviewsView {
    return reviewsView(this.reviews, this.error);
  }

  async load(): Promise<void> {
    this.error = null;
    this.notifyListeners();
    await this._generation.run(
      () => this._api.reviews(this.tourId),
      (list) => {
        this.reviews = list;
        this.notifyListeners();
      },
      () => {
        this.error = tr('reviews.loadError');
        this.notifyListeners();
      },
    );
  }

  /** Pull to refresh: the same load, with the spinner of the list. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    await this.load();
    this.refreshing = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation.end();
    super.dispose();
  }
}
