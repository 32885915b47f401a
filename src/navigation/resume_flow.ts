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

import { appServices, type AppServices } from '../app_services';
import type { AmbsScript } from '../models/script';
import { showAppSnack } from '../theme/snack';
import { Handoff } from './handoff';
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
const playerScripts = new Handoff<AmbsScript>();

/** The script the resume flow pushed the player of a tour with, if any. */
export function handedScript(tourId: string): AmbsScript | null {
  return playerScripts.peek(tourId);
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
const appResumeUi: Readonly<ResumeUi> = Object.freeze<ResumeUi>({
  pushPlayer(tourId, script) {
    playerScripts.give(script, tourId);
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
});

let shared: ResumeFlow | null = null;

/** The app-wide flow over the app's services and the resume flow's views. */
export function resumeFlow(): ResumeFlow {
  return (shared ??= new ResumeFlow({
    scripts: appServices.offline,
    api: appServices.api,
    sessions: appServices.sessionStore,
    coordinator: appServices.session,
    clock: appServices.platform.clock,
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
 * killed in. The app root calls it once, at start.
 */
export function installWalkEntry(services: AppServices = appServices): void {
  const coordinator = services.session;
  coordinator.navigatorKey = {
    hasContext: () => navigationRef.isReady(),
    openPlayer: (tourId) => openTourPlayer(rootPlayerContext, tourId),
  };
  services.seams.homeShell.coldRestore = {
    hasLiveWalk: () => coordinator.controller !== null,
    loadSaved: () => services.sessionStore.load(),
    open: (tourId) => {
      void openTourPlayer(rootPlayerContext, tourId);
    },
  };
}
