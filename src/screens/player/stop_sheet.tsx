/** The card of the stop the walker is at: its fixed top (handle, header, audio panel), its media, version, text and ways on, and the dock. */
import BottomSheet, {
  BottomSheetFooter,
  BottomSheetScrollView,
  type BottomSheetFooterProps,
} from '@gorhom/bottom-sheet';
import { createContext, useContext, useRef, useState } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';

import { distanceLabel, tr } from '../../l10n/strings';
import type { TourRunController } from '../../services/tour_run';
import { withAlpha } from '../../theme/colors';
import { Icon } from '../../theme/icons';
import { Hairline } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { CardHero, PointHero } from '../../widgets/point_media';
import { TopAudioPanel } from './audio_panel';
import { ANIMATION, SheetBackground, sheetFace, styles, useCoverReport } from './card_common';
import { StopDock } from './docks';
import { ThreadStrip } from './nav_banners';
import { usePlayerController, useWalk } from './player_context';
import { ScreenLayer } from './sheet_frame';
import {
  BlocksMode,
  STOP_CARD,
  deriveStopCard,
  isExpanded,
  snapPercents,
  steadyStopCard,
  type StopCardView,
} from './stop_card_model';
import { Callout, BlocksPreview, NavWays, NetworkNotice, Transcript } from './transcript_blocks';
import { VariantSelector } from './variant_selector';

// ===========================================================================
// Stop card

export type SheetHandle = {
  /**
   * The index counts into STOP_CARD.snaps, so 0 is 0.34 of the screen, 1 is 0.68 and 2 is 0.94.
   * The type names just the one sheet method this card calls.
   */
  snapToIndex: (i: number, config?: typeof ANIMATION) => void;
};

/** What the stop card's fixed top and dock draw, handed to them past the sheet. */
export type StopSheetParts = {
  /**
   * The live controller, which the top and dock can read directly. That works because StopSheet
   * also selects fields it does not draw itself, such as audioSpeed and storiesCompleted, so a
   * change in one of them still redraws the card and hands out new parts.
   */
  c: TourRunController;
  /**
   * The view after steadyStopCard, so its distance is rounded, and null on site.
   */
  view: StopCardView;
  expanded: boolean;
  /**
   * Swaps with the state: collapse while expanded, expand otherwise. onExpand below stays the same
   * action in both states.
   */
  onToggle: () => void;
  onExpand: () => void;
};

/**
 * Without a provider the value is null, and the handle and footer then draw nothing.
 */
export const StopSheetPartsContext = createContext<StopSheetParts | null>(null);

/*
 * The sheet draws its handle and footer as component types: they are given
 * once, as these two, and read the card from the context, so that a redraw
 * of the card redraws them instead of building them anew (which would lose a
 * drag of the slider, a rating being sent and the dock's own state).
 */
export function StopSheetHandle() {
  const parts = useContext(StopSheetPartsContext);
  if (!parts) return null;
  return (
    <StopCardTop
      c={parts.c}
      view={parts.view}
      expanded={parts.expanded}
      onToggle={parts.onToggle}
    />
  );
}

export function StopSheetFooter(props: BottomSheetFooterProps) {
  const parts = useContext(StopSheetPartsContext);
  if (!parts) return null;
  // The sheet's own props must be passed on, since BottomSheetFooter takes its animated position
  // from them.
  return (
    <BottomSheetFooter {...props}>
      <StopDock c={parts.c} view={parts.view} onExpand={parts.onExpand} />
    </BottomSheetFooter>
  );
}

