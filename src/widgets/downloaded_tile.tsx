/*
 * Draws one row for a downloaded tour and keeps its status line in step with the saved walk. After
 * each render an effect looks the progress up, the answer goes into state, and `downloadedStatus`
 * turns it and the number of stops into the text. Since setting state causes another render and so
 * another lookup, the cycle ends only because an answer equal to the old one keeps the old object.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../app_services';
import { useLoadGeneration } from '../hooks/use_load_generation';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { Hairline } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { downloadedStatus } from './tour_card_model';

export type ProgressLookup = (tourId: string) => unknown;

/**
 * A downloaded tour with where its walk stopped. The saved progress is asked
 * for anew at every render; a tile removed before the answer ignores it.
 */
export function DownloadedTile({
  tourId,
  title,
  stops,
  onPress,
  progressFor: given,
}: {
  tourId: string;
  title: string;
  stops: number;
  /** Opens the tour's walk (resuming a saved one). */
  onPress: (tourId: string) => void;
  /**
   * Replaces the lookup in the session store when given.
   */
  progressFor?: ProgressLookup;
}) {
  const { colors } = useTheme();
  const services = useServices();
  const progressFor: ProgressLookup = given ?? ((id) => services.sessionStore.progressFor(id));
  const generation = useLoadGeneration();
  const [progress, setProgress] = useState<unknown>(null);
  // Every render asks again; the latest answer wins.
  useEffect(() => {
    // The updater returns the old object when the content is equal, and React then stops
    // redrawing. Storing each freshly built answer instead would redraw and ask without end. The
    // last callback falls back to null, the same value the tile starts with.
    void generation.run(
      () => progressFor(tourId),
      (p) => setProgress((old: unknown) => (sameJson(old, p) ? old : p)),
      () => setProgress(null),
    );
  });
  const status = downloadedStatus(stops, progress);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${status}`}
        onPress={() => onPress(tourId)}
        testID={`downloaded-${tourId}`}
        android_ripple={{ color: withAlpha(colors.ink, 0.08) }}
        style={({ pressed }) => [
          styles.row,
          pressed && { backgroundColor: withAlpha(colors.ink, 0.04) },
        ]}
      >
        <Icon name="offline-pin" size={20} color={colors.ok} />
        <View style={styles.body}>
          <AppText numberOfLines={1} preset="section" color={colors.ink}>
            {title}
          </AppText>
          <AppText preset="bodySmall" color={colors.inkSoft} testID={`downloaded-status-${tourId}`}>
            {status}
          </AppText>
        </View>
        <Icon name="play-arrow" size={22} color={colors.ink} />
      </Pressable>
      <Hairline />
    </View>
  );
}

/**
 * Compares by content, key order included: {a, b} against {b, a} counts as different, which costs
 * one more redraw. Values must be ones JSON can write; a cyclic object would throw.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 12,
  },
  body: { flex: 1, gap: 2 },
});
