import { Notifier } from '../lib/notifier';
import type { AccessibilityPort } from '../platform/accessibility';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';
import { Amb, AmbScheme, parseAmbScheme } from '../theme/colors';

export const THEME_CONTROLLER_KEYS = {
  scheme: 'ui_scheme',
} as const;

/**
 * The app colour scheme; the scheme in force lives in `Amb.scheme`. It is the
 * walker's choice, except while the device asks for more contrast: then it is
 * the high-contrast scheme, and the choice comes back when the device lets go.
 */
export class ThemeController extends Notifier {
  private readonly _prefs: Preferences;
  private readonly _a11y: AccessibilityPort | null;
  private _chosen: AmbScheme = Amb.scheme;
  private _deviceMoreContrast = false;
  private _unwatch: (() => void) | null = null;

  constructor(ports: { prefs: Preferences; accessibility?: AccessibilityPort }) {
    super();
    this._prefs = ports.prefs;
    this._a11y = ports.accessibility ?? null;
  }

  private static _shared: ThemeController | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): ThemeController {
    return (ThemeController._shared ??= new ThemeController({
      prefs: platform().prefs,
      accessibility: platform().accessibility,
    }));
  }

  /** The scheme in force. */
  get scheme(): AmbScheme {
    return Amb.scheme;
  }

  /** The scheme the walker picked (or the default), whatever the device asks. */
  get chosen(): AmbScheme {
    return this._chosen;
  }

  /** The device asks for more contrast, so the high-contrast scheme is in force. */
  get followsDevice(): boolean {
    return this._deviceMoreContrast && this._chosen !== AmbScheme.highContrast;
  }

  /**
   * Takes the stored scheme (a missing or unknown name leaves it as it is) and
   * the device's contrast setting, and follows that setting from then on.
   */
  async init(): Promise<void> {
    const stored = parseAmbScheme(this._prefs.getString(THEME_CONTROLLER_KEYS.scheme));
    if (stored) this._chosen = stored;
    if (this._a11y) {
      this._unwatch?.();
      this._unwatch = this._a11y.onMoreContrastChange((more) => {
        if (more === this._deviceMoreContrast) return;
        this._deviceMoreContrast = more;
        this._apply();
        this.notifyListeners();
      });
      this._deviceMoreContrast = await this._a11y.prefersMoreContrast().catch(() => false);
    }
    this._apply();
  }

  /** Switches the scheme, tells the listeners at once, then stores the choice. */
  async set(scheme: AmbScheme): Promise<void> {
    if (scheme === this._chosen) return;
    this._chosen = scheme;
    this._apply();
    // A choice hidden by the device's setting still changes the picker.
    this.notifyListeners();
    await this._prefs.setString(THEME_CONTROLLER_KEYS.scheme, scheme);
  }

  private _apply(): void {
    Amb.scheme = this._deviceMoreContrast ? AmbScheme.highContrast : this._chosen;
  }
}
