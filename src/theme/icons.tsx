import type FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { type Color } from './colors';
import { MaterialCommunityIcons, MaterialIcons } from './icon_set';
import { useTheme } from './use_theme';

export type IconName = keyof typeof FullMaterialIcons.glyphMap;

/**
 * Outlined forms of icons whose Material font has only the filled one; they
 * come from the community set, which draws them in the same style.
 */
const OUTLINED: Partial<Record<IconName, readonly ['mi', IconName] | readonly ['mci', string]>> = {
  home: ['mci', 'home-outline'],
  explore: ['mci', 'compass-outline'],
  person: ['mi', 'person-outline'],
  star: ['mi', 'star-border'],
};

export { AWAIT_ICON_FONTS, ICON_FONTS } from './icon_set';

export type IconProps = {
  /** The Material icon name ("home", "explore", "download-done"). */
  name: IconName;
  size?: number;
  color?: Color;
  /** The outlined form (unselected tabs, empty stars). */
  outlined?: boolean;
  /** Announced by screen readers; without it the icon is decoration and stays silent. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A Material icon by its name. */
export function Icon({ name, size = 24, color, outlined, accessibilityLabel, testID }: IconProps) {
  const { colors } = useTheme();
  const tint = color ?? colors.ink;
  const a11y = accessibilityLabel
    ? { accessible: true, accessibilityLabel, accessibilityRole: 'image' as const }
    : {
        accessible: false,
        importantForAccessibility: 'no-hide-descendants' as const,
        // The browser's screen readers would read the glyph's private character.
        'aria-hidden': true,
      };
  const alt = outlined ? OUTLINED[name] : undefined;
  if (alt?.[0] === 'mci') {
    return (
      <MaterialCommunityIcons
        name={alt[1] as keyof typeof FullMaterialCommunityIcons.glyphMap}
        size={size}
        color={tint}
        testID={testID}
        {...a11y}
      />
    );
  }
  return (
    <MaterialIcons
      name={alt ? (alt[1] as IconName) : name}
      size={size}
      color={tint}
      testID={testID}
      {...a11y}
    />
  );
}
