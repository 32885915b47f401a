/**
 * Writing a review: stars with their mood, an optional impression and an
 * optional private suggestion to the author. The rules live in
 * `create_review_model.ts`; this view draws them and supplies the ticks,
 * snacks, focus and closing.
 */
import { StackActions, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { type RootStackParamList } from '../navigation';
import { openCreateReview } from '../navigation/open';
import { platform } from '../platform';
import { type AmbColors, withAlpha } from '../theme/colors';
import { showAppDialog } from '../theme/dialog';
import { Icon, type IconName } from '../theme/icons';
import { showAppSnack } from '../theme/snack';
import { AppBackground, AppCard, PrimaryCta, SectionLabel } from '../theme/surfaces';
import { AppText, AppTextField } from '../theme/text';
import { AmbType } from '../theme/type_scale';
import { useTheme } from '../theme/use_theme';
import { requireAccount } from '../widgets/login_prompt_sheet';
import { REVIEW_TEXT_MAX, ReviewDraft, moodLine, reviewRequests } from './create_review_model';

/**
 * Draws the form for one tour's review and joins it to a `ReviewDraft`. Taps and typing go to
 * methods of the draft, and the form is drawn from `d`, the value `useNotifier` gives for it. In
 * the other direction the draft reaches the view through the hooks passed to `attach`: click,
 * snack, focus, blur and close. Leaving goes through a guard while `canLeave` is false. When the
 * screen unmounts, the outcome is answered under the route's `requestId` and the draft is
 * disposed, in that order. `writeReview` is the entry that puts sign-in before all this.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'create_review'>;

/**
 * The way into writing a review from any screen: a guest is asked to sign in
 * first, and the screen opens only once they did. True when a review was sent.
 */
export async function writeReview(tourId: string, title: string): Promise<boolean> {
  // A declined sign-in gives the same false as a screen closed without a saved review, so callers
  // can't tell the two apart.
  if (!(await requireAccount('review'))) return false;
  return openCreateReview(tourId, title);
}

/** The bar of the review screens: back, the title and an optional action at the right. */
export function ReviewsAppBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  /**
   * When left out, a blank view of the same 48 by 48 takes the button's place, so the title stays
   * centred between equal sides and is cut at the same width.
   */
  action?: { icon: IconName; label: string; onPress: () => void; testID?: string };
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('common.close')}
        onPress={onBack}
        testID="app-bar-back"
        style={styles.barButton}
      >
        <Icon name="arrow-back" size={24} color={colors.ink} />
      </Pressable>
      <AppText
        accessibilityRole="header"
        numberOfLines={1}
        preset="section"
        color={colors.ink}
        style={styles.barTitle}
      >
        {title}
      </AppText>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          testID={action.testID}
          style={styles.barButton}
        >
          <Icon name={action.icon} size={24} color={colors.ink} />
        </Pressable>
      ) : (
        <View style={styles.barButton} />
      )}
    </View>
  );
}

/**
 * Puts work off until the next animation frame, for steps that depend on a render that has yet to
 * happen. The inner arrow drops the timestamp that `requestAnimationFrame` would pass on.
 */
function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

/**
 * Holds no form state of its own beyond the draft and the two field refs; what may be edited, sent
 * or left is decided by flags read from the draft on each render.
 */
