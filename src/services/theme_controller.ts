import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';
import { Amb, type AmbScheme, parseAmbScheme } from '../theme/colors';
import { Notifier } from './notifier';

export const SCHEME_KEY = 'ui_scheme';

/** The app colour scheme; the scheme itself lives in `Amb.scheme`. */
export class ThemeController extends Notifier {
  private readonly _prefs: Preferences;

  constructor(ports: { prefs: Preferences }) {
    super();
    this._prefs = ports.prefs;
  }

  private static _shared: ThemeController | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): ThemeController {
    return (ThemeController._shared ??= new ThemeController({ prefs: platform().prefs }));
  }

  get scheme(): AmbScheme {
    return Amb.scheme;
  }

  /** Takes the stored scheme; a missing or unknown name leaves the scheme as it is. */
  async init(): Promise<void> {
    const stored = parseAmbScheme(this._prefs.getString(SCHEME_KEY));
    if (stored) Amb.scheme = stored;
  }

  /** Switches the scheme, tells the listeners at once, then stores the choice. */
  async set(scheme: AmbScheme): Promise<void> {
    if (scheme === Amb.scheme) return;
    Amb.scheme = scheme;
    this.notifyListeners();
    await this._prefs.setString(SCHEME_KEY, scheme);
  }
}
