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

  it('derives the API base and makes media references absolute', () => {
    AppConfig.configure({
      ...DEFAULT_SETTINGS,
      origin: 'https://api.velistra.app',
      appEnv: 'production',
      rasterTileOrigin: 'https://basemaps.cartocdn.com',
      vectorTileOrigin: 'https://tiles.openfreemap.org',
    });
    expect(AppConfig.apiBase).toBe('https://api.velistra.app/api');
    expect(AppConfig.absoluteMediaUrl('/media/t1/a.mp3')).toBe(
      'https://api.velistra.app/media/t1/a.mp3',
    );
    expect(AppConfig.absoluteMediaUrl('https://cdn.example/a.mp3')).toBe(
      'https://cdn.example/a.mp3',
    );
    expect(AppConfig.absoluteMediaUrl('httpfoo')).toBe('httpfoo');
    expect(AppConfig.absoluteMediaUrl('media/x')).toBe('https://api.velistra.app' + 'media/x');
  });

  it('keeps the previous settings when new ones are refused', () => {
    expect(() =>
      AppConfig.configure({ ...DEFAULT_SETTINGS, origin: 'http://example.com' }),
    ).toThrow(ConfigError);
    expect(AppConfig.origin).toBe(DEFAULT_SETTINGS.origin);
  });
});
