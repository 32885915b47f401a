/**
 * The city sheet of the catalog and the start screen. A screen holds it with
 * `useCityPicker`, renders its `sheet` and awaits `showCityPicker()`: the
 * chosen city key, "" for all cities, or null when the sheet was dismissed
 * (also when the screen went away before it could open).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../app_services';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppSheet } from '../theme/sheet_host';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { cityPickerRows, pickerLocations, type CityPickerRow } from './city_picker_model';

/**
 * Pairs the sheet element with the function that opens it; both work on the same hook state, so a
 * promise from `showCityPicker` can only be answered by a tap if this `sheet` is rendered.
 */
export type CityPicker = {
  /** The sheet; render it once anywhere in the screen. */
  sheet: ReactNode;
  showCityPicker: () => Promise<string | null>;
};

export function useCityPicker(): CityPicker {
  const { colors } = useTheme();
  const { api, cityFilter } = useServices();
  // Null means closed. Any array means open, even one that holds the all-cities row alone.
  const [rows, setRows] = useState<CityPickerRow[] | null>(null);
  // Resolver of the promise the caller is awaiting. It sits in a ref because swapping or clearing
  // it must not redraw the screen.
  const pending = useRef<((choice: string | null) => void) | null>(null);
  const shown = useRef(true);

  // The flag is set again on mount because React's Strict Mode runs cleanup and effect once more
  // on the same refs; left false, it would make later calls return null. The cleanup answers an
  // open question so that the caller's await ends with the screen.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      pending.current?.(null);
      pending.current = null;
    };
  }, []);

  // A row tap and a dismissal both end here. The resolver leaves the ref before it is called, so
  // closing again finds nothing to answer.
  const close = useCallback((choice: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    setRows(null);
    resolve?.(choice);
  }, []);

  const showCityPicker = useCallback(async (): Promise<string | null> => {
    // If a sheet is already open, its caller gets null before the new load starts. The ref is
    // cleared as well, because a tap may still arrive during the load.
    pending.current?.(null);
    pending.current = null;
    const locations = await pickerLocations(api);
    // The screen may have gone during the load. Its cleanup has then already run, so a resolver
    // stored now would have nobody left to call it.
    if (!shown.current) return null;
    return new Promise<string | null>((resolve) => {
      pending.current = resolve;
      // The selected city is read after the load, so the tick shows the filter as it stands when
      // the sheet opens.
      setRows(cityPickerRows(locations, cityFilter.city));
    });
  }, [api, cityFilter]);

  // The all-cities row has the key "", so it takes '*' as its React key, while `close` still
  // receives the real "".
  const sheet = (
    <AppSheet open={rows !== null} onClose={() => close(null)} testID="city-picker">
      <AppText
        accessibilityRole="header"
        preset="section"
        color={colors.ink}
        style={styles.title}
        tx="catalog.whereTo"
      />
      {(rows ?? []).map((row) => (
        <CityRow key={row.key || '*'} row={row} onPress={() => close(row.key)} />
      ))}
    </AppSheet>
  );
  return { sheet, showCityPicker };
}

function CityRow({ row, onPress }: { row: CityPickerRow; onPress: () => void }) {
  const { colors } = useTheme();
  // A null count marks the all-cities row. A city with 0 tours is still a city row and shows its
  // 0.
  const all = row.count === null;
  const tint = row.selected ? colors.route : colors.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: row.selected }}
      accessibilityLabel={all ? row.title : `${row.title}, ${row.subtitle}, ${row.count}`}
      onPress={onPress}
      testID={all ? 'city-row-all' : `city-row-${row.key}`}
      android_ripple={{ color: withAlpha(colors.ink, 0.08) }}
      style={({ pressed }) => [
        styles.row,
        row.selected && { backgroundColor: colors.routeSoft },
        pressed && { backgroundColor: withAlpha(colors.ink, 0.05) },
      ]}
    >
      <Icon name={all ? 'public' : 'location-city'} size={22} color={tint} />
      <View style={styles.body}>
        <AppText numberOfLines={1} preset="label" color={tint}>
          {row.title}
        </AppText>
        {row.subtitle !== '' ? (
          <AppText numberOfLines={1} preset="bodySmall" color={colors.inkSoft}>
            {row.subtitle}
          </AppText>
        ) : null}
      </View>
      {row.count !== null ? (
        <AppText preset="captionTabular" color={colors.inkSoft}>
          {row.count}
        </AppText>
      ) : null}
      {row.selected ? <Icon name="check" size={20} color={colors.route} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  body: { flex: 1 },
});
