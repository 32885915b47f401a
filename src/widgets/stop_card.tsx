/**
 * The two bottom cards of the walk. On the way to a stop the walking card
 * says where the stop is, how far, the turn to take and the stops; at a stop
 * the stop card shows its media, the story's version, the audio controls,
 * the text and the ways on, with a dock of actions that follows the story.
 * Both read the walk from the player screen and only call its commands; the
 * rules they follow are in `stop_card_model.ts`.
 */
import BottomSheet, {
  BottomSheetFooter,
  BottomSheetScrollView,
  type BottomSheetBackgroundProps,
  type BottomSheetFooterProps,
} from '@gorhom/bottom-sheet';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Easing } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../hooks/use_notifier';
import { distanceLabel, tr } from '../l10n/strings';
import type { AmbsBlock, AmbsPoint, AmbsVariant } from '../models/script';
import { platform } from '../platform';
import { usePlayerController, useWalk } from '../screens/player_context';
import { RatingPrompt } from '../services/rating_prompt';
import type { TourRunController } from '../services/tour_run';
import { withAlpha, type Color } from '../theme/colors';
import { showAppDialog } from '../theme/dialog';
import { Icon, type IconName } from '../theme/icons';
import { AmbTheme, type AmbPalette } from '../theme/palette';
import { AppSheet } from '../theme/sheet_host';
import { Hairline } from '../theme/surfaces';
import { AmbType } from '../theme/type_scale';
import { NavArrow, ThreadStrip, TurnBanner } from './nav_banners';
import { CardHero, PointHero, PointPhoto } from './point_media';
import { RateStrip } from './rate_strip';
import {
  BlocksMode,
  CALLOUTS,
  CARD_ANIMATION_MS,
  NextPreviewReporter,
  STOP_CARD,
  WALKING_CARD,
  blocksPreview,
  compactAudioPanel,
  deriveStopCard,
  formatAudioTime,
  geoLink,
  isExpanded,
  photoStopText,
  playButtonFace,
  seekTarget,
  sentenceFragment,
  shownVariantKey,
  showsRatingStrip,
  sliderValue,
  snapPercents,
  speedLabel,
  steadyStopCard,
  variantChoice,
  variantPresentation,
  variantRows,
  walkingMeta,
  wayRow,
  waysTitle,
  type CalloutKind,
  type StopCardView,
} from './stop_card_model';

/**
 * The step of the two round buttons beside play, in milliseconds, as `seekBy` takes it; the back
 * button passes it negated.
 */
const SEEK_STEP_MS = 15_000;
/**
 * Shared by expanding and collapsing from code, so both moves take the same time and slow down
 * towards the end.
 */
const ANIMATION = { duration: CARD_ANIMATION_MS, easing: Easing.out(Easing.cubic) };

/** Opens a stop in the walker's maps app; a failure to open is not reported. */
export function openInMaps(point: AmbsPoint): void {
  // Two kinds of failure are caught: the `try` takes an error thrown by the call itself, and the
  // `catch` on the promise takes a launch that fails later.
  try {
    void platform()
      .links.open(geoLink(point))
      .catch(() => undefined);
  } catch {
    // No link launcher: nothing to open.
  }
}

/** The sheet's face: `card` with a `line` border and rounded top corners. */
/** The face behind a card, a plain view: the sheet's own one reads as an unlabelled slider. */
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  // The sheet hands over its layout together with the colours and border of `sheetFace`, given to
  // it as `backgroundStyle`; both arrive in `style`, so dropping it would leave the card without a
  // face.
  return <View pointerEvents={pointerEvents} style={style} testID="card-face" />;
}

/**
 * A function and not a fixed style, because the colours come from the palette active when the card
 * is drawn.
 */
function sheetFace(p: AmbPalette) {
  return {
    backgroundColor: p.card,
    borderColor: p.line,
    borderWidth: 0.8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  };
}

/**
 * Lays a draggable card over the whole screen so that its snap sizes are
 * shares of the screen height, wherever the player places it.
 */
