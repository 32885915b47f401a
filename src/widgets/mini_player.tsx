/**
 * The mini player: while the walk goes on behind the other screens and a
 * story of its stop is loaded or has just ended, a capsule floats at the top
 * of every page with the stop, the story's progress, play or pause, back 15
 * seconds, and a tap that reopens the player. The rules are in
 * `mini_player_model.ts`.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { tr } from '../l10n/strings';
import { useNotifier, useNotifierValue } from '../lib/use_notifier';
import { platform, type Clock } from '../platform';
import type { AudioState } from '../platform/audio';
import { type SessionCoordinator } from '../services/session_coordinator';
import type { TourRunController } from '../services/tour_run';
import { appDialogs, type AppDialogs } from '../theme/dialog';
import { Icon } from '../theme/icons';
import { FloatingSurface } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import {
  capsuleText,
  hostLayout,
  modalPresence,
  modalRouteChanges,
  progressFraction,
  shouldShow,
  stepToward,
  type ModalPresence,
  type RouteEntry,
} from './mini_player_model';

export { shouldShow } from './mini_player_model';

/** The routes drawn over others without hiding them: the waiting overlay of a walk's start. */
const MODAL_ROUTES = new Set(['amb:progress-overlay']);

type ModalCounter = Pick<SessionCoordinator, 'modalPushed' | 'modalPopped'>;

/**
 * Tells the coordinator about routes, sheets and dialogs that open over the
 * app, so that the capsule steps aside while one is open. The app root feeds
 * it the navigator's state changes and attaches it once.
 */
export class MiniPlayerRouteObserver {
  private _routes: RouteEntry[] = [];
  private _dialogOpen = false;

  constructor(
    private readonly coordinator: ModalCounter,
    private readonly options: {
      isModal?: (routeName: string) => boolean;
      dialogs?: AppDialogs;
      presence?: ModalPresence;
    } = {},
  ) {}

  /** Starts hearing dialogs and sheets; gives back the way to stop. */
  attach(): () => void {
    const dialogs = this.options.dialogs ?? appDialogs;
    const presence = this.options.presence ?? modalPresence;
    const onDialogs = () => {
      const open = dialogs.current !== null;
      if (open === this._dialogOpen) return;
      this._dialogOpen = open;
      this._count(open ? 1 : -1);
    };
    onDialogs();
    dialogs.addListener(onDialogs);
    const stopSheets = presence.listen((change) => this._count(change));
    return () => {
      dialogs.removeListener(onDialogs);
      stopSheets();
      if (this._dialogOpen) {
        this._dialogOpen = false;
        this._count(-1);
      }
    };
  }

  /** The navigator's state after a change (`onStateChange` of the navigation container). */
  onNavigationState = (
    state: NavigationState | PartialState<NavigationState> | undefined,
  ): void => {
    const routes = (state?.routes ?? []).map((r, i) => ({
      key: r.key ?? `${r.name}#${i}`,
      name: r.name,
    }));
    const isModal = this.options.isModal ?? ((name: string) => MODAL_ROUTES.has(name));
    const { pushed, popped } = modalRouteChanges(this._routes, routes, isModal);
    this._routes = routes;
    for (let i = 0; i < pushed; i++) this.coordinator.modalPushed();
    for (let i = 0; i < popped; i++) this.coordinator.modalPopped();
  };

  private _count(change: number): void {
    if (change > 0) this.coordinator.modalPushed();
    else this.coordinator.modalPopped();
  }
}

const FRAME_MS = 16;

export type MiniPlayerHostProps = {
  children: ReactNode;
  coordinator?: SessionCoordinator;
  /** Reopens the player of the live walk (the app root pushes the player route). */
  onOpenPlayer?: (controller: TourRunController) => void;
  clock?: Clock;
};

/**
 * Wraps a page: while the capsule shows, the page is told that the top inset
 * is 72 larger, and the capsule floats in that room.
 */
