/**
 * The way into a tour's details from the lists, kept apart from the details
 * screen itself so that a list does not carry the page (and its map) along.
 */
import { StackActions } from '@react-navigation/native';

import type { Tour } from '../models/catalog';

/** Records that lists hand over, so the page shows at once while the fresh copy loads. */
const givenTours = new Map<string, Tour>();

type Navigator = { dispatch: (action: ReturnType<typeof StackActions.push>) => void };

/** Pushes the details of a tour; `tour` is the record the calling list already holds. */
export function openTourDetails(navigation: Navigator, tourId: string, tour: Tour | null): void {
  if (tour) givenTours.set(tourId, tour);
  navigation.dispatch(StackActions.push('tour_details', { tourId }));
}

/** The record a list handed over for the tour, once: the page takes it when it opens. */
export function takeGivenTour(tourId: string): Tour | null {
  const tour = givenTours.get(tourId) ?? null;
  givenTours.delete(tourId);
  return tour;
}