function ScreenLayer({ children }: { children: ReactNode }) {
  // The height is set from the window rather than from the parent, since the covered height
  // reported to the player is worked out as this same window height less the sheet's top.
  const { height } = useWindowDimensions();
  const layer = useRef<View>(null);
  useEffect(() => {
    // Only in the browser is the ref a DOM element, which is what the cast below relies on.
    if (Platform.OS !== 'web') return;
    // The returned function removes the listener when the layer unmounts.
    return pinSheetFrame(layer.current as unknown as HTMLElement | null);
  }, []);
  return (
    <View ref={layer} style={[styles.layer, { height }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

/**
 * In the browser the sheet's frame clips its content with overflow hidden,
 * which focus moves and scroll-into-view can still scroll, pushing the card's
 * top off the screen. The frame (the layer or its direct child) is put back
 * at once; the card's own scroll view scrolls as before.
 */
function pinSheetFrame(layer: HTMLElement | null): (() => void) | undefined {
  if (!layer) return undefined;
  const onScroll = (e: Event) => {
    const target = e.target;
    // The event's target may be something other than an element, such as the document, which has
    // no scroll offsets to reset.
    if (!(target instanceof HTMLElement)) return;
    // Anything deeper than a direct child is left alone; the card's own scroll view lies there and
    // has to keep its position.
    if (target !== layer && target.parentElement !== layer) return;
    // Putting the offset back raises another scroll event. The test for zero ends that chain,
    // since the second event finds nothing to change.
    if (target.scrollTop !== 0) target.scrollTop = 0;
    if (target.scrollLeft !== 0) target.scrollLeft = 0;
  };
  // Scroll events of elements do not bubble, so the listener is set for the capture phase;
  // otherwise a scroll of the direct child would never reach the layer.
  layer.addEventListener('scroll', onScroll, true);
  // The capture flag must be the same as when adding, or the browser does not find the listener
  // and leaves it in place.
  return () => layer.removeEventListener('scroll', onScroll, true);
}

/**
 * Tells the player how much of the map a card covers: its share of the
 * screen at first, then where it is headed whenever it moves to a snap size
 * (dragged or animated) and where it came to rest. The sheet reports its top
 * from the top of its screen-high layer, so the covered height is the rest.
 */
function useCoverReport(onCover: ((px: number) => void) | undefined, initialPx: number) {
  const { height } = useWindowDimensions();
  // The newest callback is kept in a ref, so a parent that passes a new function on each render
  // does not cause a new initial report.
  const report = useRef(onCover);
  // It runs after every commit and, being a layout effect, before the effect below, so even the
  // first report goes to the current callback.
  useLayoutEffect(() => {
    report.current = onCover;
  });
  // It runs on mount and again when the initial height changes, for instance when the window is
  // resized or the turn banner is measured.
  useEffect(() => {
    report.current?.(Math.round(initialPx));
  }, [initialPx]);
  return (position: number) => {
    // With a screen 800 high and the sheet's top at 520.4, the report is 280. A top below the
    // screen, say 830, would give -30 and is reported as 0. A position that is not finite is
    // dropped, as it says nothing about the map.
    if (Number.isFinite(position)) report.current?.(Math.max(0, Math.round(height - position)));
  };
}

/** The handle's height above a card's content, and the room kept under the turn banner. */
const HANDLE_HEIGHT = 24;
const BANNER_SPACE = 12;

/** The walking card's handle; one component type, so the sheet keeps it across redraws. */
function WalkingHandle() {
  return (
    <View style={styles.handleBox}>
      <View style={[styles.handlePill, { backgroundColor: AmbTheme.active.line }]} />
    </View>
  );
}

// ===========================================================================
// Walking card

export type WalkingCardProps = {
  /** The skip confirmation of the player screen; without it the menu has no skip item. */
  onSkip?: (controller: TourRunController) => void;
  /** Opens the stops sheet. */
  onOpenStops?: (controller: TourRunController) => void;
  /** The rows of the stops list (the player screen's stop rows). */
  renderStopRow?: (controller: TourRunController, id: string, index: number) => ReactNode;
  streetMode?: boolean;
  /** Told the height of the map the card covers, in pixels, as it changes. */
  onCover?: (px: number) => void;
};

/** The card on the way to a stop; nothing without a current stop. */
export function WalkingCard({
  onSkip,
  onOpenStops,
  renderStopRow,
  streetMode,
  onCover,
}: WalkingCardProps) {
  const c = usePlayerController();
  // The first height shows the turn banner whole, however the rows above it
  // wrap on a narrow screen: at least its share of the screen, at most the top size.
  const { height: screen } = useWindowDimensions();
  // Zero until the banner has been laid out, so the first render uses the plain share of the
  // screen.
  const [bannerEnd, setBannerEnd] = useState(0);
  // The shares become whole pixels here because one of them is then compared with a measured
  // height, which is in pixels too.
  const snaps = WALKING_CARD.snaps.map((share) => Math.round(share * screen));
  // With an initial size of 320 and a top size of 720, a banner ending at 371 raises the initial
  // size to 371, and one ending at 800 raises it only to 720. The cap keeps the snap sizes from
  // passing the largest one.
  snaps[WALKING_CARD.initialIndex] = Math.min(
    snaps[snaps.length - 1]!,
    Math.max(snaps[WALKING_CARD.initialIndex]!, bannerEnd),
  );
  // It gets the raised size, not the plain share, so the player hears of the room that the banner
  // really takes.
  const cover = useCoverReport(onCover, snaps[WALKING_CARD.initialIndex]!);
  // The card's frame redraws only for a new stop, its number or the voice switch; the
  // figures, the arrow and the banner inside redraw on their own.
  const walk = useWalk((w) => ({
    pointId: w.pointId,
    currentIndex: w.currentIndex,
    voiceMuted: w.voiceMuted,
    hasBlocks: w.currentPoint ? deriveStopCard(w).hasBlocks : false,
  }));
  // An id that the script does not know is treated like no stop at all, and the card draws
  // nothing.
  const point = walk.pointId === null ? null : (c.script.points.get(walk.pointId) ?? null);
  const p = AmbTheme.active;
  if (!point) return null;
  const view = walk;
  // The menu is built in the order in which it is shown: reading when the stop has text, skipping
  // when the player screen allows it, and the maps app in any case.
  const menu: MenuItem[] = [];
  if (view.hasBlocks) {
    menu.push({
      id: 'read',
      label: tr('pointCard.readText'),
      onPress: () => {
        // The stop has to be selected as arrived before its story is read, so the reading waits
        // for the selection to finish.
        void c.selectPoint(point.id, { arrived: true }).then(() => c.readStory());
      },
    });
  }
  // The menu only passes the controller on; asking for confirmation and skipping are left to the
  // caller.
  if (onSkip) menu.push({ id: 'skip', label: tr('pointCard.skipPoint'), onPress: () => onSkip(c) });
  menu.push({ id: 'maps', label: tr('player.openInMaps'), onPress: () => openInMaps(point) });

  return (
    <ScreenLayer>
      <BottomSheet
        snapPoints={snaps}
        index={WALKING_CARD.initialIndex}
        enableDynamicSizing={false}
        onAnimate={(_from: number, _to: number, _fromAt: number, toAt: number) => cover(toAt)}
        onChange={(_index: number, at: number) => cover(at)}
        // The card's own controls are what a screen reader reads, not one "sheet" slider.
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backgroundComponent={SheetBackground}
        handleComponent={WalkingHandle}
        backgroundStyle={sheetFace(p)}
      >
        <BottomSheetScrollView testID="walking-card">
          <View style={styles.walkHeader}>
            <WalkingArrow />
            {point.images.length > 0 ? (
              <PointPhoto
                tourId={c.tourId}
                image={point.images[0]!}
                height={48}
                width={48}
                radius={11}
                gallery={point.images}
                index={0}
                title={point.localizedTitle}
                testID="walking-thumb"
              />
            ) : null}
            <View style={styles.flex}>
              <Text
                numberOfLines={2}
                style={[AmbType.section, { color: p.ink }]}
                testID="walking-title"
              >
                {point.localizedTitle}
              </Text>
              <WalkingMeta />
            </View>
            <MoreMenu items={menu} />
          </View>
          <View style={styles.walkButtons}>
            <OutlinedButton
              label={tr('run.pointOf', {
                n: walk.currentIndex + 1,
                m: c.script.routePoints.length,
              })}
              icon="format-list-bulleted"
              onPress={() => onOpenStops?.(c)}
              height={50}
              grow="natural"
              testID="walking-stops"
            />
            <FilledButton
              label={tr('player.imHere')}
              icon="play-arrow"
              color={p.route}
              onPress={() => void c.selectPoint(point.id, { autoplay: true })}
              height={50}
              grow="natural"
              testID="walking-im-here"
            />
          </View>
          <Hairline color={p.line} />
          <View
            style={styles.banner}
            onLayout={(e) => {
              // The offset is measured within the scrolled content, which begins below the handle,
              // so the handle's height is added. A banner at 150 that is 185 high gives 24 + 150 +
              // 185 + 12 = 371, the height at which the card shows it whole.
              const { y, height } = e.nativeEvent.layout;
              setBannerEnd(Math.round(HANDLE_HEIGHT + y + height + BANNER_SPACE));
            }}
          >
            <TurnBanner controller={c} streetMode={streetMode} />
          </View>
          <View style={styles.walkBottom}>
            <InlineButton
              label={walk.voiceMuted ? tr('player.voiceOn') : tr('player.voiceOff')}
              icon={walk.voiceMuted ? 'volume-off' : 'volume-up'}
              color={p.ink}
              onPress={() => c.toggleVoiceNav()}
              testID="walking-voice"
            />
            <InlineButton
              label={tr('player.openInMaps')}
              icon="open-in-new"
              color={p.ink}
              onPress={() => openInMaps(point)}
              testID="walking-maps"
            />
          </View>
          <Text accessibilityRole="header" style={[AmbType.section, styles.pad, { color: p.ink }]}>
            {tr('stops.title')}
          </Text>
          {renderStopRow
            ? c.script.routePoints.map((id, i) => (
                <View key={`${id}-${i}`}>{renderStopRow(c, id, i)}</View>
              ))
            : null}
          <View style={{ height: 24 }} />
        </BottomSheetScrollView>
      </BottomSheet>
    </ScreenLayer>
  );
}

/** Distance and minutes to the stop; redrawn only when their text changes. */
function WalkingMeta() {
  const p = AmbTheme.active;
  // The way left along the route is preferred, and the direct distance stands in only when there
  // is none. A remaining way of 0 is kept, because `??` passes over null and undefined alone.
  const meta = useWalk((w) =>
    walkingMeta(w.remainingOnRoute ?? w.distanceToCurrent, w.remainingMinutes),
  );
  // An empty text takes no line, so the title stands alone in the header until there is something
  // to say.
  if (meta === '') return null;
  return (
    <Text
      style={[AmbType.bodySmall, { color: p.inkSoft, lineHeight: 14 * 1.2 }]}
      testID="walking-meta"
    >
      {meta}
    </Text>
  );
}

/** The arrow towards the stop, turned in whole degrees. */
function WalkingArrow() {
  // Rounding means that small changes of the compass do not redraw the arrow. The remainder comes
  // after the rounding, so 359.7 becomes 360 and then 0. Null, for no known direction, is handed
  // on as it is.
  const bearing = useWalk((w) =>
    w.relativeBearingToCurrent === null ? null : Math.round(w.relativeBearingToCurrent) % 360,
  );
  return <NavArrow bearing={bearing} />;
}

type MenuItem = { id: string; label: string; onPress: () => void };

/** The more-actions button and its menu, opened under the button. */
function MoreMenu({ items }: { items: MenuItem[] }) {
  const p = AmbTheme.active;
  // The wrapper is marked as not collapsable because Android may otherwise drop a plain view from
  // the native tree, and there would be nothing to measure.
  const anchor = useRef<View>(null);
  // One value for both place and visibility: null means that the menu is closed. `x` is where the
  // menu's right edge goes and `y` its top.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const { width } = useWindowDimensions();
  const open = () => {
    // Near the top right until the button's place on screen is known.
    setAt({ x: width - 12, y: 80 });
    anchor.current?.measureInWindow((x, y, w, h) => {
      // A width of zero means that the button could not be measured, and the first place is kept.
      // On a window 390 wide, a button at 334 that is 44 wide gives x = 378, so the menu sits 390
      // - 378 = 12 from the right edge; it never comes closer than 8.
      if (w > 0) setAt({ x: x + w, y: y + h });
    });
  };
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('pointCard.moreActions')}
        onPress={open}
        style={styles.iconButton}
        testID="walking-more"
      >
        <Icon name="more-vert" size={22} color={p.ink} />
      </Pressable>
      <Modal
        visible={at !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setAt(null)}
      >
        <Pressable style={styles.fill} onPress={() => setAt(null)} testID="walking-menu-backdrop">
          {at ? (
            <View
              style={[
                styles.menu,
                {
                  backgroundColor: p.sheet,
                  borderColor: p.line,
                  top: at.y,
                  right: Math.max(8, width - at.x),
                },
              ]}
              testID="walking-menu"
            >
              {items.map((item) => (
                <Pressable
                  key={item.id}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    // The menu closes before the action runs, so that whatever the action opens
                    // does not meet a modal still asked to be visible.
                    setAt(null);
                    item.onPress();
                  }}
                  style={styles.menuItem}
                  testID={`walking-menu-${item.id}`}
                >
                  <Text style={[AmbType.label, { color: p.ink }]}>{item.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

// ===========================================================================
// Stop card

type SheetHandle = {
  /**
   * The one method of the sheet that this card calls; the ref is typed by it instead of by the
   * library's full interface.
   */
  snapToIndex: (i: number, config?: typeof ANIMATION) => void;
};

/** What the stop card's fixed top and dock draw, handed to them past the sheet. */
type StopSheetParts = {
  c: TourRunController;
  view: StopCardView;
  expanded: boolean;
  /**
   * Bound to collapse or expand according to the present state, so the handle needs no knowledge
   * of the snap sizes.
   */
  onToggle: () => void;
  onExpand: () => void;
};

/**
 * The null default makes the handle and the footer draw nothing when they stand outside a stop
 * card.
 */
const StopSheetPartsContext = createContext<StopSheetParts | null>(null);

/*
 * The sheet draws its handle and footer as component types: they are given
 * once, as these two, and read the card from the context, so that a redraw
 * of the card redraws them instead of building them anew (which would lose a
 * drag of the slider, a rating being sent and the dock's own state).
 */
function StopSheetHandle() {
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

/**
 * The props come from the sheet and carry the footer's animated position, so they must be passed
 * on whole for the dock to stay at the bottom while the card moves.
 */
function StopSheetFooter(props: BottomSheetFooterProps) {
  const parts = useContext(StopSheetPartsContext);
  if (!parts) return null;
  return (
    <BottomSheetFooter {...props}>
      <StopDock c={parts.c} view={parts.view} onExpand={parts.onExpand} />
    </BottomSheetFooter>
  );
}

/** The card of the stop the walker is at (or opened); the player keys it by the stop id. */
export function StopSheet({ onCover }: { onCover?: (px: number) => void } = {}) {
  const c = usePlayerController();
  const { height: screen } = useWindowDimensions();
  // The share is turned into pixels here, while the sheet itself gets percentages;
  // `useCoverReport` does the rounding.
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
  const p = AmbTheme.active;
  // The stop is looked up by the id taken from the same snapshot as the view, so title, media and
  // state belong together.
  const point = walk.pointId === null ? null : (c.script.points.get(walk.pointId) ?? null);
  const sheet = useRef<SheetHandle>(null);
  const [expanded, setExpanded] = useState(false);
  // This doubles the state so that it can be read at once: `onHeight` may be called twice before
  // the next render, first by `expand` and then by the sheet's animation, and the state would
  // still hold the old value for the second call.
  const expandedRef = useRef(false);
  const view = walk.view;

  // The one place where the card turns from collapsed to expanded or back, whether by dragging, by
  // the handle or by a dock button.
  const onHeight = (fraction: number) => {
    const now = isExpanded(fraction);
    // Only a real change goes on. This keeps one opening from being tracked twice when both
    // `expand` and the sheet report it.
    if (now === expandedRef.current) return;
    expandedRef.current = now;
    setExpanded(now);
    // Counted when the card grows to its expanded form, and only if there is text to read; a card
    // with photos alone does not count as an opened transcript.
    if (now && view?.hasBlocks) c.track('transcript_opened', { pointId: c.pointId });
  };
  const expand = () => {
    // The state is set together with the start of the animation, so the layout changes right away
    // and does not wait for the sheet's own report.
    sheet.current?.snapToIndex(STOP_CARD.expandedIndex, ANIMATION);
    onHeight(STOP_CARD.snaps[STOP_CARD.expandedIndex]);
  };
  const collapse = () => {
    // The mirror of `expand`; the later report from the animation then finds the ref already
    // changed and does nothing.
    sheet.current?.snapToIndex(STOP_CARD.collapsedIndex, ANIMATION);
    onHeight(STOP_CARD.snaps[STOP_CARD.collapsedIndex]);
  };
  const showPlace = (lat: number, lon: number) => {
    // The card goes down first, because an expanded one would cover the place that the map is
    // about to show.
    collapse();
    c.showPlaceOnMap(lat, lon);
  };

  // The hooks above have all run by now, so leaving here keeps their order the same on each
  // render.
  if (!point || !view) return null;
  const tourId = c.tourId;
  const hasMedia = point.images.length > 0 || point.videos.length > 0;
  // A new object on each render, which makes the handle and the footer redraw with the card
  // through the context, although the sheet is given the same two components each time.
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
            // The sheet can report an index outside the three sizes, such as -1 when it closes.
            // The lookup then gives undefined and the expanded state is left as it is, while the
            // covered height is still reported.
            const share = STOP_CARD.snaps[to as 0 | 1 | 2];
            if (share !== undefined) onHeight(share);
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
              <Text style={[AmbType.body, styles.gap8, { color: p.ink, fontWeight: '600' }]}>
                {tr('pointCard.noStory')}
              </Text>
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
function StopCardTop({
  c,
  view,
  expanded,
  onToggle,
}: {
  c: TourRunController;
  view: StopCardView;
  expanded: boolean;
  onToggle: () => void;
}) {
  const p = AmbTheme.active;
  // The title comes from the controller at the moment of drawing, whereas the state flags come
  // from the view handed over by the card.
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
              <Text style={[AmbType.caption, { color: p.route }]}>{tr('pointCard.textOnly')}</Text>
            </View>
          ) : null}
        </View>
        <Text
          numberOfLines={2}
          style={[AmbType.title, { color: p.ink, marginTop: 2 }]}
          testID="stop-title"
        >
          {point.localizedTitle}
        </Text>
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

function PresenceBadge({ view, reading }: { view: StopCardView; reading: boolean }) {
  const p = AmbTheme.active;
  // Being at the stop comes first: neither the distance nor the reading state is looked at then.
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
        <Text style={[AmbType.caption, { color: p.ok }]}>{tr('stops.onSite')}</Text>
      </View>
    );
  }
  // Away from the stop, `reading` only picks the icon and the distance picks the text. A null
  // distance says that there is no position, whereas 0 is still shown as a distance.
  return (
    <View
      style={[styles.pill, styles.badge, { backgroundColor: p.sheet, borderColor: p.line }]}
      testID="presence-badge"
    >
      <Icon name={reading ? 'menu-book' : 'headphones'} size={13} color={p.inkSoft} />
      <Text style={[AmbType.caption, { color: p.inkSoft }]}>
        {view.distance === null
          ? tr('stops.remoteNoGps')
          : tr('stops.remote', { d: distanceLabel(view.distance) })}
      </Text>
    </View>
  );
}

/** Redraws the caller on every report of the story player (state and position). */
function usePlayerTicks(c: TourRunController): void {
  // The number itself is never read; raising it is what makes React draw the caller again. Taking
  // the old value in the setter lets several reports in a row each count.
  const [, setTick] = useState(0);
  // What `onState` returns becomes the effect's cleanup, so the subscription ends with the
  // component or when the controller changes.
  useEffect(() => c.player.onState(() => setTick((n) => n + 1)), [c]);
}

/** Play and pause, ±15 s, the time, the speed and the progress slider that seeks. */
export function TopAudioPanel({ c }: { c: TourRunController }) {
  // The panel reads the player directly below, so without this subscription the time and the
  // slider would stand still between redraws of the card.
  usePlayerTicks(c);
  const p = AmbTheme.active;
  const { width, fontScale } = useWindowDimensions();
  // On a narrow screen or with large text the speed button is left out, which keeps the remaining
  // controls and the time in one row.
  const compact = compactAudioPanel(width, fontScale);
  const st = c.playerState;
  // The face is drawn from the processing state as well, but the spoken label follows `playing`
  // alone. The button stays pressable while it shows the spinner.
  const face = playButtonFace(st.playing, st.processingState, c.storyEnded);
  // An unknown length counts as 0, which shows as a zero total time and disables the slider, since
  // there is nothing to seek in yet.
  const duration = st.durationMs ?? 0;
  return (
    <View testID="audio-panel">
      <View style={styles.audioRow}>
        <RoundButton
          label={tr('pointCard.back15')}
          text={'\u221215'}
          onPress={() => void c.seekBy(-SEEK_STEP_MS)}
          testID="audio-back"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={st.playing ? tr('pointCard.pause') : tr('pointCard.play')}
          onPress={() => void c.togglePlay()}
          style={[styles.playButton, { backgroundColor: p.route }]}
          testID="audio-play"
        >
          {face === 'spinner' ? (
            <ActivityIndicator size={20} color={p.onFill} testID="audio-busy" />
          ) : (
            <Icon
              name={face === 'replay' ? 'replay' : face === 'pause' ? 'pause' : 'play-arrow'}
              size={26}
              color={p.onFill}
            />
          )}
        </Pressable>
        <RoundButton
          label={tr('pointCard.forward15')}
          text="+15"
          onPress={() => void c.seekBy(SEEK_STEP_MS)}
          testID="audio-forward"
        />
        <View style={styles.flex} />
        <Text
          style={[AmbType.captionTabular, styles.time, { color: p.inkSoft }]}
          testID="audio-time"
        >
          {`${formatAudioTime(st.positionMs)} / ${formatAudioTime(duration)}`}
        </Text>
        {compact ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('pointCard.playbackSpeed')}
            onPress={() => void c.cycleAudioSpeed()}
            style={[styles.speed, { borderColor: p.line }]}
            testID="audio-speed"
          >
            <Text style={[AmbType.label, { color: p.ink }]}>{speedLabel(c.audioSpeed)}</Text>
          </Pressable>
        )}
      </View>
      <ProgressSlider
        value={sliderValue(st.positionMs, st.durationMs)}
        disabled={duration <= 0}
        onSeek={(v) => void c.player.seek(seekTarget(v, st.durationMs)).catch(() => undefined)}
      />
    </View>
  );
}

/** A track with a round thumb; a tap or drag anywhere on it seeks there. */
function ProgressSlider({
  value,
  disabled,
  onSeek,
}: {
  value: number;
  disabled: boolean;
  /**
   * Called with a share from 0 to 1, never with milliseconds; the panel converts it with
   * `seekTarget`.
   */
  onSeek: (value: number) => void;
}) {
  const p = AmbTheme.active;
  const [width, setWidth] = useState(0);
  // Null while the thumb follows the player. During a drag it holds the finger's share, so the
  // player's reports do not pull the thumb away.
  const [dragging, setDragging] = useState<number | null>(null);
  // `??` is needed here because a drag to the very start gives 0, which `||` would replace by the
  // player's position. The fill and the thumb both use this value: at 0.5 of a width of 300 the
  // thumb's left edge is 150 - 6 = 144, which centres its 12 pixels on 150.
  const shown = dragging ?? value;
  // The track and the thumb take no touches, so `locationX` is measured from the slider's own left
  // edge. A touch at 75 of 300 gives 0.25, one dragged beyond an edge is held at 0 or 1, and
  // before the first layout the result is 0.
  const at = (e: GestureResponderEvent) =>
    width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) : 0;
  return (
    <View
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={tr('pointCard.storyPosition')}
      accessibilityState={{ disabled }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${Math.round(shown * 100)} %`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // The responder handlers refuse touches when disabled, but accessibility actions do not
        // pass through them and need their own test.
        if (disabled) return;
        // A screen reader moves by a twentieth of the story. From 0.98 a step up would give 1.03
        // and is held at 1.
        const step = e.nativeEvent.actionName === 'increment' ? 0.05 : -0.05;
        onSeek(Math.min(1, Math.max(0, value + step)));
      }}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => setDragging(at(e))}
      onResponderMove={(e) => setDragging(at(e))}
      onResponderRelease={(e) => {
        // The seek happens once, on release; while dragging only the thumb moves. If the gesture
        // is taken away instead, the drag is dropped without a seek.
        const v = at(e);
        setDragging(null);
        onSeek(v);
      }}
      onResponderTerminate={() => setDragging(null)}
      testID="audio-slider"
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: p.line }]}>
        <View style={{ width: `${shown * 100}%`, height: 3, backgroundColor: p.route }} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: Math.max(0, shown * width - 6), backgroundColor: disabled ? p.line : p.route },
        ]}
      />
    </View>
  );
}

function RoundButton({
  label,
  text,
  onPress,
  testID,
}: {
  label: string;
  /**
   * The short text is for the eye only; a screen reader gets `label`, which says what the button
   * does.
   */
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const p = AmbTheme.active;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { borderColor: p.line }]}
      testID={testID}
    >
      <Text style={[AmbType.label, { color: p.ink }]}>{text}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Story versions

function VariantSelector({ c, point }: { c: TourRunController; point: AmbsPoint }) {
  const p = AmbTheme.active;
  // Each selector has its own open state. The one in the scrolled card and the one in the action
  // dock therefore open separate sheets.
  const [open, setOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // It is set again on each mount, because the cleanup of an earlier run, as in React's strict
    // mode, leaves it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const variant = point.variant(c.variant);
  // The key that is shown is worked out apart from the wanted one, `c.variant`, and is what the
  // rows mark as selected.
  const shownKey = shownVariantKey(point, c.variant);
  // A stop without a story version offers no choice; the hooks above have already run.
  if (!variant) return null;
  const name = variantPresentation(shownKey, variant, c.script.defaultLanguage).name;

  // Closing the sheet without a choice comes through here as well, with a null key. It shuts the
  // sheet and changes nothing else.
  const choose = async (key: string | null) => {
    setOpen(false);
    // A tap can arrive when the walk has ended or moved on; the choice would then be applied to
    // another stop.
    if (!alive.current || c.disposed || c.pointId !== point.id) return;
    // The shown key is worked out afresh and not taken from the last render, so the decision rests
    // on the controller as it is at the tap.
    const action = variantChoice(key, shownVariantKey(point, c.variant), c);
    if (action === 'none' || key === null) return;
    // This action asks before the story starts again in another version; the other actions go on
    // without a question.
    if (action === 'confirm') {
      // A key that has no version at this stop is shown as the name itself, so the question still
      // has a title.
      const chosen = point.variants.get(key);
      const chosenName = chosen
        ? variantPresentation(key, chosen, c.script.defaultLanguage).name
        : key;
      const answer = await showAppDialog({
        title: tr('pointCard.restartVersion', { name: chosenName }),
        body: tr('pointCard.restartVersionBody'),
        actions: [
          { id: 'cancel', label: tr('common.cancel') },
          { id: 'restart', label: tr('pointCard.startAgain'), primary: true },
        ],
        testID: 'variant-restart',
      });
      // The same conditions are tested again because the walk can change while the dialog is open.
      // An answer other than "restart", including one from closing the dialog, keeps the present
      // version.
      if (answer !== 'restart' || c.disposed || c.pointId !== point.id) return;
    }
    // Tracked only after every way out above, so a cancelled or unchanged choice is not counted as
    // a switch.
    c.track('variant_switched', { pointId: point.id, payload: { variant: key } });
    // A preview changes only which version is selected through its own command; the other actions
    // go to `chooseVariant`, the command the dock uses for playing too.
    if (action === 'preview') c.selectVariantPreview(key);
    else void c.chooseVariant(key);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Each press on the selector is tracked, whether or not a version is chosen afterwards.
          c.track('variant_selector_opened', { pointId: point.id });
          setOpen(true);
        }}
        style={styles.selector}
        testID="variant-selector"
      >
        <Text
          numberOfLines={1}
          style={[AmbType.bodySmall, styles.flex, { color: p.ink, fontWeight: '600' }]}
        >
          {tr('pointCard.storyVersion', { name: sentenceFragment(name) })}
        </Text>
        <Icon name="expand-more" size={20} color={p.inkSoft} />
      </Pressable>
      <AppSheet open={open} onClose={() => void choose(null)} dark={p.dark} testID="variant-sheet">
        <View style={styles.pad}>
          <Text accessibilityRole="header" style={[AmbType.section, { color: p.ink }]}>
            {tr('pointCard.chooseVersion')}
          </Text>
          {variantRows(point, shownKey, c.script.defaultLanguage).map((row) => (
            <Pressable
              key={row.key}
              accessibilityRole="button"
              accessibilityState={{ selected: row.selected }}
              onPress={() => void choose(row.key)}
              style={styles.variantRow}
              testID={`variant-row-${row.key}`}
            >
              <View style={styles.flex}>
                <Text
                  numberOfLines={1}
                  style={[AmbType.label, { color: p.ink, fontWeight: '600' }]}
                >
                  {row.title}
                </Text>
                {row.description ? (
                  <Text style={[AmbType.bodySmall, { color: p.inkSoft }]}>{row.description}</Text>
                ) : null}
              </View>
              {row.selected ? <Icon name="check" size={22} color={p.route} /> : null}
            </Pressable>
          ))}
        </View>
      </AppSheet>
    </>
  );
}

// ---------------------------------------------------------------------------
// Blocks

function calloutColor(kind: CalloutKind, p: AmbPalette): Color {
  const c = CALLOUTS[kind].color;
  // The table holds names of colours and not the colours themselves, so one kind of callout
  // follows the active palette. Any name other than "warn" and "ok" gets the route colour.
  return c === 'warn' ? p.warn : c === 'ok' ? p.ok : p.route;
}

function Callout({
  kind,
  text,
  children,
  testID,
}: {
  kind: CalloutKind;
  text: string;
  children?: ReactNode;
  testID?: string;
}) {
  const p = AmbTheme.active;
  const color = calloutColor(kind, p);
  // The icon and heading come from the kind, so callers give only the text. An empty text leaves
  // no blank line, and children, such as a photo, go below it.
  const spec = CALLOUTS[kind];
  return (
    <View
      style={[styles.callout, { backgroundColor: p.bg, borderLeftColor: color }]}
      testID={testID ?? `callout-${kind}`}
    >
      <Icon name={spec.icon} size={18} color={color} />
      <View style={styles.flex}>
        <Text style={[AmbType.caption, { color, fontWeight: '600' }]}>{tr(spec.label)}</Text>
        {text !== '' ? <Text style={[AmbType.body, { color: p.ink }]}>{text}</Text> : null}
        {children}
      </View>
    </View>
  );
}

function BlocksPreview({
  c,
  variant,
  mode,
  skipNavigation = false,
  leaveOut = null,
  onShowPlace,
}: {
  c: TourRunController;
  /** The variant the card shows (the one that plays). */
  variant: AmbsVariant | null;
  /**
   * The card draws the same version twice with different modes: `aux` for the notes that stand
   * openly in the list and `speech` for the text under the transcript heading. The mode is also
   * part of the test id, which tells the two apart.
   */
  mode: BlocksMode;
  /**
   * Set once the stop is completed, when the card draws the navigation blocks itself as ways on;
   * without it they could appear twice.
   */
  skipNavigation?: boolean;
  /**
   * The block already shown as the recognition cue above the list, left out here so that it is not
   * repeated.
   */
  leaveOut?: AmbsBlock | null;
  onShowPlace: (lat: number, lon: number) => void;
}) {
  const p = AmbTheme.active;
  // The texts follow the language of the tour's content, which is separate from the language of
  // the labels that `tr` gives.
  const lang = c.script.contentLanguage;
  const items = blocksPreview(variant, lang, {
    mode,
    skipNavigation,
    leaveOut,
  });
  return (
    <View testID={`blocks-${mode}`}>
      {items.map((item, i) => {
        // Paragraphs carry their own spacing: only one marked as spaced gets the gap of 10 above
        // it.
        if (item.kind === 'paragraph') {
          return (
            <Text key={i} style={[AmbType.body, { color: p.ink, marginTop: item.spaced ? 10 : 0 }]}>
              {item.text}
            </Text>
          );
        }
        if (item.kind === 'callout') {
          return <Callout key={i} kind={item.callout} text={item.text} />;
        }
        // With paragraphs and callouts dealt with, what is left is a photo stop, which needs the
        // whole block for its picture and its place.
        return (
          <PhotoStop
            key={i}
            c={c}
            block={item.block}
            text={photoStopText(item.block, lang)}
            onShowPlace={onShowPlace}
          />
        );
      })}
    </View>
  );
}

function PhotoStop({
  c,
  block,
  text,
  onShowPlace,
}: {
  c: TourRunController;
  block: AmbsBlock;
  text: string;
  onShowPlace: (lat: number, lon: number) => void;
}) {
  const p = AmbTheme.active;
  // Each part is optional. The button needs both coordinates, and they are compared with null
  // because 0 is a valid latitude or longitude.
  const { lat, lon, image } = block;
  return (
    <Callout kind="photo_stop" text={text}>
      {image !== null ? (
        <View style={styles.gap8}>
          <PointPhoto
            tourId={c.tourId}
            image={image}
            height={168}
            radius={12}
            gallery={[image]}
            index={0}
            testID="photo-stop-image"
          />
        </View>
      ) : null}
      {lat !== null && lon !== null ? (
        <InlineButton
          label={tr('pointCard.showPlaceOnMap')}
          icon="map"
          color={p.route}
          onPress={() => onShowPlace(lat, lon)}
          testID="photo-stop-place"
        />
      ) : null}
    </Callout>
  );
}

function NavWays({ c, block }: { c: TourRunController; block: AmbsBlock }) {
  const p = AmbTheme.active;
  const ways = block.navWays();
  // A navigation block without ways would leave a title over an empty box, so nothing is drawn.
  if (ways.length === 0) return null;
  const lang = c.script.contentLanguage;
  return (
    <View
      style={[styles.callout, styles.column, { backgroundColor: p.bg, borderLeftColor: p.route }]}
      testID="nav-ways"
    >
      <Text style={[AmbType.label, { color: p.route }]}>{waysTitle(ways.length)}</Text>
      {ways.map((way, i) => {
        // Minutes and text are left out when the row has none. The route button belongs only to a
        // way on foot, because it shows the walk to the next stop on the map.
        const row = wayRow(way, lang);
        return (
          <View key={i} style={styles.wayRow}>
            <View style={styles.headerRow}>
              <Icon name={row.icon} size={18} color={p.ink} />
              <Text style={[AmbType.label, { color: p.ink, fontWeight: '600', marginLeft: 8 }]}>
                {row.label}
              </Text>
              {row.minutes !== null ? (
                <Text style={[AmbType.label, { color: p.inkSoft, marginLeft: 6 }]}>
                  {row.minutes}
                </Text>
              ) : null}
            </View>
            {row.text !== '' ? (
              <Text style={[AmbType.body, { color: p.ink }]}>{row.text}</Text>
            ) : null}
            {row.walk ? (
              <InlineButton
                label={tr('player.showRoute')}
                icon="map"
                color={p.route}
                onPress={() => c.showRouteToNext()}
                testID="nav-ways-route"
              />
            ) : null}
            <Hairline color={p.line} />
          </View>
        );
      })}
    </View>
  );
}

function NetworkNotice() {
  // The card puts this notice before the story text, which it then shows without the transcript
  // heading, so that the walker can read on without opening anything.
  const p = AmbTheme.active;
  return (
    <View
      style={[styles.notice, { backgroundColor: withAlpha(p.route, 0.08) }]}
      testID="net-fail-notice"
    >
      <Text style={[AmbType.section, { color: p.ink }]}>{tr('player.netFailTitle')}</Text>
      <Text style={[AmbType.bodySmall, { color: p.ink }]}>{tr('player.netFailHint')}</Text>
      <Text style={[AmbType.bodySmall, { color: p.ink }]}>{tr('player.netFailContinue')}</Text>
    </View>
  );
}

/**
 * The story text under a heading that opens and closes it; the text stays
 * built while closed. It opens whenever `openNow` turns true (reading began,
 * or the story is text only), even when the card was drawn before.
 */
function Transcript({ openNow, children }: { openNow: boolean; children: ReactNode }) {
  const p = AmbTheme.active;
  const [open, setOpen] = useState(openNow);
  // The value of `openNow` at the last render, kept to tell a change apart from a value that
  // merely stays true.
  const [wasOpenNow, setWasOpenNow] = useState(openNow);
  // Setting state while rendering makes React draw again at once, before the old version is shown.
  // The comparison stops this after one round: when `openNow` goes from false to true, the next
  // pass finds both equal.
  if (openNow !== wasOpenNow) {
    setWasOpenNow(openNow);
    // Only the change to true acts. When `openNow` turns false the text stays as it is, and a
    // walker who closed it while `openNow` was true does not see it open again on the next redraw.
    if (openNow) setOpen(true);
  }
  return (
    <View style={styles.gap8} testID="transcript">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.transcriptHead}
        testID="transcript-toggle"
      >
        <Icon name="menu-book" size={20} color={p.inkSoft} />
        <Text style={[AmbType.section, styles.flex, { color: p.ink }]}>
          {tr('pointCard.transcriptTitle')}
        </Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={p.inkSoft} />
      </Pressable>
      <View style={open ? null : styles.hidden} testID="transcript-body">
        {children}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Docks

function StopDock({
  c,
  view,
  onExpand,
}: {
  c: TourRunController;
  view: StopCardView;
  onExpand: () => void;
}) {
  const p = AmbTheme.active;
  // The bottom inset is added to the dock's padding, so with an inset of 34 the buttons end 42
  // above the screen's edge.
  const safe = useSafeAreaInsets();
  // The footer is still mounted in this case but takes no room.
  if (view.dock === 'none') return null;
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

function ActionDock({
  c,
  view,
  onExpand,
}: {
  c: TourRunController;
  view: StopCardView;
  onExpand: () => void;
}) {
  const p = AmbTheme.active;
  // The view decides which buttons there are; this component only draws them and ties them to
  // commands, so a rule about when a button appears belongs in the model.
  const dock = view.actionDock;
  const point = c.currentPoint;
  if (!dock || !point) return null;
  // Starting to read also raises the card, because the text would otherwise open below the visible
  // part. Three buttons share this step.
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
            // Any kind besides these two starts the version already selected, which is the same
            // call that the retry button makes.
            if (primary.kind === 'continueRoute') void c.goNext();
            else if (primary.kind === 'readStory') read();
            else void c.chooseVariant(c.variant);
          }}
          height={48}
          testID="dock-primary"
        />
      ) : null}
      {dock.errorMessage !== null ? (
        <Text style={[AmbType.bodySmall, { color: p.warn }]} testID="dock-error">
          {dock.errorMessage}
        </Text>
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

function NextStepButton({ c, view }: { c: TourRunController; view: StopCardView }) {
  // Shared by the reading and the completed dock. The label and icon change with `nextStep`, while
  // the press calls `goNext` in each case, so the controller decides what comes next.
  const p = AmbTheme.active;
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

function CompletionDock({ c, view }: { c: TourRunController; view: StopCardView }) {
  const p = AmbTheme.active;
  // Listening to the prompt lets the dock drop the strip once the tour is rated or dismissed. Its
  // revision is the strip's key too, so a new revision builds a fresh strip without the old stars.
  const prompt = useNotifier(RatingPrompt.instance);
  const next = c.nextPoint;
  // Held in a ref so that its memory of what was reported lasts over redraws; a new one on each
  // render would report the same preview again.
  const reporter = useRef(new NextPreviewReporter());
  const currentId = c.pointId;
  // Ids are compared in the effect rather than the stop objects. Null means that no stop follows,
  // and the preview row is then left out.
  const nextId = next?.id ?? null;
  useEffect(() => {
    // The effect may run again with the same stops, so the reporter has the last word on whether
    // this preview still has to be tracked.
    if (currentId !== null && reporter.current.shouldReport(currentId, nextId)) {
      c.track('next_point_preview_shown', {
        pointId: currentId,
        payload: { next_point_id: nextId },
      });
    }
  }, [c, currentId, nextId]);
  // Two things are weighed together: how many stories the walker has finished and whether the
  // prompt may still ask about this tour.
  const rating = showsRatingStrip(c.storiesCompleted, prompt.shouldAsk(c.tourId));
  return (
    <>
      <View style={styles.listenedRow}>
        <Icon name="check-circle" size={20} color={p.ok} />
        <Text style={[AmbType.label, styles.flex, { color: p.ok }]}>
          {tr('pointCard.storyListened')}
        </Text>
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
            <Text numberOfLines={1} style={[AmbType.section, { color: p.ink }]}>
              {next.localizedTitle}
            </Text>
            {c.snapshot.nextLegDistance !== null ? (
              <Text style={[AmbType.bodySmall, { color: p.inkSoft }]}>
                {distanceLabel(c.snapshot.nextLegDistance)}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
      <NextStepButton c={c} view={view} />
    </>
  );
}

// ---------------------------------------------------------------------------
// Buttons

function FilledButton({
  label,
  icon,
  color,
  textColor = AmbTheme.active.onFill,
  onPress,
  height,
  grow = false,
  testID,
}: {
  label: string;
  icon?: IconName;
  color: Color;
  /**
   * The default is a parameter default, which is worked out on each call, so it follows the active
   * palette and is not fixed when the module loads.
   */
  textColor?: Color;
  onPress: () => void;
  height: number;
  grow?: Grow;
  testID?: string;
}) {
  // The style is a function of the press state, so the button dims to 0.9 under the finger without
  // any state of its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        growStyle(grow),
        { height, backgroundColor: color, opacity: pressed ? 0.9 : 1 },
      ]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={20} color={textColor} /> : null}
      <Text numberOfLines={1} style={[AmbType.label, { color: textColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * How a button of a row takes the row's width: `true` an equal share,
 * "natural" its label's width (with slimmer insets) and a part of what is
 * left, moving to a line of its own in a wrapping row when the labels do not
 * fit side by side.
 */
type Grow = boolean | 'natural';

function growStyle(grow: Grow) {
  // A plain `true` gives equal widths through `flex: 1`. "natural" starts from the label's width
  // and shares out the rest, which is what lets a wrapping row break. Without growth the button
  // gets no width rule here.
  if (grow === 'natural') return styles.natural;
  return grow ? styles.flex : null;
}

function OutlinedButton({
  label,
  icon,
  onPress,
  height,
  grow = false,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  /**
   * Used as a minimum, unlike in the filled button, so this one can become taller with large text.
   * The label may shrink to one shortened line.
   */
  height: number;
  grow?: Grow;
  testID?: string;
}) {
  const p = AmbTheme.active;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        growStyle(grow),
        { minHeight: height, borderColor: p.line, borderWidth: 1 },
      ]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={20} color={p.ink} /> : null}
      <Text numberOfLines={1} style={[AmbType.label, styles.shrink, { color: p.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function InlineButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  color: Color;
  onPress: () => void;
  testID?: string;
}) {
  // It has no frame or fill, so the colour given has to carry both icon and label; the minimum
  // height of 44 keeps it easy to hit.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.inline}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      <Text style={[AmbType.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some of these numbers depend on each other. `handleBox` must be as high as `HANDLE_HEIGHT`, or
 * the banner's measured end is off. The thumb's top of 8 centres its 12 in the slider's 28, and
 * its width of 12 is why the slider subtracts 6. `hidden` keeps the transcript mounted while it
 * takes no room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  hidden: { display: 'none' },
  clip: { overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  pad: { paddingHorizontal: 16 },
  gap8: { marginTop: 8 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  handleBox: { height: 24, alignItems: 'center', justifyContent: 'center' },
  handleTap: { height: 24, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  handlePill: { width: 32, height: 3, borderRadius: 2 },
  walkHeader: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  walkButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  natural: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: 6, paddingHorizontal: 12 },
  walkBottom: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  banner: { paddingHorizontal: 10, paddingVertical: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    minWidth: 190,
    borderRadius: 12,
    borderWidth: 0.8,
    paddingVertical: 4,
    boxShadow: '0px 6px 20px 0px rgba(0,0,0,0.18)',
  },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  badge: { marginLeft: 8, borderWidth: 0.8 },
  audioRow: { height: 52, flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { width: 86, textAlign: 'right' },
  speed: {
    width: 48,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slider: { height: 28, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  thumb: { position: 'absolute', width: 12, height: 12, borderRadius: 6, top: 8 },
  selector: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 6 },
  variantRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 10 },
  callout: {
    marginTop: 8,
    borderLeftWidth: 3,
    borderRadius: 12,
    padding: 12,
    flexDirection: 'row',
    gap: 10,
  },
  wayRow: { paddingTop: 8, gap: 4 },
  notice: { marginTop: 8, borderRadius: 12, padding: 12, gap: 4 },
  transcriptHead: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  dock: {
    borderTopWidth: 0.8,
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 8,
  },
  dockRow: { flexDirection: 'row', gap: 8 },
  listenedRow: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  nextRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: {
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
  },
  inline: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
});
