import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import { Amb, withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AmbType } from '../theme/type_scale';
import { NetImage } from './net_image';
import { tourMiniMeta } from './tour_card_model';

function MiniFallback() {
  return (
    <View style={[styles.fallback, { backgroundColor: Amb.routeSoft }]}>
      <Icon name="route" size={26} color={Amb.route} />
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
  offlineReady?: boolean;
  showCity?: boolean;
}) {
  const meta = tourMiniMeta(tour, { showCity });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[tour.localizedTitle, meta, offlineReady ? tr('tour.offlineReady') : '']
        .filter(Boolean)
        .join('. ')}
      onPress={onPress}
      testID={`tour-mini-${tour.id}`}
      android_ripple={{ color: withAlpha(Amb.ink, 0.08) }}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.92 }]}
    >
      <NetImage uri={tour.coverUrl} fallback={<MiniFallback />} style={styles.thumb} />
      <View style={styles.body}>
        <Text numberOfLines={2} style={[AmbType.section, styles.title, { color: Amb.ink }]}>
          {tour.localizedTitle}
        </Text>
        <Text numberOfLines={1} style={[AmbType.bodySmall, { color: Amb.inkSoft }]}>
          {meta}
        </Text>
        {offlineReady ? (
          <View style={styles.offline}>
            <Icon name="download-done" size={14} color={Amb.ok} />
            <Text numberOfLines={1} style={[AmbType.caption, { color: Amb.ok }]}>
              {tr('tour.offlineReady')}
            </Text>
          </View>
        ) : null}
      </View>
      <Icon name="chevron-right" size={22} color={Amb.inkSoft} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  thumb: { width: 72, height: 72, borderRadius: 12 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  title: { lineHeight: 22 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
});
