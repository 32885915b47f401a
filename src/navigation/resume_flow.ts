/**
 * `openTourPlayer`: the one entry into a walk from every screen (tour
 * details, downloaded tiles, resume cards, the cold restore, a tapped
 * arrival notice). Its rules live in `resume_model.ts`; this file connects
 * them to the app's services and the root navigator.
 *
 * Callers pass a `PlayerContext`: `{ navigation, isAlive }`, where `isAlive`
 * tells whether the calling screen is still shown. `usePlayerContext()` makes
 * one for a screen.
 */
import { StackActions, useNavigation, type NavigationState } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { AmbsScript } from '../models/script';
import { platform } from '../platform';
import { Api } from '../services/api';
import { OfflineStore } from '../services/offline_store';
import { SessionCoordinator } from '../services/session_coordinator';
import { SessionStore } from '../services/session_store';
import { showAppSnack } from '../theme/snack';
import { homeShellSeams } from './home_tab';
import { navigationRef } from './index';
import {
  ResumeFlow,
  reEntryRequests,
  type LeaveOutcome,
  type PlayerContext,
  type ResumeUi,
} from './resume_model';

export type { PlayerContext } from './resume_model';

/** The route name of the waiting overlay. */
export const PROGRESS_OVERLAY_ROUTE = 'amb:progress-overlay';

/** Scripts handed to the player screen they were pushed with, by tour id. */
const playerScripts = new Map<string, AmbsScript>();

/** The script the resume flow pushed the player of a tour with, if any. */
export function handedScript(tourId: string): AmbsScript | null {
  return playerScripts.get(tourId) ?? null;
}

function playerKeys(state: NavigationState | undefined, tourId: string): string[] {
  return (state?.routes ?? [])
    .filter((r) => r.name === 'player' && (r.params as { tourId?: string })?.tourId === tourId)
    .map((r) => r.key);
}

/** Resolves once the state no longer holds the player route pushed by `push`. */
function pushAndWaitGone(tourId: string, push: () => void): Promise<void> {
  return new Promise((resolve) => {
    const before = new Set(playerKeys(navigationRef.getRootState(), tourId));
    let key: string | null = null;
    const stop = navigationRef.addListener('state', () => {
      const keys = playerKeys(navigationRef.getRootState(), tourId);
      key ??= keys.find((k) => !before.has(k)) ?? null;
      if (key !== null && !keys.includes(key)) {
        stop();
        resolve();
      }
    });
    push();
  });
}

function topRouteName(): string | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes[state.index ?? state.routes.length - 1]?.name;
}

/** The views of the flow: the root stack, the overlay route, the re-entry sheet, the snack bar. */
export const appResumeUi: ResumeUi = {
  pushPlayer(tourId, script) {
    playerScripts.set(tourId, script);
    return pushAndWaitGone(tourId, () =>
      navigationRef.dispatch(StackActions.push('player', { tourId })),
    );
  },
  async withProgressOverlay(work) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(PROGRESS_OVERLAY_ROUTE));
    try {
      return await work();
    } finally {
      while (navigationRef.isReady() && topRouteName() === PROGRESS_OVERLAY_ROUTE) {
        navigationRef.dispatch(StackActions.pop());
      }
    }
  },
  askReEntry: (info) => reEntryRequests.ask(info),
  snack: (message, error) => void showAppSnack(message, error),
};

let shared: ResumeFlow | null = null;

/** The app-wide flow over the app's services. */
export function resumeFlow(): ResumeFlow {
  return (shared ??= new ResumeFlow({
    scripts: OfflineStore.instance,
    api: Api.instance,
    sessions: SessionStore.instance,
    coordinator: SessionCoordinator.instance,
    clock: platform().clock,
    ui: appResumeUi,
  }));
}

/**
 * Opens the walk of a tour with its player. `onBusy`, when given, hears true
 * before and false after a fetch of the script from the tour service, so the
 * caller can show its own busy state. Resolves once the player has been left
 * (or at once when none opened); never fails.
 */
export async function openTourPlayer(
  context: PlayerContext,
  tourId: string,
  onBusy?: ((busy: boolean) => void) | null,
): Promise<LeaveOutcome | 'notOpened'> {
  try {
    return await resumeFlow().open(context, tourId, onBusy ?? null);
  } catch {
    return 'notOpened';
  }
}

/** A context for code without a screen of its own: alive while the root navigator is mounted. */
export const rootPlayerContext: PlayerContext = {
  navigation: navigationRef,
  isAlive: () => navigationRef.isReady(),
};

/** The calling screen's context for `openTourPlayer`: alive while the screen is mounted. */
export function usePlayerContext(): PlayerContext {
  const navigation = useNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigation, isAlive: () => mounted.current }), [navigation]);
}

/**
 * Connects the walk to the app shell: tapped notices open the player from
 * the root navigator, the shell's cold restore opens the walk the app was
 * killed in, and the shell knows when a story is playing.
 */
export function installWalkEntry(): void {
  const coordinator = SessionCoordinator.instance;
  coordinator.navigatorKey = {
    hasContext: () => navigationRef.isReady(),
    openPlayer: (tourId) => openTourPlayer(rootPlayerContext, tourId),
  };
  homeShellSeams.coldRestore = {
    hasLiveWalk: () => coordinator.controller !== null,
    loadSaved: () => SessionStore.instance.load(),
    open: (tourId) => {
      void openTourPlayer(rootPlayerContext, tourId);
    },
  };
  homeShellSeams.liveStoryPlaying = () => coordinator.storyPlaying;
}
