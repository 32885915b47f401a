import { currentLang, setCurrentLang } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { DeviceLocale } from '../platform/device';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';
import { RemoteStrings } from './remote_strings';

export const LOCALE_KEYS = {
  language: 'amb_lang',
} as const;

/** Deprecated ISO 639 codes and their preferred values in the IANA language subtag registry. */
const DEPRECATED_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/**
 * The language part of a language tag in its current form: "iw-IL" → "he",
 * "pt_BR" → "pt". Empty for an empty tag.
 */
export function languageCodeOf(tag: string): string {
  const code = (tag.split(/[-_]/)[0] ?? '').trim().toLowerCase();
  return DEPRECATED_LANGUAGE_CODES.get(code) ?? code;
}

export type LocaleControllerPorts = {
  prefs: Preferences;
  locale: DeviceLocale;
  remote: RemoteStrings;
};

/**
 * The current language. `lang` always equals the app-wide `currentLang`;
 * listeners hear of a change once the language's stored pack is in force and
 * again when its pack from the service has arrived.
 */
export class LocaleController extends Notifier {
  private readonly _prefs: Preferences;
  private readonly _locale: DeviceLocale;
  private readonly _remote: RemoteStrings;

  constructor(ports: LocaleControllerPorts) {
    super();
    this._prefs = ports.prefs;
    this._locale = ports.locale;
    this._remote = ports.remote;
  }

  private static _shared: LocaleController | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): LocaleController {
    if (!LocaleController._shared) {
      const p = platform();
      LocaleController._shared = new LocaleController({
        prefs: p.prefs,
        locale: p.locale,
        remote: RemoteStrings.instance,
      });
    }
    return LocaleController._shared;
  }

  get lang(): string {
    return currentLang;
  }

  /** Languages the walker can choose, code to display name. */
  get languages(): ReadonlyMap<string, string> {
    return this._remote.languages;
  }

  /**
   * Loads the offered languages (waiting at most 8 s for the service), then
   * starts in the chosen language when it is still offered, else in the
   * device's language when offered, else in Russian. The fallback is not
   * stored as a choice.
   */
  async init(): Promise<void> {
    await this._remote.loadLanguages();
    const chosen = this._prefs.getString(LOCALE_KEYS.language);
    const lang =
      chosen !== null && this._remote.languages.has(chosen) ? chosen : this._deviceLanguage();
    setCurrentLang(lang);
    await this._remote.applyCached(lang);
    this._refreshInBackground(lang);
  }

  /** Switches to an offered language other than the current one; anything else is ignored. */
  async setLang(code: string): Promise<void> {
    if (!this._remote.languages.has(code) || code === currentLang) return;
    setCurrentLang(code);
    await this._prefs.setString(LOCALE_KEYS.language, code);
    await this._remote.applyCached(code);
    this.notifyListeners();
    this._refreshInBackground(code);
  }

  private _deviceLanguage(): string {
    const code = languageCodeOf(this._locale.languages()[0] ?? '');
    return this._remote.languages.has(code) ? code : 'ru';
  }

  private _refreshInBackground(lang: string): void {
    void this._remote
      .refresh(lang)
      .then(() => this.notifyListeners())
      .catch(() => undefined);
  }
}
