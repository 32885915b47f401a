import { AppConfig } from '../config';
import { Notifier } from '../lib/notifier';
import { platform } from '../platform/index';
import { SIMULATED_WALK_KEY } from '../platform/location_sim';
import type { Preferences } from '../platform/preferences';
import type { WalkTheme } from '../theme/palette';

export const SETTINGS_KEYS = {
  autoplayOnArrival: 'amb_autoplay_on_arrival',
  navHaptics: 'amb_nav_haptics',
  audioSpeed: 'amb_audio_speed',
  mapCourseUp: 'amb_map_course_up',
  offlineMode: 'amb_offline_mode',
  walkTheme: 'amb_walk_theme',
  streetMode: 'amb_street_mode',
  simulatedWalk: SIMULATED_WALK_KEY,
} as const;

/** Story speeds in the order the player cycles through them. */
export const AUDIO_SPEEDS: readonly number[] = [1.0, 1.25, 1.5, 0.8];

export const WALK_THEMES: readonly WalkTheme[] = ['light', 'dark', 'system'];

export function isAudioSpeed(x: number): boolean {
  return AUDIO_SPEEDS.includes(x);
}

/**
 * The walker's walk and network settings. Fields change in memory at once;
 * the setters notify once the value is written.
 */
export class Settings extends Notifier {
  autoplayOnArrival = false;
  navHaptics = true;
  audioSpeed = 1.0;
  /** Read at start-up only; no setter yet. */
  mapCourseUp = false;
  offlineMode = false;
  walkTheme: WalkTheme = 'light';
  /** Read at start-up only; no setter yet. */
  streetMode = false;
  /** Walks follow a simulated walker along the route instead of the device's location. */
  simulatedWalk = false;

  private readonly _prefs: Preferences;

  constructor(ports: { prefs: Preferences }) {
    super();
    this._prefs = ports.prefs;
  }

  private static _shared: Settings | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): Settings {
    return (Settings._shared ??= new Settings({ prefs: platform().prefs }));
  }

  /** The offline mode as stored, for a request that would go out before `init` has read it. */
  get storedOfflineMode(): boolean {
    return this._prefs.getBool(SETTINGS_KEYS.offlineMode) ?? false;
  }

  /** Reads every setting; a missing value or one of a wrong type or range reads as the default. */
  async init(): Promise<void> {
    const p = this._prefs;
    const k = SETTINGS_KEYS;
    this.autoplayOnArrival = p.getBool(k.autoplayOnArrival) ?? false;
    this.navHaptics = p.getBool(k.navHaptics) ?? true;
    const speed = p.getReal(k.audioSpeed);
    this.audioSpeed = speed !== null && isAudioSpeed(speed) ? speed : 1.0;
    this.mapCourseUp = p.getBool(k.mapCourseUp) ?? false;
    this.offlineMode = this.storedOfflineMode;
    const theme = p.getString(k.walkTheme);
    this.walkTheme = WALK_THEMES.find((t) => t === theme) ?? 'light';
    this.streetMode = p.getBool(k.streetMode) ?? false;
    this.simulatedWalk = this.simulatedWalkOffered && (p.getBool(k.simulatedWalk) ?? false);
  }

  /** Development builds offer the simulated walk; production builds neither show nor obey it. */
  get simulatedWalkOffered(): boolean {
    return AppConfig.appEnv !== 'production';
  }

  /** Takes effect when the walk next starts its location feed. */
  async setSimulatedWalk(on: boolean): Promise<void> {
    if (!this.simulatedWalkOffered) return;
    this.simulatedWalk = on;
    await this._prefs.setBool(SETTINGS_KEYS.simulatedWalk, on);
    this.notifyListeners();
  }

  async setAutoplayOnArrival(on: boolean): Promise<void> {
    this.autoplayOnArrival = on;
    await this._prefs.setBool(SETTINGS_KEYS.autoplayOnArrival, on);
    this.notifyListeners();
  }

  async setNavHaptics(on: boolean): Promise<void> {
    this.navHaptics = on;
    await this._prefs.setBool(SETTINGS_KEYS.navHaptics, on);
    this.notifyListeners();
  }

  async setOfflineMode(on: boolean): Promise<void> {
    this.offlineMode = on;
    await this._prefs.setBool(SETTINGS_KEYS.offlineMode, on);
    this.notifyListeners();
  }

  /** Takes only one of the four player speeds; any other value changes nothing. */
  async setAudioSpeed(x: number): Promise<void> {
    if (!isAudioSpeed(x)) return;
    this.audioSpeed = x;
    await this._prefs.setReal(SETTINGS_KEYS.audioSpeed, x);
    this.notifyListeners();
  }

  async setWalkTheme(theme: WalkTheme): Promise<void> {
    this.walkTheme = theme;
    await this._prefs.setString(SETTINGS_KEYS.walkTheme, theme);
    this.notifyListeners();
  }
}
