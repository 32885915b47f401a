/**
 * The walk on screen. The player does not own the walk: it attaches to the
 * session coordinator for its tour, hands the controller to every view
 * inside, and redraws on the controller's changes. The body shows a loader
 * while the walk starts, the walk map with the walking card or the stop card
 * while walking, and the finished view after the last stop.
 */
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../hooks/use_notifier';
import { tr } from '../l10n/strings';
import type { AmbsScript } from '../models/script';
import type { RootStackParamList } from '../navigation';
import { platform } from '../platform';
import { SessionCoordinator } from '../services/session_coordinator';
import { Settings } from '../services/settings';
import type { TourRunController } from '../services/tour_run';
import { showAppDialog } from '../theme/dialog';
import { Icon, type IconName } from '../theme/icons';
import { AmbPalette, AmbTheme } from '../theme/palette';
import { FloatingSurface } from '../theme/surfaces';
import { AmbType } from '../theme/type_scale';
import { NavArrow, OptionalBanner, ThreadStrip, TurnBanner } from '../widgets/nav_banners';
import { OfflineBadge } from '../widgets/offline_badge';
import { RouteLoader } from '../widgets/route_loader';
import { StopsSheetHost, openStop, showStopsSheet, stopsSheet } from '../widgets/stops_sheet';
import { MapLibreWalkMap, WalkGeometry } from '../widgets/walk_map';
import { PlayerControllerContext, usePlayerController } from './player_context';
import {
  MAP_BUTTONS_TOP,
  MAP_BUTTONS_TOP_UNDER_BANNER,
  distanceLabel,
  finishConfirmBody,
  menuItems,
  playerTitle,
  routeLine,
  routeStopPositions,
  skipConfirmBody,
  toggledWalkTheme,
  type MenuItemId,
} from './player_model';
import { handedScript, openTourPlayer, rootPlayerContext } from './resume_flow';

export const APP_BAR_HEIGHT = 56;

type PlayerProps = NativeStackScreenProps<RootStackParamList, 'player'>;

/** Runs `action` once the current event has been handled. */
function afterThisEvent(action: () => void): void {
  platform().clock.setTimeout(action, 0);
}

// ---------------------------------------------------------------------------
// Confirmations

/** Asks before skipping the current stop; on yes the walk records the skip and moves on. */
export async function confirmSkipStop(controller: TourRunController): Promise<void> {
  const body = skipConfirmBody(controller);
  if (body === null) return;
  const answer = await showAppDialog({
    title: tr('pointCard.skipPoint'),
    body,
    actions: [
      { id: 'cancel', label: tr('common.cancel') },
      { id: 'skip', label: tr('pointCard.skip'), primary: true },
    ],
    testID: 'skip-confirm',
  });
  if (answer === 'skip') await controller.chooseVariant('skip');
}

/**
 * Asks before ending the walk early; on yes the walk is stored as ended,
 * the app goes back to its home tabs and the walk is let go.
 */
export async function confirmFinishEarly(
  controller: TourRunController,
  leave: { isAlive: () => boolean; popToTop: () => void },
): Promise<void> {
  const answer = await showAppDialog({
    title: tr('run.finishTour'),
    body: finishConfirmBody(controller),
    actions: [
      { id: 'cancel', label: tr('common.cancel') },
      { id: 'finish', label: tr('run.finishTour'), destructive: true },
    ],
    testID: 'finish-confirm',
  });
  if (answer !== 'finish') return;
  await controller.finishEarly();
  if (leave.isAlive()) leave.popToTop();
  afterThisEvent(() => SessionCoordinator.instance.detach());
}

// ---------------------------------------------------------------------------
// Places for the views of the walk

/**
 * The walking card, shown on the way to a stop: where the stop is, the turn
 * banner and the stops. (Its full form with photos and more actions joins here.)
 */
