/**
 * The app's one client of the tour service: JSON over HTTPS under
 * `AppConfig.apiBase`. Every request goes through one of five pipelines:
 *
 * - G (`_get`) and P (`_post`): offline refusal, refresh of an expiring access
 *   token, the session headers, one retry after a 401 once the token has been
 *   refreshed; a GET that still gets 401 signs the walker out locally.
 * - S (`_single`): offline refusal, refresh, headers, one attempt.
 * - H (`_headersOnly`): headers only, no refusal and no refresh.
 * - B (`_bare`): no app headers at all.
 *
 * The account session (two tokens and the profile) lives in memory and is
 * restored by `init`. The tokens are secrets and are kept in the secure store;
 * the profile fields stay in the plain preferences. Nothing of a token, a
 * password or a refresh body is ever logged.
 */
import { AppConfig } from '../config';
import { currentLang, tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { AssetEntry } from '../models/asset';
import {
  CatalogFormatError,
  FoodVenue,
  recordList,
  Tour,
  TourLocation,
  TourReview,
  type JsonRecord,
} from '../models/catalog';
import type { LatLng } from '../models/geo';
import { AmbsFormatError, RouteLeg } from '../models/script';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import {
  HttpBodyTooLargeError,
  utf8,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { base64UrlDecode } from './api_base64';
import { decodeJson, decodeJsonBytes } from './api_json';
import { DiskCache } from './disk_cache';
import { NetStatus } from './net_status';

/** The address of a catalog query under the service's base. */
function catalogPath(options: CatalogQuery): string {
  const query = new URLSearchParams();
  if (options.q) query.set('q', options.q);
  if (options.city) query.set('city', options.city);
  if (options.free !== undefined && options.free !== null) query.set('free', String(options.free));
  const qs = query.toString();
  return '/tours' + (qs ? '?' + qs : '');
}

/** The one error of the client: an error answer, the offline refusal (0) or the expired session (401). */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly detail: string;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.detail = detail;
  }

  override toString(): string {
    return this.detail;
  }
}

/** Preference and secure-store keys of the account session. */
export const API_KEYS = {
  accessToken: 'amb_token',
  refreshToken: 'amb_refresh_token',
  userName: 'amb_user_name',
  userEmail: 'amb_user_email',
  userRole: 'amb_user_role',
  emailVerified: 'amb_email_verified',
} as const;

const PROFILE_KEYS = [
  API_KEYS.userName,
  API_KEYS.userEmail,
  API_KEYS.userRole,
  API_KEYS.emailVerified,
] as const;

const TOKEN_KEYS = [API_KEYS.accessToken, API_KEYS.refreshToken] as const;

/** Fixed texts of the client, not taken from the string table. */
const SESSION_EXPIRED = 'Сессия истекла. Войдите снова';
const ERROR_PREFIX = 'Ошибка ';

const APP_PLATFORM = 'android';
const APP_VERSION = '1.7.4-preview';

/** A token is refreshed when it runs out within this time. */
const EXPIRY_MARGIN_MS = 60_000;
/** The largest distance from the epoch that a date can represent. */
const MAX_TIME_MS = 8.64e15;

const NON_SESSION_PREFIXES = [
  '/auth/login',
  '/auth/register',
  '/auth/refresh',
  '/auth/password-reset',
];

/**
 * How an answer body becomes a value. Records with integer keys need
 * `decodeJsonBytes` (it tells "90.0" from "90"); large documents whose numbers
 * are read as reals or truncated anyway take the platform's faster parser.
 */
type Decode = (body: Uint8Array) => unknown;

const fastDecode: Decode = (body) => JSON.parse(utf8.decode(body));

/** The connectivity verdict the client asks before every refusable request. */
export type NetworkGate = { readonly hasNetwork: boolean };

