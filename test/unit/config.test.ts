/*
 * Checks which service origins the configuration accepts and how it turns media references into
 * full addresses. `checkOrigin` is tried alone first, then through `AppConfig`, whose settings are
 * shared by the whole module: `configure` replaces them and the getters read them. That is why the
 * defaults are put back after each `AppConfig` test.
 */
import { AppConfig, checkOrigin, ConfigError, DEFAULT_SETTINGS } from '../../src/config';

describe('checkOrigin', () => {
  it.each([
    ['https://api.velistra.app', 'production', 'https://api.velistra.app'],
    ['https://api.velistra.app/', 'production', 'https://api.velistra.app'],
    ['http://127.0.0.1:8787', 'development', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'development', 'http://localhost:8787'],
    ['http://[::1]:8787', 'development', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'development', 'http://10.0.2.2:8787'],
  ] as const)('accepts %s in %s', (value, env, origin) => {
    expect(checkOrigin('origin', value, env)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:8787', 'production'],
    ['http://api.velistra.app', 'development'],
    ['http://192.168.1.10:8787', 'development'],
    ['ftp://api.velistra.app', 'development'],
    ['https://api.velistra.app/api', 'production'],
    ['https://user:pw@api.velistra.app', 'production'],
    ['api.velistra.app', 'production'],
  ] as const)('refuses %s in %s', (value, env) => {
    expect(() => checkOrigin('origin', value, env)).toThrow(ConfigError);
  });
});

describe('AppConfig', () => {
  afterEach(() => AppConfig.configure(DEFAULT_SETTINGS));

  const production = {
    ...DEFAULT_SETTINGS,
    origin: 'https://api.velistra.app',
    appEnv: 'production' as const,
    rasterTileOrigin: 'https://basemaps.cartocdn.com',
    vectorTileOrigin: 'https://tiles.openfreemap.org',
    mediaOrigins: ['https://media.velistra.app'],
  };

  it('derives the API base from the origin', () => {
    AppConfig.configure(production);
    expect(AppConfig.apiBase).toBe('https://api.velistra.app/api');
  });

  it.each([
    ['a path', '/media/t1/a.mp3', 'https://api.velistra.app/media/t1/a.mp3'],
    ['a path without its slash', 'media/x', 'https://api.velistra.app/media/x'],
    [
      'an address on the origin',
      'https://api.velistra.app/media/a.mp3',
      'https://api.velistra.app/media/a.mp3',
    ],
    ['a listed media host', 'https://media.velistra.app/a.mp3', 'https://media.velistra.app/a.mp3'],
    ['a text that only starts like an address', 'httpfoo', 'https://api.velistra.app/httpfoo'],
    [
      'a host glued on with "@"',
      '@127.0.0.2:8080/x.mp3',
      'https://api.velistra.app/@127.0.0.2:8080/x.mp3',
    ],
    [
      'a domain glued on with "."',
      '.evil.example/x.mp3',
      'https://api.velistra.app/.evil.example/x.mp3',
    ],
    ['another host', 'https://cdn.example/a.mp3', ''],
    ['another host without a scheme', '//evil.example/x.mp3', ''],
    ['the origin over plain HTTP', 'http://api.velistra.app/a.mp3', ''],
    ['the origin with credentials', 'https://u:p@api.velistra.app/a.mp3', ''],
    ['another scheme', 'javascript:alert(1)', ''],
    ['a data address', 'data:audio/mp3;base64,AAAA', ''],
  ])('makes %s absolute on the service, or refuses it', (_name, reference, expected) => {
    AppConfig.configure(production);
    expect(AppConfig.absoluteMediaUrl(reference)).toBe(expected);
  });

  // The check has to finish before anything is replaced, so a failed `configure` leaves the old
  // origin readable.
  it('keeps the previous settings when new ones are refused', () => {
    expect(() =>
      AppConfig.configure({ ...DEFAULT_SETTINGS, origin: 'http://example.com' }),
    ).toThrow(ConfigError);
    expect(AppConfig.origin).toBe(DEFAULT_SETTINGS.origin);
  });
});
