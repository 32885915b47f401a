/**
 * The small building blocks that most screens outside the walk share. They
 * read the scheme through `Amb` on every render, so a scheme change shows on
 * the next redraw.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Amb, AmbScheme, withAlpha, withAlpha255, type AmbShadow, type Color } from './colors';
import { Icon, type IconName } from './icons';
import { AmbPalette } from './palette';
import { useShown } from './shown';
import { starFills } from './stars';
import { AppText } from './text';
import { useTheme } from './use_theme';

/** A shadow list as the `boxShadow` style both Android and the web draw. */
export function boxShadow(shadows: readonly AmbShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
    .join(', ');
}

/** The base of every full screen outside the walk: a plain fill of `surface`. */
export function AppBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.surface }]} testID={testID}>
      {children}
    </View>
  );
}

/** The child with inner spacing, clipped to radius 12, with no fill of its own. */
export function AppCard({
  children,
  padding = 16,
  style,
}: {
  children?: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[{ padding, borderRadius: 12, overflow: 'hidden' }, style]}>{children}</View>;
}

/** The floating face over the map: dark with a faint border, or light with the card shadow. */
export function FloatingSurface({
  children,
  radius = 16,
  dark = false,
  style,
  testID,
}: {
  children?: ReactNode;
  radius?: number;
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { colors, scheme } = useTheme();
  const face: ViewStyle = dark
    ? {
        backgroundColor: '#1C1F22',
        borderColor: withAlpha255('#FFFFFF', 0x14),
        borderWidth: 0.8,
      }
    : { backgroundColor: withAlpha('#FFFFFF', 0.96), boxShadow: boxShadow(Amb.cardShadow) };
  if (scheme === AmbScheme.highContrast) {
    // An outline that stands out from the map under the control, by day and at night.
    face.borderColor = dark ? AmbPalette.night.line : colors.line;
    face.borderWidth = 1.5;
  }
  return (
    <View style={[{ borderRadius: radius }, face, style]} testID={testID}>
      <View style={{ borderRadius: radius, overflow: 'hidden' }}>{children}</View>
    </View>
  );
}

/** A horizontal rule 1 high with a stroke of 0.8. */
export function Hairline({ color }: { color?: Color }) {
  const { colors } = useTheme();
  return (
    <View style={styles.hairlineBox}>
      <View style={{ height: 0.8, backgroundColor: color ?? colors.line }} />
    </View>
  );
}

export function SectionLabel({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <AppText accessibilityRole="header" preset="section" color={colors.ink} style={styles.section}>
      {text}
    </AppText>
  );
}

/**
 * The colours of a switch: the route colour's track when on, the line colour's
 * when off, and a white knob in both states (the web's switch would draw its
 * own teal knob when on).
 */
export function switchColors(on: Color, off: Color): Record<string, unknown> {
  return {
    trackColor: { true: on, false: off },
    thumbColor: '#FFFFFF',
    ...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF', activeTrackColor: on } : null),
  };
}

/** A text button in the app's label style (at least 48 by 48). */
export function TextButton({
  label,
  onPress,
  color,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  color?: Color;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.textButton, pressed && { backgroundColor: colors.routeSoft }]}
      android_ripple={disabled ? undefined : { color: withAlpha(colors.ink, 0.08) }}
    >
      <AppText preset="label" color={color ?? colors.ink} style={disabled && { opacity: 0.4 }}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A centred block for empty lists, failed loads (with a retry action) and placeholders. */
export function EmptyState({
  icon,
  title,
  body,
  action,
  testID,
}: {
  icon: IconName;
  title: string;
  body?: string;
  action?: { label: string; onPress: () => void; testID?: string };
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.empty} testID={testID}>
      <Icon name={icon} size={36} color={colors.inkSoft} />
      <AppText
        accessibilityRole="header"
        preset="section"
        color={colors.ink}
        style={[styles.centred, { marginTop: 12 }]}
      >
        {title}
      </AppText>
      {body ? (
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={[styles.centred, { marginTop: 4 }]}
        >
          {body}
        </AppText>
      ) : null}
      {action ? (
        <View style={{ marginTop: 8 }}>
          <TextButton
            label={action.label}
            onPress={action.onPress}
            color={colors.route}
            testID={action.testID}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Five stars: the rating rounded to whole stars, halves up. */
export function Stars({
  rating,
  size = 16,
  accessibilityLabel,
}: {
  rating: number;
  size?: number;
  accessibilityLabel?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={styles.row}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      testID="stars"
    >
      {starFills(rating).map((filled, i) => (
        <Icon
          key={i}
          name="star"
          outlined={!filled}
          size={size}
          color={filled ? colors.ink : colors.line}
          testID={filled ? 'star-filled' : 'star-empty'}
        />
      ))}
    </View>
  );
}

/** A colour animation from 0 to 1 over 180 ms, ease-out cubic, following `on`. */
function useToggleAnimation(on: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [on, value]);
  return value;
}

/** A selectable pill 36 high, announced as a button with its selected state. */
export function AmbChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  const t = useToggleAnimation(selected);
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(colors.routeSoft, 0), colors.routeSoft],
  });
  const borderColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.line, colors.route],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
    >
      <Animated.View style={[styles.ambChip, { backgroundColor, borderColor }]}>
        {selected ? <Icon name="check" size={15} color={colors.route} /> : null}
        <AppText numberOfLines={1} preset="label" color={selected ? colors.route : colors.inkSoft}>
          {label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The main action of a screen. Busy without progress: disabled, with a
 * spinner for its icon. With progress: stays tappable and shows the fraction
 * along its bottom edge (an endless bar while it is 0 or less).
 */
export function PrimaryCta({
  label,
  icon,
  onPress,
  busy = false,
  dark = false,
  progress,
  disabled = false,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  busy?: boolean;
  dark?: boolean;
  progress?: number | null;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  const hasProgress = progress !== undefined && progress !== null;
  const off = disabled || (busy && !hasProgress);
  const night = AmbPalette.night;
  const fill = off && !busy ? (dark ? night.card : colors.line) : dark ? night.route : colors.route;
  const content =
    off && !busy ? (dark ? night.inkSoft : colors.inkSoft) : dark ? night.onFill : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      android_ripple={{ color: withAlpha('#FFFFFF', 0.16) }}
      style={({ pressed }) => [styles.cta, { backgroundColor: fill, opacity: pressed ? 0.9 : 1 }]}
    >
      {busy && !hasProgress ? (
        <ActivityIndicator
          size={18}
          color={content}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : icon ? (
        <Icon name={icon} size={20} color={content} />
      ) : null}
      <AppText numberOfLines={1} preset="label" color={content}>
        {label}
      </AppText>
      {hasProgress ? (
        <ProgressEdge
          fraction={progress}
          color={dark ? night.route : '#FFFFFF'}
          testID={testID ? `${testID}-progress` : undefined}
        />
      ) : null}
    </Pressable>
  );
}

/** The thin bar along the button's lower edge: a fraction, or endless while it is 0 or less. */
function ProgressEdge({
  fraction,
  color,
  testID,
}: {
  fraction: number;
  color: Color;
  testID?: string;
}) {
  const indeterminate = !(fraction > 0);
  const [sweep] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const shown = useShown();
  useEffect(() => {
    if (!indeterminate || !shown) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, sweep, shown]);
  const share = Math.min(1, Math.max(0, fraction));
  return (
    <View
      style={styles.progressTrack}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.round(share * 100) }
      }
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.progressBar,
            {
              backgroundColor: color,
              width: '35%',
              transform: [
                {
                  translateX: sweep.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-0.35 * width, width],
                  }),
                },
              ],
            },
          ]}
        />
      ) : (
        <View style={[styles.progressBar, { backgroundColor: color, width: `${share * 100}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  hairlineBox: { height: 1, justifyContent: 'center' },
  section: { marginBottom: 10 },
  centred: { textAlign: 'center' },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  textButton: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ambChip: {
    height: 36,
    borderRadius: 18,
    borderWidth: 0.8,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  cta: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2.5,
    overflow: 'hidden',
  },
  progressBar: { height: 2.5 },
});