export function CreateReviewScreen({ route, navigation }: Props) {
  const { colors } = useTheme();
  useAppLook();
  // `requestId` may be undefined, and then nobody is answered at the end. `tourId` is read for the
  // draft on the first render only.
  const { tourId, title, requestId } = route.params;
  const safe = useSafeAreaInsets();
  const suggestionField = useRef<TextInput>(null);
  const impressionField = useRef<TextInput>(null);
  const { api } = useServices();
  // The initializer runs once per mount, so typed text survives redraws. A later change of
  // `tourId` or `api` doesn't build a new draft.
  const [draft] = useState(() => new ReviewDraft(tourId, { api }));
  // Whatever `attach` returns becomes the effect's cleanup, so it runs before hooks are attached
  // again for another `navigation` object and at unmount.
  useEffect(
    () =>
      draft.attach({
        // A vibration that fails is swallowed: the tick is an extra, and without the catch it
        // would surface as an unhandled rejection.
        click: (kind) =>
          void platform()
            .vibration.click(kind)
            .catch(() => undefined),
        snack: (message, error) => void showAppSnack(message, error),
        // The suggestion field is drawn only while `suggestionOpen` is true, so its ref is still
        // null at the moment the section is opened. One frame later it can be mounted and take the
        // focus; if it isn't, the optional call does nothing.
        focusSuggestion: () => afterNextFrame(() => suggestionField.current?.focus()),
        // Both fields are blurred because either may hold the focus, and the suggestion field may
        // not be mounted at all.
        blur: () => {
          impressionField.current?.blur();
          suggestionField.current?.blur();
          Keyboard.dismiss();
        },
        // The guard below follows the last render, so a pop sent at once could still meet a guard
        // that the draft has just lifted. Waiting a frame lets the new `canLeave` be drawn first.
        close: () =>
          afterNextFrame(() => {
            // The walker may have left, or another screen may have opened on top, during the frame
            // waited for. Without this check the late pop could take away a screen other than this
            // one.
            if (navigation.isFocused()) navigation.dispatch(StackActions.pop());
          }),
      }),
    [draft, navigation],
  );
  // Drawing reads `d`, while callbacks call `draft` itself, whose identity stays the same for the
  // whole life of the screen.
  const d = useNotifier(draft);

  // A saved review counts as sent, also when the walker left after its suggestion failed.
  useEffect(
    () => () => {
      // Runs in the cleanup, so the back button, a gesture and the close hook all end here.
      // `reviewSaved` is read at that moment, not when the effect was set up, and before `dispose`
      // ends the draft. For example, a saved review with a failed suggestion answers true, while a
      // discarded text answers false.
      if (requestId !== undefined) reviewRequests.answer(requestId, draft.reviewSaved);
      draft.dispose();
    },
    [draft, requestId],
  );

  // While the guard is on, navigation holds back the removal and calls this instead. The held
  // action isn't dispatched again here, so leaving after a yes depends on the draft calling its
  // `close` hook. The draft receives the question as a function and so decides whether to ask it.
  usePreventRemove(!d.canLeave, () => {
    void draft.leave(async () => {
      const choice = await showAppDialog({
        title: tr('review.discardTitle'),
        body: tr('review.discardBody'),
        actions: [
          { id: 'cancel', label: tr('common.cancel') },
          { id: 'leave', label: tr('review.discard'), destructive: true },
        ],
        testID: 'review-discard-dialog',
      });
      // Only the destructive button counts as consent; cancelling or any other result of the
      // dialog keeps the walker on the screen.
      return choice === 'leave';
    });
  });

  // Stars and impression lock on `reviewLocked`, the suggestion only on `sending`, so a suggestion
  // that failed can still be edited before the retry. The foot of the form has three cases: a
  // failed suggestion shows the retry card, an unsaved review shows the send button, and a saved
  // one without a failure shows neither. The counter spreads the text into code points, so an
  // emoji made of two UTF-16 units counts as 1.
  return (
    <AppBackground testID="create-review">
      <View style={{ paddingTop: safe.top }}>
        <ReviewsAppBar title={tr('review.title')} onBack={() => navigation.goBack()} />
      </View>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: 24 + safe.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <AppCard padding={16} style={[styles.card, { backgroundColor: colors.card }]}>
          {title !== '' ? (
            <AppText preset="cardTitle" color={colors.ink} style={styles.centred}>
              {title}
            </AppText>
          ) : null}
          <RatingPicker
            rating={d.rating}
            locked={d.reviewLocked}
            onPick={(k) => draft.setRating(k)}
          />
          <MoodLine rating={d.rating} />
        </AppCard>

        <View style={styles.section}>
          <SectionLabel text={tr('review.impression')} />
          <AppTextField
            ref={impressionField}
            value={d.impression}
            onChangeText={(t) => draft.setImpression(t)}
            placeholderTx="review.impressionHint"
            placeholderTextColor={colors.inkSoft}
            editable={!d.reviewLocked}
            multiline
            maxLength={REVIEW_TEXT_MAX}
            accessibilityLabel={tr('review.impression')}
            testID="review-impression"
            style={[
              styles.field,
              fieldLook(d.reviewLocked, colors),
              { minHeight: lines(3), maxHeight: lines(6) },
            ]}
          />
          <AppText preset="captionTabular" color={colors.inkSoft} style={styles.counter}>
            {`${[...d.impression].length}/${REVIEW_TEXT_MAX}`}
          </AppText>
        </View>

        {d.suggestionOpen ? (
          <View style={styles.section} testID="review-suggestion-section">
            <SectionLabel text={tr('review.suggestion')} />
            <AppText
              preset="bodySmall"
              color={colors.inkSoft}
              style={styles.note}
              tx="review.suggestionNote"
            />
            <AppTextField
              ref={suggestionField}
              value={d.suggestion}
              onChangeText={(t) => draft.setSuggestion(t)}
              placeholderTx="review.suggestionHint"
              placeholderTextColor={colors.inkSoft}
              editable={!d.sending}
              multiline
              maxLength={REVIEW_TEXT_MAX}
              accessibilityLabel={tr('review.suggestion')}
              testID="review-suggestion"
              style={[
                styles.field,
                fieldLook(d.sending, colors),
                d.suggestionError !== null && { borderColor: colors.warn },
                { minHeight: lines(2), maxHeight: lines(5) },
              ]}
            />
            {d.suggestionError !== null ? (
              <AppText
                preset="caption"
                color={colors.warn}
                style={styles.error}
                accessibilityLiveRegion="polite"
                testID="review-suggestion-error"
              >
                {d.suggestionError}
              </AppText>
            ) : null}
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: d.sending }}
            disabled={d.sending}
            onPress={() => draft.openSuggestion()}
            testID="review-report-issue"
            style={({ pressed }) => [
              styles.reportButton,
              pressed && { backgroundColor: colors.routeSoft },
            ]}
          >
            <Icon name="report" size={20} color={colors.route} />
            <AppText preset="label" color={colors.route} tx="review.reportIssue" />
          </Pressable>
        )}

        {d.suggestionFailed ? (
          <View
            style={[styles.partial, { backgroundColor: colors.card }]}
            testID="review-partial-failure"
          >
            <View style={[styles.partialBar, { backgroundColor: colors.warn }]} />
            <View style={styles.partialBody}>
              <AppText preset="body" color={colors.ink} tx="review.partialSuggestionFailed" />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('common.retry')}
                accessibilityState={{ disabled: d.sending, busy: d.sending }}
                disabled={d.sending}
                onPress={() => void draft.retrySuggestion()}
                testID="review-retry-suggestion"
                style={({ pressed }) => [
                  styles.retry,
                  { borderColor: colors.line },
                  pressed && { backgroundColor: colors.routeSoft },
                ]}
              >
                {d.sending ? (
                  <ActivityIndicator size={16} color={colors.route} />
                ) : (
                  <Icon name="refresh" size={18} color={colors.route} />
                )}
                <AppText preset="label" color={colors.route} tx="common.retry" />
              </Pressable>
            </View>
          </View>
        ) : !d.reviewSaved ? (
          <View style={styles.send}>
            <PrimaryCta
              label={tr('review.send')}
              icon="send"
              busy={d.sending}
              onPress={() => void draft.submit()}
              testID="review-send"
            />
          </View>
        ) : null}
      </ScrollView>
    </AppBackground>
  );
}

