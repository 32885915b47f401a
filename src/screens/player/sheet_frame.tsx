/** The layer a draggable card lies in, over the whole screen. */
import { type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { styles } from './card_common';

/**
 * Lays a draggable card over the whole screen so that its snap sizes are
 * shares of the screen height, wherever the player places it.
 */
export function ScreenLayer({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.layer, { height }]} pointerEvents="box-none">
      {children}
    </View>
  );
}
