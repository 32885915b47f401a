/**
 * What the player shows once the walk has passed its last stop: the walk's
 * figures, a star rating (sent now or kept for later), the way to a detailed
 * review, other tours in the same city and the way back home. The rules live
 * in `finished_view_model.ts`.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Fragment, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, type AppServices } from '../../app_services';
import { place, tr } from '../../l10n/strings';
import { useNotifier } from '../../lib/use_notifier';
import type { AmbsScript } from '../../models/script';
import { openCreateReview, openTourDetails } from '../../navigation/open';
import { platform } from '../../platform';
import { withAlpha, type Color } from '../../theme/colors';
import { Icon, type IconName } from '../../theme/icons';
import { showAppSnack } from '../../theme/snack';
import { AppCard, Hairline, PrimaryCta } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { showLoginPromptSheet } from '../../widgets/login_prompt_sheet';
import { TourCard } from '../../widgets/tour_card';
import { homeTab } from '../home_shell_model';
import {
  FinishedFeedback,
  finishCity,
  finishStats,
  finishStatsLine,
  finishTitle,
} from './finished_view_model';

/**
 * Maps the app's services onto the ports `FinishedFeedback` asks for, which keeps the rules free
 * of React and of the services object. `api` fills two of them: it tells whether the walker is
 * signed in and it loads the catalog.
 */
function appFeedback(tourId: string, services: AppServices): FinishedFeedback {
  const { api, analytics, storeReview, ratingOutbox, ratingPrompt } = services;
  return new FinishedFeedback(tourId, {
    outbox: ratingOutbox,
    account: api,
    analytics,
    storeReview,
    prompt: ratingPrompt,
    clock: platform().clock,
    // The port takes a plain city name while the API takes a filter object; calling through the
    // arrow also keeps `api` as the receiver.
    catalog: (city) => api.catalog({ city }),
  });
}

/**
 * Taps go to one `FinishedFeedback`, which changes its fields and notifies, and the view then
 * renders from them. `rated` decides the middle part: stars and the review button before, a
 * thank-you card and the "add words" button after.
 */
