/**
 * Everything of the web app that the home tab does not need, as one part
 * fetched on first use: the screens pushed over the home shell (the walk with
 * its engine and the tour pages with their map library) and the bottom
 * sheets with their animation library. One part rather than one per
 * screen, since they share most of their code.
 */
export { CreateReviewScreen } from './screens/create_review_screen';
export { TourDetailsScreen } from './screens/details_route';
export { FoodMapScreen } from './screens/food_map_screen';
export { PhotoGalleryRoute } from './screens/photo_gallery_screen';
export { PlayerScreen } from './screens/player_screen';
export { PreviewTourScreen } from './screens/preview_tour_screen';
export { TourReviewsScreen } from './screens/tour_reviews_screen';
export { default as SheetModal } from './theme/sheet_modal_web';
export { createWalkController } from './services/walk_engine';
export { prepareWalkMap } from './widgets/walk_map';
