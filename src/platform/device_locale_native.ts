/*
 * Takes language tags from expo-localization and the colour scheme from React Native's Appearance,
 * where anything other than 'dark', a missing scheme included, becomes 'light'.
 */
import { getLocales } from 'expo-localization';
import { Appearance } from 'react-native';

import type { DeviceLocale } from './device';

export const expoDeviceLocale: DeviceLocale = {
  languages: () => getLocales().map((l) => l.languageTag),
  colorScheme: () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'),
  onColorSchemeChange(listener) {
    const sub = Appearance.addChangeListener(({ colorScheme }) =>
      listener(colorScheme === 'dark' ? 'dark' : 'light'),
    );
    return () => sub.remove();
  },
};
