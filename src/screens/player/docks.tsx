/** The docks of the stop card: the actions of an arrived stop, the reading dock and the completion dock. */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../app_services';
import { distanceLabel, tr } from '../../l10n/strings';
import { useNotifier } from '../../lib/use_notifier';
import type { TourRunController } from '../../services/tour_run';
import { Icon } from '../../theme/icons';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { PointPhoto } from '../../widgets/point_media';
import { RateStrip } from '../../widgets/rate_strip';
import { FilledButton, OutlinedButton, InlineButton } from './card_buttons';
import { styles } from './card_common';
import { NextPreviewReporter, showsRatingStrip, type StopCardView } from './stop_card_model';
import { VariantSelector } from './variant_selector';

// ---------------------------------------------------------------------------
// Docks

export function StopDock({
  c,
  view,
  onExpand,
}: {
  /**
   * The docks act only through this controller, and the current stop, the variant and the next
   * stop are read from it.
   */
  c: TourRunController;
  view: StopCardView;
  /**
   * Only the action dock gets this, because its read buttons are the only ones here that call it.
   */
  onExpand: () => void;
}) {
  const { palette: p } = useTheme();
  const safe = useSafeAreaInsets();
  // This return has to stay below the hooks: React needs the same hooks on every render, and
  // `view.dock` can change between 'none' and a real dock while the component stays mounted.
  if (view.dock === 'none') return null;
  // Any dock other than 'none', 'action' and 'reading' falls through to the completion dock, so a
  // new dock value needs its own branch. The bottom padding adds 8 to the safe area, so an inset
  // of 34 gives 42.
  return (
    <View
      style={[
        styles.dock,
        { backgroundColor: p.bg, borderTopColor: p.line, paddingBottom: safe.bottom + 8 },
      ]}
      testID={`dock-${view.dock}`}
    >
      {view.dock === 'action' ? (
        <ActionDock c={c} view={view} onExpand={onExpand} />
      ) : view.dock === 'reading' ? (
        <>
          {view.listenInstead ? (
            <OutlinedButton
              label={tr('pointCard.listenInstead')}
              icon="headphones"
              onPress={() => void c.chooseVariant(c.variant)}
              height={44}
              testID="dock-listen"
            />
          ) : null}
          <NextStepButton c={c} view={view} />
        </>
      ) : (
        <CompletionDock c={c} view={view} />
      )}
    </View>
  );
}

/**
 * Each block below has its own flag in `view.actionDock` and none excludes another here, so which
 * buttons may appear together is settled where that value is built. Taps go to the controller, and
 * nothing is kept in local state.
 */
export function ActionDock({
  c,
  view,
  onExpand,
}: {
  c: TourRunController;
  view: StopCardView;
  onExpand: () => void;
}) {
  const { palette: p } = useTheme();
  const dock = view.actionDock;
  const point = c.currentPoint;
  // The point is checked as well because the walk-here button needs its id and the variant
  // selector needs the point itself.
  if (!dock || !point) return null;
  // Shared by three buttons: a primary of kind 'readStory', the one beside retry and the plain
  // read button. The story is started without being awaited, so the card expands in the same tap
  // even if `readStory` takes time.
  const read = () => {
    void c.readStory();
    onExpand();
  };
  const primary = dock.primary;
  return (
    <>
      {primary ? (
        <FilledButton
          label={primary.label}
          icon={primary.icon}
          color={p.route}
          onPress={() => {
            // Every kind except the two named ends in `chooseVariant` with the variant already
            // chosen, the same call that retry makes. `c.variant` is read at the tap, not at
            // render.
            if (primary.kind === 'continueRoute') void c.goNext();
            else if (primary.kind === 'readStory') read();
            else void c.chooseVariant(c.variant);
          }}
          height={48}
          testID="dock-primary"
        />
      ) : null}
      {dock.errorMessage !== null ? (
        <AppText preset="bodySmall" color={p.warn} testID="dock-error">
          {dock.errorMessage}
        </AppText>
      ) : null}
      {dock.retry ? (
        <View style={styles.dockRow}>
          <FilledButton
            label={tr('common.retry')}
            icon="refresh"
            color={p.route}
            onPress={() => void c.chooseVariant(c.variant)}
            height={48}
            grow
            testID="dock-retry"
          />
          {dock.readBesideRetry ? (
            <OutlinedButton
              label={tr('pointCard.readText')}
              icon="menu-book"
              onPress={read}
              height={48}
              grow
              testID="dock-read-retry"
            />
          ) : null}
        </View>
      ) : null}
      {dock.readText || dock.walkHere ? (
        <View style={styles.dockRow}>
          {dock.readText ? (
            <OutlinedButton
              label={tr('pointCard.readText')}
              icon="menu-book"
              onPress={read}
              height={44}
              grow
              testID="dock-read"
            />
          ) : null}
          {dock.walkHere ? (
            <OutlinedButton
              label={tr('stops.walkHere')}
              icon="directions-walk"
              onPress={() => void c.selectPoint(point.id, { arrived: false })}
              height={44}
              grow
              testID="dock-walk-here"
            />
          ) : null}
        </View>
      ) : null}
      {dock.variantSelector ? <VariantSelector c={c} point={point} /> : null}
    </>
  );
}

