/*
 * Draws the large, tappable card for one tour, keeping no state of its own: a press goes straight
 * to the handler the parent passed in. Wording and choices come from `tour_card_model`, which
 * builds the meta line, decides whether a price exists and says whether the route thread is drawn;
 * the component only lays out the answers. Colours are read from the theme on render, while sizes
 * and spacing sit in a static style sheet.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppConfig } from '../config';
import type { Tour } from '../models/catalog';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { NetImage } from './net_image';
import { RouteThread } from './route_thread';
import { showsRouteThread, tourCardMeta } from './tour_card_model';

/** The cover stand-in: a box in the line colour with a tour icon. */
export function CoverFallback() {
  const { colors } = useTheme();
  return (
    <View style={[styles.fallback, { backgroundColor: colors.line }]}>
      <Icon name="tour" size={32} color={colors.inkSoft} />
    </View>
  );
}

/** A tour in a list: cover, title, route thread with its stops, and the meta line. */
export function TourCard({ tour, onPress }: { tour: Tour; onPress: () => void }) {
  const { colors } = useTheme();
  // Computed once because the text is used twice, in the accessibility label and in the visible
  // line. A tour with no city, country, distance or rating still yields its duration label. The
  // price is null when `paidEnabled` is false, which drops the price element altogether.
  const meta = tourCardMeta(tour, { paidEnabled: AppConfig.paidEnabled });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tour.localizedTitle}. ${meta.text}`}
      onPress={onPress}
      testID={`tour-card-${tour.id}`}
      android_ripple={{ color: withAlpha(colors.ink, 0.08), foreground: true }}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.92 }]}
    >
      <NetImage
        uri={tour.coverUrl}
        fallback={<CoverFallback />}
        style={styles.cover}
        testID={`tour-cover-${tour.id}`}
      />
      <AppText numberOfLines={2} preset="cardTitle" color={colors.ink} style={styles.title}>
        {tour.localizedTitle}
      </AppText>
      {showsRouteThread(tour) ? (
        <View style={styles.threadRow}>
          <View style={styles.thread}>
            <RouteThread count={tour.pointsCount} />
          </View>
          <AppText preset="caption" color={colors.inkSoft}>
            {tour.stopsLabel}
          </AppText>
        </View>
      ) : null}
      <View style={styles.metaRow}>
        <AppText
          numberOfLines={1}
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.meta}
          testID={`tour-meta-${tour.id}`}
        >
          {meta.text}
        </AppText>
        {meta.price !== null ? (
          <AppText preset="bodySmall" color={colors.ink} style={styles.price}>
            {meta.price}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The cover's height follows from its width: 338 wide gives 338 / 2.6 = 130 high. `meta` takes the
 * width the price leaves, so a long line is cut before it pushes the price out.
 */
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
