/*
 * Draws a horizontally scrolling row of city pills and reports which one was tapped. `CityStrip`
 * passes its cities and the selected one to `cityStripChips`, then draws a `CityChip` for each
 * chip it gets back. A chip whose city is null stands for all cities: it carries the arrow and
 * calls `onAll`, while the others pass their city to `onCity`. Nothing is remembered here, so a
 * tap changes the highlight only once the parent passes a new `selected`.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { withAlpha } from '../theme/colors';
import { Icon, type IconName } from '../theme/icons';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { cityStripChips } from './tour_card_model';

export type CityCount = Readonly<{ name: string; count: number }>;

/** The strip's height, for a place kept for it while its cities load. */
export const CITY_STRIP_HEIGHT = 44;

/** A pill of the city strip: label, an optional count badge and an optional trailing icon. */
export function CityChip({
  label,
  count = null,
  selected,
  onPress,
  icon,
  testID,
}: {
  label: string;
  /**
   * Null or left out means no badge; 0 is a count like any other and is shown, as well as read out
   * after the label.
   */
  count?: number | null;
  selected: boolean;
  onPress: () => void;
  icon?: IconName;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={count !== null ? `${label}, ${count}` : label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: colors.route, borderWidth: 0 }
          : { backgroundColor: '#FFFFFF', borderColor: colors.line, borderWidth: 0.8 },
        pressed && { opacity: 0.85 },
      ]}
    >
      <AppText numberOfLines={1} preset="label" color={selected ? '#FFFFFF' : colors.ink}>
        {label}
      </AppText>
      {count !== null ? (
        <View
          style={[
            styles.badge,
            { backgroundColor: selected ? withAlpha('#FFFFFF', 0.22) : colors.routeSoft },
          ]}
        >
          <AppText
            preset="captionTabular"
            color={selected ? '#FFFFFF' : colors.routeDark}
            style={styles.badgeText}
          >
            {count}
          </AppText>
        </View>
      ) : null}
      {icon ? <Icon name={icon} size={16} color={colors.route} /> : null}
    </Pressable>
  );
}

/** The start screen's row of city chips and a last chip for all cities; no cities, no strip. */
export function CityStrip({
  cities,
  selected,
  onCity,
  onAll,
}: {
  cities: readonly CityCount[];
  selected: string;
  onCity: (city: string) => void;
  onAll: () => void;
}) {
  const chips = cityStripChips(cities, selected);
  // An empty list takes up no height at all, not even the strip's 44.
  if (chips.length === 0) return null;
  // The test is against null and not for a falsy value, so a chip with an empty city string would
  // still go to `onCity`.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="city-strip"
    >
      {chips.map((c) => (
        <CityChip
          key={c.key}
          label={c.label}
          count={c.count}
          selected={c.selected}
          icon={c.city === null ? 'arrow-forward' : undefined}
          onPress={() => (c.city === null ? onAll() : onCity(c.city))}
          testID={c.city === null ? 'city-chip-all' : `city-chip-${c.city}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * React Native's ScrollView grows by default, so `flexGrow: 0` is what holds the strip at its
 * height. A 38-high chip centred in 44 leaves 3 above and below. The chip radius of 22 exceeds
 * half its height (19), which makes the ends fully round.
 */
const styles = StyleSheet.create({
  strip: { height: CITY_STRIP_HEIGHT, flexGrow: 0 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  chip: {
    height: 38,
    borderRadius: 22,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  badge: {
    minWidth: 22,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '600', textAlign: 'center' },
});
