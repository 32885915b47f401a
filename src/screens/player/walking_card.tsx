/** The card on the way to a stop: where the stop is, how far, the turn to take, the stops and the card's menu. */
import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, View, useWindowDimensions } from 'react-native';

import { tr } from '../../l10n/strings';
import type { TourRunController } from '../../services/tour_run';
import { Icon } from '../../theme/icons';
import { Hairline } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { PointPhoto } from '../../widgets/point_media';
import { FilledButton, OutlinedButton, InlineButton } from './card_buttons';
import {
  BANNER_SPACE,
  HANDLE_HEIGHT,
  openInMaps,
  SheetBackground,
  sheetFace,
  styles,
  useCoverReport,
} from './card_common';
import { NavArrow, TurnBanner } from './nav_banners';
import { usePlayerController, useWalk } from './player_context';
import { ScreenLayer } from './sheet_frame';
import { WALKING_CARD, deriveStopCard, walkingMeta } from './stop_card_model';

/** The walking card's handle; one component type, so the sheet keeps it across redraws. */
export function WalkingHandle() {
  const { palette } = useTheme();
  return (
    <View style={styles.handleBox}>
      <View style={[styles.handlePill, { backgroundColor: palette.line }]} />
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
  const { palette: p } = useTheme();
  const c = usePlayerController();
  // The first height shows the turn banner whole, however the rows above it
  // wrap on a narrow screen: at least its share of the screen, at most the top size.
  const { height: screen } = useWindowDimensions();
  const [bannerEnd, setBannerEnd] = useState(0);
  const snaps = WALKING_CARD.snaps.map((share) => Math.round(share * screen));
  snaps[WALKING_CARD.initialIndex] = Math.min(
    snaps[snaps.length - 1]!,
    Math.max(snaps[WALKING_CARD.initialIndex]!, bannerEnd),
  );
  const cover = useCoverReport(onCover, snaps[WALKING_CARD.initialIndex]!);
  // The card's frame redraws only for a new stop, its number or the voice switch; the
  // figures, the arrow and the banner inside redraw on their own.
  const walk = useWalk((w) => ({
    pointId: w.pointId,
    currentIndex: w.currentIndex,
    voiceMuted: w.voiceMuted,
    hasBlocks: w.currentPoint ? deriveStopCard(w).hasBlocks : false,
  }));
  const point = walk.pointId === null ? null : (c.script.points.get(walk.pointId) ?? null);
  if (!point) return null;
  const view = walk;
  const menu: MenuItem[] = [];
  if (view.hasBlocks) {
    menu.push({
      id: 'read',
      label: tr('pointCard.readText'),
      onPress: () => {
        void c.selectPoint(point.id, { arrived: true }).then(() => c.readStory());
      },
    });
  }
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
              <AppText numberOfLines={2} preset="section" color={p.ink} testID="walking-title">
                {point.localizedTitle}
              </AppText>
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
          <AppText
            accessibilityRole="header"
            preset="section"
            color={p.ink}
            style={styles.pad}
            tx="stops.title"
          />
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
export function WalkingMeta() {
  const { palette: p } = useTheme();
  const meta = useWalk((w) =>
    walkingMeta(w.remainingOnRoute ?? w.distanceToCurrent, w.remainingMinutes),
  );
  if (meta === '') return null;
  return (
    <AppText
      preset="bodySmall"
      color={p.inkSoft}
      style={{ lineHeight: 14 * 1.2 }}
      testID="walking-meta"
    >
      {meta}
    </AppText>
  );
}

/** The arrow towards the stop, turned in whole degrees. */
export function WalkingArrow() {
  const bearing = useWalk((w) =>
    w.relativeBearingToCurrent === null ? null : Math.round(w.relativeBearingToCurrent) % 360,
  );
  return <NavArrow bearing={bearing} />;
}

export type MenuItem = { id: string; label: string; onPress: () => void };

/** The more-actions button and its menu, opened under the button. */
export function MoreMenu({ items }: { items: MenuItem[] }) {
  const { palette: p } = useTheme();
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const { width } = useWindowDimensions();
  const open = () => {
    // Near the top right until the button's place on screen is known.
    setAt({ x: width - 12, y: 80 });
    anchor.current?.measureInWindow((x, y, w, h) => {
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
                    setAt(null);
                    item.onPress();
                  }}
                  style={styles.menuItem}
                  testID={`walking-menu-${item.id}`}
                >
                  <AppText preset="label" color={p.ink}>
                    {item.label}
                  </AppText>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}
