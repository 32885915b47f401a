/**
 * The walk's controller as every view inside the player screen gets it: the
 * player screen provides it. A view reads the walk with `useWalk`, selecting
 * from the walk's snapshot only what it draws, and redraws only when that
 * changes; `usePlayerController()` gives the controller for its commands.
 */
import equal from 'fast-deep-equal/es6';
import { createContext, useContext } from 'react';

import { useNotifierValue } from '../../lib/use_notifier';
import type { TourRunController, WalkSnapshot } from '../../services/tour_run';

export const PlayerControllerContext = createContext<TourRunController | null>(null);

/** The walk shown by the enclosing player screen, for its commands (reading it redraws nothing). */
export function usePlayerController(): TourRunController {
  const controller = useContext(PlayerControllerContext);
  if (!controller) throw new Error('usePlayerController is used outside the player screen');
  return controller;
}

/**
 * Selects what the caller draws from the walk's snapshot; redraws it only
 * when the selection changes. Selections are compared as data (equal
 * contents are equal), so a selector may build a new object each time.
 */
export function useWalkOf<V>(
  controller: TourRunController,
  select: (walk: WalkSnapshot) => V,
  isEqual: (a: V, b: V) => boolean = equal,
): V {
  return useNotifierValue(controller, (c) => select(c.snapshot), isEqual);
}

/** `useWalkOf` for the walk of the enclosing player screen. */
export function useWalk<V>(
  select: (walk: WalkSnapshot) => V,
  isEqual: (a: V, b: V) => boolean = equal,
): V {
  return useWalkOf(usePlayerController(), select, isEqual);
}

/** Equal when both objects hold the same keys with identical (`Object.is`) values. */
export function sameFields<V extends object>(a: V, b: V): boolean {
  const ka = Object.keys(a) as (keyof V)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}