/**
 * Taken from the body type style, so field heights follow when its line height changes.
 */
const LINE = AmbType.body.lineHeight;
/** The height of a text field showing `n` lines. */
function lines(n: number): number {
  // The 24 is the vertical padding of `styles.field`, 12 above and 12 below, and has to change
  // with it. `lines(3)` is thus three line heights plus 24.
  return n * LINE + 24;
}

/**
 * Must come after `styles.field` and before the error style in a style list: the later entry wins,
 * which is how a suggestion error replaces this border colour with the warning one.
 */
function fieldLook(locked: boolean, colors: AmbColors) {
  return {
    color: locked ? colors.inkSoft : colors.ink,
    backgroundColor: locked ? withAlpha(colors.card, 0.6) : colors.card,
    borderColor: colors.line,
  };
}

/** Five stars of 44 in 48-by-48 tap areas; the chosen ones stand a little larger. */
function RatingPicker({
  rating,
  locked,
  onPick,
}: {
  /**
   * Stars up to and including this number are filled: 3 fills the first three and leaves 4 and 5
   * as outlines, and 0 fills none.
   */
  rating: number;
  locked: boolean;
  /**
   * Gets the star's own number, 1 to 5. Tapping the star already chosen passes the same number
   * again; what that means is left to the draft.
   */
  onPick: (k: number) => void;
}) {
  return (
    <View style={styles.picker} testID="review-rating">
      {[1, 2, 3, 4, 5].map((k) => (
        <PickerStar key={k} n={k} filled={k <= rating} locked={locked} onPick={onPick} />
      ))}
    </View>
  );
}

