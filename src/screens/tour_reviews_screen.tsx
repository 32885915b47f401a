/**
 * All reviews of one tour with their average. The list reloads on pull to
 * refresh, from the retry button and after a review was written here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { decimal, tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { Tour, type TourReview } from '../models/catalog';
import type { RootStackParamList } from '../navigation';
import { AppBackground, EmptyState, Hairline, Stars } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { AmbFonts } from '../theme/type_scale';
import { useTheme } from '../theme/use_theme';
import { RouteLoader } from '../widgets/route_loader';
import { ReviewsAppBar, writeReview } from './create_review_screen';
import {
  ReviewsList,
  avatarLetter,
  reviewDate,
  reviewsAverage,
  reviewsCountLabel,
} from './tour_reviews_model';

type Props = NativeStackScreenProps<RootStackParamList, 'tour_reviews'>;

/**
 * Reads its state from one ReviewsList that lives as long as the mounted screen. The state picks
 * one of four bodies under the app bar, and the retry button, a pull and a written review all lead
 * back to the same load, so they share one path for errors and late answers.
 */
export function TourReviewsScreen({ route, navigation }: Props) {
  useAppLook();
  const { tourId } = route.params;
  // Only a real Tour instance is taken from the route. With a missing or plain object the screen
  // still works from tourId alone, and the review form gets an empty title.
  const tour = route.params.tour instanceof Tour ? route.params.tour : null;
  const safe = useSafeAreaInsets();
  const { api } = useServices();
  // The initializer runs on the first render only, so re-rendering keeps the loaded reviews. It
  // also fixes the tour: a changed tourId parameter would not reach this model.
  const [model] = useState(() => new ReviewsList(tourId, api));
  const m = useNotifier(model);
  // Loads once after mounting. The cleanup ends the load generation, so an answer that arrives
  // after leaving the screen changes nothing.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Reloads only when writeReview resolves to a truthy result; leaving the form without one keeps
  // the current list and makes no request.
  const write = async () => {
    if (await writeReview(tourId, tour?.localizedTitle ?? '')) void model.load();
  };

  // The error is tested first, so a failed reload hides a list fetched earlier. Retry clears the
  // error at once, which brings that list back while the request runs; without one, the loader
  // shows instead.
  const view = m.view;
  let body;
  if (view === 'error') {
    body = (
      <View style={styles.centre}>
        <EmptyState
          icon="cloud-off"
          title={m.error ?? ''}
          body={tr('reviews.loadErrorBody')}
          action={{
            label: tr('common.retry'),
            // Calls load and not refresh: the refresh spinner belongs to the list, which is not
            // mounted in this state.
            onPress: () => void model.load(),
            testID: 'reviews-retry',
          }}
          testID="reviews-error"
        />
      </View>
    );
  } else if (view === 'loading') {
    body = (
      <View style={styles.centre}>
        <RouteLoader testID="reviews-loading" />
      </View>
    );
  } else if (view === 'empty') {
    // The app bar has no write button in this state, so the invitation here is the way to the
    // form.
    body = (
      <View style={styles.centre}>
        <EmptyState
          icon="rate-review"
          title={tr('reviews.emptyTitle')}
          body={tr('reviews.emptyBody')}
          action={{
            label: tr('reviews.leaveFirst'),
            onPress: () => void write(),
            testID: 'reviews-leave-first',
          }}
          testID="reviews-empty"
        />
      </View>
    );
  } else {
    // In this branch reviews is already non-null and non-empty; the fallback only satisfies the
    // type checker, which cannot infer that from the view name.
    const list = m.reviews ?? [];
    // Rows are keyed by position, so after a reload a row may be reused for another review; keep
    // ReviewCard free of state of its own. The bottom padding adds the safe inset to 24, e.g. 24 +
    // 34 = 58, to lift the last card above the system bar.
    body = (
      <FlatList
        data={list}
        keyExtractor={(_, i) => String(i)}
        refreshControl={
          <RefreshControl refreshing={m.refreshing} onRefresh={() => void model.refresh()} />
        }
        ListHeaderComponent={<Summary reviews={list} />}
        renderItem={({ item }) => <ReviewCard review={item} />}
        contentContainerStyle={{ paddingBottom: 24 + safe.bottom }}
        testID="reviews-list"
      />
    );
  }

  // The write action is offered only beside a list. While loading or after an error the bar
  // carries just the title and the back button.
  return (
    <AppBackground testID="tour-reviews">
      <View style={{ paddingTop: safe.top }}>
        <ReviewsAppBar
          title={tr('reviews.title')}
          onBack={() => navigation.goBack()}
          action={
            view === 'list'
              ? {
                  icon: 'rate-review',
                  label: tr('finish.detailedReview'),
                  onPress: () => void write(),
                  testID: 'reviews-write',
                }
              : undefined
          }
        />
      </View>
      {body}
    </AppBackground>
  );
}

function Summary({ reviews }: { reviews: readonly TourReview[] }) {
  const { colors } = useTheme();
  // Ratings 5, 4 and 4 give 13 / 3 = 4.33…; the stars get this unrounded value, and only the
  // number beside them goes through decimal.
  const average = reviewsAverage(reviews);
  return (
    <View style={styles.summary} testID="reviews-summary">
      <AppText preset={null} color={colors.ink} style={styles.average}>
        {decimal(average)}
      </AppText>
      <View style={styles.summaryRight}>
        <Stars rating={average} size={20} />
        <AppText preset="caption" color={colors.inkSoft} testID="reviews-count">
          {reviewsCountLabel(reviews.length)}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Leaves out the date line when there is no date and the text block when the comment is empty, so
 * neither leaves a gap. A blank author still gets a "?" avatar.
 */
function ReviewCard({ review }: { review: TourReview }) {
  const { colors } = useTheme();
  // The day depends on the device's zone: 22:30 UTC on 31 December reads as 1 January at UTC+3.
  const date = reviewDate(review.createdAt);
  return (
    <View testID="review-card">
      <View style={styles.card}>
        <View style={styles.cardHead}>
          <View style={[styles.avatar, { backgroundColor: colors.ink }]}>
            <AppText preset="label" style={styles.avatarLetter}>
              {avatarLetter(review.author)}
            </AppText>
          </View>
          <View style={styles.who}>
            <AppText preset="bodySmall" numberOfLines={1} color={colors.ink} style={styles.author}>
              {review.author}
            </AppText>
            {date !== null ? (
              <AppText preset="caption" color={colors.inkSoft}>
                {date}
              </AppText>
            ) : null}
          </View>
          <Stars rating={review.rating} size={15} />
        </View>
        {review.comment !== '' ? (
          <AppText preset="body" color={colors.ink} style={styles.comment}>
            {review.comment}
          </AppText>
        ) : null}
      </View>
      <View style={styles.rule}>
        <Hairline />
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 16 is half its side of 32, which makes it a circle. The name column takes
 * the remaining width, pushing the stars to the right edge and cutting a long name to one line.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 16,
  },
  average: { fontFamily: AmbFonts.display, fontSize: 28, fontWeight: '600', lineHeight: 34 },
  summaryRight: { gap: 4 },
  card: { paddingHorizontal: 20, paddingVertical: 14 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: '#FFFFFF' },
  who: { flex: 1 },
  author: { fontWeight: '600' },
  comment: { marginTop: 10 },
  rule: { paddingHorizontal: 20 },
});
