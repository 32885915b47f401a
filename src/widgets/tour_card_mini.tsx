/*
 * Draws a compact, stateless tour row: thumbnail, then title and meta line, then a chevron.
 * `tourMiniMeta` builds the meta text, and the caller decides through two optional flags whether
 * the city and the offline mark appear. The same meta text feeds both the visible line and the
 * accessibility label.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { NetImage } from './net_image';
import { tourMiniMeta } from './tour_card_model';

/**
 * Fills the thumbnail's box through `flex: 1`, so its size comes from the container it is placed
 * in.
 */
function MiniFallback() {
  const { colors } = useTheme();
  return (
    <View style={[styles.fallback, { backgroundColor: colors.routeSoft }]}>
      <Icon name="route" size={26} color={colors.route} />
    </View>
  );
}

/** The compact tour row of the start screen's city section. */
export function TourCardMini({
  tour,
  onPress,
  offlineReady = false,
  showCity = false,
}: {
  tour: Tour;
  onPress: () => void;
  /**
   * Drives two places that must agree: the download mark under the meta line and the last part of
   * the accessibility label. When false, that part is an empty string, which the filter removes so
   * no stray separator remains.
   */
  offlineReady?: boolean;
  /**
   * Has no effect for a tour whose `city` is empty.
   */
  showCity?: boolean;
}) {
  const { colors } = useTheme();
  // With `showCity` on, a named city and 5 points, the line holds city, duration and points; with
  // 0 points the last part is left out.
  const meta = tourMiniMeta(tour, { showCity });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[tour.localizedTitle, meta, offlineReady ? tr('tour.offlineReady') : '']
        .filter(Boolean)
        .join('. ')}
      onPress={onPress}
      testID={`tour-mini-${tour.id}`}
      android_ripple={{ color: withAlpha(colors.ink, 0.08) }}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.92 }]}
    >
      <NetImage uri={tour.coverUrl} fallback={<MiniFallback />} style={styles.thumb} />
      <View style={styles.body}>
        <AppText numberOfLines={2} preset="section" color={colors.ink} style={styles.title}>
          {tour.localizedTitle}
        </AppText>
        <AppText numberOfLines={1} preset="bodySmall" color={colors.inkSoft}>
          {meta}
        </AppText>
        {offlineReady ? (
          <View style={styles.offline}>
            <Icon name="download-done" size={14} color={colors.ok} />
            <AppText numberOfLines={1} preset="caption" color={colors.ok} tx="tour.offlineReady" />
          </View>
        ) : null}
      </View>
      <Icon name="chevron-right" size={22} color={colors.inkSoft} />
    </Pressable>
  );
}

/**
 * `body` takes the width between the fixed thumbnail and the chevron, so long titles wrap there
 * instead of pushing the chevron off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  thumb: { width: 72, height: 72, borderRadius: 12 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  title: { lineHeight: 22 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
});
