/** The buttons of the walk's cards. */
import { Pressable } from 'react-native';

import { type Color } from '../../theme/colors';
import { Icon, type IconName } from '../../theme/icons';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { styles } from './card_common';

// ---------------------------------------------------------------------------
// Buttons

export function FilledButton({
  label,
  icon,
  color,
  textColor,
  onPress,
  height,
  grow = false,
  testID,
}: {
  label: string;
  icon?: IconName;
  color: Color;
  textColor?: Color;
  onPress: () => void;
  height: number;
  grow?: Grow;
  testID?: string;
}) {
  const { palette } = useTheme();
  const ink = textColor ?? palette.onFill;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        growStyle(grow),
        { height, backgroundColor: color, opacity: pressed ? 0.9 : 1 },
      ]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={20} color={ink} /> : null}
      <AppText numberOfLines={1} preset="label" color={ink}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * How a button of a row takes the row's width: `true` an equal share,
 * "natural" its label's width (with slimmer insets) and a part of what is
 * left, moving to a line of its own in a wrapping row when the labels do not
 * fit side by side.
 */
export type Grow = boolean | 'natural';

export function growStyle(grow: Grow) {
  if (grow === 'natural') return styles.natural;
  return grow ? styles.flex : null;
}

export function OutlinedButton({
  label,
  icon,
  onPress,
  height,
  grow = false,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  height: number;
  grow?: Grow;
  testID?: string;
}) {
  const { palette: p } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        growStyle(grow),
        { minHeight: height, borderColor: p.line, borderWidth: 1 },
      ]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={20} color={p.ink} /> : null}
      <AppText numberOfLines={1} preset="label" color={p.ink} style={styles.shrink}>
        {label}
      </AppText>
    </Pressable>
  );
}

export function InlineButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  color: Color;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.inline}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      <AppText preset="label" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}
