/** The layer a draggable card lies in, over the whole screen; in the browser it keeps the sheet's frame from being scrolled. */
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, useWindowDimensions } from 'react-native';

import { styles } from './card_common';

/**
 * Lays a draggable card over the whole screen so that its snap sizes are
 * shares of the screen height, wherever the player places it.
 */
export function ScreenLayer({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  const layer = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return pinSheetFrame(layer.current as unknown as HTMLElement | null);
  }, []);
  return (
    <View ref={layer} style={[styles.layer, { height }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

/**
 * In the browser the sheet's frame clips its content with overflow hidden,
 * which focus moves and scroll-into-view can still scroll, pushing the card's
 * top off the screen. The frame (the layer or its direct child) is put back
 * at once; the card's own scroll view scrolls as before.
 */
export function pinSheetFrame(layer: HTMLElement | null): (() => void) | undefined {
  if (!layer) return undefined;
  const onScroll = (e: Event) => {
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    if (target !== layer && target.parentElement !== layer) return;
    if (target.scrollTop !== 0) target.scrollTop = 0;
    if (target.scrollLeft !== 0) target.scrollLeft = 0;
  };
  layer.addEventListener('scroll', onScroll, true);
  return () => layer.removeEventListener('scroll', onScroll, true);
}
