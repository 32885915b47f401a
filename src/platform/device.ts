import type { Unsubscribe } from './connectivity';

export type HapticClick = 'selection' | 'light' | 'medium' | 'heavy';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** Plays a pattern of alternating pause and vibration durations (ms), with optional amplitudes 0..255. */
  vibrate(pattern: readonly number[], intensities?: readonly number[]): Promise<void>;
  cancel(): Promise<void>;
  /** The system's short haptic click. */
  click(kind: HapticClick): Promise<void>;
}

export type LocalNotice = {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channelId?: string;
  channelName?: string;
};

export interface Notifications {
  /** Prepares the service; `onTap` receives the payload of a tapped notice while the app runs. */
  init(onTap: (payload: string | null) => void): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** The payload of the notice that launched the app, if one did. */
  launchPayload(): Promise<string | null>;
}

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens a "geo:", "tel:" or web address outside the app; false when nothing handled it. */
  open(url: string): Promise<boolean>;
}

export type UpdateInfo = {
  available: boolean;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
  /** The store's update priority, 0 (none given) to 5 (most urgent). */
  priority: number;
};

export interface StoreServices {
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  checkUpdate(): Promise<UpdateInfo>;
  /**
   * Runs the store's update flow: the immediate one takes over the screen; the
   * flexible one resolves once its background download has finished.
   */
  startUpdate(kind: 'immediate' | 'flexible'): Promise<void>;
  /** Installs a downloaded flexible update and restarts the app. */
  completeUpdate(): Promise<void>;
}

export type ColorSchemePreference = 'light' | 'dark';

export interface DeviceLocale {
  /** The device's preferred language tags, most preferred first ("ru-RU", "en"). */
  languages(): string[];
  colorScheme(): ColorSchemePreference;
  onColorSchemeChange(listener: (scheme: ColorSchemePreference) => void): Unsubscribe;
}
