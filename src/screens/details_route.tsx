/**
 * The tour details route: the page with the views of other screens it shows
 * (the food map link of the tour's city, the sign-in prompt before a review
 * and the review screen it opens), handed to it here rather than imported by
 * it, so that each stays in its own file.
 */
import { openCreateReview } from '../navigation/open';
import { requireAccount } from '../widgets/login_prompt_sheet';
import { FoodMapLink } from './food_map_screen';
import {
  TourDetailsScreen as TourDetailsPage,
  type DetailsSlots,
  type TourDetailsProps,
} from './tour_details_screen';

const slots: DetailsSlots = {
  FoodMapLink,
  signInForReview: () => requireAccount('review'),
  openReview: openCreateReview,
};

export function TourDetailsScreen(props: TourDetailsProps) {
  return <TourDetailsPage {...props} slots={slots} />;
}
