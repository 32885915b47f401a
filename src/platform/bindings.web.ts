/*
 * Puts together the same set of services for a browser. Order matters at the start: preferences
 * load, then the address parameter is applied to them, and only then is the location source built
 * that consults them. The global fetch is bound to its global object, because browsers refuse a
 * call to it on another receiver, such as a client that keeps it as a field.
 */
import { browserAccessibility } from './accessibility_web';
import { HtmlAudioSystem } from './audio_web';
import { systemClock } from './clock';
import { browserConnectivity } from './connectivity_web';
import { browserDeviceLocale } from './device_locale_web';
import { IndexedDbFileSystem } from './files_web';
import { FetchHttpClient } from './http_fetch';
import type { Platform } from './index';
import { browserLinkLauncher } from './links_web';
import { applySimulateParameter, SIMULATED_WALK_KEY, withSimulatedWalk } from './location_sim';
import { browserCompass, browserLocation } from './location_web';
import { browserNotifications } from './notifications_web';
import { SnapshotPreferences } from './preferences';
import { localStorageBackend } from './preferences_web';
import { webSecureStore } from './secure_store_web';
import { webStoreServices } from './store_web';
import { WebTextToSpeech } from './tts_web';
import { browserVibration } from './vibration_web';

/** Bindings for the app running in a phone browser. */
export async function createPlatform(): Promise<Platform> {
  // Must come before the address parameter, which is handed these preferences.
  const prefs = await SnapshotPreferences.load(localStorageBackend);
  // "?simulate=walk" in the address turns on the profile's simulated walk (development builds).
  await applySimulateParameter(globalThis.location?.search ?? '', prefs, SIMULATED_WALK_KEY);
  // Made ahead of the object below, so that the instance warmed up is the one the app gets;
  // nothing here uses the outcome of the warm-up.
  const files = new IndexedDbFileSystem();
  files.warmUp();
  return {
    kind: 'web',
    clock: systemClock,
    prefs,
    secure: webSecureStore,
    files,
    http: new FetchHttpClient(
      globalThis.fetch.bind(globalThis) as unknown as ConstructorParameters<
        typeof FetchHttpClient
      >[0],
    ),
    connectivity: browserConnectivity,
    locale: browserDeviceLocale,
    store: webStoreServices,
    location: withSimulatedWalk(browserLocation, {
      clock: systemClock,
      // Only a stored true turns the walk on; a missing value leaves it off.
      wanted: () => prefs.getBool(SIMULATED_WALK_KEY) === true,
    }),
    compass: browserCompass,
    notifications: browserNotifications,
    audio: new HtmlAudioSystem(),
    tts: new WebTextToSpeech(),
    vibration: browserVibration,
    links: browserLinkLauncher,
    accessibility: browserAccessibility,
  };
}
