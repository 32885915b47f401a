import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../config';
import type { Tour } from '../models/catalog';
import { Amb, withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AmbType } from '../theme/type_scale';
import { NetImage } from './net_image';
import { RouteThread } from './route_thread';
import { showsRouteThread, tourCardMeta } from './tour_card_model';

/** The cover stand-in: a box in the line colour with a tour icon. */
export function CoverFallback() {
  return (
    <View style={[styles.fallback, { backgroundColor: Amb.line }]}>
      <Icon name="tour" size={32} color={Amb.inkSoft} />
    </View>
  );
}

/** A tour in a list: cover, title, route thread with its stops, and the meta line. */
export function TourCard({ tour, onPress }: { tour: Tour; onPress: () => void }) {
  const meta = tourCardMeta(tour, { paidEnabled: AppConfig.paidEnabled });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tour.localizedTitle}. ${meta.text}`}
      onPress={onPress}
      testID={`tour-card-${tour.id}`}
      android_ripple={{ color: withAlpha(Amb.ink, 0.08), foreground: true }}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.92 }]}
    >
      <NetImage
        uri={tour.coverUrl}
        fallback={<CoverFallback />}
        style={styles.cover}
        testID={`tour-cover-${tour.id}`}
      />
      <Text numberOfLines={2} style={[AmbType.cardTitle, styles.title, { color: Amb.ink }]}>
        {tour.localizedTitle}
      </Text>
      {showsRouteThread(tour) ? (
        <View style={styles.threadRow}>
          <View style={styles.thread}>
            <RouteThread count={tour.pointsCount} />
          </View>
          <Text style={[AmbType.caption, { color: Amb.inkSoft }]}>{tour.stopsLabel}</Text>
        </View>
      ) : null}
      <View style={styles.metaRow}>
        <Text
          numberOfLines={1}
          style={[AmbType.bodySmall, styles.meta, { color: Amb.inkSoft }]}
          testID={`tour-meta-${tour.id}`}
        >
          {meta.text}
        </Text>
        {meta.price !== null ? (
          <Text style={[AmbType.bodySmall, styles.price, { color: Amb.ink }]}>{meta.price}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  cover: { aspectRatio: 2.6, borderRadius: 12 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 10 },
  threadRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  thread: { flex: 1 },
  metaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 8 },
  meta: { flex: 1 },
  price: { fontWeight: '500' },
});
