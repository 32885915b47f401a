/*
 * Puts together the set of services the app runs on under Android. Preferences are loaded first,
 * because the simulated-walk switch reads them; the other parts are ready-made objects or are
 * constructed on the spot. HTTP goes through Expo's fetch, not the global one, and its double cast
 * means the compiler does not check that it fits the client.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { androidAccessibility } from './accessibility_native';
import { ExpoAudioSystem } from './audio_native';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity_native';
import { expoDeviceLocale } from './device_locale_native';
import { ExpoFileSystem } from './files_native';
import { FetchHttpClient } from './http_fetch';
import type { Platform } from './index';
import { expoLinkLauncher } from './links_native';
import { expoCompass, expoLocation } from './location_native';
import { withSimulatedWalk, SIMULATED_WALK_KEY } from './location_sim';
import { expoNotifications } from './notifications_native';
import { SnapshotPreferences } from './preferences';
import { asyncStorageBackend } from './preferences_native';
import { expoSecureStore } from './secure_store_native';
import { playStoreServices } from './store_native';
import { ExpoTextToSpeech } from './tts_native';
import { nativeVibration } from './vibration_native';

/** Android bindings (Metro picks bindings.web.ts for the web build). */
export async function createPlatform(): Promise<Platform> {
  // A failed load rejects createPlatform, and no platform is handed out.
  const prefs = await SnapshotPreferences.load(asyncStorageBackend);
  return {
    kind: 'android',
    clock: systemClock,
    prefs,
    secure: expoSecureStore,
    files: new ExpoFileSystem(),
    http: new FetchHttpClient(
      expoFetch as unknown as ConstructorParameters<typeof FetchHttpClient>[0],
    ),
    connectivity: netInfoConnectivity,
    locale: expoDeviceLocale,
    store: playStoreServices,
    // Development builds can walk a tour at the desk (the profile's simulated walk).
    location: withSimulatedWalk(expoLocation, {
      clock: systemClock,
      // Looks the switch up at each call rather than once at startup; a value that was never set
      // counts as off.
      wanted: () => prefs.getBool(SIMULATED_WALK_KEY) === true,
    }),
    compass: expoCompass,
    notifications: expoNotifications,
    audio: new ExpoAudioSystem(),
    tts: new ExpoTextToSpeech(),
    vibration: nativeVibration,
    links: expoLinkLauncher,
    accessibility: androidAccessibility,
  };
}
