/**
 * Ways into screens that other screens and shared views open: a tour's
 * details, the walker's tours and writing a review. Each pushes its route on
 * the stack it is given (or the app's navigator).
 */
import { StackActions } from '@react-navigation/native';

import type { Tour } from '../models/catalog';
import { Handoff } from './handoff';
import { navigationRef } from './index';
import { reviewRequests } from './review_requests';

export { ReviewRequests, reviewRequests } from './review_requests';

type Navigator = { dispatch: (action: ReturnType<typeof StackActions.push>) => void };

/** Records that lists hand over, by tour id, so the page shows at once while the fresh copy loads. */
const givenTours = new Handoff<Tour>();

/** Pushes the details of a tour; `tour` is the record the calling list already holds. */
export function openTourDetails(navigation: Navigator, tourId: string, tour: Tour | null): void {
  if (tour) givenTours.give(tour, tourId);
  navigation.dispatch(StackActions.push('tour_details', { tourId }));
}

/** The record a list handed over for the tour, once: the page takes it when it opens. */
export function takeGivenTour(tourId: string): Tour | null {
  return givenTours.take(tourId);
}

/** Pushes the my-tours page. */
export function openMyTours(navigation: Navigator): void {
  navigation.dispatch(StackActions.push('my_tours'));
}

/**
 * Pushes the review screen and resolves true when a review was sent, false
 * when the walker left without one.
 */
export function openCreateReview(tourId: string, title: string): Promise<boolean> {
  if (!navigationRef.isReady()) return Promise.resolve(false);
  const { id, answer } = reviewRequests.open(tourId);
  navigationRef.dispatch(StackActions.push('create_review', { tourId, title, requestId: id }));
  return answer;
}
