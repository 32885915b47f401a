import type { AppServices } from '../app_services';

/**
 * The screens pushed over the home shell, bundled with the app. The web
 * build loads each of them on first use instead (`stack_screens.web.tsx`).
 */
export { CreateReviewScreen } from './create_review_screen';
export { TourDetailsScreen } from './details_route';
export { FoodMapScreen } from './food_map_screen';
export { PhotoGalleryRoute } from './photo_gallery_screen';
export { PlayerScreen } from './player_screen';
export { PreviewTourScreen } from './preview_tour_screen';
export { TourReviewsScreen } from './tour_reviews_screen';

/** Resolves once the screen the address opens has its code: on the device, it always has. */
export function openingScreenLoaded(): Promise<void> {
  return Promise.resolve();
}

/** Called once the platform is bound; on the device no screen opens by an address. */
export function openingPlatformBound(
  _services: Pick<AppServices, 'api' | 'settings' | 'platform'>,
): void {}

/** Called once the start-up is done; on the device no screen opens by an address. */
export function openingScreenStarted(_services: Pick<AppServices, 'api'>): void {}
