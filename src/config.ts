/**
 * Build configuration. The values are fixed when the app is built
 * (app.config.ts) and handed over once at start-up by `AppConfig.configure`;
 * tests configure it with the address of the service they run.
 */
export type AppEnv = 'development' | 'production';

export type BuildSettings = {
  /** The tour service: scheme and host (and port), no trailing slash. */
  origin: string;
  /** Raster tile service (CARTO basemaps styles "voyager" and "dark_all"). */
  rasterTileOrigin: string;
  /** Vector tiles and glyphs (OpenFreeMap). */
  vectorTileOrigin: string;
  paidEnabled: boolean;
  appEnv: AppEnv;
  /** The Android package and application id; the default build's when absent. */
  applicationId?: string;
  /** Other origins that media references may name (a media host of the service); none when absent. */
  mediaOrigins?: readonly string[];
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

/**
 * Checks one configured origin. Production builds accept HTTPS only; a
 * development build also accepts plain HTTP to this machine (loopback, or the
 * Android emulator's alias 10.0.2.2 for the host's loopback).
 */
export function checkOrigin(name: string, value: string, env: AppEnv): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an absolute address: "${value}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(
      `${name} must be a bare origin without path, query or credentials: "${value}"`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && env === 'development' && LOOPBACK.test(url.hostname))
    return url.origin;
  throw new ConfigError(
    env === 'production'
      ? `${name} must use HTTPS in a production build: "${value}"`
      : `${name} must use HTTPS unless it is a loopback address: "${value}"`,
  );
}

/** The application id of a build that names no other (app.config.ts). */
export const DEFAULT_APPLICATION_ID = 'app.velistra.walks';

export const DEFAULT_SETTINGS: BuildSettings = {
  origin: 'http://127.0.0.1:8787',
  rasterTileOrigin: 'http://127.0.0.1:8787',
  vectorTileOrigin: 'http://127.0.0.1:8787',
  paidEnabled: false,
  appEnv: 'development',
};

class AppConfigHolder {
  private _s: BuildSettings & { mediaOrigins: readonly string[] } = {
    ...DEFAULT_SETTINGS,
    mediaOrigins: [],
  };

  /** Validates and installs the build settings; fails with ConfigError on a refused origin. */
  configure(settings: BuildSettings): void {
    this._s = {
      ...settings,
      origin: checkOrigin('origin', settings.origin, settings.appEnv),
      rasterTileOrigin: checkOrigin('rasterTileOrigin', settings.rasterTileOrigin, settings.appEnv),
      vectorTileOrigin: checkOrigin('vectorTileOrigin', settings.vectorTileOrigin, settings.appEnv),
      mediaOrigins: (settings.mediaOrigins ?? []).map((o) =>
        checkOrigin('mediaOrigins', o, settings.appEnv),
      ),
    };
  }

  get origin(): string {
    return this._s.origin;
  }
  get apiBase(): string {
    return this._s.origin + '/api';
  }
  get paidEnabled(): boolean {
    return this._s.paidEnabled;
  }
  get rasterTileOrigin(): string {
    return this._s.rasterTileOrigin;
  }
  get vectorTileOrigin(): string {
    return this._s.vectorTileOrigin;
  }
  get appEnv(): AppEnv {
    return this._s.appEnv;
  }
  get applicationId(): string {
    return this._s.applicationId ?? DEFAULT_APPLICATION_ID;
  }

  /**
   * A service media reference made absolute, resolved against the service's
   * origin as an address is (so "@host/x" or ".evil.example/x" stay paths of
   * the service). A reference that leads to another origin that is not a
   * listed media origin, or is not a web address at all, gives "", which
   * loads nothing.
   */
  absoluteMediaUrl(reference: string): string {
    let url: URL;
    try {
      url = new URL(reference, this._s.origin + '/');
    } catch {
      return '';
    }
    if (url.username || url.password) return '';
    if (url.origin === this._s.origin || this._s.mediaOrigins.includes(url.origin)) {
      return url.href;
    }
    return '';
  }
}

export const AppConfig = new AppConfigHolder();