/** The card of the stop the walker is at (or opened); the player keys it by the stop id. */
export function StopSheet({ onCover }: { onCover?: (px: number) => void } = {}) {
  const { palette: p } = useTheme();
  const c = usePlayerController();
  const { height: screen } = useWindowDimensions();
  // The starting cover is the middle snap in pixels: on a window 800 high, 0.68 * 800 = 544. Later
  // values come from the sheet's onAnimate and onChange.
  const cover = useCoverReport(onCover, STOP_CARD.snaps[STOP_CARD.initialIndex] * screen);
  // Everything the card and its parts draw of the walk: the card redraws only when it changes.
  const walk = useWalk((w) => ({
    pointId: w.pointId,
    view: w.currentPoint ? steadyStopCard(deriveStopCard(w)) : null,
    textOnly: w.textOnly,
    variant: w.variant,
    storiesCompleted: w.storiesCompleted,
    nextLegDistance: w.nextLegDistance,
    audioSpeed: w.audioSpeed,
  }));
  // An id that the script does not know gives null, just like no id, and the card then draws
  // nothing.
  const point = walk.pointId === null ? null : (c.script.points.get(walk.pointId) ?? null);
  // Null until the sheet is mounted, hence the optional calls in expand and collapse.
  const sheet = useRef<SheetHandle>(null);
  const [expanded, setExpanded] = useState(false);
  // Mirrors the state for onHeight, which can run twice before a redraw: once from expand or
  // collapse and again from onAnimate. The state captured by the render would still be old on the
  // second call, and the opening would be tracked twice.
  const expandedRef = useRef(false);
  const view = walk.view;

  // Turns a height into the expanded flag and acts only when the flag flips. With the threshold at
  // 0.7, going from 0.68 to 0.94 flips it to true, while going from 0.68 to 0.34 stays false and
  // returns early.
  const onHeight = (fraction: number) => {
    const now = isExpanded(fraction);
    if (now === expandedRef.current) return;
    expandedRef.current = now;
    setExpanded(now);
    // Reached only on a flip, so growing past the threshold is tracked once, and again after a
    // collapse and a new expansion. A stop without blocks has no text to open and is not tracked.
    if (now && view?.hasBlocks) c.track('transcript_opened', { pointId: c.pointId });
  };
  const expand = () => {
    sheet.current?.snapToIndex(STOP_CARD.expandedIndex, ANIMATION);
    // Sets the flag at once instead of waiting for the sheet to report its animation. The later
    // report carries the same snap and changes nothing.
    onHeight(STOP_CARD.snaps[STOP_CARD.expandedIndex]);
  };
  // Goes to the lowest snap, not back to the middle one: a toggle from 0.94 lands on 0.34, and the
  // next toggle jumps straight to 0.94 again.
  const collapse = () => {
    sheet.current?.snapToIndex(STOP_CARD.collapsedIndex, ANIMATION);
    onHeight(STOP_CARD.snaps[STOP_CARD.collapsedIndex]);
  };
  const showPlace = (lat: number, lon: number) => {
    // Lowers the card to 0.34 of the screen first, so that the place is not shown on a map that
    // the card mostly covers.
    collapse();
    c.showPlaceOnMap(lat, lon);
  };

  // Must stay below every hook call above, because React needs the same hooks in the same order on
  // each render, including those that draw nothing.
  if (!point || !view) return null;
  const tourId = c.tourId;
  // Decides whether a hero is drawn at all; expanded then picks which one. The compact CardHero
  // heads the list while the card is not expanded, and PointHero closes it once it is, so the two
  // never show together.
  const hasMedia = point.images.length > 0 || point.videos.length > 0;
  // A new object on each render, which makes the context consumers redraw together with the card.
  const parts: StopSheetParts = {
    c,
    view,
    expanded,
    onToggle: expanded ? collapse : expand,
    onExpand: expand,
  };

  return (
    <StopSheetPartsContext.Provider value={parts}>
      <ScreenLayer>
        <BottomSheet
          ref={sheet as never}
          snapPoints={snapPercents(STOP_CARD.snaps)}
          index={STOP_CARD.initialIndex}
          enableDynamicSizing={false}
          accessible={false}
          accessibilityRole={null}
          accessibilityLabel={null}
          backgroundComponent={SheetBackground}
          onAnimate={(_from: number, to: number, _fromAt: number, toAt: number) => {
            // The cast covers just the three snaps. An index outside them, such as -1 for a closed
            // sheet, gives undefined, and the expanded flag is then left as it is.
            const share = STOP_CARD.snaps[to as 0 | 1 | 2];
            if (share !== undefined) onHeight(share);
            // Reports the destination as the movement starts; onChange reports again once the
            // sheet has settled.
            cover(toAt);
          }}
          onChange={(_index: number, at: number) => cover(at)}
          backgroundStyle={[sheetFace(p), styles.clip]}
          handleComponent={StopSheetHandle}
          footerComponent={StopSheetFooter}
        >
          <BottomSheetScrollView testID="stop-card" contentContainerStyle={styles.list}>
            {hasMedia && !expanded ? <CardHero tourId={tourId} point={point} /> : null}
            {view.canChooseVariant ? (
              <View style={styles.gap8}>
                <VariantSelector c={c} point={point} />
              </View>
            ) : null}
            {view.showCue && view.cue ? (
              <Callout kind="attention" text={view.cue.text} testID="recognition-cue" />
            ) : null}
            <BlocksPreview
              c={c}
              variant={view.variant}
              mode={BlocksMode.aux}
              skipNavigation={view.state === 'completed'}
              leaveOut={view.showCue ? (view.cue?.block ?? null) : null}
              onShowPlace={showPlace}
            />
            {view.state === 'completed'
              ? (view.variant?.blocks ?? [])
                  .filter((b) => b.type === 'navigation')
                  .map((b, i) => <NavWays key={i} c={c} block={b} />)
              : null}
            {view.networkFail ? (
              <>
                <NetworkNotice />
                {view.hasBlocks ? (
                  <View style={{ marginTop: 10 }}>
                    <BlocksPreview
                      c={c}
                      variant={view.variant}
                      mode={BlocksMode.speech}
                      onShowPlace={showPlace}
                    />
                  </View>
                ) : null}
              </>
            ) : view.hasBlocks ? (
              <Transcript openNow={walk.textOnly || view.state === 'reading'}>
                <BlocksPreview
                  c={c}
                  variant={view.variant}
                  mode={BlocksMode.speech}
                  onShowPlace={showPlace}
                />
              </Transcript>
            ) : null}
            {view.noStory ? (
              <AppText
                preset="body"
                color={p.ink}
                style={[styles.gap8, { fontWeight: '600' }]}
                tx="pointCard.noStory"
              />
            ) : null}
            {expanded && hasMedia ? (
              <View style={styles.gap8}>
                <PointHero
                  tourId={tourId}
                  images={point.images}
                  videos={point.videos}
                  title={point.localizedTitle}
                />
              </View>
            ) : null}
            {/* Room for the dock over the end of the list. */}
            <View style={{ height: 180 }} />
          </BottomSheetScrollView>
        </BottomSheet>
      </ScreenLayer>
    </StopSheetPartsContext.Provider>
  );
}