/**
 * Keeps its own scale, so a new rating moves just the stars whose filled state changed. Going from
 * 2 to 5 grows stars 3, 4 and 5, while 1 and 2 stay as they are.
 */
function PickerStar({
  n,
  filled,
  locked,
  onPick,
}: {
  n: number;
  filled: boolean;
  locked: boolean;
  onPick: (k: number) => void;
}) {
  const { colors } = useTheme();
  // Starts at the size that fits the first state, so a star filled from the beginning doesn't
  // visibly grow when the screen opens.
  const [scale] = useState(() => new Animated.Value(filled ? 1.1 : 1));
  useEffect(() => {
    const a = Animated.timing(scale, {
      toValue: filled ? 1.1 : 1,
      duration: 150,
      useNativeDriver: false,
    });
    a.start();
    // Stops a running change before the next one starts from the scale reached so far, and at
    // unmount.
    return () => a.stop();
  }, [filled, scale]);
  // The scale is a transform and takes no part in layout: a chosen star is drawn at 44 × 1.1 =
  // 48.4, yet its tap area stays 48 and its neighbours don't move.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('review.ratingSemantics', { n })}
      accessibilityState={{ selected: filled, disabled: locked }}
      disabled={locked}
      onPress={() => onPick(n)}
      testID={`review-star-${n}`}
      style={styles.starTap}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon name={filled ? 'star' : 'star-outline'} size={44} color={colors.ink} />
      </Animated.View>
    </Pressable>
  );
}

/** The word for the chosen rating, fading in when it changes. */
function MoodLine({ rating }: { rating: number }) {
  const { colors } = useTheme();
  // The effect sets this to 0 after the first render too, so the opening line also fades in.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // The new word is already in place when the effect runs, so the fade must restart from 0;
    // otherwise the word would simply swap at full opacity.
    opacity.setValue(0);
    const a = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [rating, opacity]);
  return (
    <Animated.Text
      style={[
        AmbType.label,
        styles.centred,
        styles.mood,
        { opacity, color: rating > 0 ? colors.route : colors.inkSoft },
      ]}
      testID="review-mood"
    >
      {moodLine(rating)}
    </Animated.Text>
  );
}

/**
 * `barButton` also sizes the blank at the right of the bar. `mood` has a minimum height so that
 * the card keeps its size when the line is short or empty, and `partial` hides its overflow so
 * that the narrow warning bar follows the rounded corners.
 */
const styles = StyleSheet.create({
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, marginHorizontal: 4 },
  column: { paddingHorizontal: 16, paddingTop: 8, gap: 20 },
  card: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  picker: { flexDirection: 'row', justifyContent: 'center' },
  starTap: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mood: { minHeight: 20 },
  section: {},
  note: { marginBottom: 10 },
  field: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', marginTop: 6 },
  error: { marginTop: 6 },
  reportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  partial: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  partialBar: { width: 3 },
  partialBody: { flex: 1, padding: 14, gap: 12 },
  retry: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    alignSelf: 'flex-start',
  },
  send: { marginTop: 4 },
});
