/**
 * The walk's controller as every view inside the player screen gets it: the
 * player screen provides it, and a view reading it with
 * `usePlayerController()` redraws on each change of the walk.
 */
import { createContext, useContext } from 'react';

import { useNotifier } from '../hooks/use_notifier';
import type { TourRunController } from '../services/tour_run';

export const PlayerControllerContext = createContext<TourRunController | null>(null);

/** The walk shown by the enclosing player screen; redraws the caller on each of its changes. */
export function usePlayerController(): TourRunController {
  const controller = useContext(PlayerControllerContext);
  if (!controller) throw new Error('usePlayerController is used outside the player screen');
  return useNotifier(controller);
}