/** The fixed top of the stop card: the handle, the header and the audio panel. */
export function StopCardTop({
  c,
  view,
  expanded,
  onToggle,
}: {
  c: TourRunController;
  view: StopCardView;
  /**
   * Only words the accessibility label here; the matching action already arrives as onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const { palette: p } = useTheme();
  // Read from the controller, not from the view, which does not carry the stop. With no current
  // stop the whole top is left out.
  const point = c.currentPoint;
  if (!point) return null;
  return (
    <View style={{ backgroundColor: p.card, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={expanded ? tr('pointCard.collapse') : tr('pointCard.expand')}
        onPress={onToggle}
        style={styles.handleTap}
        testID="stop-card-handle"
      >
        <View style={[styles.handlePill, { backgroundColor: p.line }]} />
      </Pressable>
      <View style={styles.pad}>
        <View style={styles.headerRow}>
          <View style={styles.flex}>
            <ThreadStrip controller={c} />
          </View>
          <PresenceBadge view={view} reading={view.state === 'reading'} />
          {c.textOnly && view.hasBlocks ? (
            <View style={[styles.pill, { backgroundColor: p.routeSoft, marginLeft: 8 }]}>
              <AppText preset="caption" color={p.route} tx="pointCard.textOnly" />
            </View>
          ) : null}
        </View>
        <AppText
          numberOfLines={2}
          preset="title"
          color={p.ink}
          style={{ marginTop: 2 }}
          testID="stop-title"
        >
          {point.localizedTitle}
        </AppText>
        {view.hasAudio ? (
          <View style={{ marginTop: 4 }}>
            <TopAudioPanel c={c} />
          </View>
        ) : null}
      </View>
      <Hairline color={p.line} />
    </View>
  );
}

/**
 * The reading flag only swaps the remote badge's icon, a book instead of headphones; the on-site
 * badge ignores it.
 */
export function PresenceBadge({ view, reading }: { view: StopCardView; reading: boolean }) {
  const { palette: p } = useTheme();
  // Must be tested before the distance. steadyStopCard clears the distance on site, so a walker 25
  // m from a stop with a radius of 40 m arrives here with onSite true and distance null, and would
  // otherwise get the text for a missing position.
  if (view.onSite) {
    return (
      <View
        style={[
          styles.pill,
          styles.badge,
          { backgroundColor: withAlpha(p.ok, 0.14), borderColor: p.ok },
        ]}
        testID="presence-badge"
      >
        <Icon name="place" size={13} color={p.ok} />
        <AppText preset="caption" color={p.ok} tx="stops.onSite" />
      </View>
    );
  }
  // Here a null distance does mean that no position is known. Otherwise the figure is already
  // rounded: 412.3 m arrives as 412, and 1260 m as 1300.
  return (
    <View
      style={[styles.pill, styles.badge, { backgroundColor: p.sheet, borderColor: p.line }]}
      testID="presence-badge"
    >
      <Icon name={reading ? 'menu-book' : 'headphones'} size={13} color={p.inkSoft} />
      <AppText preset="caption" color={p.inkSoft}>
        {view.distance === null
          ? tr('stops.remoteNoGps')
          : tr('stops.remote', { d: distanceLabel(view.distance) })}
      </AppText>
    </View>
  );
}