export function FinishedView({ tourId, script }: { tourId: string; script: AmbsScript }) {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const safe = useSafeAreaInsets();
  const services = useServices();
  // The initializer runs once per mount. An instance built on each render would lose the chosen
  // stars, the `sending` guard and the pending store review timer. Props that change later do not
  // rebuild it.
  const [feedback] = useState(() => appFeedback(tourId, services));
  // `rating`, `sending`, `rated`, `queued` and `moreTours` are plain fields, so without this
  // subscription their changes would not reach the screen.
  const f = useNotifier(feedback);
  // A sign-in from the review prompt hides the guest note.
  useNotifier(services.api);
  // Worked out once, because it walks over every route point and the view renders again with each
  // notification. Legs of 1500 m and 900 m, for example, add up to 2400 m and are passed on as 2.4
  // km.
  const [stats] = useState(() => finishStatsLine(finishStats(script)));
  // Empty when the script names no city. `loadMoreTours` then returns without a request,
  // `moreTours` stays empty and the whole section is left out.
  const city = finishCity(script);

  // `city` is a string and `feedback` keeps its identity, so re-renders do not repeat the request.
  useEffect(() => {
    void feedback.loadMoreTours(city);
    // Disposing drops the pending store review ask: a walker who leaves 500 ms after a delivered
    // rating is not asked, since the delay is 900 ms. A catalog answer that arrives later is
    // ignored too.
    return () => feedback.dispose();
  }, [feedback, city]);

  // A rating that could not be stored comes back as the `failed` flag, not as an exception, so it
  // is read from the instance after the await. A rating kept in the outbox is no failure and shows
  // the thank-you card instead. A tap made while another is being sent returns at once with
  // `failed` still false, so it shows no message.
  const rate = async (k: number) => {
    await feedback.rate(k);
    if (feedback.failed) showAppSnack(tr('common.requestFailed'), true);
  };

  // Serves both the review button under the stars and "add words" after a rating. The screens are
  // passed in as steps, and `FinishedFeedback` decides their order: a guest is asked to sign in
  // first, and declining ends it there. A review that was sent sets `rated`, so the stars give way
  // to the thanks even if none was tapped.
  const detailedReview = () =>
    void feedback.detailedReview(
      {
        askSignIn: () => showLoginPromptSheet('review'),
        openReview: (id, title) => openCreateReview(id, title),
      },
      finishTitle(script),
    );

  // The stack is popped to its root and the first tab is selected within the tap. The session is
  // detached from a timer of 0 ms, so that runs only after this handler has returned.
  const toHome = () => {
    navigation.dispatch(StackActions.popToTop());
    homeTab.value = 0;
    // The walk is over for good once this tap has been handled.
    platform().clock.setTimeout(() => services.session.detach(), 0);
  };

  // A rating of 4 fills stars 1 to 4 and leaves the fifth an outline. All five are disabled while
  // it is being sent; after a failure they stay filled and can be tapped again. The growing spacer
  // before the home button pushes it to the bottom of a tall screen and shrinks to nothing when
  // the content has to scroll.
  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={[
        styles.column,
        { paddingTop: 16 + safe.top, paddingBottom: 16 + safe.bottom },
      ]}
      testID="finished-view"
    >
      <View style={styles.head}>
        <Icon name="flag-circle" size={64} color={colors.ok} />
        <AppText
          accessibilityRole="header"
          preset="screenTitle"
          color={colors.ink}
          style={[styles.centred, styles.title]}
          tx="finish.title"
        />
      </View>

      <AppCard padding={14} style={[styles.statsCard, { backgroundColor: colors.card }]}>
        <Icon name="emoji-events" size={24} color={colors.ink} />
        <AppText preset="body" color={colors.ink} style={styles.strong} testID="finished-stats">
          {stats}
        </AppText>
      </AppCard>

      <AppText
        preset="body"
        color={colors.inkSoft}
        style={[styles.centred, styles.subtitle]}
        tx="finish.subtitle"
      />

      {!f.rated ? (
        <View>
          <View style={styles.stars} testID="finished-stars">
            {[1, 2, 3, 4, 5].map((k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={tr('review.ratingSemantics', { n: k })}
                accessibilityState={{ selected: k <= f.rating, disabled: f.sending }}
                disabled={f.sending}
                onPress={() => void rate(k)}
                testID={`finished-star-${k}`}
                style={styles.starTap}
              >
                <Icon name={k <= f.rating ? 'star' : 'star-outline'} size={34} color={colors.ink} />
              </Pressable>
            ))}
          </View>
          <View style={styles.gap12}>
            <PrimaryCta
              label={tr('finish.detailedReview')}
              icon="rate-review"
              onPress={detailedReview}
              testID="finished-detailed-review"
            />
          </View>
          {!f.signedIn ? (
            <AppText
              preset="bodySmall"
              color={colors.inkSoft}
              style={[styles.centred, styles.gap8]}
              testID="finished-guest-note"
              tx="finish.reviewGuestNote"
            />
          ) : null}
        </View>
      ) : (
        <View>
          <AppCard padding={14} style={[styles.statsCard, { backgroundColor: colors.card }]}>
            <Icon
              name={f.queued ? 'schedule-send' : 'check-circle'}
              size={20}
              color={f.queued ? colors.inkSoft : colors.ok}
            />
            <AppText
              preset="body"
              color={colors.ink}
              style={styles.strong}
              accessibilityLiveRegion="polite"
              testID="finished-thanks"
            >
              {f.queued ? tr('finish.thanksQueued') : tr('finish.thanks')}
            </AppText>
          </AppCard>
          <View style={styles.gap12}>
            <WideTextButton
              label={tr('finish.addWords')}
              icon="rate-review"
              onPress={detailedReview}
              testID="finished-add-words"
            />
          </View>
        </View>
      )}

      {f.moreTours.length > 0 ? (
        <View style={styles.more} testID="finished-more">
          <AppText
            accessibilityRole="header"
            preset="section"
            color={colors.ink}
            tx="finish.moreInCity"
            txParams={{ city: place(city) }}
          />
          <View style={styles.gap12}>
            {f.moreTours.map((tour, i) => (
              <Fragment key={tour.id}>
                {i > 0 ? (
                  <View style={styles.rule}>
                    <Hairline />
                  </View>
                ) : null}
                <TourCard tour={tour} onPress={() => openTourDetails(navigation, tour.id, tour)} />
              </Fragment>
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.flex} />
      <View style={styles.home}>
        <WideTextButton
          label={tr('finish.toHome')}
          onPress={toHome}
          color={colors.route}
          testID="finished-home"
        />
      </View>
    </ScrollView>
  );
}

/** A full-width text button at least 48 high, with an optional icon before its label. */
function WideTextButton({
  label,
  icon,
  onPress,
  color,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  /**
   * Tints both the icon and the label; the theme's ink is used when it is left out.
   */
  color?: Color;
  testID?: string;
}) {
  const { colors } = useTheme();
  const tint = color ?? colors.ink;
  // While the button is not pressed the second style entry is `false`, which React Native skips in
  // a style array. The ripple is Android only, whereas the pressed background applies on every
  // platform.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      android_ripple={{ color: withAlpha(colors.ink, 0.08) }}
      style={({ pressed }) => [styles.wide, pressed && { backgroundColor: colors.routeSoft }]}
    >
      {icon ? <Icon name={icon} size={20} color={tint} /> : null}
      <AppText preset="label" color={tint}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * `column` has to grow to the height of the scroll view, or the `flex` spacer would have no room
 * to take up. `starTap` gives each 34-point star a 48-point target, 7 points more on every side.
 * `strong` may shrink so that long text wraps beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 20 },
  head: { alignItems: 'center', paddingTop: 16 },
  title: { marginTop: 12 },
  centred: { textAlign: 'center' },
  statsCard: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  strong: { fontWeight: '600', flexShrink: 1 },
  subtitle: { marginTop: 6, marginBottom: 20 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  starTap: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
  more: { marginTop: 24 },
  rule: { paddingVertical: 12 },
  flex: { flexGrow: 1 },
  home: { marginTop: 16 },
  wide: {
    minHeight: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    alignSelf: 'stretch',
  },
});
