/**
 * Rules of the reviews list of one tour: which state it shows, the average
 * and its count, and how each review's author and date read.
 */
import { plural, tr } from '../l10n/strings';
import type { CatalogDateTime, TourReview } from '../models/catalog';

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