function WalkingCardSlot() {
  const c = usePlayerController();
  const point = c.currentPoint;
  const safe = useSafeAreaInsets();
  if (!point) return null;
  const p = AmbTheme.active;
  const distance = c.remainingOnRoute ?? c.distanceToCurrent;
  const minutes = c.remainingMinutes;
  const meta = [
    distance === null ? null : distanceLabel(distance),
    minutes === null ? null : tr('nav.minutes', { n: minutes }),
  ]
    .filter((x) => x !== null)
    .join(' · ');
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: p.card, borderColor: p.line, paddingBottom: safe.bottom + 12 },
      ]}
      testID="walking-card"
    >
      <View style={styles.cardHead}>
        <NavArrow bearing={c.relativeBearingToCurrent} />
        <View style={styles.flex}>
          <Text
            numberOfLines={1}
            style={[AmbType.section, { color: p.ink }]}
            testID="walking-title"
          >
            {point.localizedTitle}
          </Text>
          {meta !== '' ? (
            <Text style={[AmbType.bodySmall, { color: p.inkSoft }]} testID="walking-meta">
              {meta}
            </Text>
          ) : null}
        </View>
      </View>
      <TurnBanner controller={c} streetMode={Settings.instance.streetMode} />
      <View style={styles.cardButtons}>
        <CardButton
          label={tr('run.pointOf', { n: c.currentIndex + 1, m: c.script.routePoints.length })}
          icon="format-list-bulleted"
          onPress={() => showStopsSheet(c)}
          testID="walking-stops"
        />
        <CardButton
          label={tr('player.imHere')}
          icon="play-arrow"
          filled
          onPress={() => void c.selectPoint(point.id, { autoplay: true })}
          testID="walking-im-here"
        />
      </View>
    </View>
  );
}

/**
 * The stop card, shown at a stop: its header and the way on. (Its full form
 * with the story, media and audio controls joins here.)
 */
function StopSheetSlot() {
  const c = usePlayerController();
  const point = c.currentPoint;
  const safe = useSafeAreaInsets();
  if (!point) return null;
  const p = AmbTheme.active;
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: p.card, borderColor: p.line, paddingBottom: safe.bottom + 12 },
      ]}
      testID="stop-card"
    >
      <View style={styles.stopHead}>
        <ThreadStrip controller={c} />
      </View>
      <Text numberOfLines={2} style={[AmbType.title, styles.stopTitle, { color: p.ink }]}>
        {point.localizedTitle}
      </Text>
      <View style={styles.cardButtons}>
        <CardButton
          label={tr('pointCard.toNextPoint')}
          icon="arrow-forward"
          filled
          onPress={() => void c.goNext()}
          testID="stop-next"
        />
      </View>
    </View>
  );
}

/** The end of the walk. (The statistics and the rating join here.) */
function FinishedSlot() {
  const navigation = useNavigation();
  const p = AmbPalette.day;
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: p.bg }]} testID="finished-view">
      <Icon name="sports-score" size={40} color={p.ok} />
      <Text style={[AmbType.screenTitle, styles.finishedTitle, { color: p.ink }]}>
        {tr('finish.title')}
      </Text>
      <CardButton
        label={tr('finish.toHome')}
        icon="home"
        filled
        onPress={() => navigation.dispatch(StackActions.popToTop())}
        testID="finished-home"
      />
    </View>
  );
}

