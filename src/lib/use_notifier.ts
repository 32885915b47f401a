import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';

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

/**
 * As `useNotifier`, but each redraw the holder asks for is a transition: a
 * long one (a screen's lists arriving) is drawn in pieces between which the
 * page can answer input and draw, instead of in one block.
 */
export function useNotifierInTransition<T extends Notifier>(holder: T): T {
  const [, setVersion] = useState(holder.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(holder.version));
    const unsubscribe = holder.subscribe(redraw);
    // A notification between the first drawing and the subscription is not missed.
    redraw();
    return unsubscribe;
  }, [holder]);
  return holder;
}

/**
 * Selects one value of a holder; redraws only when that value changes, by
 * `isEqual` (`Object.is` unless given). A value equal to the last one is
 * handed back as the last one, so that it can be passed on unchanged.
 */
export function useNotifierValue<T extends Notifier, V>(
  holder: T,
  select: (h: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const last = useRef<{ holder: T; value: V } | null>(null);
  const read = () => {
    const value = select(holder);
    const kept = last.current;
    if (kept !== null && kept.holder === holder && isEqual(kept.value, value)) return kept.value;
    last.current = { holder, value };
    return value;
  };
  return useSyncExternalStore(holder.subscribe, read, read);
}
