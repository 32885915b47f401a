import { useSyncExternalStore } from 'react';

import type { Notifier } from '../services/notifier';

/**
 * Redraws the calling component whenever the holder notifies, and returns the
 * holder itself so that the component reads its fields directly.
 */
export function useNotifier<T extends Notifier>(holder: T): T {
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/** Selects one value of a holder; redraws only when that value changes (by Object.is). */
export function useNotifierValue<T extends Notifier, V>(holder: T, select: (h: T) => V): V {
  return useSyncExternalStore(
    holder.subscribe,
    () => select(holder),
    () => select(holder),
  );
}