export type ApiPorts = {
  http: HttpClient;
  prefs: Preferences;
  secure: SecureStore;
  net: NetworkGate;
  cache: Pick<DiskCache, 'read' | 'write'>;
  clock: Pick<Clock, 'now'>;
  /** Debug log of the client (only the rejected-analytics line); console.debug when absent. */
  log?: (line: string) => void;
};

/** The answer of the route request. */
export type NavigationRoute = {
  readonly coordinates: readonly LatLng[];
  readonly legs: readonly RouteLeg[];
};

export type NavigationRouteRequest = {
  /** "to_start" while walking to the first stop, else "reroute". */
  mode: 'to_start' | 'reroute';
  position: LatLng;
  tourId: string;
  targetPointId: string;
  /** The leg being walked; left out of the request when negative. */
  activeLegIndex: number;
  /** Progress along the current route in metres; left out when null. */
  lastProgressM: number | null;
};

/**
 * One path segment made from an id or a language code: percent-encoded, so
 * that "/", "?", "#" or "%" in it cannot change which path is asked for.
 * The empty text and the dot segments would still do so and are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError(`not usable as a path segment: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}

function _isObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _requireObject(v: unknown, path = '$'): JsonRecord {
  if (!_isObject(v)) throw new CatalogFormatError(path, 'an object');
  return v;
}

function _member(o: JsonRecord, key: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  return v === null ? undefined : v;
}

function _requireText(o: JsonRecord, key: string): string {
  const v = _member(o, key);
  if (typeof v !== 'string') throw new CatalogFormatError(`$.${key}`, 'text');
  return v;
}

/** An optional array member: missing or null counts as empty, another type is malformed. */
function _arrayMember(o: JsonRecord, key: string): readonly unknown[] {
  const v = _member(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new CatalogFormatError(`$.${key}`, 'an array');
  return v;
}

/** One catalog query: words searched, a city, and free or paid tours only (null: both). */
export type CatalogQuery = { city?: string; free?: boolean | null; q?: string };

/** How long a catalog answer asked for ahead of its screen is good for that screen. */
const CATALOG_LOOK_AHEAD_MS = 10_000;

export class Api extends Notifier {
  private static _instance: Api | null = null;

  /** The app-wide client over the bound platform, the app-wide connectivity status and response cache. */
  static get instance(): Api {
    if (!Api._instance) {
      const p = platform();
      Api._instance = new Api({
        http: p.http,
        prefs: p.prefs,
        secure: p.secure,
        net: NetStatus.instance,
        cache: DiskCache.instance,
        clock: p.clock,
      });
    }
    return Api._instance;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  pendingRefresh: Promise<boolean> | null = null;
  userName = '';
  userEmail = '';
  userRole = 'tourist';
  emailVerified = false;

  private readonly _http: HttpClient;
  private readonly _prefs: Preferences;
  private readonly _secure: SecureStore;
  private readonly _net: NetworkGate;
  private readonly _cache: Pick<DiskCache, 'read' | 'write'>;
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private _catalogAhead: { key: string; at: number; answer: Promise<HttpResponse> } | null = null;

  constructor(ports: ApiPorts) {
    super();
    this._http = ports.http;
    this._prefs = ports.prefs;
    this._secure = ports.secure;
    this._net = ports.net;
    this._cache = ports.cache;
    this._log = ports.log ?? ((line) => console.debug(line));
    this._now = () => ports.clock.now();
  }

  // -------------------------------------------------------------------------
  // Session

  get isAuthenticated(): boolean {
    return this.accessToken !== null;
  }

  /**
   * Restores the session. Tokens that an earlier version kept in the plain
   * preferences are moved into the secure store once and removed from the
   * preferences; should the secure store fail, they stay where they were and
   * the move is tried again at the next start.
   */
  async init(): Promise<void> {
    for (const key of TOKEN_KEYS) {
      const legacy = this._prefs.getString(key);
      if (legacy === null) continue;
      try {
        if ((await this._secure.get(key)) === null) await this._secure.set(key, legacy);
        await this._prefs.remove(key);
      } catch {
        // Left in place; read from there below.
      }
    }
    const token = async (key: string) => {
      try {
        return (await this._secure.get(key)) ?? this._prefs.getString(key);
      } catch {
        return this._prefs.getString(key);
      }
    };
    this.accessToken = await token(API_KEYS.accessToken);
    this.refreshToken = await token(API_KEYS.refreshToken);
    this.userName = this._prefs.getString(API_KEYS.userName) ?? '';
    this.userEmail = this._prefs.getString(API_KEYS.userEmail) ?? '';
    this.userRole = this._prefs.getString(API_KEYS.userRole) ?? 'tourist';
    this.emailVerified = this._prefs.getBool(API_KEYS.emailVerified) ?? false;
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== null) headers['Authorization'] = 'Bearer ' + this.accessToken;
    return headers;
  }

  /** Refuses with status 0 while offline mode is on or no network was found. */
  _requireNet(): void {
    if (!this._net.hasNetwork) throw new ApiException(0, tr('net.offlineError'));
  }

  _usesSession(path: string): boolean {
    return !NON_SESSION_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  /** True when the access token runs out within a minute, or cannot be read at all. */
  get _accessTokenExpiresSoon(): boolean {
    const token = this.accessToken;
    if (token === null) return false;
    const parts = token.split('.');
    if (parts.length !== 3) return true;
    try {
      const claims: unknown = JSON.parse(utf8.decode(base64UrlDecode(parts[1] ?? '')));
      if (!_isObject(claims)) return true;
      const exp = claims['exp'];
      if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
      const expiryMs = Math.trunc(exp) * 1000;
      if (Math.abs(expiryMs) > MAX_TIME_MS) return true;
      return expiryMs < this._now() + EXPIRY_MARGIN_MS;
    } catch {
      return true;
    }
  }

  /** Refreshes an expiring token before a request on a session path; 401 when that fails. */
  async _ensureFreshAccess(path: string): Promise<void> {
    if (this.accessToken === null || !this._usesSession(path) || !this._accessTokenExpiresSoon) {
      return;
    }
    if (!(await this._refresh())) throw new ApiException(401, SESSION_EXPIRED);
  }

  /** The token exchange; every caller meanwhile shares the one in flight. */
  _refresh(): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const op = this._performRefresh();
    this.pendingRefresh = op;
    const clear = () => {
      if (this.pendingRefresh === op) this.pendingRefresh = null;
    };
    op.then(clear, clear);
    return op;
  }

  async _performRefresh(): Promise<boolean> {
    const sent = this.refreshToken;
    if (sent === null) return false;
    try {
      const res = await this._exchange({
        method: 'POST',
        url: AppConfig.apiBase + '/auth/refresh',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: sent }),
      });
      if (res.status > 399) return false;
      const answer = decodeJsonBytes(res.body);
      if (!_isObject(answer)) return false;
      const access = answer['access_token'];
      const refresh = answer['refresh_token'];
      if (typeof access !== 'string' || typeof refresh !== 'string') return false;
      // Signed out (or signed in again) while the exchange ran: its tokens are stale.
      if (this.refreshToken !== sent) return false;
      this.accessToken = access;
      this.refreshToken = refresh;
      await this._storeTokens(access, refresh);
      return true;
    } catch {
      return false;
    }
  }

  private _send(
    method: HttpMethod,
    url: string,
    body: string | null,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    return this._exchange({ method, url, headers, body });
  }

  /** One exchange; an answer too large to be a record fails as a malformed one does. */
  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._http.send(request);
    } catch (e) {
      if (e instanceof HttpBodyTooLargeError) {
        throw new SyntaxError(`The answer is larger than ${e.maxBytes} bytes`);
      }
      throw e;
    }
  }

  /** Sends with the session headers and retries once after a 401 that a refresh can cure. */
  private async _withRetry(method: HttpMethod, path: string, body: string | null) {
    this._requireNet();
    await this._ensureFreshAccess(path);
    const url = AppConfig.apiBase + path;
    let res = await this._send(method, url, body, this._headers);
    if (res.status === 401 && this.accessToken !== null && !path.startsWith('/auth')) {
      if (await this._refresh()) res = await this._send(method, url, body, this._headers);
    }
    return res;
  }

  /** GET with the full pipeline; the decoded JSON answer. */
  async _get(path: string, decode: Decode = decodeJsonBytes): Promise<unknown> {
    const res = await this._withRetry('GET', path, null);
    if (res.status === 401 && this.accessToken !== null && !path.startsWith('/auth')) {
      await this._clearSession();
    }
    if (res.status < 400) return decode(res.body);
    return this._fail(res);
  }

  /** POST with the full pipeline but no local sign-out; null for an empty answer. */
  async _post(
    path: string,
    body: unknown = null,
    decode: Decode = decodeJsonBytes,
  ): Promise<unknown> {
    const encoded = body === null ? null : JSON.stringify(body);
    const res = await this._withRetry('POST', path, encoded);
    if (res.status > 399) return this._fail(res);
    return res.body.length === 0 ? null : decode(res.body);
  }

  /** Pipeline S: refusal, refresh for `path`, headers, one attempt; the raw answer. */
  private async _single(method: HttpMethod, path: string, body: unknown = null) {
    this._requireNet();
    await this._ensureFreshAccess(path);
    const encoded = body === null ? null : JSON.stringify(body);
    return this._send(method, AppConfig.apiBase + path, encoded, this._headers);
  }

  /** Pipeline H: the session headers only. */
  private _headersOnly(path: string): Promise<HttpResponse> {
    return this._send('GET', AppConfig.apiBase + path, null, this._headers);
  }

  /** Pipeline B: a request with no app headers (string packs, health, media). */
  _bare(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
    return this._exchange(
      options.timeoutMs === undefined
        ? { method: 'GET', url }
        : { method: 'GET', url, timeoutMs: options.timeoutMs },
    );
  }

  /** Raises the `ApiException` of an error answer: its text "detail", else "Ошибка <status>". */
  _fail(res: HttpResponse): never {
    let message = ERROR_PREFIX + String(res.status);
    try {
      const doc = decodeJson(utf8.decode(res.body));
      if (_isObject(doc) && typeof doc['detail'] === 'string') message = doc['detail'];
    } catch {
      // Not JSON (an HTML error page, say): the status text stands.
    }
    throw new ApiException(res.status, message);
  }

  /** Takes the tokens, loads the profile and only then stores and announces the session. */
  async _saveSession(access: string, refresh: string): Promise<void> {
    const before = { access: this.accessToken, refresh: this.refreshToken };
    this.accessToken = access;
    this.refreshToken = refresh;
    let profile: JsonRecord;
    try {
      profile = _requireObject(await this._get('/auth/me'));
    } catch (e) {
      // The sign-in failed as a whole: the session in force stays what it was,
      // also in the store when a refresh during the profile load wrote there.
      const refreshed = this.accessToken !== access;
      this.accessToken = before.access;
      this.refreshToken = before.refresh;
      if (refreshed) await this._storeTokens(before.access, before.refresh);
      throw e;
    }
    const text = (key: string, fallback: string) => {
      const v = _member(profile, key);
      return typeof v === 'string' ? v : fallback;
    };
    this.userName = text('name', '');
    this.userEmail = text('email', '');
    this.userRole = text('role', 'tourist');
    this.emailVerified = _member(profile, 'email_verified') === true;
    await this._storeTokens(this.accessToken, this.refreshToken);
    await this._prefs.setString(API_KEYS.userName, this.userName);
    await this._prefs.setString(API_KEYS.userEmail, this.userEmail);
    await this._prefs.setString(API_KEYS.userRole, this.userRole);
    await this._prefs.setBool(API_KEYS.emailVerified, this.emailVerified);
    this.notifyListeners();
  }

  private async _storeTokens(access: string | null, refresh: string | null): Promise<void> {
    const put = (key: string, value: string | null) =>
      value === null ? this._secure.remove(key) : this._secure.set(key, value);
    await put(API_KEYS.accessToken, access);
    await put(API_KEYS.refreshToken, refresh);
  }

  /** Signs out locally: memory, secure store and preferences, then listeners. */
  async _clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.userName = '';
    this.userEmail = '';
    this.userRole = 'tourist';
    this.emailVerified = false;
    try {
      await Promise.all([
        ...TOKEN_KEYS.map((k) => this._secure.remove(k)),
        ...TOKEN_KEYS.map((k) => this._prefs.remove(k)),
        ...PROFILE_KEYS.map((k) => this._prefs.remove(k)),
      ]);
    } finally {
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------
  // Account

  private async _signIn(path: string, body: Record<string, string>): Promise<void> {
    const answer = _requireObject(await this._post(path, body));
    await this._saveSession(
      _requireText(answer, 'access_token'),
      _requireText(answer, 'refresh_token'),
    );
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn('/auth/login', { email, password });
  }

  register(name: string, email: string, password: string): Promise<void> {
    return this._signIn('/auth/register', { name, email, password });
  }

  /** Tells the service (failures ignored, offline too) and always signs out locally. */
  async logout(): Promise<void> {
    try {
      await this._post('/auth/logout');
    } catch {
      // The local sign-out below is what counts.
    }
    await this._clearSession();
  }

  async deleteAccount(): Promise<void> {
    const res = await this._single('DELETE', '/auth/me');
    if (res.status > 399) this._fail(res);
    await this._clearSession();
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._post('/auth/password-reset/request', { email });
  }

  // -------------------------------------------------------------------------
  // Catalog and tour content

  /** The response-cache key of one catalog query in the current language. */
  static catalogKey(city: string, free: boolean | null, q: string): string {
    const f = free === null ? 'null' : String(free);
    return `catalog?q=${q}&city=${city}&free=${f}&lang=${currentLang}`;
  }

  catalogKey(city: string, free: boolean | null, q: string): string {
    return Api.catalogKey(city, free, q);
  }

  /**
   * The catalog, optionally searched, by city and by price. A good answer is
   * stored in the response cache (without waiting) once every tour of it reads.
   */
  async catalog(options: CatalogQuery = {}): Promise<Tour[]> {
    const ahead = this._takeCatalogAhead(options);
    const res = await (ahead ?? this._single('GET', catalogPath(options)));
    return this._readCatalog(options, res);
  }

  /**
   * Asks for a catalog query before the screen that shows it does, while that
   * screen is still being drawn: the next `catalog` call takes the answer (or
   * its failure, as its own first try) when it asks for the same query in the
   * same session within a few seconds; any other call drops it. The request
   * carries no language, so the answer is read in the language current when
   * it is taken. A look-ahead for the same query still on its way is kept.
   */
  lookAheadCatalog(options: CatalogQuery = {}): void {
    const key = this._catalogAheadKey(options);
    const pending = this._catalogAhead;
    if (pending !== null && pending.key === key && this._isFresh(pending.at)) return;
    const answer = this._single('GET', catalogPath(options));
    answer.catch(() => undefined);
    this._catalogAhead = { key, at: this._now(), answer };
  }

  /**
   * Whether the preferences tell of a session kept from an earlier run, before
   * `init` has read its tokens: a profile or tokens of an older version stored
   * there. A request made before `init` goes without the session's token.
   */
  get mayHaveKeptSession(): boolean {
    return [API_KEYS.userEmail, ...TOKEN_KEYS].some((key) => this._prefs.getString(key) !== null);
  }

  private _takeCatalogAhead(options: CatalogQuery): Promise<HttpResponse> | null {
    const ahead = this._catalogAhead;
    if (ahead === null) return null;
    this._catalogAhead = null;
    return this._isFresh(ahead.at) && ahead.key === this._catalogAheadKey(options)
      ? ahead.answer
      : null;
  }

  private _isFresh(at: number): boolean {
    return this._now() - at <= CATALOG_LOOK_AHEAD_MS;
  }

  private _catalogAheadKey(options: CatalogQuery): string {
    return `${catalogPath(options)}|${this.accessToken ?? ''}`;
  }

  /** Builds the tours of a catalog answer and stores it (without waiting) under the query and current language. */
  private _readCatalog(options: CatalogQuery, res: HttpResponse): Tour[] {
    if (res.status > 399) this._fail(res);
    const data = decodeJsonBytes(res.body);
    const tours = recordList(data, Tour.fromJson);
    void this._cache.write(
      Api.catalogKey(options.city ?? '', options.free ?? null, options.q ?? ''),
      data,
    );
    return tours;
  }

  /** The last stored catalog answer for the query, without any request; null when there is none or it does not read. */
  async cachedCatalog(city: string, free: boolean | null, q: string): Promise<Tour[] | null> {
    const entry = await this._cache.read(Api.catalogKey(city, free, q));
    if (entry === null || !Array.isArray(entry.data)) return null;
    try {
      return recordList(entry.data, Tour.fromJson);
    } catch {
      return null;
    }
  }

  async locations(): Promise<TourLocation[]> {
    const data = await this._get('/tours/locations?language=' + encodeURIComponent(currentLang));
    return recordList(data, TourLocation.fromJson);
  }

  async tour(id: string): Promise<Tour> {
    return Tour.fromJson(await this._get('/tours/' + pathSegment(id)));
  }

  /** The tour script document as received (read by the script model). */
  async script(id: string): Promise<JsonRecord> {
    return _requireObject(await this._get(`/tours/${pathSegment(id)}/script`, fastDecode));
  }

  /** The tour script document's text exactly as received, for keeping on the device. */
  async scriptText(id: string): Promise<string> {
    return (await this._get(`/tours/${pathSegment(id)}/script`, (body) =>
      utf8.decode(body),
    )) as string;
  }

  async assets(id: string): Promise<AssetEntry[]> {
    const answer = _requireObject(await this._get(`/tours/${pathSegment(id)}/assets`));
    // Required: an answer without the list would make a download without media look complete.
    return recordList(_member(answer, 'assets'), AssetEntry.fromJson, '$.assets');
  }

  /** The media reference of the tour's voice sample; a 404 means it has none. */
  async voicePreview(id: string): Promise<string> {
    const answer = _requireObject(await this._get(`/tours/${pathSegment(id)}/voice-preview`));
    return _requireText(answer, 'url');
  }

  async myTours(): Promise<Tour[]> {
    return recordList(await this._get('/tours/my'), Tour.fromJson);
  }

  // -------------------------------------------------------------------------
  // Reviews, ratings and suggestions

  async reviews(id: string): Promise<TourReview[]> {
    return recordList(await this._get(`/tours/${pathSegment(id)}/reviews`), TourReview.fromJson);
  }

  /** The anonymous rating, identified by the device id. */
  async sendRating(id: string, deviceId: string, rating: number, comment: string): Promise<void> {
    const res = await this._single('POST', `/tours/${pathSegment(id)}/rating`, {
      device_id: deviceId,
      rating,
      comment,
    });
    if (res.status > 399) this._fail(res);
  }

  /** The signed-in review. */
  async postReview(id: string, rating: number, comment: string): Promise<void> {
    await this._post(`/tours/${pathSegment(id)}/review`, { rating, comment });
  }

  async postSuggestion(id: string, text: string): Promise<void> {
    await this._post(`/tours/${pathSegment(id)}/suggestions`, { text });
  }

  // -------------------------------------------------------------------------
  // Navigation

  async navigationRoute(req: NavigationRouteRequest): Promise<NavigationRoute> {
    const body: Record<string, unknown> = {
      mode: req.mode,
      lat: req.position.lat,
      lon: req.position.lon,
      tour_id: req.tourId,
      target_point_id: req.targetPointId,
    };
    if (req.activeLegIndex >= 0) body['active_leg_index'] = req.activeLegIndex;
    if (req.lastProgressM !== null) body['last_progress_m'] = req.lastProgressM;
    const answer = _requireObject(await this._post('/navigation/route', body, fastDecode));
    const coordinates = _arrayMember(answer, 'coordinates').map((pair, i): LatLng => {
      const lat: unknown = Array.isArray(pair) ? pair[0] : undefined;
      const lon: unknown = Array.isArray(pair) ? pair[1] : undefined;
      if (
        typeof lat !== 'number' ||
        typeof lon !== 'number' ||
        !(Math.abs(lat) <= 90) ||
        !(Math.abs(lon) <= 180)
      ) {
        throw new AmbsFormatError(`$.coordinates[${i}]`, 'a [latitude, longitude] pair');
      }
      return Object.freeze({ lat, lon });
    });
    const legs = _arrayMember(answer, 'legs').map((leg, i) =>
      RouteLeg.fromJson(leg, `$.legs[${i}]`),
    );
    return Object.freeze({ coordinates: Object.freeze(coordinates), legs: Object.freeze(legs) });
  }

  // -------------------------------------------------------------------------
  // Food map

  /** The cities that have venues; an error answer gives the empty set. */
  async foodCities(): Promise<Set<string>> {
    const res = await this._headersOnly('/food/cities');
    if (res.status > 399) return new Set();
    const data = decodeJsonBytes(res.body);
    if (!Array.isArray(data)) throw new CatalogFormatError('$', 'an array');
    const cities = new Set<string>();
    data.forEach((item: unknown, i) => {
      const o = _requireObject(item, `$[${i}]`);
      const city = _member(o, 'city');
      if (city !== undefined && typeof city !== 'string') {
        throw new CatalogFormatError(`$[${i}].city`, 'text');
      }
      if (city) cities.add(city);
    });
    return cities;
  }

  async foodVenues(city: string): Promise<FoodVenue[]> {
    const query = new URLSearchParams({ city, language: currentLang });
    const res = await this._headersOnly('/food/venues?' + query.toString());
    if (res.status > 399) this._fail(res);
    const answer = _requireObject(decodeJsonBytes(res.body));
    return recordList(_arrayMember(answer, 'venues'), FoodVenue.fromJson, '$.venues');
  }

  // -------------------------------------------------------------------------
  // Analytics

  async sendAnalytics(tourId: string, deviceId: string, events: readonly unknown[]): Promise<void> {
    await this._sendBatch(`/tours/${pathSegment(tourId)}/analytics`, deviceId, events);
  }

  async sendAppAnalytics(deviceId: string, events: readonly unknown[]): Promise<void> {
    await this._sendBatch('/analytics', deviceId, events);
  }

  /**
   * Completes when the batch is delivered, or rejected for good (4xx: logged,
   * and the caller drops it). Fails while the service cannot take it (5xx,
   * offline, transport), and the caller keeps the batch for later.
   */
  private async _sendBatch(path: string, deviceId: string, events: readonly unknown[]) {
    const res = await this._single('POST', path, {
      device_id: deviceId,
      platform: APP_PLATFORM,
      app_version: APP_VERSION,
      events,
    });
    if (res.status >= 500) throw new ApiException(res.status, 'analytics unavailable');
    if (res.status >= 400) {
      let body: string;
      try {
        body = utf8.decode(res.body);
      } catch {
        body = '';
      }
      this._log(`analytics: батч отклонён ${res.status} ${body}`);
    }
  }
}
