/**
 * The walk on screen. The player does not own the walk: it attaches to the
 * session coordinator for its tour, hands the controller to every view
 * inside, and redraws on the controller's changes. The body shows a loader
 * while the walk starts, the walk map with the walking card or the stop card
 * while walking, and the finished view after the last stop.
 */
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { AmbsScript } from '../models/script';
import type { RootStackParamList } from '../navigation';
import { handedScript, openTourPlayer, rootPlayerContext } from '../navigation/resume_flow';
import { letHomeTabLoad } from '../navigation/walk_opening';
import { platform } from '../platform';
import type { TourRunController } from '../services/tour_run';
import { showAppDialog } from '../theme/dialog';
import { Icon, type IconName } from '../theme/icons';
import { AmbPalette, AmbTheme } from '../theme/palette';
import { FloatingSurface } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { ThemeProvider, useTheme } from '../theme/use_theme';
import { OfflineBadge } from '../widgets/offline_badge';
import { RouteLoader } from '../widgets/route_loader';
import { MapLibreWalkMap, WalkGeometry } from '../widgets/walk_map';
import { FinishedView } from './player/finished_view';
import { OptionalBanner } from './player/nav_banners';
import {
  PlayerControllerContext,
  sameFields,
  usePlayerController,
  useWalk,
  useWalkOf,
} from './player/player_context';
import {
  MAP_BUTTONS_TOP,
  MAP_BUTTONS_TOP_UNDER_BANNER,
  finishConfirmBody,
  mapDescription,
  menuItems,
  playerTitle,
  routeLine,
  routeStopPositions,
  skipConfirmBody,
  toggledWalkTheme,
  type MenuItemId,
} from './player/player_model';
import { StopSheet } from './player/stop_sheet';
import {
  StopRow,
  StopsSheetHost,
  openStop,
  showStopsSheet,
  stopsSheet,
} from './player/stops_sheet';
import { WalkingCard } from './player/walking_card';
import { useWalkAnnouncements } from './walk_announcements';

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
  leave: { isAlive: () => boolean; popToTop: () => void; detach: () => void },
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
  afterThisEvent(leave.detach);
}

// ---------------------------------------------------------------------------
// Places for the views of the walk