function CardButton({
  label,
  icon,
  onPress,
  filled = false,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  filled?: boolean;
  testID?: string;
}) {
  const p = AmbTheme.active;
  const ink = filled ? '#FFFFFF' : p.ink;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[
        styles.cardButton,
        filled ? { backgroundColor: p.route } : { borderColor: p.line, borderWidth: 1 },
      ]}
    >
      <Icon name={icon} size={20} color={ink} />
      <Text numberOfLines={1} style={[AmbType.label, styles.flexShrink, { color: ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// App bar and menu

function PlayerMenu({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (id: MenuItemId) => void;
}) {
  const c = usePlayerController();
  const p = AmbTheme.active;
  const safe = useSafeAreaInsets();
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="player-menu-backdrop" />
      <View
        accessibilityRole="menu"
        style={[styles.menu, { top: safe.top + 8, backgroundColor: p.sheet, borderColor: p.line }]}
        testID="player-menu"
      >
        {menuItems(c, p.dark).map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="menuitem"
            onPress={() => {
              onClose();
              onPick(item.id);
            }}
            testID={`player-menu-${item.id}`}
            style={({ pressed }) => [styles.menuItem, pressed && { backgroundColor: p.routeSoft }]}
          >
            {item.icon ? <Icon name={item.icon} size={18} color={p.inkSoft} /> : null}
            <Text style={[AmbType.label, { color: p.ink }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

function AppBar({ onMenu }: { onMenu: (id: MenuItemId) => void }) {
  const c = usePlayerController();
  const p = AmbTheme.active;
  const safe = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={[styles.appBar, { paddingTop: safe.top, backgroundColor: p.bg }]}>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[AmbType.section, styles.appBarTitle, { color: p.ink }]}
        testID="player-title"
      >
        {playerTitle(c.script)}
      </Text>
      <OfflineBadge compact palette={p} />
      <View style={styles.appBarGap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('pointCard.moreActions')}
        onPress={() => setMenuOpen(true)}
        testID="player-menu-button"
        style={styles.appBarButton}
      >
        <Icon name="more-vert" size={22} color={p.ink} />
      </Pressable>
      <PlayerMenu open={menuOpen} onClose={() => setMenuOpen(false)} onPick={onMenu} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Walk body

/** A round button over the map; `active` tints it. */
export function MapButton({
  icon,
  tooltip,
  onPress,
  active = false,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  active?: boolean;
  testID?: string;
}) {
  const p = AmbTheme.active;
  return (
    <FloatingSurface radius={14} dark={p.dark}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ selected: active }}
        onPress={onPress}
        testID={testID}
        style={[styles.mapButton, { backgroundColor: active ? p.routeSoft : 'transparent' }]}
      >
        <Icon name={icon} size={21} color={active ? p.route : p.ink} />
      </Pressable>
    </FloatingSurface>
  );
}

function WalkBody() {
  const c = usePlayerController();
  const script = c.script;
  const optionalId = c.nearbyOptionalId;
  const optionalShown = optionalId !== null && script.points.has(optionalId);
  return (
    <View style={styles.fill}>
      <MapLibreWalkMap
        controller={c}
        stops={routeStopPositions(script)}
        geometry={WalkGeometry.from(c, routeLine(script))}
        initialFit={c.initialFitCoords}
        onStopTap={(id) => openStop(c, id)}
      />
      {optionalId !== null ? (
        <View style={styles.optionalBanner}>
          <OptionalBanner controller={c} pointId={optionalId} />
        </View>
      ) : null}
      {!c.arrived ? (
        <View
          style={[
            styles.mapButtons,
            { top: optionalShown ? MAP_BUTTONS_TOP_UNDER_BANNER : MAP_BUTTONS_TOP },
          ]}
          testID="map-buttons"
        >
          <MapButton
            icon={c.overview ? 'center-focus-strong' : 'zoom-out-map'}
            tooltip={tr('nav.overview')}
            active={c.overview}
            onPress={() => c.toggleOverview()}
            testID="map-overview"
          />
          {!c.follow ? (
            <MapButton
              icon="my-location"
              tooltip={tr('player.recenter')}
              onPress={() => {
                c.track('recenter_tapped', { pointId: c.pointId });
                c.setFollow(true);
              }}
              testID="map-recenter"
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.bottom} pointerEvents="box-none">
        {c.arrived ? <StopSheetSlot key={c.pointId ?? ''} /> : <WalkingCardSlot />}
      </View>
    </View>
  );
}

/**
 * The walk palette for the theme setting and the device's brightness, made
 * the active one at once: every view of the walk drawn after it reads it.
 */
function walkPaletteOf(walkTheme: string, brightness: 'light' | 'dark'): AmbPalette {
  const palette = AmbPalette.resolve(walkTheme, brightness);
  setActivePalette(palette);
  return palette;
}

function setActivePalette(palette: AmbPalette): void {
  AmbTheme.active = palette;
}

/** The body of the player: loader, walk or finished view, decided on every redraw. */
export function PlayerView({ controller }: { controller: TourRunController }) {
  const c = useNotifier(controller);
  const settings = useNotifier(Settings.instance);
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const navigation = useNavigation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (!c.loading && c.pointId === null) return <FinishedSlot />;
  const palette = walkPaletteOf(settings.walkTheme, brightness);

  if (c.loading) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: palette.bg }]}>
        <RouteLoader dark={palette.dark} label={tr('tour.preparing')} testID="player-loading" />
      </View>
    );
  }

  const onMenu = (id: MenuItemId) => {
    switch (id) {
      case 'stops':
        showStopsSheet(c);
        break;
      case 'theme':
        void settings.setWalkTheme(toggledWalkTheme(palette.dark));
        break;
      case 'skip':
        void confirmSkipStop(c);
        break;
      case 'pause':
        navigation.dispatch(StackActions.pop());
        afterThisEvent(() => SessionCoordinator.instance.pauseActive());
        break;
      case 'finish':
        void confirmFinishEarly(c, {
          isAlive: () => shown.current,
          popToTop: () => navigation.dispatch(StackActions.popToTop()),
        });
        break;
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: palette.bg }]} testID="player-walk">
      <AppBar onMenu={onMenu} />
      <WalkBody />
    </View>
  );
}

/** The player with its walk attached for as long as it is shown. */
function AttachedPlayer({ tourId, script }: { tourId: string; script: AmbsScript }) {
  const [controller] = useState(() => SessionCoordinator.instance.attach(tourId, script));
  useEffect(() => {
    const coordinator = SessionCoordinator.instance;
    coordinator.playerVisible = true;
    return () => {
      coordinator.playerVisible = false;
      stopsSheet.close();
    };
  }, []);
  return (
    <PlayerControllerContext.Provider value={controller}>
      <PlayerView controller={controller} />
      <StopsSheetHost />
    </PlayerControllerContext.Provider>
  );
}

/**
 * A player opened by its address alone (a reload of the web app): the walk
 * is opened again through the resume flow from the home screen.
 */
function ReopenFromAddress({ tourId }: { tourId: string }) {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'home' }] }));
    void openTourPlayer(rootPlayerContext, tourId);
  }, [navigation, tourId]);
  const p = AmbTheme.active;
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: p.bg }]}>
      <RouteLoader dark={p.dark} label={tr('tour.preparing')} />
    </View>
  );
}

