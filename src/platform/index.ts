import type { AccessibilityPort } from './accessibility';
import type { AudioSystem, TextToSpeech } from './audio';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceLocale, LinkLauncher, Notifications, StoreServices, Vibration } from './device';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { CompassService, LocationService } from './location';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';

export type { AccessibilityPort } from './accessibility';
export type { Clock, TimerHandle } from './clock';
export type { Connectivity, ConnectionKind, Unsubscribe } from './connectivity';
export type {
  AudioPlayer,
  AudioSystem,
  AudioSource,
  AudioState,
  MediaItem,
  TextToSpeech,
} from './audio';
export type {
  DeviceLocale,
  ColorSchemePreference,
  LinkLauncher,
  Notifications,
  StoreServices,
  Vibration,
} from './device';
export type { FileSystem, FileStat } from './files';
export type { HttpClient, HttpRequest, HttpResponse } from './http';
export type { CompassService, LocationService, PositionFix } from './location';
export type { Preferences } from './preferences';
export type { SecureStore } from './secure_store';

/** The platform facilities the app runs on, one port each. */
export interface Platform {
  readonly kind: 'android' | 'web' | 'test';
  readonly clock: Clock;
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly connectivity: Connectivity;
  readonly locale: DeviceLocale;
  /** The app store's in-app review and update. */
  readonly store: StoreServices;
  /** Position fixes and the location permission. */
  readonly location: LocationService;
  /** Compass headings. */
  readonly compass: CompassService;
  /** Local notifications (arrival notices). */
  readonly notifications: Notifications;
  /** Story audio with a background media session. */
  readonly audio: AudioSystem;
  /** Spoken guidance. */
  readonly tts: TextToSpeech;
  readonly vibration: Vibration;
  /** "tel:", "geo:" and web addresses opened in other apps. */
  readonly links: LinkLauncher;
  /** Screen reader announcements and the device's contrast setting. */
  readonly accessibility: AccessibilityPort;
}

let current: Platform | null = null;

/** The platform bound at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not bound yet: call bindPlatform first');
  return current;
}

export function bindPlatform(p: Platform): void {
  current = p;
}