/** The walking card on the way to a stop, with this screen's skip question, stops sheet and rows. */
function WalkingCardSlot({ onCover }: { onCover: (px: number) => void }) {
  const { settings } = useServices();
  return (
    <WalkingCard
      onCover={onCover}
      onSkip={(c) => void confirmSkipStop(c)}
      onOpenStops={showStopsSheet}
      renderStopRow={(c, id, index) => (
        <StopRow key={`${id}-${index}`} controller={c} id={id} index={index} inSheet={false} />
      )}
      streetMode={settings.streetMode}
    />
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
  const { palette: p } = useTheme();
  const walk = useWalk((w) => ({ storyStarted: w.storyStarted, storyEnded: w.storyEnded }));
  const safe = useSafeAreaInsets();
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('common.close')}
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        testID="player-menu-backdrop"
      />
      <View
        accessibilityRole="menu"
        style={[styles.menu, { top: safe.top + 8, backgroundColor: p.sheet, borderColor: p.line }]}
        testID="player-menu"
      >
        {menuItems(walk, p.dark).map((item) => (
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
            <AppText preset="label" color={p.ink}>
              {item.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

function AppBar({
  onMenu,
  onBack,
}: {
  onMenu: (id: MenuItemId) => void;
  /** A back button, where the system offers no back gesture (the web). */
  onBack?: () => void;
}) {
  const { palette: p } = useTheme();
  const c = usePlayerController();
  const safe = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View
      style={[
        styles.appBar,
        { paddingTop: safe.top, backgroundColor: p.bg },
        onBack ? styles.appBarWithBack : null,
      ]}
    >
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={onBack}
          testID="player-back"
          style={styles.appBarButton}
        >
          <Icon name="arrow-back" size={22} color={p.ink} />
        </Pressable>
      ) : null}
      <AppText
        accessibilityRole="header"
        numberOfLines={1}
        preset="section"
        color={p.ink}
        style={styles.appBarTitle}
        testID="player-title"
      >
        {playerTitle(c.script)}
      </AppText>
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
  const { palette: p } = useTheme();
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

/** The walk map, following the walk's route, walker and camera, aimed past what covers it. */
function WalkMapSlot({ coverTop, coverBottom }: { coverTop: number; coverBottom: number }) {
  const c = usePlayerController();
  const script = c.script;
  const stops = useMemo(() => routeStopPositions(script), [script]);
  const line = useMemo(() => routeLine(script), [script]);
  const input = useWalk(
    (w) => ({
      nav: w.nav,
      rerouteEngine: w.rerouteEngine,
      navProgress: w.navProgress,
      rerouteProgress: w.rerouteProgress,
      lastFix: w.lastFix,
      arrived: w.arrived,
      offRoute: w.offRoute,
      offRoutePoint: w.offRoutePoint,
      lastPosition: w.lastPosition,
      routeToNext: w.routeToNext,
      pointId: w.pointId,
      visitedIds: w.visitedIds,
      initialFit: w.initialFitCoords,
      camera: w.camera,
    }),
    sameFields,
  );
  const geometry = useMemo(() => WalkGeometry.from(input, line), [input, line]);
  const description = useWalk((w) => mapDescription(w));
  return (
    <MapLibreWalkMap
      controller={c}
      walk={input}
      stops={stops}
      geometry={geometry}
      initialFit={input.initialFit}
      onStopTap={(id) => openStop(c, id)}
      description={description}
      covers={{ top: coverTop, bottom: coverBottom }}
    />
  );
}

/** The map buttons: the overview and, while the map does not follow, back to the walker. */
function MapButtons() {
  const c = usePlayerController();
  const w = useWalk((s) => ({
    shown: !s.arrived,
    underBanner: s.nearbyOptionalId !== null && s.script.points.has(s.nearbyOptionalId),
    overview: s.overview,
    follow: s.follow,
  }));
  if (!w.shown) return null;
  return (
    <View
      style={[
        styles.mapButtons,
        { top: w.underBanner ? MAP_BUTTONS_TOP_UNDER_BANNER : MAP_BUTTONS_TOP },
      ]}
      testID="map-buttons"
    >
      <MapButton
        icon={w.overview ? 'center-focus-strong' : 'zoom-out-map'}
        tooltip={tr('nav.overview')}
        active={w.overview}
        onPress={() => c.toggleOverview()}
        testID="map-overview"
      />
      {!w.follow ? (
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
  );
}

/** The optional stop close by, over the map; tells how far down the map it reaches. */
function OptionalSlot({ onBottom }: { onBottom: (px: number) => void }) {
  const c = usePlayerController();
  const optionalId = useWalk((s) => s.nearbyOptionalId);
  if (optionalId === null) return null;
  return (
    <View
      style={styles.optionalBanner}
      onLayout={(e) => {
        const { y, height } = e.nativeEvent.layout;
        onBottom(Math.round(y + height));
      }}
    >
      <OptionalBanner controller={c} pointId={optionalId} />
    </View>
  );
}

function WalkBody() {
  const at = useWalk((s) => (s.arrived ? (s.pointId ?? '') : null));
  const optionalShown = useWalk(
    (s) => s.nearbyOptionalId !== null && s.script.points.has(s.nearbyOptionalId),
  );
  // What covers the map: the optional-stop banner at its top, the card at its bottom.
  const [bannerBottom, setBannerBottom] = useState(0);
  const [cardHeight, setCardHeight] = useState(0);
  return (
    <View style={styles.fill}>
      <WalkMapSlot coverTop={optionalShown ? bannerBottom : 0} coverBottom={cardHeight} />
      <OptionalSlot onBottom={setBannerBottom} />
      <MapButtons />
      {at !== null ? (
        <StopSheet key={at} onCover={setCardHeight} />
      ) : (
        <WalkingCardSlot onCover={setCardHeight} />
      )}
    </View>
  );
}

/**
 * The walk palette for the theme setting and the device's brightness, made
 * the active one at once: every view of the walk drawn after it reads it.
 */
function walkPaletteOf(walkTheme: string, brightness: 'light' | 'dark'): AmbPalette {
  const palette = AmbPalette.resolve(walkTheme, brightness);
  // The walk's own views take it from their provider; the sheets it opens read the active one.
  AmbTheme.active = palette;
  return palette;
}

/** The body of the player: loader, walk or finished view, decided on every redraw. */
export function PlayerView({ controller }: { controller: TourRunController }) {
  const c = controller;
  const body = useWalkOf(controller, (w) =>
    w.loading ? 'loading' : w.pointId === null ? 'finished' : 'walk',
  );
  const { settings: shared, session } = useServices();
  const settings = useNotifier(shared);
  // The day palette follows the colour scheme, which the device's contrast setting can change mid-walk.
  useAppLook();
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const navigation = useNavigation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useWalkAnnouncements(controller);

  if (body === 'finished') {
    return <FinishedView tourId={c.tourId} script={c.script} />;
  }
  const palette = walkPaletteOf(settings.walkTheme, brightness);

  if (body === 'loading') {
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
        afterThisEvent(() => session.pauseActive());
        break;
      case 'finish':
        void confirmFinishEarly(c, {
          isAlive: () => shown.current,
          popToTop: () => navigation.dispatch(StackActions.popToTop()),
          detach: () => session.detach(),
        });
        break;
    }
  };

  return (
    <ThemeProvider palette={palette}>
      <View style={[styles.fill, { backgroundColor: palette.bg }]} testID="player-walk">
        <AppBar
          onMenu={onMenu}
          onBack={
            Platform.OS === 'web'
              ? () =>
                  navigation.canGoBack()
                    ? navigation.goBack()
                    : navigation.dispatch(
                        CommonActions.reset({ index: 0, routes: [{ name: 'home' }] }),
                      )
              : undefined
          }
        />
        <WalkBody />
      </View>
    </ThemeProvider>
  );
}

/** The player with its walk attached for as long as it is shown. */
function AttachedPlayer({ tourId, script }: { tourId: string; script: AmbsScript }) {
  const { session: coordinator } = useServices();
  const [controller] = useState(() => coordinator.attach(tourId, script));
  useEffect(() => {
    coordinator.setPlayerVisible(true);
    return () => {
      coordinator.setPlayerVisible(false);
      stopsSheet.close();
    };
  }, [coordinator]);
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
  const { palette: p } = useTheme();
  const navigation = useNavigation();
  useEffect(() => {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'home' }] }));
    // Resolves once the player has been left, or at once when none opened.
    void openTourPlayer(rootPlayerContext, tourId).finally(letHomeTabLoad);
  }, [navigation, tourId]);
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: p.bg }]}>
      <RouteLoader dark={p.dark} label={tr('tour.preparing')} />
    </View>
  );
}

/** The full-screen page of a walk, pushed by `openTourPlayer`. */
export function PlayerScreen({ route }: PlayerProps) {
  const { tourId } = route.params;
  const live = useServices().session.controller;
  const [script] = useState(
    () => handedScript(tourId) ?? (live?.tourId === tourId ? live.script : null),
  );
  if (!script) return <ReopenFromAddress tourId={tourId} />;
  return <AttachedPlayer tourId={tourId} script={script} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  appBarTitle: { flex: 1, lineHeight: APP_BAR_HEIGHT - 24, paddingVertical: 12 },
  appBarGap: { width: 2 },
  appBarWithBack: { paddingLeft: 4 },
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
});