/** The full-screen page of a walk, pushed by `openTourPlayer`. */
export function PlayerScreen({ route }: PlayerProps) {
  const { tourId } = route.params;
  const live = SessionCoordinator.instance.controller;
  const [script] = useState(
    () => handedScript(tourId) ?? (live?.tourId === tourId ? live.script : null),
  );
  if (!script) return <ReopenFromAddress tourId={tourId} />;
  return <AttachedPlayer tourId={tourId} script={script} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  appBarTitle: { flex: 1, lineHeight: APP_BAR_HEIGHT - 24, paddingVertical: 12 },
  appBarGap: { width: 2 },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 220,
    borderRadius: 12,
    borderWidth: 0.8,
    paddingVertical: 6,
    boxShadow: '0px 8px 24px 0px #00000033',
  },
  menuItem: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  optionalBanner: { position: 'absolute', top: 8, left: 10, right: 10 },
  mapButtons: { position: 'absolute', right: 12, gap: 10 },
  mapButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: 0.8,
    borderBottomWidth: 0,
    paddingTop: 12,
    gap: 10,
    boxShadow: '0px -4px 18px 0px #0000001F',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  cardButtons: { flexDirection: 'row', gap: 10, paddingHorizontal: 16 },
  cardButton: {
    flex: 1,
    minHeight: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  stopHead: { flexDirection: 'row', paddingHorizontal: 16 },
  stopTitle: { paddingHorizontal: 16 },
  finishedTitle: { marginTop: 12, marginBottom: 24, textAlign: 'center' },
});
