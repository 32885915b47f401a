/**
 * expo-localization's `getLocales` (the phone's languages, first preferred,
 * never empty) and React Native's `Appearance`, whose scheme may be "unspecified"
 * (no preference) and whose change listener returns a subscription.
 */
jest.mock('expo-localization', () => ({
  __esModule: true,
  getLocales: () => [
    { languageTag: 'ru-RU', languageCode: 'ru', regionCode: 'RU' },
    { languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' },
  ],
}));

import { Appearance, type ColorSchemeName } from 'react-native';

import { expoDeviceLocale } from '../../src/platform/device_locale_native';

describe('Android languages and colour scheme', () => {
  it('lists the phone’s languages in its order', () => {
    // The full tags are expected, region included, rather than the bare language codes.
    expect(expoDeviceLocale.languages()).toEqual(['ru-RU', 'en-GB']);
  });

  // Each row checks both paths, the direct read and the change event, so the two cannot disagree
  // on how "unspecified" falls back to light.
  test.each<[ColorSchemeName, 'light' | 'dark']>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['unspecified', 'light'],
  ])('scheme %s reads as %s, now and when it changes', (scheme, expected) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    expect(expoDeviceLocale.colorScheme()).toBe(expected);
    let listener: ((p: { colorScheme: ColorSchemeName }) => void) | null = null;
    const remove = jest.fn();
    // Keeps the listener so the test can fire the change itself, and hands back a `remove` that
    // shows whether `stop` ended the subscription.
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
      listener = l;
      return { remove };
    });
    const seen: string[] = [];
    const stop = expoDeviceLocale.onColorSchemeChange((s) => seen.push(s));
    // The listener is set only if `onColorSchemeChange` subscribed before returning.
    listener!({ colorScheme: scheme });
    stop();
    expect(seen).toEqual([expected]);
    expect(remove).toHaveBeenCalled();
  });
});
