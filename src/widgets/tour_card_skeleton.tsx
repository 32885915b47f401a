import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useShown } from '../theme/shown';
import { useTheme } from '../theme/use_theme';
import { SKELETON_BLEND, blendColors } from './tour_card_model';

/** A pulsing stand-in with the shape of a tour card, while a list loads. */
export function TourCardSkeleton() {
  const { colors } = useTheme();
  const [pulse] = useState(() => new Animated.Value(0));
  // Pulses only while on the screen: a list loading under the walk or in a hidden tab stays still.
  const shown = useShown();
  useEffect(() => {
    if (!shown) return;
    const half = { duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: false };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, ...half }),
        Animated.timing(pulse, { toValue: 0, ...half }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, shown]);
  const backgroundColor = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.line, blendColors(colors.line, colors.surface, SKELETON_BLEND)],
  });
  const part = (style: object) => <Animated.View style={[style, { backgroundColor }]} />;
  return (
    <View
      testID="tour-card-skeleton"
      accessible
      accessibilityState={{ busy: true }}
      importantForAccessibility="no-hide-descendants"
    >
      {part(styles.cover)}
      {part([styles.bar, { marginTop: 10, alignSelf: 'stretch', height: 18 }])}
      {part([styles.bar, { marginTop: 8, width: 120 }])}
      {part([styles.bar, { marginTop: 8, width: 180 }])}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { aspectRatio: 2.6, borderRadius: 12 },
  bar: { height: 12, borderRadius: 4 },
});
