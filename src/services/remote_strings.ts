import { AppConfig } from '../config';
import { BUILT_IN_LANGUAGES, currentLang, setRemoteStrings } from '../l10n/strings';
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import { type HttpClient, utf8 } from '../platform/http';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';

export const REMOTE_STRINGS_KEYS = {
  languages: 'amb_i18n_languages',
  /** + language code: the stored string pack. */
  packPrefix: 'amb_i18n_pack_',
  /** + language code: the version of the stored pack. */
  versionPrefix: 'amb_i18n_version_',
} as const;

export const LANGUAGES_TIMEOUT_MS = 8000;
export const PACK_TIMEOUT_MS = 10000;

export type RemoteStringsPorts = {
  http: HttpClient;
  prefs: Preferences;
  clock: Clock;
  /** When it reports no connection at all, nothing is asked of the service. */
  connectivity?: Connectivity;
};

class MalformedAnswer extends Error {}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON value: texts as they are, anything else as JSON. */
function textForm(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A language list answer read whole, or MalformedAnswer. */
export function parseLanguages(text: string): Map<string, string> {
  const root: unknown = JSON.parse(text);
  if (!isPlainObject(root)) throw new MalformedAnswer('language list is not an object');
  const list = root.languages ?? [];
  if (!Array.isArray(list)) throw new MalformedAnswer('"languages" is not a list');
  const result = new Map(BUILT_IN_LANGUAGES);
  for (const item of list) {
    if (!isPlainObject(item)) throw new MalformedAnswer('a language is not an object');
    const { code, name } = item;
    if (code !== undefined && typeof code !== 'string')
      throw new MalformedAnswer('a language code is not a text');
    if (name !== undefined && typeof name !== 'string')
      throw new MalformedAnswer('a language name is not a text');
    if (code !== undefined && name !== undefined && name !== '') result.set(code, name);
  }
  return result;
}

/** A string pack read whole: its version ("" when it has none) and its texts. */
export function parsePack(text: string): { version: string; strings: Map<string, string> } {
  const root: unknown = JSON.parse(text);
  if (!isPlainObject(root)) throw new MalformedAnswer('string pack is not an object');
  const raw = root.strings ?? {};
  if (!isPlainObject(raw)) throw new MalformedAnswer('"strings" is not an object');
  const strings = new Map<string, string>();
  for (const [key, value] of Object.entries(raw)) strings.set(key, textForm(value));
  const version = root.version === undefined || root.version === null ? '' : textForm(root.version);
  return { version, strings };
}

/**
 * The languages the tour service offers and the string packs of the languages
 * not built into the app. The last good answers are kept in the preferences so
 * that the app starts with them offline. No operation ever fails: a broken
 * store or answer, a refused request and a time-out all leave in force what
 * was in force.
 */
export class RemoteStrings {
  /** Offered languages, code to display name, in the order the picker lists them. */
  languages: Map<string, string> = new Map(BUILT_IN_LANGUAGES);

  private readonly _http: HttpClient;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _connectivity: Connectivity | null;

  constructor(ports: RemoteStringsPorts) {
    this._http = ports.http;
    this._prefs = ports.prefs;
    this._clock = ports.clock;
    this._connectivity = ports.connectivity ?? null;
  }

  private static _shared: RemoteStrings | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): RemoteStrings {
    if (!RemoteStrings._shared) {
      const p = platform();
      RemoteStrings._shared = new RemoteStrings({
        http: p.http,
        prefs: p.prefs,
        clock: p.clock,
        connectivity: p.connectivity,
      });
    }
    return RemoteStrings._shared;
  }

  /** Applies the stored language list, then asks the service (at most 8 s) for a newer one. */
  async loadLanguages(): Promise<void> {
    const stored = this._prefs.getString(REMOTE_STRINGS_KEYS.languages);
    if (stored !== null) this._applyLanguages(stored);
    try {
      const text = await this._get('/i18n/languages', LANGUAGES_TIMEOUT_MS);
      if (text === null) return;
      // Only a list that reads whole replaces the stored one.
      const parsed = parseLanguages(text);
      this.languages = parsed;
      await this._prefs.setString(REMOTE_STRINGS_KEYS.languages, text);
    } catch {
      // Offline, slow or broken: the stored list stays in force.
    }
  }

  /**
   * Puts the stored pack of a language in force (none for the built-in languages).
   * A stored pack that does not read counts as none: the pack in force until now
   * belongs to another language and must not stay in force for this one.
   */
  async applyCached(lang: string): Promise<void> {
    if (BUILT_IN_LANGUAGES.has(lang)) {
      setRemoteStrings(new Map());
      return;
    }
    setRemoteStrings(this._storedPack(lang) ?? new Map());
  }

  /**
   * Fetches the pack of a language (at most 10 s) and keeps it when its version
   * is new. It comes into force only while the language is still current: a
   * pack that arrives after the walker switched languages is stored for later.
   */
  async refresh(lang: string): Promise<void> {
    if (BUILT_IN_LANGUAGES.has(lang)) return;
    try {
      const text = await this._get('/i18n/' + encodeURIComponent(lang), PACK_TIMEOUT_MS);
      if (text === null) return;
      const { version, strings } = parsePack(text);
      const packKey = REMOTE_STRINGS_KEYS.packPrefix + lang;
      const versionKey = REMOTE_STRINGS_KEYS.versionPrefix + lang;
      // The stored pack is current only when it is there and reads; a broken one is replaced.
      if (
        version !== '' &&
        version === this._prefs.getString(versionKey) &&
        this._storedPack(lang) !== null
      ) {
        return;
      }
      await this._prefs.setString(packKey, text);
      if (version !== '') await this._prefs.setString(versionKey, version);
      // A stale version must not vouch for a pack it does not describe.
      else await this._prefs.remove(versionKey);
      if (currentLang === lang) setRemoteStrings(strings);
    } catch {
      // What was in force stays in force.
    }
  }

  /** The texts of the stored pack of a language, or null when none is stored or it does not read. */
  private _storedPack(lang: string): Map<string, string> | null {
    const stored = this._prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + lang);
    if (stored === null) return null;
    try {
      return parsePack(stored).strings;
    } catch {
      return null;
    }
  }

  /** Replaces `languages` by a language list answer; a broken one changes nothing. */
  _applyLanguages(text: string): void {
    try {
      this.languages = parseLanguages(text);
    } catch {
      // The previous list stays in force.
    }
  }

  /** Puts a pack answer in force; a broken one changes nothing. */
  _applyPack(text: string): void {
    try {
      setRemoteStrings(parsePack(text).strings);
    } catch {
      // The pack in force stays.
    }
  }

  /** The platform reports no connection at all (a failing report counts as a connection). */
  private async _noConnection(): Promise<boolean> {
    if (!this._connectivity) return false;
    try {
      return (await this._connectivity.current()).every((k) => k === 'none');
    } catch {
      return false;
    }
  }

  /**
   * A bare GET under the API base: the body text of a 200 answer, or null for
   * any other status. Rejects on transport failure, time-out and bad UTF-8.
   * The clock bounds the wait even over an HTTP port that ignores time limits.
   */
  private async _get(path: string, timeoutMs: number): Promise<string | null> {
    if (await this._noConnection()) throw new Error('no connection');
    const request = this._http.send({ method: 'GET', url: AppConfig.apiBase + path, timeoutMs });
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = this._clock.setTimeout(
        () => reject(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      const res = await Promise.race([request, deadline]);
      return res.status === 200 ? utf8.decode(res.body) : null;
    } finally {
      this._clock.clearTimeout(timer);
      request.catch(() => undefined);
    }
  }
}