export function MiniPlayerHost({
  children,
  coordinator: given,
  onOpenPlayer,
  clock,
}: MiniPlayerHostProps) {
  const services = useServices();
  const coordinator = given ?? services.session;
  // Only what the host itself draws: every report of the walk would otherwise
  // redraw the whole page beneath it.
  const show = useNotifierValue(coordinator, shouldShow);
  const controller = useNotifierValue(coordinator, (c) => c.controller);
  const insets = useSafeAreaInsets();
  const [v, setV] = useState(0);
  const current = useRef(0);

  // Eases towards shown or hidden on the clock, one step a frame.
  useEffect(() => {
    const target = show ? 1 : 0;
    if (current.current === target) return;
    const c = clock ?? platform().clock;
    let last = c.now();
    const handle = c.setInterval(() => {
      const now = c.now();
      const next = stepToward(current.current, target, now - last);
      last = now;
      current.current = next;
      setV(next);
      if (next === target) c.clearInterval(handle);
    }, FRAME_MS);
    return () => c.clearInterval(handle);
  }, [show, clock]);

  const layout = hostLayout(v, insets.top);
  const extraTop = layout.extraTop;
  // The same insets object for as long as they stay the same, so that the page does not redraw.
  const pageInsets = useMemo(() => ({ ...insets, top: insets.top + extraTop }), [insets, extraTop]);
  return (
    <View style={styles.fill}>
      <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
      {layout.visible && controller ? (
        <View
          pointerEvents="box-none"
          style={[styles.capsuleSlot, { top: layout.capsuleTop, opacity: layout.t }]}
        >
          <MiniPlayerCapsule
            controller={controller}
            clock={clock}
            onOpen={() => onOpenPlayer?.(controller)}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Re-reads the player's state every quarter second while it plays, and on each of its reports. */
function usePlayerState(controller: TourRunController, clock: Clock | undefined): AudioState {
  const player = controller.player;
  const [, redraw] = useState(0);
  const playing = player.state.playing;
  useEffect(() => player.onState(() => redraw((n) => n + 1)), [player]);
  const clockRef = useRef(clock);
  useEffect(() => {
    if (!playing) return;
    const c = clockRef.current ?? platform().clock;
    const handle = c.setInterval(() => redraw((n) => n + 1), 250);
    return () => c.clearInterval(handle);
  }, [playing]);
  return player.state;
}

export function MiniPlayerCapsule({
  controller,
  onOpen,
  clock,
}: {
  controller: TourRunController;
  onOpen: () => void;
  clock?: Clock;
}) {
  const { colors } = useTheme();
  useNotifier(controller);
  const player = usePlayerState(controller, clock);
  const ended = controller.storyEnded;
  const text = capsuleText(controller, player);
  const fraction = progressFraction(player);

  const onPlay = () => {
    if (ended) {
      // Through the walk, so that the capsule shows the story playing again.
      void controller.replayCurrent();
    } else {
      void controller.togglePlay();
    }
  };

  return (
    <FloatingSurface radius={30} testID="mini-player">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={text.title}
        style={styles.capsule}
        testID="mini-player-open"
      >
        <Pressable
          onPress={onPlay}
          accessibilityRole="button"
          accessibilityLabel={tr(
            ended ? 'pointCard.listenAgain' : player.playing ? 'run.pause' : 'player.playStory',
          )}
          style={styles.playTarget}
          testID="mini-player-play"
        >
          <View style={[styles.playCircle, { backgroundColor: colors.ink }]}>
            <Icon
              name={ended ? 'replay' : player.playing ? 'pause' : 'play-arrow'}
              size={22}
              color="#FFFFFF"
            />
          </View>
        </Pressable>
        {ended ? null : (
          <Pressable
            onPress={() => void controller.seekBy(-15_000)}
            accessibilityRole="button"
            accessibilityLabel={tr('pointCard.back15')}
            accessibilityHint={tr('pointCard.back15')}
            style={styles.backTarget}
            testID="mini-player-back15"
          >
            <AppText preset={null} color={colors.ink} style={styles.back15}>
              {'\u221215'}
            </AppText>
          </Pressable>
        )}
        <View style={styles.gap} />
        <View style={styles.texts}>
          <AppText
            numberOfLines={1}
            preset="label"
            color={colors.ink}
            style={styles.title}
            testID="mini-player-title"
          >
            {text.title}
          </AppText>
          <AppText
            numberOfLines={1}
            preset="captionTabular"
            color={colors.inkSoft}
            testID="mini-player-meta"
          >
            {text.meta}
          </AppText>
        </View>
        <Icon name="chevron-right" size={20} color={colors.inkSoft} />
        {ended ? null : (
          <View style={[styles.track, { backgroundColor: colors.line }]} testID="mini-player-track">
            <View
              style={[
                styles.fillBar,
                { backgroundColor: colors.route, width: `${fraction * 100}%` },
              ]}
              testID="mini-player-progress"
            />
          </View>
        )}
      </Pressable>
    </FloatingSurface>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  capsuleSlot: { position: 'absolute', left: 12, right: 12 },
  capsule: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  playTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  playCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backTarget: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  back15: { fontSize: 13, fontWeight: '700' },
  gap: { width: 6 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontWeight: '600' },
  track: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 6,
    height: 2.5,
    borderRadius: 2,
    overflow: 'hidden',
  },
  fillBar: { height: 2.5, borderRadius: 2 },
});
