import { createNavigationContainerRef } from '@react-navigation/native';

import type { Tour } from '../models/catalog';

/**
 * The routes of the app's screen stack and their parameters. The home shell
 * is the first; every other screen is pushed on top of it. A screen joins by
 * adding its route here and its entry to the stack in `main.tsx`.
 */
export type RootStackParamList = {
  home: undefined;
  /** Sign-in; `resultKey` hands the outcome back to whoever opened it (`openAccountScreen`). */
  login: { resultKey?: string } | undefined;
  /** Registration, answering its opener the same way. */
  register: { resultKey?: string } | undefined;
  /** The places to eat of a city, named as in the tour's `city`. */
  food_map: { city: string };
  /** The walker's own walks, account tours and downloads (`openMyTours`). */
  my_tours: undefined;
  /** A tour's details; a list's record of the tour is handed over by `openTourDetails`. */
  tour_details: { tourId: string };
  /** All reviews of a tour; `tour` is the record the caller already holds, if any. */
  tour_reviews: { tourId: string; tour?: Tour | null };
  /** Writing a review; `requestId` hands the outcome back to `openCreateReview`. */
  create_review: { tourId: string; title: string; requestId?: number };
  /**
   * The first stories of a tour; its script is handed over by `openPreviewTour`.
   * Opened from an address alone (a reload), it reads the script itself.
   */
  preview_tour: { tourId: string; requestId?: string };
  /** A walk; its script is handed over by the resume flow (`openTourPlayer`), never in the address. */
  player: { tourId: string };
  /** The waiting overlay while a tour script is fetched before a walk. */
  'amb:progress-overlay': undefined;
  /** The full-screen photos of a stop, opened from its pictures. */
  photoGallery: { tourId: string; images: string[]; index: number; title: string | null };
};

/** The app's navigator, for code without a screen of its own (notification taps, the resume flow). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