/**
 * Used by both the reading and the completion dock, so the two move on in the same way: `goNext`
 * is called whatever label and icon `view.nextStep` carries. The fill is the theme's ink colour,
 * so the text needs the opposite tone: the page background in the dark theme, white in the light
 * one.
 */
export function NextStepButton({ c, view }: { c: TourRunController; view: StopCardView }) {
  const { palette: p } = useTheme();
  return (
    <FilledButton
      label={view.nextStep.label}
      icon={view.nextStep.icon}
      color={p.ink}
      textColor={p.dark ? p.bg : '#FFFFFF'}
      onPress={() => void c.goNext()}
      height={48}
      testID="dock-next"
    />
  );
}

/**
 * The preview row depends on there being a next stop, but the button under it does not: at the
 * last stop the row is absent and the button still calls `goNext`.
 */
export function CompletionDock({ c, view }: { c: TourRunController; view: StopCardView }) {
  const { palette: p } = useTheme();
  // The subscription renders the dock again when the prompt changes, which re-evaluates
  // `shouldAsk` below. The prompt's `revision` is also the strip's key, so a new revision mounts a
  // fresh strip instead of keeping the old one's state.
  const prompt = useNotifier(useServices().ratingPrompt);
  const next = c.nextPoint;
  // The ref keeps the first reporter for as long as this dock is mounted, so what it remembers
  // survives re-renders. Once the stop card shows another dock, the next completion dock starts
  // with a new reporter.
  const reporter = useRef(new NextPreviewReporter());
  const currentId = c.pointId;
  // Ids are compared by value in the effect's dependencies, so a new object for the same stop does
  // not run it again.
  const nextId = next?.id ?? null;
  // Tracking happens in an effect so that rendering itself sends nothing. The effect may run again
  // for the same pair of ids, for example with another controller, so `shouldReport` has the final
  // say. Without a current stop it is not even asked, while a null next id is passed on for it to
  // judge.
  useEffect(() => {
    if (currentId !== null && reporter.current.shouldReport(currentId, nextId)) {
      c.track('next_point_preview_shown', {
        pointId: currentId,
        payload: { next_point_id: nextId },
      });
    }
  }, [c, currentId, nextId]);
  const rating = showsRatingStrip(c.storiesCompleted, prompt.shouldAsk(c.tourId));
  return (
    <>
      <View style={styles.listenedRow}>
        <Icon name="check-circle" size={20} color={p.ok} />
        <AppText preset="label" color={p.ok} style={styles.flex} tx="pointCard.storyListened" />
        <InlineButton
          label={tr('pointCard.listenAgain')}
          color={p.route}
          onPress={() => void c.replayCurrent()}
          testID="dock-listen-again"
        />
      </View>
      {rating ? (
        <RateStrip
          key={prompt.revision}
          tourId={c.tourId}
          prompt={tr('rate.promptRun')}
          source="player_dock"
          dark={p.dark}
        />
      ) : null}
      {next ? (
        <View style={styles.nextRow} testID="dock-next-preview">
          {next.images.length > 0 ? (
            <PointPhoto
              tourId={c.tourId}
              image={next.images[0]!}
              height={48}
              width={64}
              radius={12}
              testID="dock-next-thumb"
            />
          ) : null}
          <View style={styles.flex}>
            <AppText numberOfLines={1} preset="section" color={p.ink}>
              {next.localizedTitle}
            </AppText>
            {c.snapshot.nextLegDistance !== null ? (
              <AppText preset="bodySmall" color={p.inkSoft}>
                {distanceLabel(c.snapshot.nextLegDistance)}
              </AppText>
            ) : null}
          </View>
        </View>
      ) : null}
      <NextStepButton c={c} view={view} />
    </>
  );
}
