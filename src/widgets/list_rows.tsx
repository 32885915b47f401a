/*
 * Supplies the lists, rows and failure card that screens put together; data and callbacks come in
 * as props and no state is held here. `TourCardList` is `SeparatedList` filled with tour cards.
 * `DownloadedTiles` does without it because each `DownloadedTile` already draws a hairline under
 * itself. Taps on tours reach the screen as tour ids, while the link row and the retry card call
 * back without arguments.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { tr } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import type { DownloadedTour } from '../services/offline_store';
import { withAlpha } from '../theme/colors';
import { Icon, type IconName } from '../theme/icons';
import { Hairline, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { DownloadedTile } from './downloaded_tile';
import { TourCard } from './tour_card';

/** Items one under the other with a hairline between each two. */
export function SeparatedList<T>({
  items,
  keyOf,
  separatorStyle,
  render,
}: {
  items: readonly T[];
  /**
   * Must be unique within the list and stay with its item: React uses it to keep a row's state
   * when the order changes.
   */
  keyOf: (item: T) => string;
  /** The box of each hairline (its indent or spacing). */
  separatorStyle: StyleProp<ViewStyle>;
  render: (item: T) => ReactNode;
}) {
  // The hairline belongs to the item below it, and the first item has none. Three items therefore
  // get two lines, one item gets none, and an empty list draws nothing.
  return (
    <>
      {items.map((item, i) => (
        <View key={keyOf(item)}>
          {i > 0 ? (
            <View style={separatorStyle}>
              <Hairline />
            </View>
          ) : null}
          {render(item)}
        </View>
      ))}
    </>
  );
}

/** Full tour cards with hairlines between them. */
export function TourCardList({
  tours,
  onTour,
}: {
  tours: readonly Tour[];
  onTour: (tourId: string) => void;
}) {
  // The card's press is wrapped so that the screen receives the tour's id, whatever the card
  // itself passes.
  return (
    <SeparatedList
      items={tours}
      keyOf={(t) => t.id}
      separatorStyle={styles.cardSeparator}
      render={(tour) => <TourCard tour={tour} onPress={() => onTour(tour.id)} />}
    />
  );
}

/** A tile for each downloaded tour. */
export function DownloadedTiles({
  downloads,
  onOpen,
}: {
  downloads: readonly DownloadedTour[];
  /** Opens the tour's walk. */
  onOpen: (tourId: string) => void;
}) {
  // `onOpen` goes through unwrapped, as the tile calls it with its own id. No `progressFor` is
  // given, so each tile reads the session store.
  return (
    <>
      {downloads.map((d) => (
        <DownloadedTile
          key={d.tourId}
          tourId={d.tourId}
          title={d.title}
          stops={d.stops}
          onPress={onOpen}
        />
      ))}
    </>
  );
}

/**
 * A tappable row: an icon, a title and one line under it, and a chevron.
 * `style` sets the row's height and padding; `ripple` adds Android's ripple.
 */
export function LinkRow({
  icon,
  title,
  line,
  onPress,
  testID,
  style,
  ripple = false,
}: {
  icon: IconName;
  title: string;
  line: string;
  onPress: () => void;
  testID: string;
  /**
   * Applied after the row's own style, so a padding given here replaces the default 10. The
   * pressed tint comes later still and wins over a background set here.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Off by default; the pressed tint appears either way.
   */
  ripple?: boolean;
}) {
  const { colors } = useTheme();
  // Title and line are each cut to one line on screen, but the label holds both in full for a
  // screen reader.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${line}`}
      onPress={onPress}
      testID={testID}
      android_ripple={ripple ? { color: withAlpha(colors.ink, 0.08) } : undefined}
      style={({ pressed }) => [
        styles.linkRow,
        style,
        pressed && { backgroundColor: withAlpha(colors.ink, 0.04) },
      ]}
    >
      <Icon name={icon} size={22} color={colors.route} />
      <View style={styles.linkTexts}>
        <AppText numberOfLines={1} preset="section" color={colors.ink}>
          {title}
        </AppText>
        <AppText numberOfLines={1} preset="bodySmall" color={colors.inkSoft}>
          {line}
        </AppText>
      </View>
      <Icon name="chevron-right" size={22} color={colors.inkSoft} />
    </Pressable>
  );
}

/** A white bordered card saying a load failed, with an optional explanation and a retry. */
export function RetryPanel({
  icon,
  title,
  body,
  onRetry,
  retryTestID,
}: {
  icon: IconName;
  title: string;
  /**
   * Leave it out for no explanation; an empty string would still add an empty text and its gap.
   */
  body?: string;
  onRetry: () => void;
  retryTestID: string;
}) {
  const { colors } = useTheme();
  // The card shows no sign of a retry in progress, so the parent must replace it once the new load
  // starts.
  return (
    <View style={[styles.retryPanel, { borderColor: colors.line }]}>
      <Icon name={icon} size={28} color={colors.inkSoft} />
      <AppText preset="section" color={colors.ink} style={styles.centred}>
        {title}
      </AppText>
      {body !== undefined ? (
        <AppText preset="bodySmall" color={colors.inkSoft} style={styles.centred}>
          {body}
        </AppText>
      ) : null}
      <TextButton
        label={tr('common.retry')}
        color={colors.route}
        onPress={onRetry}
        testID={retryTestID}
      />
    </View>
  );
}

/**
 * `cardSeparator` puts 10 above and below each hairline between tour cards. `flex: 1` on
 * `linkTexts` takes the width left by the icons, which keeps the chevron at the right edge and
 * gives long titles a bound to be cut at.
 */
const styles = StyleSheet.create({
  cardSeparator: { paddingVertical: 10 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  linkTexts: { flex: 1 },
  retryPanel: {
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 0.8,
    gap: 6,
    overflow: 'hidden',
    padding: 20,
  },
  centred: { textAlign: 'center' },
});
