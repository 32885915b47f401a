/**
 * The tour details screen with the views of other screens it shows: the food
 * map link of the tour's city, the sign-in prompt before a review and the
 * review screen it opens.
 */
import { openCreateReview } from '../navigation/open';
import { requireAccount } from '../widgets/login_prompt_sheet';
import { FoodMapLink } from './food_map_screen';
import { detailsSlots } from './tour_details_screen';

detailsSlots.FoodMapLink = FoodMapLink;
detailsSlots.signInForReview = () => requireAccount('review');
detailsSlots.openReview = openCreateReview;

export { TourDetailsScreen } from './tour_details_screen';
