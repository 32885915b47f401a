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
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { appServices, type AppServices } from '../app_services';
import { navigationRef } from './index';
import { ResumeFlow, type LeaveOutcome, type PlayerContext } from './resume_model';
import { appResumeUi } from './resume_ui';

export type { PlayerContext } from './resume_model';

export { PROGRESS_OVERLAY_ROUTE, handedScript } from './resume_ui';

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
