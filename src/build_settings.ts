/*
 * Turns the untyped `extra` of the Expo config into complete BuildSettings, replacing missing or
 * mistyped values one by one; the origins are checked later, in `AppConfig.configure`.
 */
import Constants from 'expo-constants';
import { Platform as RNPlatform } from 'react-native';

import { DEFAULT_SETTINGS, type AppEnv, type BuildSettings } from './config';

/**
 * Values are `unknown` so that each must pass a type test before use.
 */
type Extra = Partial<Record<keyof BuildSettings, unknown>> & {
  webSameOrigin?: unknown;
  androidPackage?: unknown;
};

/** The build settings baked into this build by app.config.ts. */
export function readBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  // An empty string counts as absent and gives the default.
  const text = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);
  // Anything but exactly 'production' means development, where `checkOrigin` also accepts plain
  // HTTP to loopback.
  const appEnv: AppEnv = extra.appEnv === 'production' ? 'production' : 'development';
  const s: BuildSettings = {
    origin: text(extra.origin, DEFAULT_SETTINGS.origin),
    rasterTileOrigin: text(extra.rasterTileOrigin, DEFAULT_SETTINGS.rasterTileOrigin),
    vectorTileOrigin: text(extra.vectorTileOrigin, DEFAULT_SETTINGS.vectorTileOrigin),
    paidEnabled: extra.paidEnabled === true,
    appEnv,
    ...(typeof extra.androidPackage === 'string' && extra.androidPackage
      ? { applicationId: extra.androidPackage }
      : {}),
    mediaOrigins: Array.isArray(extra.mediaOrigins)
      ? extra.mediaOrigins.filter((o): o is string => typeof o === 'string' && o !== '')
      : [],
  };
  // The page's origin replaces all three service origins, while `mediaOrigins` stay as configured;
  // without a `window` the configured origins remain.
  if (RNPlatform.OS === 'web' && extra.webSameOrigin === true && typeof window !== 'undefined') {
    const here = window.location.origin;
    return { ...s, origin: here, rasterTileOrigin: here, vectorTileOrigin: here };
  }
  return s;
}
