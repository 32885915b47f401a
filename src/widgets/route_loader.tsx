/*
 * Draws the waiting mark and announces it as a busy progress bar. A phase running over the
 * loader's cycle is turned into shapes by `stopRhythmShapes`, and `ShapeCanvas` draws them. The
 * phase lives in a memoised child, so its ticks do not pass through the column that holds the
 * label.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepeatingPhase } from '../hooks/use_repeating_phase';
import { useShown } from '../theme/shown';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { LOADER_CYCLE_MS, LOADER_HEIGHT, LOADER_WIDTH, stopRhythmShapes } from './route_painters';
import { ShapeCanvas } from './shape_canvas';

/** Only the 132 by 34 drawing redraws on each frame; the label stays put. */
const Rhythm = memo(function Rhythm({ dark }: { dark: boolean }) {
  const { colors } = useTheme();
  // The phase picks the growing stop: at 0.3, 0.3 * 4 = 1.2, so the second stop is active and has
  // grown by 0.2 * 1.5 = 0.3.
  const phase = useRepeatingPhase(LOADER_CYCLE_MS, useShown());
  return (
    <ShapeCanvas
      width={LOADER_WIDTH}
      height={LOADER_HEIGHT}
      shapes={stopRhythmShapes(LOADER_WIDTH, LOADER_HEIGHT, phase, dark, colors)}
    />
  );
});

/** The app's waiting mark: four stops on a thread, one after another growing. */
export function RouteLoader({
  dark = false,
  label,
  testID = 'route-loader',
}: {
  dark?: boolean;
  /**
   * The label is both drawn and read out; a missing or empty one leaves the drawing alone.
   */
  label?: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={styles.column}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
    >
      <Rhythm dark={dark} />
      {label ? (
        <AppText preset="bodySmall" color={dark ? '#98A2B3' : colors.inkSoft} style={styles.label}>
          {label}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 10, textAlign: 'center' },
});
