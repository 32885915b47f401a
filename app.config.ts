import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings. VELISTRA_ENV=production selects the real services; the
 * default development build talks to the local tour service.
 */
const env = process.env.VELISTRA_ENV === 'production' ? 'production' : 'development';

const PRODUCTION = {
  origin: 'https://api.velistra.app',
  rasterTileOrigin: 'https://basemaps.cartocdn.com',
  vectorTileOrigin: 'https://tiles.openfreemap.org',
};

const LOCAL = 'http://127.0.0.1:8787';
const defaults =
  env === 'production'
    ? PRODUCTION
    : { origin: LOCAL, rasterTileOrigin: LOCAL, vectorTileOrigin: LOCAL };

const androidPackage = process.env.VELISTRA_ANDROID_PACKAGE ?? 'app.velistra.walks';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velistra',
  slug: 'velistra',
  scheme: 'velistra',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
    versionCode: 1,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WAKE_LOCK',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    // Positions during a walk, kept alive by a foreground service of type "location" whose
    // positions arrive in a task of expo-task-manager.
    'expo-task-manager',
    [
      'expo-location',
      {
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
        locationWhenInUsePermission: 'Velistra follows your walk to guide you from stop to stop.',
      },
    ],
    'expo-notifications',
    // Stories go on playing with the screen off, with lock-screen controls; no recording.
    ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
    // The native map views of the walk, the tour details and the food map.
    '@maplibre/maplibre-react-native',
  ],
  extra: {
    appEnv: env,
    androidPackage,
    origin: process.env.VELISTRA_ORIGIN ?? defaults.origin,
    rasterTileOrigin: process.env.VELISTRA_RASTER_TILES ?? defaults.rasterTileOrigin,
    vectorTileOrigin: process.env.VELISTRA_VECTOR_TILES ?? defaults.vectorTileOrigin,
    paidEnabled: process.env.VELISTRA_PAID === '1',
    // Other hosts the service's media references may name, comma-separated origins.
    mediaOrigins: (process.env.VELISTRA_MEDIA_ORIGINS ?? '').split(',').filter((o) => o !== ''),
    // The development web app is served by the tour service itself, so it
    // follows the address it was loaded from.
    webSameOrigin: env === 'development' && process.env.VELISTRA_WEB_SAME_ORIGIN !== '0',
  },
});
