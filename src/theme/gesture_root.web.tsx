/**
 * The app's root view for gestures in the browser: a plain view, since the
 * gesture library needs no root there. Its code comes with the screens and
 * sheets that use gestures, so the home tab starts without it.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
