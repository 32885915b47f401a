/**
 * The views of the resume flow: the player route on the root stack, the
 * waiting overlay, the re-entry sheet and the snack bar. Fixed for the run
 * of the app; `resume_flow.ts` builds the app-wide flow over them.
 */
import { StackActions, type NavigationState } from '@react-navigation/native';

import type { AmbsScript } from '../models/script';
import { showAppSnack } from '../theme/snack';
import { Handoff } from './handoff';
import { navigationRef } from './index';
import { reEntryRequests, type ResumeUi } from './resume_model';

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
export const appResumeUi: Readonly<ResumeUi> = Object.freeze<ResumeUi>({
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
